// How the built app's files and the API's answers travel: compressed, and cached as long as their names allow.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The build names its scripts, styles and images after their content: such a file never changes. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i
const COMPRESSED_EXT = /\.(br|gz)$/

/** API answers smaller than this go plain: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the offline worker, its file list and the unhashed files: kept, but asked about on every use. */
export const REVALIDATE = 'no-cache'

/** The cache rule of one served file (its path on disk, a precompressed copy named as its original). */
export function cacheControlFor(filePath: string): string {
  return HASHED.test(filePath.replace(COMPRESSED_EXT, '')) ? IMMUTABLE : REVALIDATE
}

/** The built app at "/": the brotli or gzip copy the build made when the browser takes it, else the file itself. */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path))
    },
  })
}

/** Compresses the answers of the routes registered after it in this scope (the API), over the threshold. */
export async function registerApiCompression(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}
