// The recents that carry the last traveller's origin, conveyance and addresses into the next form, and the fills
// of a form from recents, a boarding pass or a returning traveller's earlier record. Only the recents touch
// storage; every storage fault gives empty recents or skips the write.
import { serverNowMs } from '@/base/clock'
import { RECENT_TRAVELLERS_KEY } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { normalizeIsoCode } from '@/sync/serverClock'
import { conveyanceEntry, normaliseConveyanceId, normaliseEmail, phoneDigits, textOf, type TravelCardModel, type TravelRecordFields } from './travelForm'

/**
 * Applies to origin and conveyance alike. An entry that has reached this age has already expired,
 * see fresh().
 */
export const RECENT_TTL_MS = 60 * 60_000
/**
 * Addresses stay on offer longer than the origin and conveyance.
 */
export const RECENT_ADDRESS_TTL_MS = 12 * 60 * 60_000
export const MAX_RECENT_ADDRESSES = 3

export type RecentsStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface RecentConveyance {
  type: string
  id: string
}

/**
 * Addresses come in stored order, which is newest first because rememberRecents puts the latest at
 * the front.
 */
export interface Recents {
  conveyance: RecentConveyance | null
  addresses: string[]
}

export interface RecentDefaults {
  origin: string | null
  conveyance: RecentConveyance | null
}

/**
 * The fields stay `unknown` because the parsed JSON may hold anything; the readers check them one
 * by one, so one bad field does not spoil the others.
 */
interface StoredRecents {
  origin?: unknown
  conveyance?: unknown
  addresses?: unknown
}

/**
 * Null falls back to the page storage just as undefined does, so passing null does not turn
 * recents off.
 */
export function recentsStorage(storage?: RecentsStorage | null): RecentsStorage | null {
  return storage ?? localStore()
}

/**
 * A missing key, broken JSON, a list, a bare number and a storage that throws all end as {}, so
 * callers need no error handling of their own.
 */
export function parseStoredRecents(storage?: RecentsStorage | null): StoredRecents {
  try {
    const raw = recentsStorage(storage)?.getItem(RECENT_TRAVELLERS_KEY)
    if (!raw) return {}
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as StoredRecents) : {}
  } catch {
    return {}
  }
}

/** A stored time in the future is never fresh. */
function fresh(at: unknown, now: number, ttl: number): boolean {
  // With a ttl of 3,600,000 ms, an age of 0 or 3,599,999 is fresh and 3,600,000 is not.
  // Number.isFinite also keeps out NaN.
  return typeof at === 'number' && Number.isFinite(at) && now - at >= 0 && now - at < ttl
}

