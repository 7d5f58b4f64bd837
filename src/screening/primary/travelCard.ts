// What the travel card shows and how it edits the model: the revealed rows, the offers from recents, and the
// field changes. The card emits each result as a whole new model.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { EVD_PRONE_ISO2 } from '@/sync/serverClock'
import type { RecentConveyance } from './recents'
import { UNKNOWN_ORIGIN, conveyanceEntry, countryChips, normaliseConveyanceId, sectionsForDirection, type CountryOption, type TravelCardModel } from './travelForm'

export type TravelCardPart = 'all' | 'journey' | 'contact'

/** The label of the address row: the deployment's home country. */
export const ADDRESS_LABEL = `Address in ${HOME_COUNTRY.name}`

export interface TravelCardRows {
  origin: boolean
  visited: boolean
  conveyance: boolean
  contact: boolean
  address: boolean
  /** The address is required on this direction (ENTRY); elsewhere it is shown as optional. */
  addressAsked: boolean
}

export function travelCardRows(model: TravelCardModel, direction: unknown, part: TravelCardPart = 'all'): TravelCardRows {
  const asked = sectionsForDirection(direction)
  const journey = part !== 'contact'
  const contact = part !== 'journey' && asked.contact
  const hasOrigin = !!model.origin
  const visitedChosen = Array.isArray(model.visited) && model.visited.length > 0
  const visited = journey && asked.visited && (hasOrigin || model.visitedNone || visitedChosen)
  const visitedDone = !asked.visited || model.visitedNone || visitedChosen
  const conveyance = journey && asked.conveyance && (!!model.conveyanceType || (hasOrigin && visitedDone))
  return { origin: journey, visited, conveyance, contact, address: contact, addressAsked: asked.address }
}

/** The EVD-prone countries as quick tiles, named from the list, with the risk outline. */
export function riskTiles(countries: readonly CountryOption[]): { code: string; name: string; risk: true }[] {
  return countryChips(EVD_PRONE_ISO2, countries).map((c) => ({ code: c.code, name: c.name, risk: true }))
}

/** Codes the visited picker never offers: the origin, unless it is "Not known". */
export function visitedExclude(model: TravelCardModel): string[] {
  return model.origin && model.origin !== UNKNOWN_ORIGIN ? [model.origin] : []
}

export function lastConveyanceOffer(model: TravelCardModel, recent: RecentConveyance | null | undefined): RecentConveyance | null {
  if (!recent || !recent.id || recent.type !== model.conveyanceType) return null
  return recent.id !== normaliseConveyanceId(model.conveyanceType, model.conveyanceId) ? recent : null
}

export function recentAddressOffers(model: TravelCardModel, addresses: readonly string[] | null | undefined): string[] {
  return (Array.isArray(addresses) ? addresses : []).filter((a) => typeof a === 'string' && a !== '' && a !== model.address)
}

// ---- changes: each gives the fields to replace ----

export function pickOrigin(model: TravelCardModel, code: string): Partial<TravelCardModel> {
  return { origin: code, visited: model.visited.filter((c) => c !== code) }
}

export function pickVisited(list: readonly string[]): Partial<TravelCardModel> {
  return list.length > 0 ? { visited: [...list], visitedNone: false } : { visited: [...list] }
}

export function pickVisitedNone(on: boolean): Partial<TravelCardModel> {
  return on ? { visitedNone: true, visited: [] } : { visitedNone: false }
}

/** Another type empties the identifier; the same type keeps it. */
export function pickConveyanceType(model: TravelCardModel, type: string): Partial<TravelCardModel> {
  return { conveyanceType: type, conveyanceId: type === model.conveyanceType ? model.conveyanceId : '' }
}

export function showsConveyanceId(type: unknown): boolean {
  const entry = conveyanceEntry(type)
  return !!entry && (entry.needsId || !!entry.idLabel)
}
