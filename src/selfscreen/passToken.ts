// What counts as a health pass on the officer's device, and how one is recognised from a camera read, a
// pasted link, a typed reference or another page's hand-off. The typed-entry messages stay English in
// every language: officers read them beside the printed pass, which is English.

/** A pass text: a full token (public id "." hex code), a pass link's token, a bare reference, or reference "." code. */
export type HealthPassToken = string

/** The 31 characters of a reference's tail: A-Z without I, L and O, and 2-9. */
export const PASS_REF_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const PASS_REF_LENGTH = 14
/** What an officer may type or paste between groups; dropped before a reference or code is tested. */
export const PASS_REF_SEPARATORS: readonly string[] = Object.freeze([
  ' ', '\t', '\n', '\r', '\v', '\f', '\u00A0',
  ...Array.from({ length: 0x200b - 0x2000 + 1 }, (_, i) => String.fromCharCode(0x2000 + i)),
  '\u202F', '\u205F', '\u3000', '-',
  ...Array.from({ length: 0x2015 - 0x2010 + 1 }, (_, i) => String.fromCharCode(0x2010 + i)),
  '\u2212',
])

/** Longest pass text looked at: a pass becomes a path segment of server requests. */
export const PASS_TEXT_MAX = 2048

// \s covers the remaining white space (line and paragraph separators, BOM).
const SEPARATORS_RE = /[\s\u00A0\u2000-\u200B\u202F\u205F\u3000\-\u2010-\u2015\u2212]/g
const LINK_RE = /\/self-screen\/(?:verify|pass)\/([A-Za-z0-9._-]+)/
const FULL_TOKEN_RE = /^[A-Za-z0-9_-]+\.[0-9A-Fa-f]{16,}$/
const REF_RE = new RegExp(`^[A-Z]{2}[${PASS_REF_ALPHABET}]{12}$`)
const REF_SHAPE_RE = /^[A-Z]{2}[A-Z0-9]{12}$/
const CODE_RE = /^[0-9a-f]{24}$/
const PUBLIC_ID_START_RE = /^[A-Za-z0-9_-]/
const LINKISH_RE = /^https?:\/\//i
const HANDOFF_REF_RE = /^[A-Za-z0-9_-]{4,64}$/

const dropSeparators = (s: string): string => s.replace(SEPARATORS_RE, '')
const chars = (s: string): string[] => Array.from(s)

/** The pass in a decoded or pasted text, or null. A link's run must start with a public id, so "." never becomes a segment. */
export function parsePassToken(text: unknown): HealthPassToken | null {
  if (typeof text !== 'string' || text.length > PASS_TEXT_MAX) return null
  const s = text.trim()
  if (!s) return null
  const link = LINK_RE.exec(s)
  if (link) return PUBLIC_ID_START_RE.test(link[1]) ? link[1] : null
  if (FULL_TOKEN_RE.test(s)) return s
  let url: URL
  try {
    url = new URL(s)
  } catch {
    return null
  }
  const last = url.pathname.split('/').filter(Boolean).pop() ?? ''
  return last.includes('.') && FULL_TOKEN_RE.test(last) ? last : null
}

/** A typed or handed-over reference in canonical form (separators dropped, upper case), or null. */
export function normalisePassRef(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > PASS_TEXT_MAX) return null
  const r = dropSeparators(text).toUpperCase()
  return REF_RE.test(r) ? r : null
}

const CONFUSABLE_NAMES: Readonly<Record<string, string>> = { '0': 'zero (0)', '1': 'one (1)', O: 'O', I: 'I', L: 'L' }

/** A warning about the first character of a reference tail that passes never print, or "". */
export function confusableCharWarning(tail: unknown): string {
  if (typeof tail !== 'string') return ''
  const c = chars(tail).find((ch) => ch in CONFUSABLE_NAMES)
  return c ? `Passes never print ${CONFUSABLE_NAMES[c]} — look again at that character before verifying.` : ''
}

export type TypedPassResult = { ok: true; token: HealthPassToken; ref: string; warn: string } | { ok: false; msg: string }

const refLengthMessage = (n: number) => `Reference has ${n} characters — a pass reference is ${PASS_REF_LENGTH} (two letters + 12).`
const refOf = (token: string) => token.split('.')[0]

