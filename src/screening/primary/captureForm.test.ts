/*
 * Tests the capture form's guard, directions, remembered shift direction, pristine check and
 * draft. Time and storage are passed in as arguments, so ages are exact and storage can be made to
 * fail on reading or writing. The draft and shift cases check two things: good data comes back
 * whole, and damaged, stale or foreign data gives null or blank fields instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import type { SessionUser } from '@/store/session'
import { memoryStorage } from '@/test/memoryStorage'
import {
  DRAFT_TTL_MS,
  canScreen,
  directionsFor,
  emptyCaptureForm,
  formPristine,
  guardReason,
  readShiftDirection,
  readValidDraft,
  shiftDirectionOf,
  writeDraft,
  writeShiftDirection,
  type PrimaryScreeningDraft,
} from './captureForm'
import { emptyTravelForm } from './travelForm'

const HOUR = 3_600_000
/**
 * A fixed clock in milliseconds; stored times are written relative to it.
 */
const NOW = Date.UTC(2026, 11, 28, 10)

/**
 * The defaults pass each guard check, so an override shows the effect of the one field it breaks.
 */
function user(over: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 7,
    role_key: 'POE_OFFICER',
    username: 'officer1',
    is_active: true,
    poe_code: 'P1',
    _permissions: { can_do_primary_screening: true } as SessionUser['_permissions'],
    _logged_in_at: '',
    _server_key: '',
    ...over,
  }
}

/**
 * Joins the pieces with no separator, so it also proves that the value pieces bring their own
 * spaces.
 */
const guardText = (u: SessionUser | null) => guardReason(u)?.parts.map((p) => p.text).join('') ?? null

describe('guard', () => {
  it.each([
    ['no user', null, 'Not signed in. Tap the menu and sign in to continue.'],
    ['no id', user({ id: 0 }), 'Not signed in. Tap the menu and sign in to continue.'],
    ['inactive', user({ is_active: false }), 'Your account is inactive. Ask an admin to reactivate it.'],
    ['no permission', user({ _permissions: {} as SessionUser['_permissions'] }), 'Role POE_OFFICER is not permitted to perform primary screening.'],
    [
      'no post',
      user({ poe_code: null, role_key: 'DISTRICT_SUPERVISOR', username: 'dsup' }),
      'Your account dsup (DISTRICT_SUPERVISOR) is not attached to a Point of Entry on this server. An admin must open User Management, edit this user and attach a POE. Then sign out and sign in again — the POE is only read at sign-in.',
    ],
  ])('%s', (_n, u, text) => {
    // Both functions are checked on the same user because each has its own copy of the conditions:
    // a refusal must always come with a reason.
    expect(canScreen(u)).toBe(false)
    expect(guardText(u)).toBe(text)
  })

  it('lets a post officer screen', () => {
    expect(canScreen(user())).toBe(true)
    expect(guardReason(user())).toBeNull()
  })

  it('keeps the role key and username as they are', () => {
    // An empty post code counts as no post, just like null. Only the piece with the account data
    // may be flagged as a value; the others go through translation.
    const parts = guardReason(user({ poe_code: '' }))!.parts
    expect(parts.filter((p) => p.value).map((p) => p.text.trim())).toEqual(['officer1 (POE_OFFICER)'])
  })
})

describe('directions', () => {
  it.each([
    ['', 3],
    [null, 3],
    ['International Airport', 3],
    ['AIRPORT', 3],
    ['Land border', 2],
    ['Seaport', 2],
  ])('poe type %s offers %i', (type, n) => {
    const list = directionsFor(type)
    expect(list).toHaveLength(n)
    // Entry and Exit come first for each type; the third entry, where there is one, is Transit.
    expect(list.slice(0, 2).map((d) => d.label)).toEqual(['→ Entry', '← Exit'])
  })
})

describe('shift direction', () => {
  // The limit is 12 hours, so 11 is inside and 13 outside. Age affects only the confirmation: an
  // old direction is still filled in.
  it.each([
    ['chosen 11 h ago is confirmed', { v: 'EXIT', at: NOW - 11 * HOUR }, { direction: 'EXIT', confirmed: true }],
    ['chosen 13 h ago is filled but unconfirmed', { v: 'EXIT', at: NOW - 13 * HOUR }, { direction: 'EXIT', confirmed: false }],
    ['without a time counts as long ago', { v: 'ENTRY' }, { direction: 'ENTRY', confirmed: false }],
    ['TRANSIT stands even where it is not offered', { v: 'TRANSIT', at: NOW - HOUR }, { direction: 'TRANSIT', confirmed: true }],
    ['an unknown code is ignored', { v: 'SIDEWAYS', at: NOW }, null],
  ])('%s', (_n, stored, want) => {
    expect(shiftDirectionOf(stored, NOW)).toEqual(want)
  })

  it('reads what it wrote and survives broken storage', () => {
    const s = memoryStorage()
    writeShiftDirection('EXIT', NOW, s)
    expect(readShiftDirection(s)).toEqual({ v: 'EXIT', at: NOW })
    // Text that JSON.parse rejects must read as no stored shift.
    s.setItem('ps.shift.direction', '{oops')
    expect(readShiftDirection(s)).toBeNull()
    expect(readShiftDirection(memoryStorage({ failReads: true }))).toBeNull()
    expect(() => writeShiftDirection('EXIT', NOW, memoryStorage({ failWrites: true }))).not.toThrow()
  })
})

