// The edges of a case: closing it without screening (case and referral in one transaction), and the
// one-page PDF summary of a filed case.
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { formatDateTime } from '@/base/timeKit'
import { TIME_SET_BY_SERVER_TEXT, timeSetByServer } from '@/base/serverStamps'
import { dbAtomicTransform, STORES, SYNC_STATUS, type DbRecord } from '@/store/db'
import { logger } from '@/sync/clientLogger'
import { kick } from '@/sync/syncEngine'
import { TAXONOMY } from '@/sync/taxonomy'
import type { PdfDeps } from '@/ui/premiumPdf'
import { answerNewerCopy, clearCaseDraft } from './caseDrafts'
import { nextRecordVersion } from './caseRecord'
import { caseHost, caseLog, caseState, isUsableUser, readCaseUser, SESSION_EXPIRED_TEXT } from './caseState'
import { setLeavePass } from './caseOpening'
import { ensureCase, followStoredCase, pageCaseCopy, pageReferralCopy, pageWrite, syncCaseToServer } from './caseWrites'
import { CLOSE_REASONS, closeCaseWithoutScreening } from './secondaryRules'
import { text, type Rec } from './values'
import { errorText } from '@/base/values'

export const CLOSE_FAILED_TEXT = 'Could not close this case · It is still open · Try again'

/** The reason sheet: one button per close reason, and "Keep the case open". */
export function chooseCloseReason(): Promise<string | null> {
  return caseHost
    .actionSheet({
      header: t('Close without screening'),
      subHeader: t('Why is this traveller not being screened?'),
      buttons: CLOSE_REASONS.map((r) => ({ text: t(r.label), code: r.code })),
      cancelText: t('Keep the case open'),
    })
    .then((code) => (CLOSE_REASONS.some((r) => r.code === code) ? code : null))
    .catch(() => null)
}

/** The footer's close: the case and its referral closed together, then back to the queue. */
export async function closeWithoutScreening(): Promise<void> {
  if (caseState.saving || caseState.viewOnly) return
  const user = readCaseUser()
  if (!isUsableUser(user)) {
    logger.report(TAXONOMY.SESSION_EXPIRED, 'secondary: session expired at close', null, 'WARN')
    caseHost.toast(t(SESSION_EXPIRED_TEXT), 'danger')
    return
  }
  const reason = await chooseCloseReason()
  if (!reason) return
  caseState.saving = true
  try {
    await ensureCase(user)
    const now = utcNowText()
    const pageCase = caseState.caseRecord
    const pageReferral = caseState.referral
    const [closedCase, closedReferral] = await dbAtomicTransform<DbRecord>([
      {
        store: STORES.SECONDARY_SCREENINGS,
        key: caseState.caseUuid,
        transform: (stored) =>
          pageWrite(stored, (s) => ({ ...closeCaseWithoutScreening(s, reason, now), sync_status: SYNC_STATUS.UNSYNCED, record_version: nextRecordVersion(s, pageCase) })),
      },
      {
        store: STORES.NOTIFICATIONS,
        key: caseState.referralUuid,
        transform: (s) => ({ ...s, status: 'CLOSED', closed_at: now, updated_at: now, sync_status: SYNC_STATUS.UNSYNCED, record_version: nextRecordVersion(s, pageReferral) }),
      },
    ])
    caseState.caseRecord = pageCaseCopy(closedCase)
    caseState.referral = pageReferralCopy(closedReferral)
    clearCaseDraft()
    syncCaseToServer(user, 'closed-without-screening').catch(() => caseLog('warn', 'close without screening: sync threw'))
    try {
      kick('closed-without-screening')
    } catch {
      /* the engine's own timer sends it */
    }
    setLeavePass()
    caseHost.replace('/NotificationsCenter')
  } catch (err) {
    if (await answerNewerCopy(err)) return
    const message = errorText(err)
    logger.report(TAXONOMY.CASE_SAVE_FAILED, `close without screening failed: ${message}`, { case_uuid: caseState.caseUuid || null }, 'ERROR')
    caseHost.toast(t(CLOSE_FAILED_TEXT), 'danger')
  } finally {
    caseState.saving = false
  }
}

