/* Offline page cache: keeps the newest app page and its static files so an installed app opens offline.
   Server calls are never stored: they carry an officer's token and live data. */
'use strict'

const CACHE_NAME = 'poe-pwa-v1'
// The build writes the list of its own static files beside this worker (and stamps this file, so a new build
// installs anew).
const FILE_LIST = 'sw-files.json'
const PRESTORE_LANES = 4
// What the page sends the worker to have the files it lacks stored.
const STORE_MISSING = 'poe:store-missing'
const STATIC_EXT = /\.(css|js|mjs|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|ico|webp|avif|json|webmanifest|wasm|map)$/i

function scopePath() {
  try {
    const base = (self.registration && self.registration.scope) || self.location.href
    return new URL(base).pathname
  } catch (_e) {
    return '/'
  }
}

/** Path prefix of the server interface, given at registration (sw.js?api=/api); never cached. */
function apiPrefix() {
  try {
    const p = new URL(self.location.href).searchParams.get('api')
    return p && p.startsWith('/') ? p.replace(/\/+$/, '') : null
  } catch (_e) {
    return null
  }
}

function underPrefix(path, prefix) {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/')
}

function isStaticPath(path) {
  return STATIC_EXT.test(path)
}

function storableShell(res) {
  return !!res && res.status === 200 && res.type === 'basic' && !res.redirected
}

function sameOriginOk(res) {
  return !!res && res.status === 200 && res.type === 'basic'
}

/** The path of one named address when it is a static file of this origin inside the scope, else null. */
function staticPathOf(raw, origin, scope) {
  let url
  try {
    url = new URL(raw, origin + scope)
  } catch (_e) {
    return null
  }
  if (url.origin !== origin || !url.pathname.startsWith(scope) || !isStaticPath(url.pathname)) return null
  return url.pathname
}

function uniqueStaticPaths(raws, origin, scope) {
  const out = []
  for (const raw of raws) {
    const path = staticPathOf(raw, origin, scope)
    if (path !== null && !out.includes(path)) out.push(path)
  }
  return out
}

/** The static files a page names in its src/href attributes, inside the scope, each once, in order. */
function staticFilesOf(html, origin, scope) {
  const raws = []
  const re = /\b(?:src|href)\s*=\s*(["'])([^"'#?]*)/gi
  let m
  while ((m = re.exec(html)) !== null) raws.push(m[2])
  return uniqueStaticPaths(raws, origin, scope)
}

/** The files a build's list names (relative to the scope), kept by the same rules. */
function listedFiles(files, origin, scope) {
  return uniqueStaticPaths(files.filter((f) => typeof f === 'string' && f !== ''), origin, scope)
}

/** Whether the worker handles a request at all; everything else goes to the network untouched. */
function handles(request) {
  if (request.method !== 'GET') return false
  if (request.headers && request.headers.get && request.headers.get('Authorization')) return false
  let url
  try {
    url = new URL(request.url)
  } catch (_e) {
    return false
  }
  if (url.origin !== self.location.origin) return false
  const scope = scopePath()
  if (!url.pathname.startsWith(scope)) return false
  const api = apiPrefix()
  if (api && underPrefix(url.pathname, api)) return false
  if (request.mode === 'navigate') return 'page'
  return isStaticPath(url.pathname) ? 'static' : false
}

/** Fetches and stores each path, a few at a time; a file that fails now is stored on its first use or at a later start. */
async function storeFiles(cache, paths) {
  let next = 0
  const lane = async () => {
    while (next < paths.length) {
      const path = paths[next++]
      try {
        const r = await fetch(path)
        if (sameOriginOk(r)) await cache.put(path, r)
      } catch (_e) {
        /* skipped */
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PRESTORE_LANES, paths.length) }, lane))
}

/** The names of a list answer, or null when it is not a list: then nothing of the cache is changed by it. */
async function readList(res) {
  try {
    const list = JSON.parse(await res.text())
    return list && Array.isArray(list.files) ? list.files : null
  } catch (_e) {
    return null
  }
}

/**
 * Stores the build's own files (every lazy page and kit chunk, not only what the page names), then drops the files
 * of the previous build that this one no longer names, so the cache does not grow build after build. The list
 * itself is kept in the cache only to know, at the next build, what belonged to this one.
 */
async function preStoreBuild(cache, origin, scope, named) {
  const listUrl = new URL(FILE_LIST, self.location.href).href
  const res = await fetch(listUrl, { cache: 'reload' })
  if (!sameOriginOk(res)) return
  const names = await readList(res.clone())
  if (names === null) return
  const files = listedFiles(names, origin, scope).filter((p) => !named.includes(p))
  await storeFiles(cache, files)
  const previous = await cache.match(listUrl)
  const old = previous ? await readList(previous) : null
  if (old) {
    const keep = new Set([...named, ...files])
    for (const path of listedFiles(old, origin, scope)) if (!keep.has(path)) await cache.delete(path, { ignoreSearch: true })
  }
  await cache.put(listUrl, res)
}

async function preStore() {
  const cache = await caches.open(CACHE_NAME)
  const origin = self.location.origin
  const scope = scopePath()
  const shellUrl = new URL(scope, origin).href
  const res = await fetch(shellUrl, { cache: 'reload' })
  if (!storableShell(res)) return
  const html = await res.clone().text()
  await cache.put(shellUrl, res)
  const named = staticFilesOf(html, origin, scope)
  await storeFiles(cache, named)
  await preStoreBuild(cache, origin, scope, named)
}

/** The digest of this build's file list, which the build stamps on the worker; none in development. */
function ownBuild() {
  return typeof self.__poeBuild === 'string' ? self.__poeBuild : null
}

async function digestOf(text) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 16)
}

