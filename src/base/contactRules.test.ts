/*
 * Pins the answers of the contact and account rules in tables, with random input where a rule must
 * hold for more than listed cases. Phone and e-mail each have two functions run on the same text:
 * one gives the cleaned value or null, the other a warning, where an empty text means nothing to
 * warn about. The account rules give a warning only. The last group asks which contact's
 * escalation a change would break.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  brokenChainOf,
  EMAIL_BAD_CHARACTERS,
  EMAIL_BLANK_INSIDE,
  EMAIL_INCOMPLETE,
  EMAIL_TOO_LONG,
  emailWarning,
  FULL_NAME_REQUIRED,
  FULL_NAME_TOO_LONG,
  fullNameWarning,
  keptEmailWarning,
  normaliseEmail,
  PASSWORD_MAX,
  PASSWORD_REQUIRED,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  passwordWarning,
  PHONE_BAD_CHARACTERS,
  PHONE_TOO_LONG,
  PHONE_TOO_SHORT,
  phoneDigits,
  phoneWarning,
  punycodeLabel,
  USERNAME_BAD_CHARACTERS,
  USERNAME_REQUIRED,
  USERNAME_TOO_LONG,
  usernameWarning,
  type EscalationContact,
} from './contactRules'
import { CONTROL_CHARACTERS_TEXT } from './textRules'

describe('the shared phone rule', () => {
  // Null digits do not by themselves mean a warning: an empty entry has neither digits nor
  // warning. The length is counted after a leading 00, yet the digits returned keep it, so 00 and
  // fifteen fours pass as 17 digits. After a plus the 00 counts as ordinary digits, which lets
  // "+00 12345" through with seven.
  it.each([
    ['', null, ''],
    ['+254 712 345 678', '254712345678', ''],
    ['(0712) 345-678', '0712345678', ''],
    ['0712.345.678', '0712345678', ''],
    ['12345', null, PHONE_TOO_SHORT],
    ['1'.repeat(16), null, PHONE_TOO_LONG],
    // 00 is the international prefix, written as the plus once stored: the number is what follows it.
    ['00 12345', null, PHONE_TOO_SHORT],
    ['0000000', null, PHONE_TOO_SHORT],
    [`00${'4'.repeat(15)}`, `00${'4'.repeat(15)}`, ''],
    [`00${'4'.repeat(16)}`, null, PHONE_TOO_LONG],
    ['+00 12345', '0012345', ''],
    ['-12ab😀', null, PHONE_BAD_CHARACTERS],
    ['0712345678😀', null, PHONE_BAD_CHARACTERS],
    ['07123ab45678', null, PHONE_BAD_CHARACTERS],
    ['<b>0712345678</b>', null, PHONE_BAD_CHARACTERS],
    ['0712+345678', null, PHONE_BAD_CHARACTERS],
    ['abc', null, PHONE_BAD_CHARACTERS],
    ['+254\t712 345 678', null, PHONE_BAD_CHARACTERS],
    ['0712\n345678', null, PHONE_BAD_CHARACTERS],
    ['0712\u000b345678', null, PHONE_BAD_CHARACTERS],
    ['\u00a00712 345 678', '0712345678', ''],
    // Invisible codes inside a number: no separator anyone sees, refused like a tab.
    ['+244 923\u2028456 789', null, PHONE_BAD_CHARACTERS],
    ['+244 923\ufeff456 789', null, PHONE_BAD_CHARACTERS],
    ['+244 923\u200b456 789', null, PHONE_BAD_CHARACTERS],
    ['+244 923 456 789\u202e', null, PHONE_BAD_CHARACTERS],
  ])('%j: digits %j, warning %j', (text, digits, warning) => {
    expect(phoneDigits(text)).toBe(digits)
    expect(phoneWarning(text)).toBe(warning)
  })

  it('never calls a number valid that it also warns about', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        // The rule runs one way only; null digits with no warning stay allowed for the empty
        // entry.
        expect(phoneDigits(s) !== null && phoneWarning(s) !== '').toBe(false)
      }),
    )
  })
})

describe('the shared e-mail rule', () => {
  it.each([
    ['ana@exemplo.com', 'ana@exemplo.com', ''],
    [' Ana.Lopes+pos@Mail.CO.ao ', 'ana.lopes+pos@mail.co.ao', ''],
    ["o'neil@x.org", "o'neil@x.org", ''],
    ['joão@correio.pt', 'joão@correio.pt', ''],
    ['ana@xn--exmplo-jva.com', 'ana@xn--exmplo-jva.com', ''],
    ['ana@correio.xn--80aai6aih', 'ana@correio.xn--80aai6aih', ''],
    // How a browser's e-mail entry writes "ana@exemplo.com😀" and "ana@😀exemplo.com".
    ['ana@exemplo.xn--com-th33b', null, EMAIL_BAD_CHARACTERS],
    ['ana@xn--exemplo-6o25f.com', null, EMAIL_BAD_CHARACTERS],
    ['ana@xn--.com', null, EMAIL_BAD_CHARACTERS],
    ['<script>alert(3)</script>@x.com', null, EMAIL_BAD_CHARACTERS],
    ['ana@exemplo.com😀', null, EMAIL_BAD_CHARACTERS],
    ['😀@exemplo.com', null, EMAIL_BAD_CHARACTERS],
    ['"ana"@exemplo.com', null, EMAIL_BAD_CHARACTERS],
    ['ana@exem_plo.com', null, EMAIL_BAD_CHARACTERS],
    ['ana..lopes@exemplo.com', null, EMAIL_BAD_CHARACTERS],
    ['ana@-exemplo.com', null, EMAIL_BAD_CHARACTERS],
    ['ana@exemplo.c0m', null, EMAIL_BAD_CHARACTERS],
    ['ana@mail', null, EMAIL_INCOMPLETE],
    ['a@b@c.org', null, EMAIL_INCOMPLETE],
    [`${'a'.repeat(200)}@mail.com`, null, EMAIL_TOO_LONG],
  ])('%j normalises to %j and warns %j', (text, normal, warning) => {
    // `normaliseEmail` is given trimmed text while `emailWarning` gets the text as typed, so
    // blanks around an address must not cause a warning.
    expect(normaliseEmail(text.trim())).toBe(normal)
    expect(emailWarning(text)).toBe(warning)
  })

  // Labels come without their "xn--". In "exmplo-jva" the part before the hyphen is the plain
  // letters, and "jva" decodes to 744. Divided by the 7 places a letter can go, that is 106
  // remainder 2: code 128 + 106 = 234, "ê", inserted at index 2. The "9" ends in the middle of a
  // number, so there is nothing to read.
  it.each([
    ['exmplo-jva', 'exêmplo'],
    ['com-th33b', 'com😀'],
    ['80aai6aih', 'ангола'],
    ['9', null],
  ])('reads the punycode label %j as %j', (label, text) => expect(punycodeLabel(label)).toBe(text))

  // Random labels can be cut short or run past the last Unicode code point; such input has to end
  // in null, not in an exception.
  it('reads any punycode label without throwing', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const read = punycodeLabel(s)
        expect(read === null || typeof read === 'string').toBe(true)
      }),
    )
  })

  it('never takes an address holding markup or emoji', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('<', '>', '"', '(', ')', '😀', '&lt;'), (s, bad) => {
        expect(normaliseEmail(`ana${bad}${s}@exemplo.com`)).toBeNull()
      }),
    )
  })
})

describe('the e-mail rule for an address kept as typed', () => {
  // An inner blank is reported ahead of other faults: "a b@x" is also incomplete but gets the
  // blank warning. Blanks at the ends are accepted, and a no-break space inside counts as a blank.
  it.each([
    ['', ''],
    [' ana@saude.gov.av ', ''],
    ['a b@x.com', EMAIL_BLANK_INSIDE],
    ['ana@saude .gov.av', EMAIL_BLANK_INSIDE],
    ['ana\u00a0@x.com', EMAIL_BLANK_INSIDE],
    ['a b@x', EMAIL_BLANK_INSIDE],
    ['ana@', EMAIL_INCOMPLETE],
    ['ana<b>@x.com', EMAIL_BAD_CHARACTERS],
  ])('%j warns %j', (text, warning) => expect(keptEmailWarning(text)).toBe(warning))

  it('never takes an address whose blanks the traveller rule would drop', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z]{1,8}$/), fc.stringMatching(/^[a-z]{1,8}$/), fc.constantFrom(' ', '\t', '\u00a0'), (a, b, blank) => {
        // Both parts are plain letters, so the blank is the only thing the two rules can disagree
        // on.
        const typed = `${a}${blank}${b}@saude.gov.av`
        expect(emailWarning(typed)).toBe('')
        expect(keptEmailWarning(typed)).toBe(EMAIL_BLANK_INSIDE)
      }),
    )
  })
})

describe('the name rules of an account', () => {
  // Length is taken without the outer blanks: 150 letters between two spaces pass, and " A "
  // counts as one letter, too few.
  it.each([
    ['', FULL_NAME_REQUIRED],
    [' A ', FULL_NAME_REQUIRED],
    ['Ana', ''],
    [` ${'N'.repeat(150)} `, ''],
    ['N'.repeat(151), FULL_NAME_TOO_LONG],
    ['Ana\u0000Lu', CONTROL_CHARACTERS_TEXT],
    ['John \u202eeoD', CONTROL_CHARACTERS_TEXT],
    ['Ana\u200dSilva', CONTROL_CHARACTERS_TEXT],
  ])('full name %j: %j', (name, warning) => {
    expect(fullNameWarning(name)).toBe(warning)
  })

  // Unlike the full name, a username is not trimmed, so a leading blank is a bad character. Three
  // characters get the same warning as none; 80 is the most.
  it.each([
    ['', USERNAME_REQUIRED],
    ['abc', USERNAME_REQUIRED],
    ['ana.silva', ''],
    [' ana.silva', USERNAME_BAD_CHARACTERS],
    ['abc<script>', USERNAME_BAD_CHARACTERS],
    ['a'.repeat(80), ''],
    ['a'.repeat(81), USERNAME_TOO_LONG],
  ])('username %j: %j', (name, warning) => {
    expect(usernameWarning(name)).toBe(warning)
  })
})

describe('the password rule of an account', () => {
  // On an edit, undefined or null means no password is given and passes, but an empty text is
  // judged as a password and is too short. A number is not accepted as text, even with eight
  // digits.
  it.each([
    ['a new account without one', undefined, true, PASSWORD_REQUIRED],
    ['a new account with 7 characters', 'p'.repeat(7), true, PASSWORD_REQUIRED],
    ['a new account with 8', 'p'.repeat(8), true, ''],
    ['a new account with the most there is room for', 'p'.repeat(PASSWORD_MAX), true, ''],
    ['a new account with one more', 'p'.repeat(PASSWORD_MAX + 1), true, PASSWORD_TOO_LONG],
    ['a new account with a million', 'p'.repeat(1_000_000), true, PASSWORD_TOO_LONG],
    ['a new account with a number', 12345678, true, PASSWORD_REQUIRED],
    ['an edit without one', undefined, false, ''],
    ['an edit with null', null, false, ''],
    ['an edit with an empty text', '', false, PASSWORD_TOO_SHORT],
    ['an edit with 7 characters', 'p'.repeat(7), false, PASSWORD_TOO_SHORT],
    ['an edit with one more than the most', 'p'.repeat(PASSWORD_MAX + 1), false, PASSWORD_TOO_LONG],
    ['an edit with a number', 12345678, false, PASSWORD_TOO_SHORT],
  ])('%s', (_n, password, isNew, warning) => {
    expect(passwordWarning(password, isNew)).toBe(warning)
  })
})

describe('the chains through a contact that changes', () => {
  // A at DISTRICT, B at DISTRICT escalating to A, C at POE escalating to B, and W, a WHO contact of another country
  // that N, a NATIONAL contact, escalates to.
  const A = { id: 1, level: 'DISTRICT', country_code: 'Arvenia', escalates_to_contact_id: null, full_name: 'Ana A' }
  const B = { id: 2, level: 'DISTRICT', country_code: 'Arvenia', escalates_to_contact_id: 1, full_name: 'Bruno B' }
  const C = { id: 3, level: 'POE', country_code: 'Arvenia', escalates_to_contact_id: 2, full_name: 'Carla C' }
  const W = { id: 4, level: 'WHO', country_code: 'Elsewhere', escalates_to_contact_id: null, full_name: 'Wanda W' }
  const N = { id: 5, level: 'NATIONAL', country_code: 'Arvenia', escalates_to_contact_id: 4, full_name: 'Nuno N' }
  const all: EscalationContact[] = [A, B, C, W, N]

  // Only contacts escalating to the changed one are judged: B raised to WHO gives null although
  // B's own link now leads down to A. The new contact has a null id, which must not match the null
  // `escalates_to_contact_id` of A and W.
  it.each([
    ['A kept at its level', { ...A }, false, null],
    ['A raised to PHEOC', { ...A, level: 'PHEOC' }, false, null],
    ['A lowered to POE, below B who escalates to it', { ...A, level: 'POE' }, false, B],
    ['B lowered to POE, still the level of C', { ...B, level: 'POE' }, false, null],
    ['W lowered to NATIONAL: the level of N, but no longer the WHO contact another country may reach', { ...W, level: 'NATIONAL' }, false, N],
    ['B raised to WHO, C still below it', { ...B, level: 'WHO' }, false, null],
    ['A deleted while B escalates to it', A, true, B],
    ['C deleted, which no contact escalates to', C, true, null],
    ['a new contact', { ...A, id: null, level: 'POE' }, false, null],
  ])('%s', (_n, changed, gone, broken) => {
    // `toBe` compares identity, so the answer has to be the very object in `all`. That list still
    // holds the contact as it was before the change.
    expect(brokenChainOf(changed, all, gone)).toBe(broken)
  })

  it('lets a contact whose chain was already broken before the change be saved', () => {
    const low = { ...A, level: 'POE' }
    // The list already has A at POE, below B, so this change breaks nothing new. Reporting B here
    // would block every edit of A until the chain was mended.
    expect(brokenChainOf({ ...low, full_name: 'Ana A (notes changed)' }, [low, B], false)).toBeNull()
  })
})
