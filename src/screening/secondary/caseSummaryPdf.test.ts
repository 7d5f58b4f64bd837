/*
 * Draws the summary of a filed case into a recording writer and checks where each text landed. The
 * setup fills `caseState` with a very long name and disease label, `shareCaseSummaryPdf` draws
 * from that state, and the recorded texts are compared with the page margins and with one another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MARGIN, PAGE_W } from '@/ui/premiumPdf'
import { outsideMargins, overlappingTexts, recordingJsPdf } from '@/test/pdfLayout'
import { freshPage, put, referral, S, signIn, storedCase } from '@/test/secondaryCase'
import { shareCaseSummaryPdf } from './caseClose'
import { caseState } from './caseState'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'

vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(), kick: vi.fn() }))

// 112 characters, as a traveller's name the form takes (up to 150).
const LONG_NAME = 'Maria da Conceição Albuquerque Vasconcelos Figueiredo Santos Pereira de Magalhães Teixeira Cunha Rebelo Noronhas'

beforeEach(async () => {
  freshPage()
  signIn()
  await put(S.NOTIFICATIONS, referral())
  // The part before the dash returns in the expected file name, `case-1a2b3c4d.pdf`.
  caseState.caseUuid = '1a2b3c4d-0000'
  caseState.caseRecord = storedCase({ client_uuid: '1a2b3c4d-0000', opened_at: '2026-03-01 10:05:00', dispositioned_at: '2026-03-01 10:40:00' }) as never
  caseState.filedSummary = { name: LONG_NAME, dispositionLabel: 'Referred to health facility', riskLabel: 'High', diseases: ['Viral haemorrhagic fever (Ebola, Marburg, Lassa, Crimean-Congo) — suspected on exposure and fever'] }
})

describe('the case summary paper', () => {
  it('keeps a 112-character name and every other text inside its box: on the page, one over none', async () => {
    expect(LONG_NAME).toHaveLength(112)
    ensureSymptomRows()
    toggleSymptom('difficulty_breathing')
    const { doc, drawn, saved } = recordingJsPdf('pt')
    await shareCaseSummaryPdf({ loadWriter: async () => doc as never, platform: async () => 'web' })
    expect([caseState.pdfMessage, saved]).toEqual(['Summary handed to this device.', ['case-1a2b3c4d.pdf']])
    expect(outsideMargins(drawn, MARGIN, PAGE_W - MARGIN)).toEqual([])
    expect(overlappingTexts(drawn)).toEqual([])
    // Where the layout has one line (the header's subtitle, the context box) the name is cut with an ellipsis;
    // in the table it wraps, whole.
    const cut = drawn.filter((d) => d.text.startsWith('Maria da Concei') && (d.y === 64 || d.x === 100))
    // The exact list also fixes the count and order: one cut name at y 64, then one at x 100.
    expect(cut.map((d) => [d.y === 64 ? 'subtitle' : 'context', d.text.endsWith('...')])).toEqual([['subtitle', true], ['context', true]])
    // These bounds leave out the subtitle at y 64 and the context box at x 100, keeping the
    // table's pieces of the name.
    const tableName = drawn.filter((d) => d.x > 100 && d.y > 250 && LONG_NAME.includes(d.text.trim()))
    expect(tableName.length).toBeGreaterThan(1)
    // Joined with single spaces, the wrapped lines must give back the whole name, so a lost,
    // repeated or reordered word fails.
    expect(tableName.map((d) => d.text.trim()).join(' ')).toBe(LONG_NAME)
  })
})