/**
 * Stores what this build needs and the cache lacks: a file that could not be stored at install (the phone went
 * offline meanwhile, a connection dropped) is fetched at a later start online. A list of another build is left to
 * that build's own worker, which the browser installs anew.
 */
async function storeMissing() {
  const own = ownBuild()
  if (own === null) return
  const listUrl = new URL(FILE_LIST, self.location.href).href
  const res = await fetch(listUrl, { cache: 'reload' })
  if (!sameOriginOk(res)) return
  const text = await res.clone().text()
  if ((await digestOf(text)) !== own) return
  const cache = await caches.open(CACHE_NAME)
  const origin = self.location.origin
  const scope = scopePath()
  const shell = await cache.match(new URL(scope, origin).href)
  const stored = await cache.match(listUrl)
  // An install that never stored this build's list (or its page) did not get far: it is done again whole.
  if (!shell || !stored || (await stored.text()) !== text) return preStore()
  const names = await readList(res)
  if (names === null) return
  const wanted = uniqueStaticPaths([...staticFilesOf(await shell.text(), origin, scope), ...listedFiles(names, origin, scope)], origin, scope)
  const missing = []
  for (const path of wanted) if (!(await cache.match(path))) missing.push(path)
  await storeFiles(cache, missing)
}

async function pageLoad(event) {
  const cache = await caches.open(CACHE_NAME)
  const shellUrl = new URL(scopePath(), self.location.origin).href
  try {
    const res = await fetch(event.request)
    if (storableShell(res)) event.waitUntil(cache.put(shellUrl, res.clone()))
    return res
  } catch (err) {
    const shell = await cache.match(shellUrl)
    if (shell) return shell
    const exact = await cache.match(event.request)
    if (exact) return exact
    throw err
  }
}

async function staticFile(event) {
  const cache = await caches.open(CACHE_NAME)
  const stored = await cache.match(event.request)
  const refresh = fetch(event.request).then(async (res) => {
    if (sameOriginOk(res)) await cache.put(event.request, res.clone())
    return res
  })
  if (stored) {
    event.waitUntil(refresh.catch(() => undefined))
    return stored
  }
  return refresh
}

self.addEventListener('install', (event) => {
  self.skipWaiting()
  event.waitUntil(preStore().catch(() => undefined))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

// The page asks at each start online, and when the connection returns.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === STORE_MISSING) event.waitUntil(storeMissing().catch(() => undefined))
})

self.addEventListener('fetch', (event) => {
  const kind = handles(event.request)
  if (kind === 'page') event.respondWith(pageLoad(event))
  else if (kind === 'static') event.respondWith(staticFile(event))
})

// Exposed for the worker's own unit tests, which run this file in a sandbox.
self.__poeSw = { CACHE_NAME, FILE_LIST, staticFilesOf, listedFiles, handles, isStaticPath, storableShell }
