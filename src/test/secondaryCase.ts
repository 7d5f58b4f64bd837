// Builders and a scripted server for the case page's unit tests.
import { vi } from 'vitest'
import { dbPut, STORES, type StoreName } from '@/store/db'
import { primaryScreeningRecord, referralNotification } from './records'
import { _resetOpeningForTests } from '@/screening/secondary/caseOpening'
import { clearProvenance } from '@/screening/secondary/casePrefill'
import { caseHost, resetCaseState } from '@/screening/secondary/caseState'
import { forgetPendingOpen } from '@/screening/secondary/caseWrites'
import { disarmCaseDraft, forgetEditBaseline } from '@/screening/secondary/caseDrafts'
import { analysisWatch } from '@/screening/secondary/caseAnalysis'

type Rec = Record<string, unknown>

/**
 * The officer, the referral and the primary screening below all default to this post, so they
 * belong together unless a test overrides `poe_code` in one of them.
 */
export const POST = 'Lumera Land Border'

export const officer = (over: Rec = {}): Rec => ({
  id: 7, is_active: true, role_key: 'POE_SECONDARY', full_name: 'Sara Segunda', username: 'secondary', country_code: 'AV', poe_code: POST, ...over,
})

/**
 * Leaves the officer as JSON in session storage and returns the same record for comparison.
 * Storage is emptied before each test, so a sign-in lasts for one test only.
 */
export function signIn(over: Rec = {}): Rec {
  const u = officer(over)
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(u))
  return u
}

/**
 * `ref-1` and `ps-1` tie the three records together: `primary` carries the second as its own id
 * and `storedCase` refers to both. Overriding one here means overriding it there too.
 */
export const referral = (over: Rec = {}): Rec =>
  referralNotification({
    client_uuid: 'ref-1', id: 21, server_id: 21, notification_type: 'SECONDARY_REFERRAL', status: 'OPEN', priority: 'HIGH', poe_code: POST, country_code: 'AV',
    primary_screening_id: 'ps-1', traveler_full_name: 'Rosa Febril', gender: 'FEMALE', record_version: 2, sync_status: 'SYNCED', created_at: '2026-03-01 10:00:00', ...over,
  })

/** The symptomatic primary screening the referral came from. */
export const primary = (over: Rec = {}): Rec =>
  primaryScreeningRecord({
    client_uuid: 'ps-1', traveler_full_name: 'Rosa Febril', gender: 'FEMALE', temperature_value: 38.2, temperature_unit: 'C', poe_code: POST, traveler_direction: 'ENTRY',
    symptoms_present: 1, quick_symptoms_json: '["respiratory"]', referral_created: 1, record_version: 1, sync_status: 'SYNCED', ...over,
  })

/**
 * A case already under way: user 7 who opened it is the default `officer`, and it is still
 * unsynced, unlike the referral and the screening it points to.
 */
export const storedCase = (over: Rec = {}): Rec => ({
  client_uuid: 'case-1', notification_id: 'ref-1', primary_screening_id: 'ps-1', opened_by_user_id: 7, case_status: 'IN_PROGRESS', traveler_full_name: 'Rosa Febril',
  traveler_gender: 'FEMALE', record_version: 5, sync_status: 'UNSYNCED', created_at: '2026-03-01 10:05:00', updated_at: '2026-03-01 10:06:00', opened_at: '2026-03-01 10:05:00', ...over,
})

export async function put(store: StoreName, ...records: Rec[]): Promise<void> {
  // One write is awaited before the next begins, so records land in the order given and a rejected
  // write stops those after it.
  for (const r of records) await dbPut(store, r)
}

export const S = STORES

export interface ServedCall {
  method: string
  path: string
}

/** A scripted server: each route is a path pattern and its answers in turn (the last one repeats). */
export function serve(routes: [RegExp, ({ status: number; body?: unknown } | 'network')[]][]): ServedCall[] {
  // Handed back before any request is made and filled as requests come in, so a test reads it
  // after the page has acted.
  const calls: ServedCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Drops the host and then a leading `/api`, so `/api/cases/5` is matched and recorded as
      // `/cases/5`. A query string stays on the path.
      const path = String(url).replace(/^https?:\/\/[^/]+/, '').replace(/^\/api/, '')
      // Recorded before a route is looked up, so calls that end in a 404 or a network failure are
      // listed as well.
      calls.push({ method: init.method ?? 'GET', path })
      // The first matching pattern wins, whatever the method, so a narrow pattern has to stand
      // before a wider one.
      const route = routes.find(([re]) => re.test(path))
      if (!route) return new Response(JSON.stringify({ success: false }), { status: 404 })
      const answers = route[1]
      // Answers are taken out of the caller's own array until one is left: a 500 followed by a 200
      // gives 500 once and 200 from then on. Each route needs at least one answer, and a used
      // array can't be served again from its start.
      const a = answers.length > 1 ? answers.shift()! : answers[0]
      if (a === 'network') throw new TypeError('Failed to fetch')
      // Without a body the answer follows the status: 200 gives `success: true`, 409 gives
      // `success: false`.
      return new Response(JSON.stringify(a.body ?? { success: a.status < 300 }), { status: a.status })
    }),
  )
  return calls
}

export const toasts: [string, string | undefined][] = []
export const routes: string[] = []

/** A fresh page: state, marks, timers and host. */
export function freshPage(online = true): void {
  // The case modules keep their state between the tests of a file, so each part is put back here
  // before the host is replaced.
  _resetOpeningForTests()
  resetCaseState('')
  clearProvenance()
  forgetPendingOpen()
  disarmCaseDraft()
  forgetEditBaseline()
  analysisWatch.reset()
  // Emptied in place, because the tests hold these very arrays through their imports.
  toasts.length = 0
  routes.length = 0
  caseHost.toast = (m, c) => void toasts.push([m, c])
  caseHost.replace = (p) => void routes.push(`replace:${p}`)
  caseHost.push = (p) => void routes.push(`push:${p}`)
  caseHost.back = () => false
  caseHost.online = () => online
  // Dialogs answer at once: null from the alert and the action sheet, yes from the confirmation. A
  // test that needs another answer sets it after this call, which would overwrite it.
  caseHost.alert = async () => null
  caseHost.actionSheet = async () => null
  caseHost.confirm = async () => true
  caseHost.blurActive = () => undefined
}