/** Checks the typed-entry field; the first failure wins. An empty `msg` means nothing has been typed yet. */
export function checkTypedPass(text: unknown): TypedPassResult {
  const s = typeof text === 'string' ? text.trim() : ''
  if (!s) return { ok: false, msg: '' }
  if (LINKISH_RE.test(s) || s.includes('/')) {
    const token = parsePassToken(s)
    return token ? { ok: true, token, ref: refOf(token), warn: '' } : { ok: false, msg: 'That link is not a pass link — it should contain /self-screen/verify/…' }
  }
  if (!s.includes('.')) {
    const r = dropSeparators(s).toUpperCase()
    if (normalisePassRef(r)) return { ok: true, token: r, ref: r, warn: '' }
    const rc = chars(r)
    if (rc.length !== PASS_REF_LENGTH) return { ok: false, msg: refLengthMessage(rc.length) }
    if (!/^[A-Z]{2}/.test(r)) return { ok: false, msg: 'A pass reference starts with two letters, like QH.' }
    const odd = rc.slice(2).find((c) => !/^[A-Z0-9]$/.test(c))
    if (odd !== undefined) return { ok: false, msg: `Reference may only contain letters and digits, not "${odd}".` }
    return { ok: false, msg: confusableCharWarning(rc.slice(2).join('')) || 'That is not a pass reference.' }
  }
  const cut = s.lastIndexOf('.')
  const r = dropSeparators(s.slice(0, cut)).toUpperCase()
  const k = dropSeparators(s.slice(cut + 1)).toLowerCase()
  const rLen = chars(r).length
  if (rLen !== PASS_REF_LENGTH) return { ok: false, msg: refLengthMessage(rLen) }
  if (!REF_SHAPE_RE.test(r)) return { ok: false, msg: 'Reference may only contain letters and digits.' }
  const kLen = chars(k).length
  if (kLen !== 24) return { ok: false, msg: `Code has ${kLen} characters — a pass code is exactly 24.` }
  if (!CODE_RE.test(k)) return { ok: false, msg: 'Code may only contain 0–9 and a–f — check O vs 0 and I/l vs 1.' }
  return { ok: true, token: `${r}.${k}`, ref: r, warn: confusableCharWarning(r.slice(2)) }
}

/** The field as the officer should see it while typing; links are never rewritten. */
export function tidiedPassText(text: string): string {
  const s = text.trim()
  if (LINKISH_RE.test(s) || s.includes('/')) return text
  const compact = text.replace(/\s/g, '')
  const cut = compact.lastIndexOf('.')
  return cut >= 0 ? compact.slice(0, cut).toUpperCase() + '.' + compact.slice(cut + 1).toLowerCase() : compact.toUpperCase()
}

/** Where a pass came from, as the verification records it. */
export type PassSource = 'manual' | 'handoff'

/** What the typed-entry sheet needs of the pass scan page. Refs fit `{ value }`. */
export interface TypedEntryPage {
  /** The typed-entry field. */
  typed: { value: string }
  /** The sheet's error line. */
  sheetError: { value: string }
  closeEntrySheet(): void
  /** Makes the pass the page's current one, accepted at this time (a camera read of it soon after is ignored). */
  acceptPass(token: HealthPassToken, atMs: number): void
  verifyPass(pass: HealthPassToken, source: PassSource): void
  now(): number
}

/** The input handler of the typed-entry field: writes the tidied text back only when it differs. */
export function tidyTypedPass(page: Pick<TypedEntryPage, 'typed'>): void {
  const before = typeof page.typed.value === 'string' ? page.typed.value : ''
  const after = tidiedPassText(before)
  if (after !== before) page.typed.value = after
}

/** The Verify button (or Enter in the field). */
export function submitTypedPass(page: TypedEntryPage): void {
  const res = checkTypedPass(page.typed.value)
  if (!res.ok) {
    page.sheetError.value = res.msg
    return
  }
  page.closeEntrySheet()
  page.typed.value = ''
  page.acceptPass(res.token, page.now())
  page.verifyPass(res.token, 'manual')
}

/** The live hint under the field: the message, else the warning, else the ready line; `warn` styles it. */
export function typedPassHint(res: TypedPassResult, t: (s: string) => string): { text: string; warn: boolean } {
  if (!res.ok) return { text: res.msg, warn: false }
  if (res.warn) return { text: res.warn, warn: true }
  return { text: t('Looks complete — tap Verify'), warn: false }
}

/** What a route hand-off needs of the page: its route, the way to replace it and the way back. */
export interface RouteHandoffPage {
  route: { path: string; query: Readonly<Record<string, unknown>> }
  replaceRoute(to: { path: string; query: Record<string, never> }): unknown
  /** Whether the officer came from primary screening (the way back after the pass). */
  fromPrimary: { value: boolean }
  verifyPass(pass: HealthPassToken, source: PassSource): void
}

/** Takes a pass from the page's query (token, then ref); true when one is now being verified. */
export function takeRouteHandoff(page: RouteHandoffPage): boolean {
  const query = page.route.query ?? {}
  page.fromPrimary.value = query.from === 'primary'
  let pass = typeof query.token === 'string' ? parsePassToken(query.token) : null
  if (!pass && typeof query.ref === 'string' && HANDOFF_REF_RE.test(query.ref)) pass = normalisePassRef(query.ref) ?? query.ref
  if (!pass) return false
  // An empty query: going back must not verify the same pass again.
  try {
    const done = page.replaceRoute({ path: page.route.path, query: {} })
    if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => undefined)
  } catch {
    /* a failed replace leaves the query; the pass is verified all the same */
  }
  page.verifyPass(pass, 'handoff')
  return true
}
