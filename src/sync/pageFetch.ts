// The page's one fetch wrapper. The client logger (failures and 5xx answers logged) and the server access of the
// request layer (headers, signature, token, clock) each put a step into it; the page's fetch is replaced once,
// and the steps always run in the same order whichever was put in first: logging around server access around
// the browser's own fetch.
import { asText } from '@/base/values'

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>
/** A step of the page's fetch: given the next step, the fetch that runs this step around it. */
export type FetchStep = (next: FetchFn) => FetchFn

/** The steps, outermost first. */
export const FETCH_STEPS = Object.freeze(['log', 'access'] as const)
export type FetchStepName = (typeof FETCH_STEPS)[number]

type PageGlobal = typeof globalThis & { __poeBaseFetch?: FetchFn }

const steps = new Map<FetchStepName, FetchStep>()
let original: FetchFn | null = null
let chain: FetchFn | null = null

/** The address a fetch was asked for, whatever form it came in. */
export function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input
  if (typeof URL !== 'undefined' && input instanceof URL) return input.href
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url
  return asText(input)
}

function build(): FetchFn {
  const bottom = original
  let f: FetchFn = bottom ?? (() => Promise.reject(new TypeError('fetch is not available')))
  for (const name of [...FETCH_STEPS].reverse()) {
    const step = steps.get(name)
    if (step) f = step(f)
  }
  return f
}

/** The page's fetch once a step is in place. Called without an address (as start-up does) it sends nothing. */
export function pageFetch(input?: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (input === undefined) return Promise.resolve(undefined as unknown as Response)
  chain ??= build()
  return chain(input, init)
}

/**
 * Puts a step into the page's fetch, taking the page's own fetch over when it is not the wrapper yet (first use,
 * or a page that put another fetch in place). A step already in place stays as it is. False without any fetch.
 */
export function installFetchStep(name: FetchStepName, step: FetchStep): boolean {
  const g = globalThis as PageGlobal
  if (g.fetch !== pageFetch) {
    if (typeof g.fetch !== 'function') return false
    original = g.fetch.bind(g) as FetchFn
    // The browser's own fetch, for browser tests that must send what the layer would refuse to.
    g.__poeBaseFetch = original
    g.fetch = pageFetch as typeof fetch
    chain = null
  }
  if (!steps.has(name)) {
    steps.set(name, step)
    chain = null
  }
  return true
}
