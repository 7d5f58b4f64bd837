// Home's activity feed: the server names each line by a code with its post and status (the English title and
// sub-line stay beside them for older phones); the phone words the line in the reader's language.
import type { ActivityEvent } from './homeData'

type Tr = (key: string, fallback?: string) => string

/** The activity lines the server names by code, worded on the phone. */
export const ACTIVITY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  PRIMARY_SCREENED: 'Traveller screened',
  PRIMARY_SYMPTOMATIC: 'Symptomatic traveller screened',
  REFERRED: 'Referred to secondary screening',
  SECONDARY_CASE: 'Secondary screening case',
})

/** The referral and case statuses of the activity lines. */
export const ACTIVITY_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  OPEN: 'Open',
  IN_PROGRESS: 'In progress',
  DISPOSITIONED: 'Dispositioned',
  CLOSED: 'Closed',
})

const own = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k)

/**
 * An activity line's title and sub-line in the reader's language, from its code and values. A line without a
 * code we know (an older server) shows the server's own texts as they come.
 */
export function activityLine(e: ActivityEvent, tr: Tr): { title: string; subtitle: string } {
  if (!own(ACTIVITY_TITLES, e.code)) return { title: e.title ?? '', subtitle: e.subtitle ?? '' }
  const status = e.status ? (own(ACTIVITY_STATUS_LABELS, e.status) ? tr(ACTIVITY_STATUS_LABELS[e.status]) : e.status) : ''
  return { title: tr(ACTIVITY_TITLES[e.code]), subtitle: [e.poe_code ?? '', status].filter((x) => x !== '').join(' · ') }
}
