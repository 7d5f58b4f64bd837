/*
 * Checks that `t` reports a text Portuguese lacks to the registered listener, and that the
 * recorder batches such reports. Listener and language are shared by the whole module, so both are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onMissingPortuguese, setLang, t } from '@/base/i18n'
import { createMissingKeysRecorder, MISSING_KEYS_FLUSH_MS } from './missingKeys'

afterEach(() => {
  onMissingPortuguese(null)
  setLang('en')
})

describe('keys without Portuguese at run time', () => {
  it.each(['en', 'pt'])('t in %s tells the listener of each key Portuguese lacks, and of no other', (lang) => {
    setLang(lang)
    const heard: string[] = []
    onMissingPortuguese((k) => heard.push(k))
    expect(t('Today')).toBe(lang === 'pt' ? 'Hoje' : 'Today')
    expect(t('No such text anywhere 7c1f')).toBe('No such text anywhere 7c1f')
    t('')
    t(null)
    expect(heard).toEqual(['No such text anywhere 7c1f'])
  })

  it('a failing listener never reaches the page', () => {
    onMissingPortuguese(() => {
      throw new Error('listener')
    })
    expect(t('No such text anywhere 7c1f')).toBe('No such text anywhere 7c1f')
  })

  it('the recorder sends each key once, in batches, and keeps a batch that could not go out', () => {
    const sent: string[][] = []
    let up = false
    const timers: (() => void)[] = []
    const rec = createMissingKeysRecorder({
      send: (keys) => (up ? (sent.push(keys), true) : false),
      setTimer: vi.fn((fn: () => void, ms: number) => {
        expect(ms).toBe(MISSING_KEYS_FLUSH_MS)
        timers.push(fn)
      }),
    })
    rec.note('A')
    rec.note('B')
    rec.note('A')
    // This flush runs while `up` is false, so A and B go back into the batch, and no timer is
    // pending until C is noted.
    timers.shift()?.()
    expect(sent).toEqual([])
    up = true
    rec.note('C')
    timers.shift()?.()
    expect(sent).toEqual([['A', 'B', 'C']])
    // B stays in the recorder's set after it was sent, so the flush finds an empty batch and sends
    // nothing.
    rec.note('B')
    rec.flush()
    expect(sent).toHaveLength(1)
  })
})
