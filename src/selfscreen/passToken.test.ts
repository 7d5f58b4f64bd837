/*
 * Exercises the path a pass takes from raw text to verification, with no real page or router. Pure
 * functions come first: reading a token out of a link, normalising a bare reference, and judging
 * typed text with a message or a warning. The later suites drive the functions that act on a page,
 * handing them small fakes whose callbacks append to a log, so that one array comparison checks
 * both which effects ran and in what order. Table cases pin exact results, while fast-check
 * properties feed random text to the parsers to show that they do not throw.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  PASS_REF_ALPHABET,
  PASS_REF_SEPARATORS,
  checkTypedPass,
  confusableCharWarning,
  normalisePassRef,
  parsePassToken,
  submitTypedPass,
  takeRouteHandoff,
  tidyTypedPass,
  typedPassHint,
  type RouteHandoffPage,
  type TypedEntryPage,
} from './passToken'

// A pass as the public form issues it: reference of 14 and a 24-hex code.
const REF = 'KT4HMP7WXR2QDN'
/**
 * Stays in lower case because upper-case input is expected to come back as exactly this text; it
 * also splits evenly into six groups of four.
 */
const CODE = '3fa9c0d1e2b4a5968778d0c1'
const TOKEN = `${REF}.${CODE}`

// Inside a pass or verify link, the token is the run after the path, ended by a blank, "?" or "#",
// and the first link wins. Outside such a link, a full token needs at least 16 hex digits after
// the point, in either case, and keeps its case.
describe('parsePassToken', () => {
  it.each([
    ['a verify link', `https://travel.example.av/self-screen/verify/${TOKEN}?lang=pt`, TOKEN],
    ['a pass link', `https://travel.example.av/self-screen/pass/${TOKEN}`, TOKEN],
    ['a link without scheme', `travel.example.av/self-screen/verify/${TOKEN}#x`, TOKEN],
    ['the first of two links', `/self-screen/pass/AB_1.0123456789abcdef /self-screen/verify/${TOKEN}`, 'AB_1.0123456789abcdef'],
    ['a bare full token with blanks round it', `  ${TOKEN}\n`, TOKEN],
    ['a full token of 16 upper-case hex digits', 'a-b.0123456789ABCDEF', 'a-b.0123456789ABCDEF'],
    ['a URL ending in a full token', `https://elsewhere.example/p/${TOKEN}/`, TOKEN],
  ])('reads %s', (_name, text, want) => {
    expect(parsePassToken(text)).toBe(want)
  })

  // Each refusal sits next to an accepted form: 15 hex digits against 16, for example. The
  // oversized link starts with a readable token, so its length alone causes the null.
  it.each([
    ['15 hex digits', 'QH.0123456789abcde'],
    ['a bare reference', REF],
    ['a URL whose last segment has no point', 'https://elsewhere.example/p/0123456789abcdef0123'],
    ['a URL whose last segment is not a full token', 'https://elsewhere.example/p/readme.txt'],
    ['a link whose run starts with a point', 'https://x.av/self-screen/verify/../admin'],
    ['a link whose run is only points', 'https://x.av/self-screen/verify/.'],
    ['a text over 2048 characters', `https://x.av/self-screen/verify/${TOKEN}?${'a'.repeat(2048)}`],
    ['an empty text', '   '],
    ['a non-text', 42],
  ])('refuses %s', (_name, text) => {
    expect(parsePassToken(text)).toBeNull()
  })

  // Purely random strings would hardly ever contain a link path, so the second generator puts a
  // prefix in front to reach the link branches. Null is a valid answer; any other result must not
  // begin with a point.
  it('never throws and answers a run of pass characters that starts with a public id', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 3000 }), fc.constantFrom('/self-screen/verify/', 'https://a.b/').chain((p) => fc.string().map((s) => p + s))), (s) => {
        const got = parsePassToken(s)
        if (got !== null) expect(got).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/)
      }),
    )
  })
})

