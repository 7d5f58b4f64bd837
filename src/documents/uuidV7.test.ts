/*
 * Pins the id generator to a fake clock and reads the time stamp and counter back out of the id
 * text. The generator's state lives in its module, so each test starts from a reset and a fixed
 * time. The cases then exhaust one millisecond, turn the clock back and let it catch up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetUuidV7ForTests, uuidV7 } from './uuidV7'

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const msOf = (id: string) => parseInt(id.slice(0, 8) + id.slice(9, 13), 16)
/**
 * Index 14 holds the version digit, so the three counter digits start at 15.
 */
const counterOf = (id: string) => parseInt(id.slice(15, 18), 16)

describe('uuidV7', () => {
  beforeEach(() => {
    _resetUuidV7ForTests()
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('writes the clock, version 7 and the variant bits', () => {
    const id = uuidV7()
    expect(id).toMatch(SHAPE)
    expect(msOf(id)).toBe(Date.parse('2026-03-01T10:00:00.000Z'))
  })

  it('keeps 4097 ids of one millisecond distinct and increasing, the last ones on the next millisecond', () => {
    const t = Date.now()
    const ids = Array.from({ length: 4097 }, () => uuidV7())
    expect(new Set(ids).size).toBe(4097)
    for (let i = 1; i < ids.length; i++) expect(ids[i]! > ids[i - 1]!).toBe(true)
    expect(ids.every((id) => SHAPE.test(id))).toBe(true)
    expect(msOf(ids[0]!)).toBe(t)
    // A start of 4094 wraps on the third id and still ends inside t + 1.
    expect(msOf(ids.at(-1)!)).toBe(t + 1)
    // The counter starts below 4095, so it wraps to 0 exactly where the next millisecond begins.
    const wrap = ids.findIndex((id) => msOf(id) === t + 1)
    expect(counterOf(ids[wrap]!)).toBe(0)
    expect(counterOf(ids[wrap - 1]!)).toBe(4095)
  })

  it('stays increasing when the clock steps back, and starts a fresh counter once the clock passes it', () => {
    const a = uuidV7()
    vi.setSystemTime(new Date('2026-03-01T09:59:00.000Z'))
    const b = uuidV7()
    const c = uuidV7()
    expect(b > a && c > b).toBe(true)
    expect(msOf(b)).toBe(msOf(a))
    // A fresh counter is at most 4094, so b can reach 4095 without wrapping.
    expect(counterOf(b)).toBe((counterOf(a) + 1) % 4096)
    vi.setSystemTime(new Date('2026-03-01T10:00:00.005Z'))
    const d = uuidV7()
    expect(d > c).toBe(true)
    expect(msOf(d)).toBe(Date.parse('2026-03-01T10:00:00.005Z'))
    // The fresh value is a remainder of 4095.
    expect(counterOf(d)).toBeLessThanOrEqual(4094)
  })
})
