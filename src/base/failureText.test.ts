/*
 * Runs failureText over browser messages, the time-out text, a server message and null, reading
 * each in English and then in Portuguese. The language is state shared between cases, so it goes
 * back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failureText, REQUEST_TIMED_OUT } from './failureText'
import { setLang } from './i18n'

afterEach(() => setLang('en'))

describe('failureText', () => {
  it.each([
    ['Chromium’s', new TypeError('Failed to fetch'), 'No connection to the server', 'Sem ligação ao servidor'],
    ['Firefox’s', new TypeError('NetworkError when attempting to fetch resource.'), 'No connection to the server', 'Sem ligação ao servidor'],
    ['Safari’s', 'Load failed', 'No connection to the server', 'Sem ligação ao servidor'],
    ['the time-out’s', new Error(REQUEST_TIMED_OUT), 'The server did not answer in time.', 'O servidor não respondeu a tempo.'],
    ['a server’s message', new Error('HTTP 500'), 'HTTP 500', 'HTTP 500'],
    ['no', null, '', ''],
  ])('says %s text in the officer’s language', async (_n, failure, en, pt) => {
    expect(failureText(failure)).toBe(en)
    // Awaited because a switch to Portuguese may first have to load its dictionary.
    await setLang('pt')
    expect(failureText(failure)).toBe(pt)
  })
})
