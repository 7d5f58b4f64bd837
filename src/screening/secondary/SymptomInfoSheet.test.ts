/*
 * Drives the symptom sheet through the shared symptom state and checks its sections, its fallback,
 * its labelling and its closing. The sheet gets its state as a prop and only emits close, so the
 * tests play the parent: they change the state through useSymptomInfoSheet and hand it over with
 * setProps. Expected entry texts come from SYMPTOM_REFERENCE itself, while headings and buttons
 * are compared with literal words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

// The kit's web components do not run under happy-dom: plain stand-ins keep the sheet's own markup.
vi.mock('@ionic/vue', () => {
  // Attributes the sheet sets, such as data-testid, id and aria-label, fall through to the single
  // root element, where the tests look them up.
  const plain = (name: string, tag = 'div') => defineComponent({ name, inheritAttrs: true, setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
  const IonModal = defineComponent({
    name: 'IonModal',
    props: { isOpen: Boolean },
    emits: ['didDismiss', 'didPresent'],
    // The content exists only while isOpen is true, so the presence of data-kit-modal tells the
    // tests whether the sheet is open.
    setup: (props, { slots }) => () => (props.isOpen ? h('div', { 'data-kit-modal': '' }, slots.default?.()) : null),
  })
  // Declaring click in emits keeps the parent's listener off the native button. Without it the
  // listener would also fall through, and one press would call it twice, breaking the count of one
  // close below.
  const IonButton = defineComponent({ name: 'IonButton', emits: ['click'], setup: (_p, { slots, emit }) => () => h('button', { onClick: () => emit('click') }, slots.default?.()) })
  return {
    IonModal,
    IonButton,
    IonButtons: plain('IonButtons'),
    IonContent: plain('IonContent'),
    IonFooter: plain('IonFooter'),
    IonHeader: plain('IonHeader'),
    IonTitle: plain('IonTitle', 'h2'),
    IonToolbar: plain('IonToolbar'),
  }
})

import { setLang } from '@/base/i18n'
import SymptomInfoSheet from './SymptomInfoSheet.vue'
import { SYMPTOM_REFERENCE, useSymptomInfoSheet } from './symptomReference'

enableAutoUnmount(afterEach)
afterEach(() => setLang('en'))

/**
 * Starts closed, with a null state. The returned open stores the symptom in the shared state and
 * then passes that value on as the prop, since no parent component is there to bind the two; it
 * resolves once the sheet has rendered again.
 */
function mountSheet() {
  const s = useSymptomInfoSheet()
  const w = mount(SymptomInfoSheet, { props: { state: null } })
  const open = async (code: string, label: string) => {
    s.openSymptomInfo({ code, label })
    await w.setProps({ state: s.sheet.value })
  }
  return { s, w, open }
}

const headings = (w: ReturnType<typeof mount>) => w.findAll('.sis-heading').map((x) => x.text())

