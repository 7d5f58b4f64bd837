// Runs in Chromium: the screening page's save and Records tab over 50,000 local primary records at the
// post (1,500 today) and 300 referrals: the press to the result overlay, the symptomatic write alone, the
// Records tab's first page and the longest main-thread task of each.
import { ref, watch } from 'vue'
import { dbAtomicWrite, dbPutBatch } from '@/store/db'
import { usePrimaryLists } from '@/screening/primary/primaryLists'
import { usePrimaryScreening } from '@/screening/primary/usePrimaryScreening'
import type { SessionUser } from '@/store/session'

const POE = 'AV-LUM-001'
const TOTAL = 50_000
const TODAY = 1_500
const REFERRALS = 300

const user = {
  id: 7,
  role_key: 'POE_PRIMARY',
  username: 'bench',
  is_active: true,
  country_code: 'AV',
  poe_code: POE,
  poe_type: 'Land border',
  _permissions: { can_do_primary_screening: true },
  _logged_in_at: '',
  _server_key: '',
} as unknown as SessionUser

/**
 * ISO text such as 2026-03-01T10:00:00.000Z becomes 2026-03-01 10:00:00: the cut at 19 characters
 * drops the milliseconds and the zone mark, so the text is UTC and sorts in time order.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

async function seed(now: number) {
  const rows = Array.from({ length: TOTAL }, (_, i) => {
    // Row 0 lies 10 minutes before now and row 299 lies 309 minutes before, then the cycle
    // repeats, so five rows share each minute. Later rows are at least a day old: row 1,500 falls
    // 41 days and 500 seconds back.
    const at = i < TODAY ? now - 600_000 - (i % 300) * 60_000 : now - 86_400_000 * (1 + (i % 365)) - (i % 1_000) * 1_000
    return {
      client_uuid: `ps-${String(i).padStart(6, '0')}`,
      poe_code: POE,
      captured_at: utcText(at),
      sync_status: 'SYNCED',
      symptoms_present: i % 20 === 0 ? 1 : 0,
      record_status: 'COMPLETED',
      traveler_full_name: `Bench Traveller ${i}`,
      traveler_direction: 'EXIT',
      gender: 'MALE',
      temperature_value: 36.5,
    }
  })
  await dbPutBatch('primary_screenings', rows, { durability: 'relaxed' })
  // The step of 20 matches the symptomatic rows above, so each referral points at a symptomatic
  // record; the last, 299, names ps-005980. REFERRALS × 20 must stay within TOTAL.
  const notes = Array.from({ length: REFERRALS }, (_, i) => ({ client_uuid: `n-${i}`, poe_code: POE, primary_screening_id: `ps-${String(i * 20).padStart(6, '0')}`, status: 'OPEN', priority: 'NORMAL' }))
  await dbPutBatch('notifications', notes, { durability: 'relaxed' })
}

async function withLongestTask<T>(fn: () => Promise<T>): Promise<{ ms: number; task: number }> {
  let worst = 0
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) worst = Math.max(worst, e.duration)
  })
  obs.observe({ type: 'longtask', buffered: false })
  const t0 = performance.now()
  await fn()
  const ms = performance.now() - t0
  // Long-task entries reach the observer after the task ends, so disconnecting at once could lose
  // the last one. The elapsed time is already taken, so this wait is not in it.
  await new Promise((r) => setTimeout(r, 50))
  obs.disconnect()
  return { ms, task: worst }
}

/**
 * Sorts a copy, leaving the samples in run order; seven samples give the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function run() {
  const now = Date.now()
  await seed(now)
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
  const p = usePrimaryScreening({ readUser: () => user, online: () => false, confirm: async () => true })
  await p.mount()
  const saves: number[] = []
  let saveTask = 0
  for (let i = 0; i < 7; i++) {
    p.chooseDirection('EXIT')
    p.setName(`Timed Traveller ${i}`)
    p.setGender('MALE')
    p.details.value = { ...p.details.value, origin: 'ZM' }
    p.onTemperatureInput('38.6')
    p.setSymptoms(1)
    // This pause comes before t0, so it adds nothing to the save time.
    await new Promise((r) => setTimeout(r, 1600))
    let shownAt = 0
    // A sync flush stamps the time as the overlay value is set; the default flush would add the
    // scheduler's delay.
    const stop = watch(p.overlay, (o) => {
      if (o && !shownAt) shownAt = performance.now()
    }, { flush: 'sync' })
    const t0 = performance.now()
    const r = await withLongestTask(async () => {
      await p.captureScreening()
      // Without an overlay shownAt would stay 0 and the sample would be negative, so the run stops
      // here.
      if (!p.overlay.value) throw new Error('no overlay after the save')
    })
    stop()
    // The press to the overlay: the counters reload and the push start after it.
    saves.push(shownAt - t0)
    // The worst of the seven saves is kept, not the median, so one long task can miss the budget.
    saveTask = Math.max(saveTask, r.task)
    p.closeResultOverlay()
  }
  const writes: number[] = []
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now()
    // New ids in each round make every write an insert.
    await dbAtomicWrite([
      { store: 'primary_screenings', record: { client_uuid: `w-${i}`, poe_code: POE, captured_at: utcText(now), referral_created: 1, symptoms_present: 1 } },
      { store: 'notifications', record: { client_uuid: `wn-${i}`, poe_code: POE, primary_screening_id: `w-${i}`, status: 'OPEN' } },
    ])
    writes.push(performance.now() - t0)
  }
  const lists = usePrimaryLists(ref(user), () => now)
  const firstPages: number[] = []
  let listTask = 0
  for (let i = 0; i < 5; i++) {
    const r = await withLongestTask(() => lists.loadRecords())
    firstPages.push(r.ms)
    listTask = Math.max(listTask, r.task)
  }
  p.unmount()
  return { save: median(saves), saveTask, write: median(writes), firstPage: median(firstPages), listTask, rows: lists.records.value.length, total: lists.total.value }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
