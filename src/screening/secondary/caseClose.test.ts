/*
 * Runs the closing of a case, the sync hand-off and the PDF summary against the test store and the
 * shared page state, with the sync engine replaced by a spy. Closing is judged by the rows read
 * back from the store, by the route taken and by the toasts, so a half-finished close would show.
 * The summary is judged by the texts and file names a fake PDF writer collects. Since caseState
 * and caseHost are module-wide, the setup starts each test from a fresh page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import type { PdfWriter } from '@/ui/premiumPdf'
import { closeWithoutScreening, shareCaseSummaryPdf, summaryFileName } from './caseClose'
import { caseHost, caseState } from './caseState'
import { syncCaseToServer, takeBackSyncFields } from './caseWrites'
import { freshPage, put, referral, routes, S, signIn, storedCase, toasts } from '@/test/secondaryCase'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'

/**
 * The mock factory is hoisted above this declaration, so it wraps the spy in an arrow function
 * that looks it up when called; handing over the spy directly would read it before it exists.
 */
const syncRecordNow = vi.fn()
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: (...a: unknown[]) => syncRecordNow(...a), kick: vi.fn() }))

type Rec = Record<string, unknown>

// The referral goes both into the store and onto the page, because closing transforms the stored
// row but also weighs the page's copy when it picks the next version. mockReset drops earlier
// answers too, so the default one is set again after it.
beforeEach(async () => {
  freshPage()
  signIn()
  syncRecordNow.mockReset()
  syncRecordNow.mockResolvedValue({ record: null })
  await put(S.NOTIFICATIONS, referral())
  caseState.referralUuid = 'ref-1'
  caseState.referral = referral()
})
afterEach(() => vi.unstubAllGlobals())

describe('close without screening', () => {
  it('creates and closes a new case with its referral in one go, then returns to the queue', async () => {
    caseHost.actionSheet = async ({ buttons, cancelText }) => {
      expect(buttons.map((b) => b.code)).toEqual(['TRAVELLER_LEFT', 'OPENED_BY_MISTAKE', 'DUPLICATE', 'HANDLED_ELSEWHERE'])
      expect(cancelText).toBe('Keep the case open')
      return 'DUPLICATE'
    }
    await closeWithoutScreening()
    // The case is created during the close, so its uuid is not known here and the row is found
    // through its referral.
    const [c] = await dbGetAllByIndex<Rec>(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')
    expect(c).toMatchObject({ case_status: 'CLOSED', final_disposition: 'OTHER', disposition_details: 'Closed without screening: Duplicate', record_version: 2, sync_status: 'UNSYNCED' })
    // One timestamp is taken before the transaction and handed to the close, so the two times must
    // be equal, not merely near.
    expect(c.closed_at).toBe(c.dispositioned_at)
    // The referral starts at version 2, as the refused close below shows, and stands at 4 once the
    // case has been created and closed.
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ status: 'CLOSED', record_version: 4, sync_status: 'UNSYNCED' })
    expect(routes).toEqual(['replace:/NotificationsCenter'])
    expect(syncRecordNow).toHaveBeenCalledWith('secondary_screenings', c.client_uuid, expect.objectContaining({ reason: 'closed-without-screening' }))
    expect(toasts).toEqual([])
  })

  // Without a reason, closeWithoutScreening returns before ensureCase, so not even an open case is
  // left behind.
  it('writes nothing when the reason sheet is cancelled', async () => {
    await closeWithoutScreening()
    expect(await dbGetAllByIndex(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')).toEqual([])
    expect(routes).toEqual([])
  })

  it('keeps a case already dispositioned and says it is still open', async () => {
    // The stored row has moved on to DISPOSITIONED while the page still holds an older copy. The
    // close must go by the store: the case keeps version 5, and the referral stays open at 2
    // because both rows change in one transaction or not at all.
    await put(S.SECONDARY_SCREENINGS, storedCase({ case_status: 'DISPOSITIONED', dispositioned_at: '2026-03-01 11:00:00' }))
    caseState.caseUuid = 'case-1'
    caseState.caseRecord = storedCase() as never
    caseHost.actionSheet = async () => 'TRAVELLER_LEFT'
    await closeWithoutScreening()
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ case_status: 'DISPOSITIONED', record_version: 5 })
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ status: 'OPEN', record_version: 2 })
    expect(toasts).toEqual([['Could not close this case · It is still open · Try again', 'danger']])
  })
})

describe('the sync hand-off', () => {
  it('takes back the engine\'s fields, never lowering the version', async () => {
    caseState.caseUuid = 'case-1'
    caseState.caseRecord = storedCase({ record_version: 6 }) as never
    // The engine's record carries version 5 against the page's 6. Its server fields are taken
    // over, but 6 stays, since a lower number would make the page's copy look older than what it
    // has already written.
    syncRecordNow.mockResolvedValue({ record: storedCase({ id: 90, server_id: 90, record_version: 5, sync_status: 'UNSYNCED', needs_attention: true, server_case_status: 'CLOSED', last_sync_error: 'x' }) })
    await syncCaseToServer({ id: 7 })
    expect(caseState.caseRecord).toMatchObject({ id: 90, server_id: 90, record_version: 6, needs_attention: true, server_case_status: 'CLOSED', last_sync_error: 'x' })
  })

  it('takes a closed status from the engine\'s record', () => {
    // The status arrives in lower case and is stored as CLOSED; neither record has a version, so
    // the result starts at 1.
    expect(takeBackSyncFields({ case_status: 'IN_PROGRESS' }, { case_status: 'closed', closed_at: 'T', sync_status: 'SYNCED' })).toMatchObject({ case_status: 'CLOSED', closed_at: 'T', record_version: 1 })
  })

  it('does nothing without a case and survives a failing engine', async () => {
    expect(await syncCaseToServer({ id: 7 })).toBeNull()
    caseState.caseUuid = 'case-1'
    // A rejected sync comes back as null, the same answer as having no case, so callers need not
    // handle an exception.
    syncRecordNow.mockRejectedValue(new Error('boom'))
    expect(await syncCaseToServer({ id: 7 })).toBeNull()
  })
})

