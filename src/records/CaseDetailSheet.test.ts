import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

// The kit's web components do not run under happy-dom: plain stand-ins keep the sheet's own markup.
vi.mock('@ionic/vue', () => {
  const plain = (name: string) => defineComponent({ name, setup: (_p, { slots }) => () => h('div', slots.default?.()) })
  return { IonContent: plain('IonContent'), IonHeader: plain('IonHeader'), IonSpinner: plain('IonSpinner'), IonToolbar: plain('IonToolbar') }
})
// A translator that marks what it translated, so a text translated twice shows two marks; a count's word is
// marked as one piece.
vi.mock('@/base/i18n', async (original) => {
  const real = await original<typeof import('@/base/i18n')>()
  return {
    ...real,
    t: (key?: string | null | false | 0, fallback?: string | null) => `«${fallback ?? key ?? ''}»`,
    countWord: (n: number, one: CountKey, other: CountKey, shown = String(n)) => `${shown} «${real.countLabel(n, one, other)}»`,
  }
})

import type { CountKey } from '@/base/i18n'
import { formatDateTime } from '@/base/timeKit'
import CaseDetailSheet from './CaseDetailSheet.vue'
import type { CaseRegister } from './useCaseRegister'

enableAutoUnmount(afterEach)

const vhfCase = {
  client_uuid: 'c-1',
  sync_status: 'SYNCED',
  case_status: 'OPEN',
  syndrome_classification: 'VHF',
  temperature_value: 39.1,
  temperature_unit: 'C',
  symptoms: [
    { symptom_code: 'BLEEDING_GUMS', is_present: 1 },
    { symptom_code: 'HEADACHE', is_present: 1 },
  ],
  exposures: [{ exposure_code: 'FUNERAL_BURIAL', response: 'YES' }],
}

function sheet(detail: Record<string, unknown>, tab = 'analysis') {
  const page = {
    detail: ref(detail),
    detailTab: ref(tab),
    detailLoading: ref(false),
    sendingIds: ref(new Set<string>()),
    online: ref(true),
    user: ref(null),
    closeDetail: () => {},
    continueScreening: () => {},
    resendRecord: () => {},
  } as unknown as CaseRegister
  return mount(CaseDetailSheet, { props: { page } })
}

describe('CaseDetailSheet risk factors', () => {
  it('shows the factor notes and the alerts as built, each piece translated once', () => {
    const w = sheet(vhfCase)
    const notes = w.findAll('.cd-factor small').map((n) => n.text())
    expect(notes).toEqual(['«High fever» 39.1 C', '2 «symptoms present»', '1 «positive» (1 «high-tier»)', '«VHF»'])
    const alerts = w.findAll('[data-testid="cd-alert"]').map((a) => [a.get('strong').text(), a.get('p').text()])
    expect(alerts[0]).toEqual([
      '«Probable VHF — Full Criteria Met»',
      '«Fever + VHF syndrome + hemorrhagic symptoms +» «funeral exposure». «ALL criteria for a probable VHF case are met. IMMEDIATE ACTION: Full barrier nursing, dedicated isolation, IHR focal point notification, contact tracing. Do not transfer without biocontainment.»',
    ])
    // The row labels are keys: the sheet translates them.
    expect(w.findAll('.cd-factor-head span:first-child').map((s) => s.text())).toContain('«Temperature»')
  })

  it('translates a fixed alert once', () => {
    const w = sheet({ client_uuid: 'c-2', sync_status: 'SYNCED', case_status: 'OPEN', emergency_signs_present: 1 })
    const texts = w.findAll('[data-testid="cd-alert"]').map((a) => a.get('strong').text())
    expect(texts).toContain('«Emergency Signs Present»')
    expect(w.findAll('.cd-factor small').map((n) => n.text())).toContain('«Present - immediate action required»')
  })
})

describe('CaseDetailSheet sync card', () => {
  it.each([
    ['a row from the server: when the server received it', { server_received_at: '2026-04-02 08:15:00' }, '2026-04-02 08:15:00'],
    ['a case this phone sent: when it was sent', { synced_at: '2026-04-02 09:30:00', server_received_at: '2026-04-02 09:29:58' }, '2026-04-02 09:30:00'],
    ['a case not yet sent', { sync_status: 'UNSYNCED' }, null],
  ])('"Synced at" of %s', (_n, over, time) => {
    const w = sheet({ ...vhfCase, ...over }, 'overview')
    expect(w.get('[data-testid="cd-synced-at"]').text()).toBe(time ? formatDateTime(time) : '«Never»')
  })
})
