// One aggregated report per post, template and period, over HTTP against the development server: a report
// is built and sent as the app does, then a second one of the same post, template and period (another
// device, or the same phone after a reinstall) is refused with 409 naming the first, and stays parked on the
// phone with the server's reason.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ctx } from './context'
import { httpFetch, listenServer, signInAsApp } from './testHttp'
import { refusalReasonText } from '@/aggregated/aggregatedHistory'
import { buildSubmission, type AggregatedColumn, type AggregatedTemplate } from '@/aggregated/aggregatedReport'
import { setLang } from '@/base/i18n'
import { formatDayTime } from '@/base/timeKit'
import { _closeCentralDbForTests, dbGet, dbPut, STORES } from '@/store/db'
import { newRecordEnvelope } from '@/store/envelope'
import { pushAggregated } from '@/sync/pushers/others'
import { _resetServerAccessForTests } from '@/sync/serverAccess'
import { _resetSyncCoreForTests } from '@/sync/syncCore'

type Rec = Record<string, any>
const SUBS = STORES.AGGREGATED_SUBMISSIONS

let ctx: Ctx
let base = ''
let stop: () => Promise<void>
beforeAll(async () => {
  ;({ ctx, base, stop } = await listenServer())
})
afterAll(() => stop())

const wire = (input: RequestInfo | URL, init: RequestInit = {}) => (String(input).includes('/client-logs') ? Promise.resolve(new Response('{"success":true}')) : httpFetch(String(input), init))

beforeEach(async () => {
  await _closeCentralDbForTests()
  _resetSyncCoreForTests()
  _resetServerAccessForTests(wire)
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = base
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const CORE = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'].map(
  (key, i): AggregatedColumn => ({ id: i + 1, column_key: key, column_label: key, data_type: 'INTEGER', category: 'CORE', is_enabled: 1, is_required: 1 }),
)

/** A published template the officer reports on (the first, or the first after `after`), as the server holds it. */
const template = (after = 0): AggregatedTemplate =>
  ctx.db.prepare("SELECT * FROM aggregated_templates WHERE status = 'PUBLISHED' AND id > ? ORDER BY id LIMIT 1").get(after) as AggregatedTemplate

/** A report saved on the phone as the report form saves it, then pushed by the sync engine's pusher. */
async function sendReport(user: Rec, tpl: AggregatedTemplate, day: string, male: number, female: number) {
  const record = newRecordEnvelope(user as never, buildSubmission(user, tpl, CORE, { total_male: male, total_female: female, total_symptomatic: 0 }, { start: day, end: day }, ''))
  await dbPut(SUBS, record)
  const outcome = await pushAggregated((await dbGet(SUBS, record.client_uuid))!)
  return { outcome, stored: (await dbGet<Rec>(SUBS, record.client_uuid))! }
}

describe('a second report of a post, template and period', () => {
  it('is refused with 409 naming the first, and stays on the phone parked with the reason', async () => {
    const user = await signInAsApp(base, 'dataofficer')
    const tpl = template()
    const first = await sendReport(user, tpl, '2026-12-28', 500_000, 500_000)
    expect(first.outcome.ok).toBe(true)

    const second = await sendReport(user, tpl, '2026-12-28', 1, 1)
    expect(second.outcome).toMatchObject({ ok: false, status: 409, parked: true })
    expect(second.outcome.body?.error).toMatchObject({ code: 'AGGREGATED_PERIOD_REPORTED', first: { id: first.stored.id, client_uuid: first.stored.client_uuid, total_screened: 1_000_000 } })
    expect(second.stored).toMatchObject({ sync_status: 'UNSYNCED', needs_attention: true, total_screened: 2, next_sync_attempt_at: null })
    expect(second.stored.last_sync_error).toMatch(/already received .*\(report \d+\)/)
    // The history shows that reason in the officer's language, with the report number and the server's time
    // on the device's clock, as the sheet's "Submitted on" beside it.
    setLang('pt')
    try {
      // The first report's own copy holds the receipt as a zoned UTC time: the same minute on the device's clock.
      const received = formatDayTime(first.stored.server_received_at)
      expect(received).toMatch(/^\d{2} \p{L}{3}, \d{2}:\d{2}$/u)
      expect(refusalReasonText(second.stored.last_sync_error)).toBe(
        `Um relatório deste modelo para este ponto de entrada e este período já foi recebido em ${received} (relatório ${first.stored.id}).`,
      )
      expect(refusalReasonText('The server is busy.')).toBe('The server is busy.')
    } finally {
      setLang('en')
    }

    // Another day, or the same day of another template, is a report of its own.
    expect((await sendReport(user, tpl, '2026-12-29', 1, 1)).outcome.ok).toBe(true)
    expect((await sendReport(user, template(Number(tpl.id)), '2026-12-28', 1, 1)).outcome.ok).toBe(true)

    const held = ctx.db.prepare("SELECT client_uuid FROM aggregated_submissions WHERE substr(period_start, 1, 10) = '2026-12-28' AND CAST(json_extract(body, '$.template_id') AS INTEGER) = ?").all(tpl.id)
    expect(held).toEqual([{ client_uuid: first.stored.client_uuid }])
  })
})