function entryOf(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/**
 * Shared by both readers, so they cannot disagree about which conveyance is still on offer.
 */
function freshConveyance(stored: StoredRecents, now: number): RecentConveyance | null {
  const c = entryOf(stored.conveyance)
  // A type that needs no identifier is dropped even if an id was stored with it. This check comes
  // before the cast below, which relies on the type being one that conveyanceEntry knows.
  if (!c || typeof c.id !== 'string' || !c.id || !conveyanceEntry(c.type)?.needsId || !fresh(c.at, now, RECENT_TTL_MS)) return null
  return { type: c.type as string, id: c.id }
}

/**
 * Drops entries that are not objects but checks neither text nor age. The writer therefore carries
 * expired addresses along, and readRecents filters them out.
 */
function storedAddresses(stored: StoredRecents): Record<string, unknown>[] {
  return Array.isArray(stored.addresses) ? (stored.addresses.map(entryOf).filter(Boolean) as Record<string, unknown>[]) : []
}

export function readRecents(now: number = serverNowMs(), storage?: RecentsStorage | null): Recents {
  const stored = parseStoredRecents(storage)
  // Filtering comes before the cut to three; the other way round, expired entries at the front
  // would take the places of fresh ones.
  const addresses = storedAddresses(stored)
    .filter((a) => typeof a.text === 'string' && a.text !== '' && fresh(a.at, now, RECENT_ADDRESS_TTL_MS))
    .map((a) => a.text as string)
    .slice(0, MAX_RECENT_ADDRESSES)
  return { conveyance: freshConveyance(stored, now), addresses }
}

export function recentDefaults(now: number = serverNowMs(), storage?: RecentsStorage | null): RecentDefaults {
  const stored = parseStoredRecents(storage)
  const o = entryOf(stored.origin)
  // The code is tested as stored and not normalised, so "ke" or "KEN" gives null.
  const origin = o && typeof o.code === 'string' && /^[A-Z]{2}$/.test(o.code) && fresh(o.at, now, RECENT_TTL_MS) ? o.code : null
  return { origin, conveyance: freshConveyance(stored, now) }
}

/** Remembers a saved record's origin, conveyance and address for the next form. */
export function rememberRecents(fields: Partial<TravelRecordFields> | null | undefined, now: number = serverNowMs(), storage?: RecentsStorage | null): void {
  try {
    const target = recentsStorage(storage)
    if (!target) return
    // Reads from the same storage that is written below, since the write replaces the whole entry
    // and must carry the other parts over.
    const stored = parseStoredRecents(target)
    const f = fields ?? {}
    // `origin` is left out on purpose of the carried-over parts: if this record has no usable one,
    // the stored origin disappears, while the old conveyance and addresses remain with their old
    // times.
    const next: StoredRecents = { conveyance: entryOf(stored.conveyance), addresses: storedAddresses(stored) }
    const origin = normalizeIsoCode(f.traveler_origin_country_code)
    // "tz" is stored as "TZ"; "UNKNOWN" does not pass, so the next form is not offered the origin
    // of an earlier traveller.
    if (origin && origin.length === 2) next.origin = { code: origin, at: now }
    // Type and identifier are replaced as a pair or not at all, so a number cannot end up under
    // the wrong type.
    if (f.conveyance_type && f.conveyance_identifier) next.conveyance = { type: f.conveyance_type, id: f.conveyance_identifier, at: now }
    const address = textOf(f.destination_address_text).trim()
    if (address) {
      const lower = address.toLowerCase()
      // The same address in another case is taken out before the new one goes in front: "LODGE 4"
      // added to A, Lodge 4, B gives LODGE 4, A, B.
      const others = storedAddresses(stored).filter((a) => textOf(a.text).toLowerCase() !== lower)
      next.addresses = [{ text: address, at: now }, ...others].slice(0, MAX_RECENT_ADDRESSES)
    }
    // Runs even when `fields` is null or holds nothing usable, and in that case still clears the
    // stored origin.
    target.setItem(RECENT_TRAVELLERS_KEY, JSON.stringify(next))
  } catch {
    /* storage full or blocked: the next form starts without recents */
  }
}

export type FilledKey = 'origin' | 'conveyance' | 'email' | 'phone'

/**
 * Changes `model` in place and returns the keys it filled, in the order they were filled; an empty
 * list means the form is as it was.
 */
export function fillFromRecents(model: TravelCardModel, recent: Partial<RecentDefaults> | null | undefined): FilledKey[] {
  const filled: FilledKey[] = []
  if (!model || !recent) return filled
  const origin = normalizeIsoCode(recent.origin)
  if (origin && origin.length === 2 && !model.origin) {
    model.origin = origin
    // A country is not kept as both origin and visited: with KE as the new origin, KE and UG
    // become just UG.
    model.visited = (Array.isArray(model.visited) ? model.visited : []).filter((c) => c !== origin)
    filled.push('origin')
  }
  const c = recent.conveyance
  // An entered number is not overwritten, and the recent conveyance must agree with a type already
  // chosen. A recent flight fits AIR or no choice, but not LAND.
  if (c && typeof c.id === 'string' && c.id && !model.conveyanceId && (!model.conveyanceType || model.conveyanceType === c.type)) {
    model.conveyanceType = c.type
    model.conveyanceId = c.id
    filled.push('conveyance')
  }
  return filled
}

/** What the fill reads of a boarding-pass scan result. */
export interface BoardingPassFill {
  first_leg?: { carrier?: unknown; flight_number?: unknown } | null
  legs?: readonly ({ carrier?: unknown; flight_number?: unknown } | null)[] | null
  origin_country?: unknown
}

export function fillFromBoardingPass(model: TravelCardModel, result: BoardingPassFill | null | undefined): FilledKey[] {
  const filled: FilledKey[] = []
  if (!model || !result || typeof result !== 'object') return filled
  // `legs` is looked at just when there is no first leg; an empty list gives undefined and the
  // flight is skipped.
  const leg = result.first_leg ?? (Array.isArray(result.legs) ? result.legs[0] : null)
  if (leg && typeof leg === 'object') {
    // Missing parts of the leg are left to textOf, and the joined text is then normalised as a
    // flight: "kq" with "0706" gives "KQ 706".
    const flight = normaliseConveyanceId('AIR', `${textOf(leg.carrier)}${textOf(leg.flight_number)}`)
    // Unlike the fill from recents, this replaces a chosen type as long as no number is entered,
    // because a boarding pass stands for a flight.
    if (flight && !model.conveyanceId) {
      model.conveyanceType = 'AIR'
      model.conveyanceId = flight
      filled.push('conveyance')
    }
  }
  const origin = normalizeIsoCode(result.origin_country)
  if (origin && origin.length === 2 && !model.origin) {
    model.origin = origin
    filled.push('origin')
  }
  return filled
}

/**
 * Email and phone are filled independently, so one that is already entered does not hold back the
 * other. With noContact set nothing is filled, as the traveller's answer outranks the earlier
 * record.
 */
export function fillContactFromPrevious(model: TravelCardModel, previous: { email?: unknown; phone_number?: unknown } | null | undefined): FilledKey[] {
  const filled: FilledKey[] = []
  if (!model || !previous || typeof previous !== 'object' || model.noContact) return filled
  const email = normaliseEmail(previous.email)
  if (!model.email && email) {
    model.email = email
    filled.push('email')
  }
  const phone = textOf(previous.phone_number)
  // phoneDigits just decides whether the number is usable; the text itself goes into the form as
  // it was recorded, spaces included.
  if (!model.phone && phoneDigits(phone)) {
    model.phone = phone
    filled.push('phone')
  }
  return filled
}
