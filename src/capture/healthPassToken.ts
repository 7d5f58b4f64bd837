// The health-pass token rule and the window event a read pass is handed on by. The screening page's document
// intake holds the same rule; once both are on one branch this module re-exports that one.

/** Window event fired when a scanner reads a health pass; cancelable, detail {token}. */
export const HEALTH_PASS_EVENT = 'klarvo:health-pass'

const PASS_TEXT_MAX = 2048
const PASS_TOKEN = /^[A-Za-z0-9_-]+\.[0-9A-Fa-f]{16,}$/
const PASS_LINK = /\/self-screen\/(?:verify|pass)\/([A-Za-z0-9_-]+\.[0-9A-Fa-f]{16,})(?:[/?#]|$)/

/** The token of a pass link or a bare token; the empty text for anything else. */
export function passTokenOf(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : ''
  if (!s || s.length > PASS_TEXT_MAX) return ''
  const link = PASS_LINK.exec(s)
  if (link) return link[1]
  return PASS_TOKEN.test(s) ? s : ''
}
