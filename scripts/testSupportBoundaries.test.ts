/*
 * Runs made-up import lines through the project's lint set-up and checks the messages that come
 * back. Each case pairs a file path with source text, because the path decides which rules apply:
 * production code may not import test support, tests and test support may import other layers, and
 * neither may import the development server.
 */
import { describe, expect, it } from 'vitest'
import { lintMessagesFor as messagesFor } from '@/test/lintImport'

// The lint table's rules for src/test/, tried on one import line at a time.
const TEST_SUPPORT = /production code never imports test support/
/**
 * Both patterns match the wording of the lint messages, so rewording a rule breaks the refusal
 * cases even while the rule still works.
 */
const DEVSERVER = /nothing in src\/ imports the development server/

describe('test support imports', () => {
  it.each([
    ['src/screening/primary/primarySave.ts', "import { officer as _o } from '@/test/screeningOfficer'"],
    ['src/sync/flush.ts', "import { fakeServer as _f } from '../test/fakeServer'"],
    ['src/engine/intelligence.ts', "export const _load = () => import('@/test/engineHost')"],
    ['src/selfscreen/scanLadder.ts', "import { qrFrame as _q } from '../../test/qrFrames'"],
    ['src/plugins/testing/testBuild.ts', "import { useFakeNative as _u } from '@/test/fakeNative'"],
    ['src/app/main.ts', "import '@/test/setup'"],
    ['src/reports/ReportKitGallery.vue', "<script setup lang=\"ts\">\nimport { reportEntry as _r } from '@/test/reportEntry'\n</script>"],
  ])('refuses %s importing src/test/', async (file, line) => {
    // One matching message is enough, so other complaints about the line do not matter. The cases
    // cover the alias, relative paths, a dynamic import, a bare import and a Vue script block.
    expect((await messagesFor(file, line)).some((m) => TEST_SUPPORT.test(m))).toBe(true)
  })

  it.each([
    ['src/screening/primary/primarySave.test.ts', "import { officer as _o } from '@/test/screeningOfficer'"],
    ['src/engine/layers.test.ts', "import { dbPut as _d } from '@/store/db'"],
    ['src/store/db.test.ts', "import { freshPage as _f } from '@/screening/secondary/caseFrame'"],
    ['src/test/secondaryCase.ts', "import { caseHost as _c } from '@/screening/secondary/caseState'"],
    ['src/test/engineHost.ts', "import { fakeServer as _f } from './fakeServer'"],
  ])('lets %s through (a test or test support imports any layer)', async (file, line) => {
    // Stricter than the refusals: a message from any rule fails the case.
    expect(await messagesFor(file, line)).toEqual([])
  })

  it.each([
    ['src/sync/flush.test.ts', "import { buildServer as _b } from '../../devserver/server'"],
    ['src/test/fakeServer.ts', "export const _load = () => import('../../devserver/server')"],
  ])('still refuses %s importing the development server', async (file, line) => {
    // Both files are of the kinds let through above, so this shows that their exemption stops at
    // the development server.
    expect((await messagesFor(file, line)).some((m) => DEVSERVER.test(m))).toBe(true)
  })
})
