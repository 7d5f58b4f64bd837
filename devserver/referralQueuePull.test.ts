// The referral queue's pulls against the development server over HTTP: a burst of more referrals than a page, all of
// one moment, reaches an open queue in one delta pass with none read twice, and the next pass reads only what came
// after it; the stored cursor only ever moves on.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpFetch, listenServer, signInAsApp } from './testHttp'
import { _closeCentralDbForTests, dbGetAll, STORES } from '@/store/db'
import { _resetServerAccessForTests } from '@/sync/serverAccess'
import { _resetSyncCoreForTests } from '@/sync/syncCore'
import { NQ_LAST_SYNC_KEY, backgroundSync, load, queue, resetQueueState } from '@/screening/secondary/referralQueueData'

type Rec = Record<string, any>

let server: Awaited<ReturnType<typeof listenServer>>
beforeAll(async () => void (server = await listenServer()))
afterAll(() => server.stop())

/** The queue requests that crossed the socket, with the items each answer held. */
let asked: { query: URLSearchParams; items: number }[] = []
async function wire(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  if (url.includes('/client-logs')) return new Response('{"success":true}')
  const res = await httpFetch(url, init)
  const u = new URL(url)
  if (u.pathname.endsWith('/referral-queue')) asked.push({ query: u.searchParams, items: ((await res.clone().json()) as Rec).data?.items?.length ?? 0 })
  return res
}

beforeEach(async () => {
  await _closeCentralDbForTests()
  _resetSyncCoreForTests()
  _resetServerAccessForTests(wire)
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = server.base
  asked = []
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

async function burst(officer: Rec, count: number): Promise<Rec> {
  const res = await server.ctx.app.inject({
    method: 'POST',
    url: '/api/__test/referrals/burst',
    payload: { poe_code: officer.poe_code, district_code: officer.district_code, province_code: officer.province_code, count },
  })
  expect(res.statusCode).toBe(201)
  return res.json().data
}

async function deltaPass(): Promise<void> {
  const before = asked.length
  backgroundSync(0)
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(before))
  await vi.waitFor(() => expect(queue.bgRunning).toBe(false))
}

const storedCursor = () => [localStorage.getItem(NQ_LAST_SYNC_KEY), localStorage.getItem(`${NQ_LAST_SYNC_KEY}#id`)]

describe('the referral queue against the development server', () => {
  it('reads a burst of 450 referrals of one moment in one pass, none twice, then only what came after', async () => {
    const officer = await signInAsApp(server.base, 'secondary')
    resetQueueState()
    queue.online = true
    await load()
    const listed = queue.rows.length

    const raised = await burst(officer, 450)
    asked = []
    await deltaPass()
    expect(asked.map((a) => [a.query.get('after_id') !== null, a.items])).toEqual([[true, 200], [true, 200], [true, 50]])
    const stored = new Set((await dbGetAll(STORES.NOTIFICATIONS)).map((n) => n.client_uuid))
    expect(raised.notification_uuids.filter((u: string) => !stored.has(u))).toEqual([])
    expect(queue.rows).toHaveLength(listed + 450)
    const [at, id] = storedCursor()
    expect(at).toBe(raised.updated_at)

    // Nothing new: one request, nothing read, the cursor where it was.
    asked = []
    await deltaPass()
    expect(asked.map((a) => a.items)).toEqual([0])
    expect(storedCursor()).toEqual([at, id])

    const next = await burst(officer, 1)
    await deltaPass()
    expect(asked.at(-1)!.items).toBe(1)
    expect(storedCursor()).toEqual([next.updated_at, expect.any(String)])
    expect(Number(storedCursor()[1])).toBeGreaterThan(Number(id))
    expect(queue.serverTotal).toBe(listed + 451)
  })
})
