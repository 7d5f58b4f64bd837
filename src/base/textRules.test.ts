/*
 * Pins which invisible or control characters a text may not hold, how they are counted and worded,
 * and what cleaning leaves behind. Line breaks are the one difference between a single-line field
 * and a box of several lines. Joiners and tag letters depend on their neighbours, so the tables
 * pair accepted emoji with near misses.
 */
import { describe, expect, it } from 'vitest'
import { CONTROL_CHARACTERS_TEXT, controlCharacterCount, controlCharactersWarning, hasControlCharacters, withoutControlCharacters } from './textRules'

describe('control characters', () => {
  // The two flags are the expected refusal on one line, then in several lines. Only the line feed
  // and carriage return rows differ; a form feed or a Unicode line separator is refused in both. A
  // zero-width joiner passes between pictographs, even after a skin tone, but not before a letter.
  // Tag letters pass only after the flag and closed by U+E007F.
  it.each([
    ['a plain name', 'Ana Lúcia Mbala', false, false],
    ['a NUL', 'Ana\u0000', true, true],
    ['a tab', 'a\tb', true, true],
    ['DEL', 'a\u007f', true, true],
    ['a C1 next line', 'a\u0085b', true, true],
    ['a line feed', 'a\nb', true, false],
    ['a carriage return and line feed', 'a\r\nb', true, false],
    ['a form feed', 'a\u000cb', true, true],
    ['a letter past the C1 range', 'a\u00a0b', false, false],
    ['a right-to-left override', 'John \u202eeoD', true, true],
    ['a left-to-right embedding', 'a\u202ab', true, true],
    ['a right-to-left isolate and its end', 'a\u2067b\u2069', true, true],
    ['a right-to-left mark', 'Ana\u200f', true, true],
    ['an Arabic letter mark', 'a\u061cb', true, true],
    ['a zero-width space', 'Jo\u200bhn', true, true],
    ['a zero-width non-joiner', 'Jo\u200chn', true, true],
    ['a lone zero-width joiner', 'Ana\u200dSilva', true, true],
    ['a word joiner', 'a\u2060b', true, true],
    ['a byte-order mark', '\ufeff+244 923 456 789', true, true],
    ['a soft hyphen', 'Ma\u00adria', true, true],
    ['an interlinear annotation anchor', 'a\ufff9b', true, true],
    ['a line separator', '+244 923\u2028456 789', true, true],
    ['a paragraph separator', 'a\u2029b', true, true],
    ['a tag letter outside a flag', 'a\u{e0041}b', true, true],
    ['a joiner before a letter', '\u{1f469}\u200da', true, true],
    ['an emoji of two pictographs and a joiner', 'Nurse \u{1f469}\u200d\u2695\ufe0f', false, false],
    ['an emoji with a skin tone before its joiner', '\u{1f469}\u{1f3fd}\u200d\u{1f52c}', false, false],
    ['a regional flag of tag letters', '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}', false, false],
    ['tag letters after a flag that never ends', '\u{1f3f4}\u{e0067}\u{e0062}', true, true],
    ['letters and marks of other scripts', 'Zoë Ñáñez 李 محمد हिन्दी', false, false],
  ])('%s: refused on one line and in a box of several lines as its row says', (_name, text, oneLine, lines) => {
    expect(hasControlCharacters(text)).toBe(oneLine)
    expect(hasControlCharacters(text, true)).toBe(lines)
  })

  it('counts each refused character once, a character past the basic plane included', () => {
    // The tag letter takes two UTF-16 units, so counting units would give 5 instead of 4.
    expect(controlCharacterCount('a\u202eb\u200bc\u{e0041}\u2028')).toBe(4)
    // The line feed is allowed here, which leaves only the zero-width space.
    expect(controlCharacterCount('a\nb\u200b', true)).toBe(1)
  })

  it('words the refusal, and reads no text as none', () => {
    expect(controlCharactersWarning('a\u0000')).toBe(CONTROL_CHARACTERS_TEXT)
    expect(controlCharactersWarning('John \u202eeoD')).toBe(CONTROL_CHARACTERS_TEXT)
    expect(controlCharactersWarning(42)).toBe('')
  })
})

describe('withoutControlCharacters', () => {
  // Controls and separators become a blank so that words stay apart, while format characters
  // vanish without a gap.
  it.each([
    ['a control character stands as a blank', 'ANA\u0000LU\tCOSTA', 'ANA LU COSTA'],
    ['a format character is dropped', 'JOHN\u202eDOE\u200b', 'JOHNDOE'],
    ['a byte-order mark is dropped', '\ufeffMARIA', 'MARIA'],
    ['a separator stands as a blank', 'ANA\u2028COSTA', 'ANA COSTA'],
    ['an emoji of pictographs keeps its joiner', '\u{1f469}\u200d\u2695', '\u{1f469}\u200d\u2695'],
  ])('%s', (_name, text, clean) => {
    expect(withoutControlCharacters(text)).toBe(clean)
    // Cleaning and checking must agree on the same characters, or a cleaned text could still be
    // refused.
    expect(hasControlCharacters(withoutControlCharacters(text))).toBe(false)
  })

  it('keeps the line breaks of a text of several lines', () => {
    // The line feed stays, the zero-width space goes, and the paragraph separator turns into the
    // blank between b and c.
    expect(withoutControlCharacters('a\n\u200bb\u2029c', ' ', true)).toBe('a\nb c')
  })
})
