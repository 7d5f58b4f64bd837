// The app's two help documents: shipped with the bundle, refreshed from the server, kept on the device.
import { BUILD_SERVER_URL } from '@/base/config'
import capabilitiesHelpText from './capabilities-help.md?raw'
import welcomeGuidesText from './welcome-guides.md?raw'

export interface HelpSection {
  id: string
  title: string
  meta: Record<string, string>
  description: string
  howTo: string[]
  troubleshoot: { q: string; a: string }[]
}

export type HelpSource = 'server' | 'cache' | 'bundled'

export interface HelpDoc {
  version: string
  sections: HelpSection[]
  byId: Record<string, HelpSection>
  source?: HelpSource
}

export const HELP_CACHE_PREFIX = 'help.md.'
export const HELP_FRESH_MS = 6 * 3_600_000
export const HELP_HEADERS_TIMEOUT_MS = 4_000

export const SHIPPED_HELP_DOCS: Readonly<Record<string, string>> = Object.freeze({
  'capabilities-help': capabilitiesHelpText,
  'welcome-guides': welcomeGuidesText,
})

const META_LINE = /^([a-z]+):\s*(\S.*)$/
const STEP_LINE = /^\d+[.)]\s*(\S.*)$/
const PAIR_LINE = /^-\s*\*\*(.+?)\*\*\s*[—-]+\s*(\S.*)$/
const HOW_TO = /^### how to/i
const TROUBLE = /^### trouble/i
const BRACKET_HEAD = /^\[([^\]]*)\](.*)$/

/** Splits off the front matter: its version line and the body after it. */
function splitFrontMatter(text: string): { version: string; body: string } {
  if (!(text === '---' || text.startsWith('---\n'))) return { version: '', body: text }
  const close = text.indexOf('\n---', 3)
  if (close < 0) return { version: '', body: text }
  const lineEnd = text.indexOf('\n', close + 1)
  const body = lineEnd < 0 ? '' : text.slice(lineEnd + 1)
  const front = close <= 3 ? [] : text.slice(4, close).split('\n')
  const versionLine = front.find((l) => l.startsWith('version:'))
  return { version: versionLine ? versionLine.slice('version:'.length).trim() : '', body }
}

function sectionHead(head: string): { id: string; title: string } {
  const m = BRACKET_HEAD.exec(head)
  if (m) return { id: m[1].trim(), title: m[2].trim() }
  const whole = head.trim()
  return { id: whole, title: whole }
}

function readSection(head: string, lines: string[]): HelpSection {
  const section: HelpSection = { ...sectionHead(head), meta: Object.create(null), description: '', howTo: [], troubleshoot: [] }
  let mode: 'description' | 'howto' | 'trouble' = 'description'
  for (const raw of lines) {
    const line = raw.trim()
    if (!line) continue
    if (HOW_TO.test(line)) {
      mode = 'howto'
      continue
    }
    if (TROUBLE.test(line)) {
      mode = 'trouble'
      continue
    }
    if (mode === 'howto') {
      const step = STEP_LINE.exec(line)
      if (step) section.howTo.push(step[1])
    } else if (mode === 'trouble') {
      const pair = PAIR_LINE.exec(line)
      if (pair) section.troubleshoot.push({ q: pair[1], a: pair[2] })
    } else {
      const meta = section.description ? null : META_LINE.exec(line)
      if (meta) section.meta[meta[1]] = meta[2].trim()
      else section.description = section.description ? `${section.description} ${line}` : line
    }
  }
  return section
}

/** Reads a help document; any text is accepted. */
export function parseHelpMarkdown(text: unknown): HelpDoc {
  const normal = (typeof text === 'string' ? text : '').replace(/\r\n/g, '\n')
  const { version, body } = splitFrontMatter(normal)
  const sections: HelpSection[] = []
  const byId: Record<string, HelpSection> = Object.create(null)
  let head: string | null = null
  let lines: string[] = []
  const close = () => {
    if (head === null) return
    const s = readSection(head, lines)
    sections.push(s)
    byId[s.id] = s
  }
  for (const line of body.split('\n')) {
    if (line.startsWith('## ')) {
      close()
      head = line.slice(3)
      lines = []
    } else if (head !== null) lines.push(line)
  }
  close()
  return { version, sections, byId }
}

