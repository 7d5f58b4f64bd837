// Fault injection: the screening pushers drive 1,000 mixed records against the development server
// over real HTTP on 127.0.0.1 while a seeded fault layer in front of it drops requests, loses answers,
// times out, answers 5xx and 429 with Retry-After, and a page edits cases while they are being sent.
// The engine is restarted twice mid-run with a fresh database connection and fresh module state.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import type { Ctx } from './context'
import { POE_CODES } from './seedData'
import { httpAgent as agent, httpFetch } from './testHttp'
import type { StoreName } from '@/store/db'

type Rec = Record<string, any>
/**
 * Derived from loadEngine, so the first load and every restart must return the same set of
 * modules.
 */
type Engine = Awaited<ReturnType<typeof loadEngine>>

/** mulberry32: a small seeded generator, so a failing run can be replayed exactly. */
function seeded(seed: number) {
  // The state stays an unsigned 32-bit number, and the final division by 2 to the power of 32
  // gives a value from 0 up to, but not including, 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Faults, record data and Math.random each draw from their own stream, so an extra draw in one
 * doesn't shift the others.
 */
const SEED = 20260305
const faultRng = seeded(SEED)
const dataRng = seeded(SEED + 1)
const jitterRng = seeded(SEED + 2)

/** Record keys from the seeded generator too, so the store order (and with it the run) repeats. */
function seededUuid(): string {
  // Digits 12 and 16 are drawn but replaced by the fixed 4 and 8, which gives the text the form of
  // a version 4 UUID.
  const hex = Array.from({ length: 32 }, () => Math.floor(dataRng() * 16).toString(16)).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20)}`
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } })

/**
 * The test ends by requiring every counter to be above zero, so a run in which one kind of fault
 * never happened fails instead of passing unnoticed.
 */
const stats = { requests: 0, droppedBefore: 0, lostAnswer: 0, timeout: 0, serverError: 0, serverErrorAfterCommit: 0, tooMany: 0, unavailable: 0, editsDuringSend: 0 }
/**
 * Replaced on each restart, so helpers must read it when they run; a kept copy would point at the
 * closed database.
 */
let engine: Engine

async function editCaseDuringSend(url: string, init: RequestInit) {
  const m = /\/secondary-screenings\/(\d+)\/sync$/.exec(url)
  // Only a case sync that carries a record_version other than 0 qualifies. Other requests return
  // before the draw below and so use up no number from the fault stream.
  if (!m || typeof init.body !== 'string' || JSON.parse(init.body).record_version === 0) return
  if (faultRng() >= 0.05) return
  const { dbGetAll, safeDbPut, STORES } = engine.db
  const c = (await dbGetAll<Rec>(STORES.SECONDARY_SCREENINGS)).find((x) => String(x.id) === m[1])
  if (!c) return
  stats.editsDuringSend++
  // The request body was serialised before this write, so the server receives the older version.
  // With version 2 on its way, the store now holds 3 as UNSYNCED, and the pusher must not let the
  // answer for 2 mark 3 as sent.
  await safeDbPut(STORES.SECONDARY_SCREENINGS, {
    ...c,
    officer_notes: `edited while sending (${stats.editsDuringSend})`,
    sync_status: 'UNSYNCED',
    record_version: (c.record_version ?? 1) + 1,
    updated_at: engine.envelope.utcNowText(),
  })
}

/** The network between the app and the server, failing at random. */
async function faultFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url
  // Log uploads are answered before the counter and the draw, so their number can't alter the
  // sequence of faults.
  if (url.includes('/client-logs')) return json(200, { success: true, data: null })
  stats.requests++
  // One draw chooses among adjoining bands, so the order of the checks matters: 0.03 drops the
  // request, 0.07 gives a 500 or 502, 0.095 a 503, 0.12 a 429, and from 0.13 on it goes to the
  // server.
  const r = faultRng()
  if (r < 0.05) {
    stats.droppedBefore++
    throw new TypeError('Failed to fetch')
  }
  if (r < 0.09) {
    stats.serverError++
    return json(faultRng() < 0.5 ? 500 : 502, { success: false, message: 'Upstream failure' })
  }
  if (r < 0.1) {
    stats.unavailable++
    // The 503 states its wait in the body, 2 to 11, while the 429 below uses the Retry-After
    // header, 1 to 20, so both ways of asking for a pause are exercised.
    return json(503, { success: false, message: 'Maintenance', error: { retry_after: 2 + Math.floor(faultRng() * 10) } })
  }
  if (r < 0.13) {
    stats.tooMany++
    return json(429, { success: false, message: 'Too many requests' }, { 'Retry-After': String(1 + Math.floor(faultRng() * 20)) })
  }
  // Runs only for requests that will reach the server, and before they leave, so the stored case
  // is already newer when the answer arrives.
  await editCaseDuringSend(url, init)
  const res = await httpFetch(url, init)
  // A second, independent draw decides the fate of the answer. A retry after one of these faults
  // offers a record the server may already hold, which is what the uniqueness checks at the end
  // test.
  const r2 = faultRng()
  // These three reach the server first: it has stored the record, the app does not know.
  if (r2 < 0.05) {
    stats.lostAnswer++
    throw new TypeError('Failed to fetch')
  }
  if (r2 < 0.09) {
    stats.timeout++
    throw new DOMException('The operation was aborted.', 'AbortError')
  }
  if (r2 < 0.11) {
    stats.serverErrorAfterCommit++
    return json(500, { success: false, message: 'Server Error' })
  }
  return res
}

/**
 * The imports are dynamic so that a call after vi.resetModules yields new module instances; static
 * imports would keep the first ones for the whole run.
 */
async function loadEngine() {
  const db = await import('@/store/db')
  const envelope = await import('@/store/envelope')
  const session = await import('@/store/session')
  const access = await import('@/sync/serverAccess')
  const core = await import('@/sync/syncCore')
  const pushers = await import('@/sync/pushers/screening')
  return { db, envelope, session, access, core, pushers }
}

/** As after a reload: the connection closed, the request layer and every module loaded anew. */
async function restartEngine(): Promise<Engine> {
  // Must go through the old engine, since the modules loaded later know nothing of its open
  // connection.
  await engine.db._closeCentralDbForTests()
  const g = globalThis as Record<string, unknown>
  // Globals outlive a module reset, so both are removed by hand and fetch is set back to the bare
  // fault layer before the modules load again.
  delete g.__poeFetchIntercepted
  delete g.__poeBaseFetch
  g.fetch = faultFetch
  // Without this the imports in loadEngine would return the cached modules, with their old state.
  vi.resetModules()
  return loadEngine()
}

let ctx: Ctx
let base = ''
let secondaryUser: Rec
let primaryUserId = 0

beforeAll(async () => {
  // Only Date is faked: sockets and timers run in real time, while the clock the engine reads
  // stands still until the test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.UTC(2026, 2, 5, 8, 0, 0))
  // Code that calls Math.random, such as retry jitter, then repeats from run to run.
  vi.spyOn(Math, 'random').mockImplementation(jitterRng)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  ctx = await buildServer({ staticDir: null })
  // Port 0 lets the system pick a free port, so the base address can only be built after listen
  // has finished.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Drops the client's sockets before the server is closed, so no connection kept open can delay
  // the shutdown.
  agent.destroy()
  await ctx.app.close()
})

/** Signs the device in as the secondary officer; web storage is fresh for every test. */
async function signInDevice(): Promise<void> {
  ;(globalThis as Record<string, unknown>).SERVER_URL = base
  ;(globalThis as Record<string, unknown>).fetch = faultFetch
  // The server address and fetch are set before the engine loads, because modules may read them
  // while loading.
  engine = await loadEngine()
  const deviceId = engine.envelope.getDeviceId()
  const signIn = async (login: string) => {
    // Goes through httpFetch directly, so signing in never meets a fault and draws nothing from
    // the fault stream.
    const res = await httpFetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      body: JSON.stringify({ login, password: 'Demo@2026' }),
    })
    return (await res.json()) as Rec
  }
  // Only the id is kept from the primary officer, for seeding. The session, token and device that
  // follow all come from the secondary officer's answer.
  primaryUserId = (await signIn('primary')).data.id
  const answer = await signIn('secondary')
  secondaryUser = answer.data
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: base }))
  engine.session.saveAuthToken(answer.auth, answer.data.id, base)
  expect(engine.access.adoptDevice(answer.device, answer.data.id)).toBe(true)
}


/** Screenings that can never be accepted, and the code each must be parked with. */
const PARK_CODE = {
  'no-post': 'SYNC_PREFLIGHT',
  'other-post': 'ROUTE_REFUSED_SCOPE',
  'other-country': 'ROUTE_REFUSED_SCOPE',
  'bad-temperature': 'SYNC_REJECTED_TERMINAL',
} as const
const BROKEN_KINDS = Object.keys(PARK_CODE) as (keyof typeof PARK_CODE)[]
const STATUSES = ['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED']
/**
 * Filled while seeding and compared as a whole with the parked records at the end.
 */
const expectedParks = new Map<string, string>()

/**
 * Writes 560 primaries, of which the first 220 have symptoms and bring one notification and one
 * case each: 560 + 220 + 220 = 1000.
 */
async function seedRecords(): Promise<{ primaries: number; notifications: number; cases: number }> {
  const { dbAtomicWrite, dbPut, dbPutBatch, STORES } = engine.db
  const { newRecordEnvelope } = engine.envelope
  const officer = { id: primaryUserId, role_key: 'POE_PRIMARY', country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand }
  const counts = { primaries: 0, notifications: 0, cases: 0 }
  for (let i = 0; i < 560; i++) {
    const symptomatic = i < 220
    const ps: Rec = newRecordEnvelope(officer, {
      client_uuid: seededUuid(),
      traveler_direction: dataRng() < 0.8 ? 'ENTRY' : 'EXIT',
      traveler_full_name: `Traveller ${i}`,
      gender: dataRng() < 0.5 ? 'FEMALE' : 'MALE',
      temperature_value: symptomatic ? 38.2 : 36.6,
      temperature_unit: 'C',
      symptoms_present: symptomatic ? 1 : 0,
      captured_at: '2026-03-05 07:55:00',
      captured_timezone: 'Africa/Luanda',
      referral_created: symptomatic ? 1 : 0,
      capture_seconds: Math.floor(dataRng() * 300),
      countries_visited_json: dataRng() < 0.2 ? '["CD","UG"]' : null,
    })
    // Records 220 to 235 are broken, four of each kind in turn: 220 has no post, 223 a bad
    // temperature, 224 no post again. They lie outside the symptomatic range, so no notification
    // or case depends on a primary that will be parked.
    const broken = i >= 220 && i < 236 ? BROKEN_KINDS[(i - 220) % 4] : null
    if (broken === 'no-post') ps.poe_code = null
    if (broken === 'other-post') ps.poe_code = POE_CODES.lumeraAirport
    if (broken === 'other-country') ps.country_code = 'ZZ'
    if (broken === 'bad-temperature') ps.temperature_value = 'hot'
    if (broken) {
      expectedParks.set(ps.client_uuid, PARK_CODE[broken])
    }
    counts.primaries++
    if (!symptomatic) {
      await dbPut(STORES.PRIMARY_SCREENINGS, ps)
      continue
    }
    // The links use client_uuid, since no record has a server id yet.
    const n = newRecordEnvelope(officer, { client_uuid: seededUuid(), notification_type: 'SECONDARY_REFERRAL', primary_screening_id: ps.client_uuid, status: 'OPEN', priority: 'HIGH' })
    // Written as one unit, so a primary marked as referred never stands in the store without its
    // notification.
    await dbAtomicWrite([
      { store: STORES.PRIMARY_SCREENINGS, record: ps },
      { store: STORES.NOTIFICATIONS, record: n },
    ])
    counts.notifications++
    const c: Rec = newRecordEnvelope(secondaryUser, {
      client_uuid: seededUuid(),
      notification_id: n.client_uuid,
      primary_screening_id: ps.client_uuid,
      opened_by_user_id: secondaryUser.id,
      opened_at: '2026-03-05 07:58:00',
      case_status: STATUSES[Math.floor(dataRng() * 4)],
      traveler_full_name: ps.traveler_full_name,
      traveler_gender: ps.gender,
      triage_category: dataRng() < 0.5 ? 'routine' : 'urgent',
      syndrome_classification: dataRng() < 0.5 ? 'influenza like illness' : 'VHF',
      risk_level: 'high',
      final_disposition: dataRng() < 0.5 ? 'RELEASED_UNDER_FOLLOWUP' : null,
      record_version: 1 + Math.floor(dataRng() * 3),
    })
    await dbPut(STORES.SECONDARY_SCREENINGS, c)
    counts.cases++
    // The two symptom rows differ only by a leading space in the code and contradict each other;
    // the two countries below differ only in letter case. A case with such near duplicates must
    // still end as SYNCED.
    if (dataRng() < 0.5) {
      await dbPutBatch(STORES.SECONDARY_SYMPTOMS, [
        { client_uuid: `${c.client_uuid}-s1`, secondary_screening_id: c.client_uuid, symptom_code: 'fever', is_present: 1 },
        { client_uuid: `${c.client_uuid}-s2`, secondary_screening_id: c.client_uuid, symptom_code: ' fever', is_present: 0 },
      ])
    }
    if (dataRng() < 0.3) {
      await dbPutBatch(STORES.SECONDARY_TRAVEL_COUNTRIES, [
        { client_uuid: `${c.client_uuid}-t1`, secondary_screening_id: c.client_uuid, country_code: 'CD', travel_role: 'VISITED' },
        { client_uuid: `${c.client_uuid}-t2`, secondary_screening_id: c.client_uuid, country_code: 'cd', travel_role: 'VISITED' },
      ])
    }
  }
  return counts
}

const WAIT_LADDER = [1000, 2000, 4000, 8000, 16000, 32000, 60000]

/** When the record may next be offered, by the same rules the engine waits by. */
function dueAt(r: Rec, now: number): number {
  if (r.next_sync_attempt_at) {
    const at = Date.parse(r.next_sync_attempt_at)
    // A retry time more than 751 seconds ahead is treated as due now instead of being waited for.
    return at - now > 751000 ? now : at
  }
  if (!r.last_sync_attempt_at) return now
  const last = Date.parse(r.last_sync_attempt_at)
  // A 4xx streak waits a flat 180 seconds. Otherwise the attempt count picks the step: 0 gives 1
  // second, 3 gives 8 seconds, and 6 or more stays at 60 seconds.
  return last + ((r._4xx_streak ?? 0) >= 1 ? 180000 : WAIT_LADDER[Math.min(6, Math.max(0, r.sync_attempt_count ?? 0))])
}

describe('screening pushers under injected faults', () => {
  it('puts every record on the server exactly once, or parks it, across two restarts', { timeout: 240_000 }, async () => {
    await signInDevice()
    const seededCounts = await seedRecords()
    expect(seededCounts.primaries + seededCounts.notifications + seededCounts.cases).toBe(1000)

    // Compared with the running total of pushes over all passes, so both restarts fall in the
    // middle of the work.
    const restartAfter = [700, 1500]
    let pushes = 0
    let restarts = 0
    let passes = 0

    /** One walk of the stores in dependency order, each due record offered to its pusher. */
    async function pass(): Promise<void> {
      // Taken afresh on every pass, so the pass after a restart works with the new modules.
      const { db, core, pushers } = engine
      const S = db.STORES
      const steps: Array<{ store: StoreName; phase2?: boolean; run: (r: Rec) => Promise<unknown> }> = [
        { store: S.PRIMARY_SCREENINGS, run: (r) => pushers.pushPrimary(r) },
        { store: S.NOTIFICATIONS, run: (r) => pushers.reconcileNotification(r) },
        { store: S.SECONDARY_SCREENINGS, run: (r) => pushers.pushSecondaryCreate(r) },
        { store: S.SECONDARY_SCREENINGS, phase2: true, run: (r) => pushers.pushSecondarySync(r) },
      ]
      // Each list is read only when its step starts, so a case created in step three can already
      // be synced in step four of the same pass.
      for (const step of steps) {
        // A case can be SYNCED and still need its second phase, so the UNSYNCED index would miss
        // it; this step filters all cases instead.
        const list = step.phase2
          ? (await db.dbGetAll<Rec>(step.store)).filter((r) => pushers.needsPhase2(r))
          : await db.dbGetAllByIndex<Rec>(step.store, 'sync_status', 'UNSYNCED')
        for (const rec of list) {
          // Checked again for every record, because an answer earlier in the same list may have
          // paused the server.
          if (rec.needs_attention || core.isWaitingForRetry(rec) || core.isServerPaused()) continue
          await step.run(rec)
          // Counts attempts, failed ones included.
          pushes++
          if (restarts < restartAfter.length && pushes >= restartAfter[restarts]) {
            restarts++
            engine = await restartEngine()
            // The pass has to stop here: its list and its pushers belong to the engine that was
            // just closed. What is left is picked up by the next pass.
            return
          }
        }
      }
    }

    async function openRecords(): Promise<Rec[]> {
      const { db, pushers } = engine
      const S = db.STORES
      const open: Rec[] = []
      for (const store of [S.PRIMARY_SCREENINGS, S.NOTIFICATIONS, S.SECONDARY_SCREENINGS]) {
        for (const r of await db.dbGetAll<Rec>(store)) {
          // Parked records count as finished; otherwise the broken ones would keep the loop
          // running to its limit.
          if (r.needs_attention) continue
          if (r.sync_status !== 'SYNCED' || (store === S.SECONDARY_SCREENINGS && pushers.needsPhase2(r))) open.push(r)
        }
      }
      return open
    }

    // Bounded in passes and in wall time; an unfinished run fails the checks below.
    const startedAt = performance.now()
    // performance.now isn't faked, so this measures real time, and 150 seconds leaves room for the
    // checks within the test's 240.
    for (; passes < 3000 && performance.now() - startedAt < 150_000; passes++) {
      await pass()
      const open = await openRecords()
      if (open.length === 0) break
      const now = Date.now()
      // Rather than sleeping, the clock jumps to just after the earliest future due time. With
      // records due in 1 and 8 seconds it moves 1001 ms. If nothing lies ahead it stays put and
      // the next pass simply runs.
      const later = open.map((r) => dueAt(r, now)).filter((t) => t > now)
      if (engine.core.engineState.serverPauseUntil > now) later.push(engine.core.engineState.serverPauseUntil)
      if (later.length) vi.setSystemTime(Math.min(...later) + 1)
    }

    // Read again from engine, since a restart may have replaced the one the test began with.
    const { db } = engine
    const S = db.STORES
    const primaries = await db.dbGetAll<Rec>(S.PRIMARY_SCREENINGS)
    const notifications = await db.dbGetAll<Rec>(S.NOTIFICATIONS)
    const cases = await db.dbGetAll<Rec>(S.SECONDARY_SCREENINGS)

    // Nothing local was deleted.
    expect({ primaries: primaries.length, notifications: notifications.length, cases: cases.length }).toEqual(seededCounts)
    expect(restarts).toBe(2)
    for (const [kind, n] of Object.entries(stats)) expect(n, kind).toBeGreaterThan(0)

    // On the server exactly once.
    const serverPrimaries = ctx.db.prepare('SELECT id, client_uuid FROM primary_screenings').all() as Rec[]
    const serverCases = ctx.db.prepare('SELECT id, client_uuid, record_version, case_status, body FROM secondary_cases').all() as Rec[]
    const referrals = ctx.db.prepare('SELECT id, primary_screening_client_uuid AS ps FROM referrals').all() as Rec[]
    // A set drops repeats, so equal sizes mean no client_uuid was stored twice, even where an
    // answer was lost after the commit.
    expect(new Set(serverPrimaries.map((r) => r.client_uuid)).size).toBe(serverPrimaries.length)
    expect(new Set(serverCases.map((r) => r.client_uuid)).size).toBe(serverCases.length)
    const primaryById = new Map(serverPrimaries.map((r) => [r.client_uuid, r.id]))
    const caseByUuid = new Map(serverCases.map((r) => [r.client_uuid, r]))
    const referralByPrimary = new Map(referrals.map((r) => [r.ps, r.id]))

    // Each local record SYNCED with its server id, or parked with a code; only the broken ones parked.
    const parked = primaries.filter((r) => r.needs_attention)
    // Comparing whole maps catches a broken record that wasn't parked, a sound one that was, and a
    // wrong code.
    expect(new Map(parked.map((r) => [r.client_uuid, r.attention_code]))).toEqual(expectedParks)
    for (const r of primaries.filter((x) => !x.needs_attention)) {
      expect(r).toMatchObject({ sync_status: 'SYNCED', id: primaryById.get(r.client_uuid), server_id: primaryById.get(r.client_uuid) })
    }
    // Parked primaries must not have been stored by the server, which leaves 560 - 16 = 544.
    expect(serverPrimaries).toHaveLength(primaries.length - parked.length)
    for (const n of notifications) {
      expect(n).toMatchObject({ sync_status: 'SYNCED', id: referralByPrimary.get(n.primary_screening_id) })
      // Without this, an undefined id could match a referral that was never found in the map.
      expect(n.id).toBeDefined()
    }
    for (const c of cases) {
      const onServer = caseByUuid.get(c.client_uuid)
      // No case was seeded as broken, so a parked one means a fault was wrongly taken as final.
      expect(c.needs_attention ?? false).toBe(false)
      expect(c).toMatchObject({ sync_status: 'SYNCED', id: onServer?.id, last_synced_record_version: c.record_version })
      // The server holds the last version the page wrote, edits during a send included.
      expect(onServer!.record_version).toBe(c.record_version)
      // Cases that were never edited have no notes, and the null fallback makes a missing field
      // and a null one compare as equal.
      expect(JSON.parse(onServer!.body).officer_notes ?? null).toBe(c.officer_notes ?? null)
    }
    expect(serverCases).toHaveLength(cases.length)
  })
})