// ---------------------------------------------------------------- case summary

export const PDF_DONE_TEXT = 'Summary handed to this device.'

/** The summary's file name: "case-" and the first 8 characters of the case's uuid. */
export function summaryFileName(uuid: unknown): string {
  const s = text(uuid).slice(0, 8)
  return `case-${s || 'summary'}.pdf`
}

// The stored UTC text on the device's clock, as the case page and the paper's own header write times.
const paperTime = (v: unknown) => formatDateTime(v) || text(v) || '—'
/** A case's own time on paper, saying so when the server set it (this phone's clock ran ahead). */
const stampedPaperTime = (c: Rec, field: string) => (timeSetByServer(c, field) ? `${paperTime(c[field])} · ${t(TIME_SET_BY_SERVER_TEXT)}` : paperTime(c[field]))

/** Builds the one-page summary of the case filed on this page and hands it to the device. */
export async function shareCaseSummaryPdf(deps: PdfDeps = {}): Promise<void> {
  const filed = caseState.filedSummary
  if (caseState.pdfBuilding || !filed) return
  caseState.pdfBuilding = true
  caseState.pdfMessage = ''
  try {
    const user = readCaseUser()
    const officer = text(user.full_name) || text(user.username)
    const poe = text(user.poe_code)
    // The case as it stands: what the sync engine kept of it since (the times the server set) is on the paper too.
    if (caseState.caseUuid) await followStoredCase(caseState.caseUuid).catch(() => false)
    const c = (caseState.caseRecord ?? {}) as Rec
    const { createPdf } = await import('@/ui/premiumPdf')
    const pdf = await createPdf(
      {
        title: t('Secondary screening — case summary'),
        subtitle: `${filed.name} · ${poe}`,
        scope: { level: 'POE', label: poe },
        officer: { name: officer, role: text(user.role_key) },
        filters: [
          [t('Disposition'), t(filed.dispositionLabel)],
          [t('Risk'), t(filed.riskLabel)],
          [t('Case'), text(c.client_uuid)],
        ],
      },
      deps,
    )
    pdf.section(t('Case'))
    pdf.table(
      [
        [t('Traveller'), filed.name],
        [t('Disposition'), t(filed.dispositionLabel)],
        [t('Risk level'), t(filed.riskLabel)],
        [t('Syndrome'), text(caseState.caseDecision.syndrome_classification) || '—'],
        [t('Opened'), stampedPaperTime(c, 'opened_at')],
        [t('Dispositioned (one case)', 'Dispositioned'), stampedPaperTime(c, 'dispositioned_at')],
        [t('Officer'), officer || '—'],
      ],
      { headers: [t('Field'), t('Value')] },
    )
    if (filed.diseases.length) {
      pdf.section(t('Suspected diseases'))
      pdf.table(
        filed.diseases.map((d, i) => [String(i + 1), d]),
        { headers: ['#', t('Disease')] },
      )
    }
    const present = Object.values(caseState.symptomRows).filter((r) => r.is_present === 1)
    if (present.length) {
      pdf.section(t('Symptoms present'))
      pdf.table(
        present.map((r) => [r.symptom_code.replace(/_/g, ' ')]),
        { headers: [t('Symptom')] },
      )
    }
    await pdf.saveOrShare(summaryFileName(c.client_uuid), { title: t('Case summary'), dialogTitle: t('Share case summary') })
    caseState.pdfMessage = PDF_DONE_TEXT
  } catch (err) {
    const message = errorText(err)
    caseState.pdfMessage = `${t('Could not build the PDF')}: ${message}`
    logger.report(TAXONOMY.CASE_SAVE_FAILED, 'case summary pdf failed', { message }, 'WARN')
  } finally {
    caseState.pdfBuilding = false
  }
}

