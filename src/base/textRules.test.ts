import { describe, expect, it } from 'vitest'
import { CONTROL_CHARACTERS_TEXT, controlCharactersWarning, hasControlCharacters } from './textRules'

describe('control characters', () => {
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
  ])('%s: refused on one line %s, in a box of several lines %s', (_name, text, oneLine, lines) => {
    expect(hasControlCharacters(text)).toBe(oneLine)
    expect(hasControlCharacters(text, true)).toBe(lines)
  })

  it('words the refusal, and reads no text as none', () => {
    expect(controlCharactersWarning('a\u0000')).toBe(CONTROL_CHARACTERS_TEXT)
    expect(controlCharactersWarning(42)).toBe('')
  })
})