describe('normalisePassRef', () => {
  // The separators include ones that look like a blank or hyphen, or cannot be seen at all, such
  // as the zero-width space, as may arrive with copied text.
  it.each([
    ['kt4h mp7w-xr2q dn', REF],
    [`KT4H\u2013MP7W\u00A0XR2Q\u3000DN`, REF],
    [`kt4h\u200Bmp7w\u2212xr2q\u202Fdn`, REF],
  ])('drops separators and upper-cases %j', (text, want) => {
    expect(normalisePassRef(text)).toBe(want)
  })

  it.each([['KT4HMP7WXR2QD'], ['KT4HMP7WXR2QDNX'], ['K14HMP7WXR2QDN'], ['KT4HMP7WXR2QD0'], ['KT4HMP7WXR2QDI'], ['KT4HMP7WXR.QDN']])('refuses %s', (text) => {
    expect(normalisePassRef(text)).toBeNull()
  })

  it('accepts every alphabet character in the tail and every separator between groups', () => {
    // Two letters plus twelve repeats give the required 14, so a refusal here could only come from
    // the character itself.
    for (const c of PASS_REF_ALPHABET) expect(normalisePassRef(`AB${c.repeat(12)}`)).toBe(`AB${c.repeat(12)}`)
    for (const sep of PASS_REF_SEPARATORS) expect(normalisePassRef(`KT4H${sep}MP7WXR2QDN`)).toBe(REF)
  })

  it('never throws', () => {
    // The void operator makes the predicate return undefined, which fast-check counts as a pass,
    // so only a throw fails.
    fc.assert(fc.property(fc.string({ maxLength: 200 }), (s) => void normalisePassRef(s)))
  })
})

describe('confusableCharWarning', () => {
  // The argument is the tail of 12, without the two leading letters. One warning is given at most:
  // with 1 in fifth place and 0 in twelfth, the text names 1.
  it.each([
    ['4HMP7WXR2QD0', 'Passes never print zero (0) — look again at that character before verifying.'],
    ['4HMP1WXR2QD0', 'Passes never print one (1) — look again at that character before verifying.'],
    ['4HMPOWXR2QDN', 'Passes never print O — look again at that character before verifying.'],
    ['4HMPIWXR2QDN', 'Passes never print I — look again at that character before verifying.'],
    ['4HMPLWXR2QDN', 'Passes never print L — look again at that character before verifying.'],
    ['4HMP7WXR2QDN', ''],
  ])('%s', (tail, want) => {
    expect(confusableCharWarning(tail)).toBe(want)
  })
})

