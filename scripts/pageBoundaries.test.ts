/*
 * Pins down which folders may import from which, by handing the lint helper a file path and a line
 * or two of source and reading the messages it returns. The first table must draw the page-to-page
 * message, while the second must draw no message at all. A change to the allowed hand-offs
 * therefore usually means moving a row from one table to the other.
 */
import { describe, expect, it } from 'vitest'
import { lintMessagesFor as messagesFor } from '@/test/lintImport'

// The lint table's page-to-page rule, tried on one import line at a time.
const PAGE_TO_PAGE = /a page folder opens another page folder only through the router/

describe('page-to-page imports', () => {
  // The rows vary the form of the import as well as the folders: alias and relative paths, a
  // type-only import, a dynamic import and a Vue script block. A rule that missed one of these
  // forms would fail its row.
  it.each([
    ['src/reports/secondaryReport.ts', "import { dedupeSecondaryRecords as _d } from '@/screening/secondary/caseRecord'"],
    ['src/capture/klarvoScanner.ts', "import { caseRecordFields as _c } from '../screening/secondary/caseRecord'"],
    ['src/records/recordDisplay.ts', "export const _late = () => import('@/alerts/alerts')"],
    ['src/reports/ReportKitGallery.vue', "<script setup lang=\"ts\">\nimport FilterChips from '@/records/FilterChips.vue'\n</script>"],
    ['src/sync/pages/SyncPage.ts', "import { signOutOfSettings as _s } from '@/settings/settingsPage'"],
    ['src/admin/poeContacts.ts', "import { adminRequest as _a } from '../aggregated/adminRequest'"],
    ['src/screening/secondary/caseOpening.ts', "import { stopScanner as _s } from '@/capture/captureEngine'"],
    ['src/screening/secondary/casePrefill.ts', "import type { SelfScreenDeclaration as _D } from '@/selfscreen/selfScreenDeclaration'"],
    ['src/records/usePrimaryRegister.ts', "import { dedupeSecondaryRecords as _d } from '@/screening/secondary/caseRecord'"],
    ['src/records/useCaseRegister.ts', "import { dedupeSecondaryRecords as _d } from '@/screening/secondary/caseRecord'"],
  ])('refuses %s importing another page folder', async (file, line) => {
    // Other messages may come along with the expected one. The match is on wording, so rephrasing
    // the rule's message fails this whole table.
    expect((await messagesFor(file, line)).some((m) => PAGE_TO_PAGE.test(m))).toBe(true)
  })

  // Permission is narrower than folder to folder: src/capture/klarvoScanner.ts may import
  // documentIntake from screening/primary here, yet is refused caseRecord from screening/secondary
  // above.
  it.each([
    ['src/screening/primary/scannerHost.ts', "export const _load = () => import('../../capture/captureEngine')"],
    ['src/capture/klarvoScanner.ts', "import { scanResultForScreening as _s } from '@/screening/primary/documentIntake'"],
    ['src/screening/primary/documentArrival.ts', "import { matchSelfScreening as _m } from '@/selfscreen/selfScreenMatch'"],
    ['src/settings/diagnosticSuites.ts', "export const _load = () => import('@/capture/bcbpScan')"],
    ['src/records/recordDisplay.ts', "import { districtLabel as _d } from '@/ui/alertWords'"],
    ['src/screening/primary/documentArrival.ts', "import { referralPoeLabel as _r } from '../secondary/referral'"],
  ])('lets %s through (a listed hand-off, its own folder or a lower layer)', async (file, line) => {
    // Stricter than the refusals: a message from any rule fails the row, not just the page-to-page
    // one.
    expect(await messagesFor(file, line)).toEqual([])
  })
})
