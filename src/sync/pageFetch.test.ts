/*
 * Checks that the page's fetch is wrapped once and that its steps keep their order whichever goes
 * in first. Each test sets a fake browser fetch, installs noting steps and reads the order of
 * calls from the seen list. The module holds its steps in module state, so every test imports it
 * afresh after vi.resetModules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const realFetch = globalThis.fetch

afterEach(() => {
  // The wrapper replaces the global fetch, so the real one is put back for the next test.
  globalThis.fetch = realFetch
  vi.resetModules()
})

/** A step that notes its name on the way in and out. */
const noting = (name: string, seen: string[]) => (next: (i: RequestInfo | URL, o?: RequestInit) => Promise<Response>) => async (i: RequestInfo | URL, o?: RequestInit) => {
  seen.push(`${name}>`)
  const res = await next(i, o)
  seen.push(`<${name}`)
  return res
}

describe('the page fetch', () => {
  it.each([
    ['log first', ['log', 'access'] as const],
    ['access first', ['access', 'log'] as const],
  ])('wraps the page fetch once and runs logging around server access (%s)', async (_n, order) => {
    const { installFetchStep, pageFetch } = await import('./pageFetch')
    const seen: string[] = []
    const browser = vi.fn(async () => (seen.push('fetch'), new Response('{}')))
    globalThis.fetch = browser as typeof fetch
    for (const name of order) expect(installFetchStep(name, noting(name, seen))).toBe(true)
    // The answer is true because a "log" step is in place, yet the new one is dropped: "again>"
    // never shows up in seen.
    expect(installFetchStep('log', noting('again', seen))).toBe(true)
    expect(globalThis.fetch).toBe(pageFetch)
    await globalThis.fetch('/api/x')
    expect(seen).toEqual(['log>', 'access>', 'fetch', '<access', '<log'])
    expect(browser).toHaveBeenCalledTimes(1)
  })

  it('takes over a fetch a page put in place after it, keeping its steps', async () => {
    const { installFetchStep } = await import('./pageFetch')
    const seen: string[] = []
    globalThis.fetch = vi.fn(async () => new Response('first')) as typeof fetch
    installFetchStep('access', noting('access', seen))
    // Replacing the global fetch takes the wrapper out; the next install notices this and wraps
    // the second fetch, with "access" still in its place.
    globalThis.fetch = vi.fn(async () => new Response('second')) as typeof fetch
    installFetchStep('log', noting('log', seen))
    expect(await (await globalThis.fetch('/api/x')).text()).toBe('second')
    expect(seen).toEqual(['log>', 'access>', '<access', '<log'])
  })

  it.each([
    ['a text', '/api/a', '/api/a'],
    ['an address', new URL('https://h.example/api/b'), 'https://h.example/api/b'],
    ['a request', new Request('https://h.example/api/c'), 'https://h.example/api/c'],
  ])('reads the address of %s', async (_n, input, want) => {
    const { addressOf } = await import('./pageFetch')
    expect(addressOf(input)).toBe(want)
  })
})
