/* Offline page cache: keeps the newest app page and its static files so an installed app opens offline.
   Server calls are never stored: they carry an officer's token and live data. */
'use strict'

const CACHE_NAME = 'poe-pwa-v1'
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

/** The static files a page names in its src/href attributes, inside the scope, each once, in order. */
function staticFilesOf(html, origin, scope) {
  const out = []
  const seen = new Set()
  const re = /\b(?:src|href)\s*=\s*(["'])([^"'#?]*)/gi
  let m
  while ((m = re.exec(html)) !== null) {
    let url
    try {
      url = new URL(m[2], origin + scope)
    } catch (_e) {
      continue
    }
    if (url.origin !== origin || !url.pathname.startsWith(scope) || !isStaticPath(url.pathname)) continue
    if (seen.has(url.pathname)) continue
    seen.add(url.pathname)
    out.push(url.pathname)
  }
  return out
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

async function preStore() {
  const cache = await caches.open(CACHE_NAME)
  const scope = scopePath()
  const shellUrl = new URL(scope, self.location.origin).href
  const res = await fetch(shellUrl, { cache: 'reload' })
  if (!storableShell(res)) return
  const html = await res.clone().text()
  await cache.put(shellUrl, res)
  for (const path of staticFilesOf(html, self.location.origin, scope)) {
    try {
      const r = await fetch(path)
      if (sameOriginOk(r)) await cache.put(path, r)
    } catch (_e) {
      /* a file that fails now is stored on its first use */
    }
  }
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

self.addEventListener('fetch', (event) => {
  const kind = handles(event.request)
  if (kind === 'page') event.respondWith(pageLoad(event))
  else if (kind === 'static') event.respondWith(staticFile(event))
})

// Exposed for the worker's own unit tests, which run this file in a sandbox.
self.__poeSw = { CACHE_NAME, staticFilesOf, handles, isStaticPath, storableShell }