describe('pristine', () => {
  // Untouched on every point; each row below changes one of them, and any single change must give
  // false.
  const base = { form: { name: '', _passport_doc_number: '' }, started: false, pasteOpen: false, activeStep: null, tried: false }
  it.each([
    ['untouched', {}, true],
    ['started', { started: true }, false],
    ['a name', { form: { name: 'A', _passport_doc_number: '' } }, false],
    ['a document', { form: { name: '', _passport_doc_number: 'X1' } }, false],
    ['paste open', { pasteOpen: true }, false],
    ['step open', { activeStep: 'who' }, false],
    ['tried', { tried: true }, false],
  ])('%s', (_n, over, want) => {
    expect(formPristine({ ...base, ...over })).toBe(want)
  })
})

describe('draft', () => {
  // A draft that is valid at NOW for user 7, with a step that ENTRY has. Tests spoil one part at a
  // time.
  function draft(over: Partial<PrimaryScreeningDraft> = {}): PrimaryScreeningDraft {
    return {
      at: NOW,
      userId: 7,
      form: { ...emptyCaptureForm(), direction: 'ENTRY', name: 'Ada Lovelace', symptoms: 1, _passport_doc_number: 'P123' },
      details: { ...emptyTravelForm(), origin: 'KE', visited: ['UG'] },
      quick: ['fever'],
      step: 'contact',
      started: true,
      carried: ['origin'],
      scannedDoc: { document_number: 'P123' },
      passFilled: { origin: 'KE', conveyanceId: null, airport: 'NBO' },
      returningFilled: { email: null, phone: null },
      ...over,
    }
  }

  it('restores a 29-minute-old draft of the same user with its journey, symptoms and document', () => {
    const s = memoryStorage()
    writeDraft(draft({ at: NOW - 29 * 60_000 }), s)
    // The id is passed as text while the draft holds the number 7; the two must count as the same
    // user.
    const r = readValidDraft('7', NOW, s)!
    expect(r.form.name).toBe('Ada Lovelace')
    expect(r.details).toMatchObject({ origin: 'KE', visited: ['UG'] })
    expect(r.quick).toEqual(['fever'])
    expect(r.form.symptoms).toBe(1)
    expect(r.scannedDoc).toEqual({ document_number: 'P123' })
    expect(r.step).toBe('contact')
    expect(r.passFilled).toEqual({ origin: 'KE', conveyanceId: null, airport: 'NBO' })
  })

  // Each row fails a different condition. The first is one minute past the 30-minute limit, and
  // the fourth loses its form because JSON.stringify drops undefined fields.
  it.each([
    ['31 minutes old', draft({ at: NOW - DRAFT_TTL_MS - 60_000 }), 7],
    ['another user', draft({ userId: 8 }), 7],
    ['nobody signed in', draft(), null],
    ['no form', { ...draft(), form: undefined }, 7],
    ['no time', { ...draft(), at: 'soon' }, 7],
  ])('deletes a draft that is %s', (_n, d, uid) => {
    const s = memoryStorage()
    // Written straight to storage, as several of these rows do not fit the type that writeDraft
    // takes.
    s.setItem('ps.draft.v1', JSON.stringify(d))
    expect(readValidDraft(uid, NOW, s)).toBeNull()
    // Returning null is not enough: the entry must be gone, so it cannot come back on a later
    // read.
    expect(s.getItem('ps.draft.v1')).toBeNull()
  })

  // Only the first text fails to parse. The others are valid JSON but not a plain object, and must
  // be refused as well.
  it.each(['{not json', '[]', '"text"', 'null'])('deletes an unreadable draft %s', (raw) => {
    const s = memoryStorage()
    s.setItem('ps.draft.v1', raw)
    expect(readValidDraft(7, NOW, s)).toBeNull()
    expect(s.getItem('ps.draft.v1')).toBeNull()
  })

  it('drops a step the restored direction does not have, and damaged fields', () => {
    const s = memoryStorage()
    // The draft as a whole is still valid, so only its bad parts fall back: the numeric name
    // becomes empty, the text for symptoms becomes null, and 36.8 is kept. The step contact goes
    // because EXIT has no such section.
    s.setItem('ps.draft.v1', JSON.stringify({ ...draft(), form: { direction: 'EXIT', name: 5, symptoms: 'yes', temp: '36.8' }, quick: 'fever', carried: null }))
    const r = readValidDraft(7, NOW, s)!
    expect(r.step).toBeNull()
    expect(r.form).toMatchObject({ direction: 'EXIT', name: '', symptoms: null, temp: '36.8' })
    expect(r.quick).toEqual([])
    expect(r.carried).toEqual([])
  })

  it('ignores a failed write', () => {
    expect(() => writeDraft(draft(), memoryStorage({ failWrites: true }))).not.toThrow()
  })
})
