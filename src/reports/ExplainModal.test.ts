/*
 * Mounts the explanation sheet with small replacements for the Ionic components and reads the
 * resulting markup. The tests open it from its own button or a caller's control, then check which
 * sections appear, how rows become cells and which texts are translated. Vitest hoists `vi.mock`
 * above the imports, so the component loads with the replacements although its import stands below
 * them. The language is shared by all the tests and is set back to English after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

// The kit's web components do not run under happy-dom: plain stand-ins keep the sheet's own markup.
vi.mock('@ionic/vue', () => {
  const plain = (name: string, tag = 'div') => defineComponent({ name, setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
  const IonModal = defineComponent({
    name: 'IonModal',
    props: { isOpen: Boolean },
    emits: ['didDismiss'],
    // Renders nothing while closed, so the presence of `data-kit-modal` tells the tests whether
    // the sheet is open.
    setup: (props, { slots }) => () => (props.isOpen ? h('div', { 'data-kit-modal': '' }, slots.default?.()) : null),
  })
  // Declaring `click` in `emits` keeps Vue from also attaching the parent's listener to the inner
  // button, so one press is handled once.
  const IonButton = defineComponent({ name: 'IonButton', emits: ['click'], setup: (_p, { slots, emit }) => () => h('button', { onClick: () => emit('click') }, slots.default?.()) })
  return { IonModal, IonButton, IonButtons: plain('IonButtons'), IonContent: plain('IonContent'), IonHeader: plain('IonHeader'), IonTitle: plain('IonTitle', 'h2'), IonToolbar: plain('IonToolbar') }
})

import { setLang } from '@/base/i18n'
import ExplainModal from './ExplainModal.vue'
import { explainCell } from './explainModal'

enableAutoUnmount(afterEach)
afterEach(() => setLang('en'))

const sections = (w: ReturnType<typeof mount>) => w.findAll('[data-section]').map((s) => s.attributes('data-section'))

describe('ExplainModal', () => {
  it('opens from its own button, shows the sections given and closes again', async () => {
    const w = mount(ExplainModal, { props: { title: 'Daily trend', what: 'Screenings per day.', action: 'Check busy days.', rows: [['Mon', 3]], columns: ['Day', 'Count'], capturedAt: '10:05' } })
    expect(w.find('[data-kit-modal]').exists()).toBe(false)
    const trigger = w.get('[data-testid="explain-trigger"]')
    expect(trigger.attributes('aria-label')).toBe('Explain Daily trend')
    await trigger.trigger('click')
    expect(w.get('h2').text()).toBe('Daily trend')
    // Each section depends on its own prop, and the order is that of the document; the last test
    // of an empty sheet below shows what remains without them.
    expect(sections(w)).toEqual(['what', 'action', 'data', 'meta'])
    expect(w.get('[data-testid="explain-count"]').text()).toBe('1 row')
    expect(w.findAll('th').map((c) => c.text())).toEqual(['Day', 'Count'])
    expect(w.findAll('td').map((c) => c.text())).toEqual(['Mon', '3'])
    expect(w.get('[data-section="meta"]').text()).toBe('Last refreshed 10:05')
    await w.get('[data-testid="explain-close"]').trigger('click')
    expect(w.find('[data-kit-modal]').exists()).toBe(false)
  })

  it('reads record rows by the field named like the column, else by position, with a dash for nothing', async () => {
    // The first record has fields named like the columns. The second has only the keys 0 and 1, so
    // its cells are found by position. The count 0 is a value and shows as "0", while null becomes
    // a dash.
    const rows = [
      { Day: 'Tue', Count: 0 },
      { 0: 'Wed', 1: null },
    ]
    const w = mount(ExplainModal, { props: { title: 'T', rows, columns: ['Day', 'Count'], source: 'Phone records' } })
    // While the sheet is closed its close button is not rendered, so the first button found is the
    // trigger.
    await w.get('button').trigger('click')
    expect(w.get('[data-testid="explain-count"]').text()).toBe('2 rows')
    expect(w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['Tue', '0'],
      ['Wed', '—'],
    ])
    expect(w.get('[data-section="meta"]').text()).toBe('Source Phone records')
    expect(explainCell([undefined], 'x', 0)).toBe('—')
    // A row that is neither a list nor a record gives a dash instead of throwing.
    expect(explainCell('junk', 'x', 0)).toBe('—')
  })

  it('says there are no rows, and lets a caller open it from its own control', async () => {
    const w = mount(ExplainModal, {
      props: { title: 'Empty' },
      slots: { trigger: ({ open }: { open: () => void }) => h('a', { class: 'mine', onClick: open }, 'why?') },
    })
    expect(w.find('[data-testid="explain-trigger"]').exists()).toBe(false)
    await w.get('a.mine').trigger('click')
    // With only a title given, the data section alone remains, as it also has to say that there
    // are no rows.
    expect(sections(w)).toEqual(['data'])
    expect(w.get('[data-testid="explain-count"]').text()).toBe('0 rows')
    expect(w.text()).toContain('No rows in the current filter scope.')
    expect(w.find('table').exists()).toBe(false)
  })

  it('shows texts handed in translated as given, even one whose Portuguese is another key', async () => {
    await setLang('pt')
    // "Fri" reads "Sex" in Portuguese, and "Sex" is itself a key (read "Sexo"): a second lookup would change it.
    const props = { title: 'Dia', what: 'Sex', columns: ['Sex'], rows: [['12']], source: 'Sex', translated: true }
    const w = mount(ExplainModal, { props })
    await w.get('[data-testid="explain-trigger"]').trigger('click')
    expect([w.get('[data-section="what"] p').text(), w.get('th').text(), w.get('[data-section="meta"] span:last-child').text()]).toEqual(['Sex', 'Sex', 'Sex'])
    // The counter-check: the same "Sex" now goes through the lookup and reads "Sexo", which proves
    // that the flag made the difference above.
    await w.setProps({ translated: false })
    expect(w.get('th').text()).toBe('Sexo')
  })

  it('translates its fixed texts and keeps texts handed in translated', async () => {
    setLang('pt')
    // `translated` is not set here, yet the Portuguese sentence comes out unchanged.
    const w = mount(ExplainModal, { props: { title: 'Tendência', what: 'Rastreios por dia.' } })
    await w.get('[data-testid="explain-trigger"]').trigger('click')
    expect(w.get('[data-section="what"] p').text()).toBe('Rastreios por dia.')
    expect(w.get('[data-testid="explain-close"]').attributes('aria-label')).toBe('Fechar')
  })
})
