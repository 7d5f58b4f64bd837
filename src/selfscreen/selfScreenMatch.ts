// A passport read at primary screening may belong to a traveller who filled in the self-screening form; the
// match asks the server. The triage is the device's own reading of a self-screening presented at the post.
import { requestJson, noAnswerError } from '@/sync/requestJson'
import { FEVER_THRESHOLD_C } from '@/ui/reportKit'
import { isRecord } from '@/base/values'

/** Made by primary screening from a machine-readable zone that re-verified. */
export interface SelfScreenMatchQuery {
  document_number: string
  nationality: string
  date_of_birth: string
}

export interface SelfScreenMatch {
  match: 'one' | 'none' | 'many'
  /** With "one": the reference of the matching self-screening. */
  public_ref?: string
  [key: string]: unknown
}

export interface MatchOptions {
  /** The server base address. */
  baseUrl: string | null | undefined
  /** The signed-in user's id. */
  userId: number | string | null | undefined
  /** @default 3000 */
  timeoutMs?: number
  /** The fetch to send through. @default the page's fetch (the request layer decorates it) */
  fetch?: (input: string, init: RequestInit) => Promise<Response>
}

export const MATCH_TIMEOUT_MS = 3000
const MATCHES = ['one', 'none', 'many']
const PUBLIC_REF_RE = /^[A-Za-z0-9_-]{4,64}$/

/** Asks the server for the self-screening of a read passport; null for no answer, a refused one or an odd one. */
export async function matchSelfScreening(query: SelfScreenMatchQuery | null | undefined, options: MatchOptions): Promise<SelfScreenMatch | null> {
  const { baseUrl, userId } = options ?? ({} as MatchOptions)
  if (!isRecord(query) || typeof baseUrl !== 'string' || !baseUrl || userId === null || userId === undefined || userId === '') return null
  // The id travels in the body, not as a user_id query parameter, and the key order is the server's.
  const a = await requestJson('/self-screenings/match', {
    method: 'POST',
    body: { user_id: userId, document_number: query.document_number, nationality: query.nationality, date_of_birth: query.date_of_birth },
    timeoutMs: options.timeoutMs ?? MATCH_TIMEOUT_MS,
    baseUrl,
    fetch: options.fetch,
  })
  if (a.status === 0) console.debug('[SELF-SCREEN] match request failed:', noAnswerError(a).name)
  const data = a.ok ? a.data : null
  if (!isRecord(data) || !MATCHES.includes(data.match as string)) return null
  if (data.match === 'one' && !PUBLIC_REF_RE.test(String(data.public_ref ?? ''))) return null
  return data as SelfScreenMatch
}

export interface SelfScreenTriageInput {
  feels_unwell: boolean
  declared_symptoms: number
  temperature_c: number | null
  observed_symptoms: number
  flagged: boolean
}

export interface SelfScreenTriage {
  symptomatic: boolean
  next_action: 'REFER' | 'CLEARED'
  follow_up: boolean
}

/** The value as a number, NaN when it reads as none (symbols and odd objects included). */
function num(v: unknown): number {
  try {
    return Number(v)
  } catch {
    return NaN
  }
}

const countOf = (v: unknown): number => {
  const n = num(v)
  return Number.isNaN(n) ? 0 : n
}

/** The triage input of a route answer and the officer's observed symptom count. */
export function selfScreenTriageInput(answer: unknown, observed: unknown = 0): SelfScreenTriageInput {
  const a = isRecord(answer) ? answer : {}
  const temp = isRecord(a.temperature) ? num(a.temperature.celsius) : NaN
  return {
    feels_unwell: a.feels_unwell === true,
    declared_symptoms: countOf(a.symptom_count),
    temperature_c: Number.isFinite(temp) ? temp : null,
    observed_symptoms: countOf(observed),
    flagged: a.is_flagged === true,
  }
}

/** Symptomatic (refer) or cleared, and whether a cleared but flagged traveller needs follow-up. */
export function triageSelfScreen(input: unknown): SelfScreenTriage {
  const i = isRecord(input) ? input : {}
  const temp = typeof i.temperature_c === 'number' && Number.isFinite(i.temperature_c) ? i.temperature_c : null
  const symptomatic =
    i.feels_unwell === true || num(i.declared_symptoms) > 0 || num(i.observed_symptoms) > 0 || (temp !== null && temp >= FEVER_THRESHOLD_C)
  return { symptomatic, next_action: symptomatic ? 'REFER' : 'CLEARED', follow_up: i.flagged === true && !symptomatic }
}
