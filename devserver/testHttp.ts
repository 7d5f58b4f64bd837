// Test helpers that reach the development server over a real socket: a fetch over node:http (the test
// environment's own fetch is the DOM stand-in's), and the server started in a child process, whose
// clock is not the one a test fakes for the app.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import type { Ctx } from './context'
import { AUTH_DATA_KEY, saveAuthToken } from '@/store/session'
import { adoptDevice } from '@/sync/serverAccess'

export const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 4 })

/** A fetch over node:http, so the requests really cross a socket to the server. */
export function httpFetch(url: string, init: RequestInit = {}, agent: http.Agent = httpAgent): Promise<Response> {
  return new Promise((resolve, reject) => {
    const u = new URL(url)
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const body = typeof init.body === 'string' ? init.body : undefined
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body))
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const h = new Headers()
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v)
        resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0, headers: h }))
      })
    })
    req.on('error', reject)
    if (body !== undefined) req.write(body)
    req.end()
  })
}

export interface ServerProcess {
  /** The API base address, such as "http://127.0.0.1:40123/api". */
  base: string
  stop(): Promise<void>
}

/** The in-memory development server (test switches on) listening in this process on a spare port. */
export async function listenServer(): Promise<{ ctx: Ctx; base: string; stop(): Promise<void> }> {
  const ctx = await buildServer({ staticDir: null, testMode: true })
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  return {
    ctx,
    base: `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/api`,
    stop: async () => {
      httpAgent.destroy()
      await ctx.app.close()
    },
  }
}

/** The sign-in as the app makes it: the page's fetch, then the session, the token and the device secret kept. */
export async function signInAsApp(base: string, login: string): Promise<Record<string, any>> {
  const res = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password: 'Demo@2026' }) })
  const answer = (await res.json()) as Record<string, any>
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: base }))
  saveAuthToken(answer.auth, answer.data.id, base)
  if (!adoptDevice(answer.device, answer.data.id)) throw new Error(`the device of ${login} was not adopted`)
  return answer.data
}

// Tests run from the repository root, where the server's sources are.
const repoRoot = process.cwd()

const START = `
import { buildServer } from './devserver/app.ts'
const ctx = await buildServer({ staticDir: null, testMode: true })
await ctx.app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ port: ctx.app.server.address().port }))
`

/** The in-memory development server (test switches on) in its own process, on a spare port. */
export function startServerProcess(): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
    child.on('exit', (code) => reject(new Error(`development server exited (${code}): ${err.slice(0, 500)}`)))
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /\{"port":(\d+)\}/.exec(out)
      if (!m) return
      resolve({
        base: `http://127.0.0.1:${m[1]}/api`,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit')
            child.once('exit', () => done())
            child.kill()
          }),
      })
    })
  })
}
