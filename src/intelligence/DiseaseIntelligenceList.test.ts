import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import * as intel from './diseaseIntelligence'
import DiseaseIntelligence from './DiseaseIntelligence.vue'

// The kit's page parts stand in as plain elements around their content; the sheets stay closed.
const { passThrough } = vi.hoisted(() => ({
  passThrough: (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) }),
}))
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/vue')>()),
  IonPage: passThrough('div'),
  IonHeader: passThrough('header'),
  IonToolbar: passThrough('div'),
  IonButtons: passThrough('span'),
  IonButton: passThrough('button'),
  IonContent: passThrough('main'),
  IonModal: passThrough('template'),
  onIonViewDidEnter: () => {},
}))
vi.mock('vue-router', () => ({ useRoute: () => reactive({ name: 'DiseaseInteligence', query: {} }), useRouter: () => ({ push: vi.fn() }) }))
vi.mock('./diseaseIntelligence', async (importOriginal) => {
  const real = await importOriginal<typeof import('./diseaseIntelligence')>()
  // Each card's view is worked out when its texts are needed: the calls count the cards built.
  return { ...real, diseaseCardOf: vi.fn(real.diseaseCardOf) }
})

describe('the disease list under a search', () => {
  it('shows and hides the cards at each keystroke without rendering them again', async () => {
    const wrapper = mount(DiseaseIntelligence)
    await vi.waitFor(() => expect(wrapper.findAll('.di-card').length).toBeGreaterThan(20))
    const cards = wrapper.findAll('.di-card').length
    const renders = vi.mocked(intel.diseaseCardOf).mock.calls.length
    expect(renders).toBe(cards)
    for (const text of ['e', 'eb', 'ebola', '']) {
      await wrapper.get('[data-testid="di-search"]').setValue(text)
      await nextTick()
    }
    await wrapper.get('[data-testid="di-search"]').setValue('ebola')
    await nextTick()
    const shown = wrapper.findAll('.di-card').filter((w) => !w.element.closest('.is-hidden'))
    expect(shown.map((w) => w.attributes('data-testid'))).toContain('di-disease-ebola_virus_disease')
    expect(shown.length).toBeLessThan(cards)
    expect(vi.mocked(intel.diseaseCardOf).mock.calls.length).toBe(renders)
    wrapper.unmount()
  })
})