describe('SymptomInfoSheet', () => {
  it('is closed without a state', () => {
    const { w } = mountSheet()
    expect(w.find('[data-kit-modal]').exists()).toBe(false)
  })

  it('shows the six sections in display order with the entry text as stored', async () => {
    const { w, open } = mountSheet()
    await open('rash_vesicular_pustular', 'Vesicular / Pustular Rash')
    // Comparing the whole array fixes the order as well as the set, so an additional or moved
    // section fails too.
    expect(headings(w)).toEqual(['Definition', 'Clinical signs', 'Rash distribution', 'Progression', 'Differentiation', 'Source'])
    const e = SYMPTOM_REFERENCE.rash_vesicular_pustular
    expect(w.findAll('.sis-list li').map((li) => li.text())).toEqual([...e.clinical_signs])
    expect(w.find('[data-section="progression"] p').text()).toBe(e.progression)
    expect(w.find('[data-section="who_source"] p').classes()).toContain('sis-source')
    expect(w.find('[data-testid="symptom-info-fallback"]').exists()).toBe(false)
  })

  it('shows four sections for a brief entry', async () => {
    const { w, open } = mountSheet()
    await open('chills', 'Chills / Rigors')
    // Unlike the vesicular rash above, this entry yields no rash distribution and no progression,
    // and their headings must vanish rather than stand over nothing.
    expect(headings(w)).toEqual(['Definition', 'Clinical signs', 'Differentiation', 'Source'])
  })

  it('shows only the fallback sentence for a code without an entry, under the item title', async () => {
    const { w, open } = mountSheet()
    await open('photophobia', 'Photophobia (fear of light)')
    // The title comes from the label passed to open, so it shows even though the code has no
    // entry.
    expect(w.find('[data-testid="symptom-info-title"]').text()).toBe('Photophobia (fear of light)')
    expect(headings(w)).toEqual([])
    expect(w.find('[data-testid="symptom-info-fallback"]').text()).toBe(
      'Refer to WHO IDSR Technical Guidelines 2021 (3rd Edition) and the WHO Disease Fact Sheets for the standard case definition.',
    )
  })

  it('labels the dialog by its title', async () => {
    const { w, open } = mountSheet()
    await open('cough', 'Cough')
    const modal = w.findComponent({ name: 'IonModal' })
    const titleId = modal.attributes('aria-labelledby')
    expect(titleId).toBeTruthy()
    // The label reference must match the id the title really carries, or a screen reader would
    // announce the dialog without a name.
    expect(w.find('[data-testid="symptom-info-title"]').attributes('id')).toBe(titleId)
    expect(modal.attributes('role')).toBe('dialog')
    expect(modal.attributes('aria-modal')).toBe('true')
  })

  it('translates headings, buttons and the fallback while the title and entry stay English', async () => {
    setLang('pt')
    const { w, open } = mountSheet()
    await open('chills', 'Chills / Rigors')
    expect(w.find('[data-testid="symptom-info-title"]').text()).toBe('Chills / Rigors')
    expect(headings(w)).toEqual(['Definição', 'Sinais clínicos', 'Diferenciação', 'Fonte'])
    expect(w.find('[data-section="definition"] p').text()).toBe(SYMPTOM_REFERENCE.chills.definition)
    expect(w.find('[data-testid="symptom-info-close"]').text()).toBe('Fechar')
    expect(w.find('[data-testid="symptom-info-x"]').attributes('aria-label')).toBe('Fechar')
    // Opened over the chills sheet without closing it first, so the change from entry to fallback
    // is covered as well.
    await open('photophobia', 'Photophobia (fear of light)')
    expect(w.find('[data-testid="symptom-info-fallback"]').text()).toMatch(/^Consulte as Directrizes Técnicas VIDR da OMS/)
  })

  it.each([
    ['the × button', (w: ReturnType<typeof mount>) => w.find('[data-testid="symptom-info-x"]').trigger('click')],
    ['the Close button', (w: ReturnType<typeof mount>) => w.find('[data-testid="symptom-info-close"]').trigger('click')],
    [
      'a dismissal of the modal',
      async (w: ReturnType<typeof mount>) => {
        const modal = w.findComponent({ name: 'IonModal' })
        modal.vm.$emit('didPresent')
        modal.vm.$emit('didDismiss')
      },
    ],
  ])('asks to close on %s, and the next symptom shows its own entry', async (_name, act) => {
    const { s, w, open } = mountSheet()
    await open('cough', 'Cough')
    await act(w)
    // Exactly one close per action; the sheet stays open until the parent clears the state, which
    // the next two lines do.
    expect(w.emitted('close')).toHaveLength(1)
    s.closeSymptomInfo()
    await w.setProps({ state: s.sheet.value })
    expect(w.find('[data-kit-modal]').exists()).toBe(false)
    await open('nausea', 'Nausea')
    await nextTick()
    expect(w.find('[data-testid="symptom-info-title"]').text()).toBe('Nausea')
    expect(w.find('[data-section="definition"] p').text()).toBe(SYMPTOM_REFERENCE.nausea.definition)
  })

  it('does not close the next symptom when the previous sheet’s dismissal arrives late', async () => {
    const { s, w, open } = mountSheet()
    await open('cough', 'Cough')
    const modal = w.findComponent({ name: 'IonModal' })
    modal.vm.$emit('didPresent')
    s.closeSymptomInfo()
    await w.setProps({ state: s.sheet.value })
    await open('nausea', 'Nausea')
    // Nausea has had no didPresent yet, so this dismissal can only belong to the cough sheet.
    w.findComponent({ name: 'IonModal' }).vm.$emit('didDismiss')
    // Undefined means close was never emitted; closeSymptomInfo above changed the state without
    // going through the sheet.
    expect(w.emitted('close')).toBeUndefined()
    expect(w.find('[data-testid="symptom-info-title"]').text()).toBe('Nausea')
  })
})