/** The shipped copy of a document; an unknown id reads as an empty document. */
export function bundledHelpDoc(docId: string): HelpDoc {
  const text = Object.prototype.hasOwnProperty.call(SHIPPED_HELP_DOCS, docId) ? SHIPPED_HELP_DOCS[docId] : ''
  return parseHelpMarkdown(text)
}

/** Whether a server answer is a help document worth keeping; judged on the text exactly as it came. */
export function acceptableHelpText(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith('---\n') && /^## /m.test(text)
}

function installedServerUrl(): string {
  const installed = (globalThis as { SERVER_URL?: unknown }).SERVER_URL
  return typeof installed === 'string' ? installed : BUILD_SERVER_URL
}

function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin
    return o && o !== 'null' ? o : ''
  } catch {
    return ''
  }
}

/**
 * The address help paths hang from: the server address without trailing slashes and one trailing "/api".
 * A same-origin address such as "/api" leaves the page's origin; only an empty address gives none.
 */
export function helpBase(server: string = installedServerUrl(), origin: string = pageOrigin()): string {
  const given = String(server ?? '').trim()
  if (!given) return ''
  const base = given.replace(/\/+$/, '').replace(/\/api$/, '')
  if (!base) return origin
  return base.startsWith('/') ? `${origin}${base}` : base
}

export function helpUrl(base: string, docId: string, now: number): string {
  return `${base}/api/help/${encodeURIComponent(docId)}?ts=${now}`
}

interface HelpCacheEntry {
  text: string
  at: number
}

function readEntry(storage: Pick<Storage, 'getItem'> | null, docId: string): HelpCacheEntry | null {
  try {
    const raw = storage?.getItem(HELP_CACHE_PREFIX + docId)
    if (!raw) return null
    const v = JSON.parse(raw) as { text?: unknown; at?: unknown } | null
    if (!v || typeof v !== 'object') return null
    return { text: typeof v.text === 'string' ? v.text : '', at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0 }
  } catch {
    return null
  }
}

export interface HelpLoadDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  now?: () => number
  online?: () => boolean
  base?: string
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function defaultOnline(): boolean {
  try {
    return globalThis.navigator?.onLine !== false
  } catch {
    return true
  }
}

/** Asks the server for the document; the time limit covers only the wait for the answer to begin. */
async function fetchHelpText(fetcher: NonNullable<HelpLoadDeps['fetch']>, url: string): Promise<string | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), HELP_HEADERS_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetcher(url, { method: 'GET', headers: { Accept: 'text/markdown, text/plain' }, signal: ctrl.signal })
  } finally {
    clearTimeout(timer)
  }
  if (!res.ok) return null
  const text = await res.text()
  return acceptableHelpText(text) ? text : null
}

/** The newest copy of a document this device can get: server, else stored copy, else shipped copy. Never fails. */
export async function loadHelpDoc(docId: string, deps: HelpLoadDeps = {}): Promise<HelpDoc> {
  const storage = deps.storage === undefined ? defaultStorage() : deps.storage
  const now = deps.now ?? Date.now
  try {
    const entry = readEntry(storage, docId)
    const fresh = !!entry && now() - entry.at < HELP_FRESH_MS
    const base = deps.base ?? helpBase()
    const fetcher = deps.fetch ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i))
    if (!fresh && (deps.online ?? defaultOnline)() && base) {
      const text = await fetchHelpText(fetcher, helpUrl(base, docId, now())).catch(() => null)
      if (text !== null) {
        try {
          storage?.setItem(HELP_CACHE_PREFIX + docId, JSON.stringify({ text, at: now() }))
        } catch {
          /* a full storage only costs the next request */
        }
        return { ...parseHelpMarkdown(text), source: 'server' }
      }
    }
    if (entry && entry.text) return { ...parseHelpMarkdown(entry.text), source: 'cache' }
  } catch {
    /* fall through to the shipped copy */
  }
  return { ...bundledHelpDoc(docId), source: 'bundled' }
}