describe('the case summary', () => {
  // Stands in for the PDF library: the proxy answers any method the layout code calls with a
  // no-op, and only the few whose results matter are given real behaviour. Drawn texts and saved
  // file names are collected for the assertions.
  function fakeWriter() {
    const texts: string[] = []
    const saved: string[] = []
    const writer = new Proxy({} as PdfWriter, {
      get: (_t, prop) => {
        // Not a promise: awaiting the writer must give the writer.
        if (prop === 'then') return undefined
        if (prop === 'text') return (s: string | string[]) => void texts.push(...(Array.isArray(s) ? s : [s]))
        // Returns each text as a single unwrapped line, so an assertion can match a whole phrase
        // without it being split.
        if (prop === 'splitTextToSize') return (s: string) => [s]
        if (prop === 'getNumberOfPages') return () => 1
        if (prop === 'output') return () => new Blob(['%PDF'])
        if (prop === 'save') return (n: string) => void saved.push(n)
        return () => undefined
      },
    })
    return { writer, texts, saved }
  }

  beforeEach(() => {
    caseState.caseUuid = '1a2b3c4d-0000'
    caseState.caseRecord = storedCase({ client_uuid: '1a2b3c4d-0000', opened_at: '2026-03-01 10:05:00', dispositioned_at: '2026-03-01 10:40:00' }) as never
    caseState.filedSummary = { name: 'Rosa Febril', dispositionLabel: 'Referred to health facility', riskLabel: 'High', diseases: [] }
  })

  it('names the file after the case and draws only the case section without diseases or symptoms', async () => {
    const w = fakeWriter()
    await shareCaseSummaryPdf({ loadWriter: async () => w.writer, platform: async () => 'web' })
    // The name takes the first 8 characters of the uuid: '1a2b3c4d-0000' gives 1a2b3c4d.
    expect(w.saved).toEqual(['case-1a2b3c4d.pdf'])
    // Matches the heading alone, in whatever letter case it is drawn; the anchors keep other texts
    // that merely contain the word from passing.
    expect(w.texts.some((s) => /^case$/i.test(s))).toBe(true)
    expect(w.texts.some((s) => /SUSPECTED DISEASES/i.test(s))).toBe(false)
    expect(caseState.pdfMessage).toBe('Summary handed to this device.')
    expect(summaryFileName('')).toBe('case-summary.pdf')
  })

  it('adds the diseases and the present symptoms when there are some', async () => {
    // The rows have to exist before one can be toggled to present.
    ensureSymptomRows()
    toggleSymptom('difficulty_breathing')
    caseState.filedSummary!.diseases = ['Measles']
    const w = fakeWriter()
    await shareCaseSummaryPdf({ loadWriter: async () => w.writer, platform: async () => 'web' })
    expect(w.texts.join('|')).toMatch(/Measles/)
    // The symptom is printed from its code, with underscores turned into spaces.
    expect(w.texts.join('|')).toMatch(/difficulty breathing/)
  })

  it('writes the opening and disposition times on the device’s clock, as the case page does, not as the stored UTC text', async () => {
    const w = fakeWriter()
    await shareCaseSummaryPdf({ loadWriter: async () => w.writer, platform: async () => 'web' })
    // Works out the expected hour and minute from the UTC instant in the time zone of the machine
    // running the test, so no zone is written into the assertions. Month 2 in Date.UTC is March.
    const clock = (ms: number) => `${String(new Date(ms).getHours()).padStart(2, '0')}:${String(new Date(ms).getMinutes()).padStart(2, '0')}`
    const all = w.texts.join('|')
    expect(all).toContain(`01 Mar 2026, ${clock(Date.UTC(2026, 2, 1, 10, 5))}`)
    expect(all).toContain(`01 Mar 2026, ${clock(Date.UTC(2026, 2, 1, 10, 40))}`)
    expect(all).not.toContain('2026-03-01 10:05:00')
  })

  it('shows the failure under the button', async () => {
    // The rejection lands in the catch, which puts the error's text in pdfMessage, and the finally
    // block clears pdfBuilding; left set, it would make every later attempt return at once.
    await shareCaseSummaryPdf({ loadWriter: async () => Promise.reject(new Error('no writer')) })
    expect(caseState.pdfMessage).toBe('Could not build the PDF: no writer')
    expect(caseState.pdfBuilding).toBe(false)
  })

  it('builds nothing before a filing', async () => {
    // Without a filed summary the function returns before it loads the PDF builder, so the writer
    // is never asked for.
    caseState.filedSummary = null
    const w = fakeWriter()
    await shareCaseSummaryPdf({ loadWriter: async () => w.writer })
    expect(w.saved).toEqual([])
  })
})