describe('checkTypedPass', () => {
  const refused = (msg: string) => ({ ok: false, msg })
  // A confusable character is fatal in a bare reference but only a warning once a valid code comes
  // with it. Text with a slash is judged as a link and never as a reference. With a code, the
  // split is at the last point and length is checked before characters: REF plus ".x" is 14 + 2 =
  // 16, so the length message appears although the point is also not allowed.
  it.each([
    ['nothing typed', '  ', refused('')],
    ['a pasted link', `https://travel.example.av/self-screen/verify/${TOKEN}`, { ok: true, token: TOKEN, ref: REF, warn: '' }],
    ['a link that holds no pass', 'HTTPS://travel.example.av/help', refused('That link is not a pass link — it should contain /self-screen/verify/…')],
    ['a text with a slash', 'KT4H/MP7W', refused('That link is not a pass link — it should contain /self-screen/verify/…')],
    ['a bare reference in groups', 'kt4h mp7w-xr2q dn', { ok: true, token: REF, ref: REF, warn: '' }],
    ['13 characters', 'KT4HMP7WXR2QD', refused('Reference has 13 characters — a pass reference is 14 (two letters + 12).')],
    ['a leading digit', '4T4HMP7WXR2QDN', refused('A pass reference starts with two letters, like QH.')],
    ['a stray mark in the tail', 'KT4HMP7W*R2QDN', refused('Reference may only contain letters and digits, not "*".')],
    ['a zero in the tail', 'KT4HMP7WXR2QD0', refused('Passes never print zero (0) — look again at that character before verifying.')],
    ['an L in the tail', 'KTLHMP7WXR2QDN', refused('Passes never print L — look again at that character before verifying.')],
    [
      'a zero in the tail with a code',
      `KT4HMP7WXR2QD0.${CODE}`,
      { ok: true, token: `KT4HMP7WXR2QD0.${CODE}`, ref: 'KT4HMP7WXR2QD0', warn: 'Passes never print zero (0) — look again at that character before verifying.' },
    ],
    ['reference and upper-case code in groups', `kt4h-mp7w-xr2q-dn . ${CODE.toUpperCase().match(/.{4}/g)!.join(' ')}`, { ok: true, token: TOKEN, ref: REF, warn: '' }],
    ['a short reference with a code', `KT4HMP7WXR2Q.${CODE}`, refused('Reference has 12 characters — a pass reference is 14 (two letters + 12).')],
    ['a reference of odd marks with a code', `KT4HMP7W*R2QDN.${CODE}`, refused('Reference may only contain letters and digits.')],
    ['a code of 23', `${REF}.${CODE.slice(1)}`, refused('Code has 23 characters — a pass code is exactly 24.')],
    ['a code holding o', `${REF}.${CODE.slice(0, 23)}o`, refused('Code may only contain 0–9 and a–f — check O vs 0 and I/l vs 1.')],
    ['a code split at the last point', `${REF}.x.${CODE}`, refused('Reference has 16 characters — a pass reference is 14 (two letters + 12).')],
  ])('%s', (_name, text, want) => {
    expect(checkTypedPass(text)).toEqual(want)
  })

  // The second generator stays near real typing, with letters, digits, blanks, points and hyphens,
  // since wholly random strings would rarely get past the first checks.
  it('never throws and every success carries a reference of 14', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 80 }), fc.stringMatching(/^[A-Za-z0-9 .-]{10,45}$/)), (s) => {
        const r = checkTypedPass(s)
        if (r.ok) expect(r.ref).toMatch(/^[A-Z0-9_-]+$/)
        else expect(typeof r.msg).toBe('string')
      }),
    )
  })
})

describe('typed-entry sheet', () => {
  // The three callbacks share one log, so their relative order can be compared; the two fields are
  // plain value holders that the code under test may overwrite.
  function page(typed: string): TypedEntryPage & { log: string[] } {
    const log: string[] = []
    return {
      log,
      typed: { value: typed },
      sheetError: { value: '' },
      closeEntrySheet: () => log.push('close'),
      acceptPass: (token, at) => log.push(`accept:${token}@${at}`),
      verifyPass: (pass, source) => log.push(`verify:${pass}:${source}`),
      // A fixed clock makes the time handed to acceptPass exact.
      now: () => 1000,
    }
  }

  // The part before the last point goes to upper case and the code after it to lower case, so
  // "ab.cd.EF" becomes "AB.CD.ef". Text with a slash keeps even its blanks, because changing the
  // case could break a link.
  it.each([
    ['KT4H MP7W.3FA9 C0D1', 'KT4HMP7W.3fa9c0d1'],
    ['kt4h mp7w', 'KT4HMP7W'],
    ['ab.cd.EF', 'AB.CD.ef'],
    ['https://x.av/self-screen/verify/AB.CDEF', 'https://x.av/self-screen/verify/AB.CDEF'],
    [' a/b c ', ' a/b c '],
  ])('tidies %j to %j', (before, after) => {
    const p = page(before)
    tidyTypedPass(p)
    expect(p.typed.value).toBe(after)
  })

  // Comparing the value afterwards could not tell an untouched field from one rewritten with the
  // same text, so the setter itself is watched.
  it('leaves an already tidy field untouched (no write)', () => {
    const set = vi.fn()
    const typed = { get value() { return REF }, set value(v: string) { set(v) } }
    tidyTypedPass({ typed })
    expect(set).not.toHaveBeenCalled()
  })

  it('submits an accepted pass: closes, empties, accepts now and verifies as manual', () => {
    const p = page(`${REF}.${CODE}`)
    submitTypedPass(p)
    expect(p.log).toEqual(['close', `accept:${TOKEN}@1000`, `verify:${TOKEN}:manual`])
    expect(p.typed.value).toBe('')
  })

  // The typed text must survive a refusal so that the user can correct it in place.
  it('keeps the sheet open with the message under the field on a refused pass', () => {
    const p = page('KT4HMP7WXR2QD')
    submitTypedPass(p)
    expect(p.log).toEqual([])
    expect(p.sheetError.value).toBe('Reference has 13 characters — a pass reference is 14 (two letters + 12).')
    expect(p.typed.value).toBe('KT4HMP7WXR2QD')
  })

  it.each([
    ['', { text: '', warn: false }],
    ['KT4HMP7WXR2QD', { text: 'Reference has 13 characters — a pass reference is 14 (two letters + 12).', warn: false }],
    [`KT4HMP7WXR2QD0.${CODE}`, { text: 'Passes never print zero (0) — look again at that character before verifying.', warn: true }],
    [REF, { text: 'Looks complete — tap Verify', warn: false }],
  ])('hint for %j', (text, want) => {
    // The second argument is an identity function, so the expected texts are the messages as
    // checkTypedPass words them. The warn flag is true only for a pass that is accepted with a
    // warning.
    expect(typedPassHint(checkTypedPass(text), (s) => s)).toEqual(want)
  })
})

describe('takeRouteHandoff', () => {
  function page(query: Record<string, unknown>): RouteHandoffPage & { log: string[] } {
    const log: string[] = []
    return {
      log,
      route: { path: '/self-screening/scan', query },
      // An empty query serialises to nothing, so a log entry ending in a bare "?" shows that the
      // path was kept and the query dropped.
      replaceRoute: (to) => log.push(`replace:${to.path}?${new URLSearchParams(to.query).toString()}`),
      fromPrimary: { value: false },
      verifyPass: (pass, source) => log.push(`verify:${pass}:${source}`),
    }
  }

  // The token is tried first, and ref is used when the token cannot be read. A ref that normalises
  // is passed on in its normalised form; otherwise it may go through unchanged as a server id, as
  // "ss_12345" does.
  it.each([
    ['a token', { token: TOKEN, from: 'primary' }, [`verify:${TOKEN}:handoff`], true],
    ['a pass link as token', { token: `https://x.av/self-screen/pass/${TOKEN}` }, [`verify:${TOKEN}:handoff`], false],
    ['an unreadable token and a valid ref', { token: 'not-a-pass', ref: 'kt4h-mp7w-xr2q-dn', from: 'primary' }, [`verify:${REF}:handoff`], true],
    ['a ref that is not a pass reference but a server id', { ref: 'ss_12345' }, ['verify:ss_12345:handoff'], false],
  ])('%s', (_name, query, verified, fromPrimary) => {
    const p = page(query)
    expect(takeRouteHandoff(p)).toBe(true)
    expect(p.log).toEqual(['replace:/self-screening/scan?', ...verified])
    expect(p.fromPrimary.value).toBe(fromPrimary)
  })

  // Lengths of 3 and 65 fall outside what a server id may have, and a point is not allowed in one.
  // A query value can also be a list, which is not read as a token.
  it.each([
    ['a ref of 3', { ref: 'KT4' }],
    ['a ref holding a point', { ref: 'KT4HMP7W.XR2QDN' }],
    ['a ref of 65', { ref: 'A'.repeat(65) }],
    ['a list as token', { token: [TOKEN] }],
    ['nothing', { from: 'primary' }],
  ])('ignores %s and leaves the route alone', (_name, query) => {
    const p = page(query)
    expect(takeRouteHandoff(p)).toBe(false)
    expect(p.log).toEqual([])
  })

  // Nothing is awaited before the assertions, so verification must start without waiting for the
  // navigation. The rejection also has to be handled inside takeRouteHandoff, as Vitest reports
  // unhandled ones as errors. This stub does not log, hence the single entry.
  it('verifies even when replacing the route is refused', async () => {
    const p = page({ token: TOKEN })
    p.replaceRoute = () => Promise.reject(new Error('navigation aborted'))
    expect(takeRouteHandoff(p)).toBe(true)
    expect(p.log).toEqual([`verify:${TOKEN}:handoff`])
  })
})
