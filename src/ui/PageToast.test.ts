/*
 * Checks a toast that is drawn in the document body yet belongs to a page further up its component
 * tree. A small page stands around it, and the tests change the page's hidden class and the
 * `shown` prop separately: the toast needs a visible page and `shown` at the same time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageToast from './PageToast.vue'

// The kit keeps a page it left mounted and marks it hidden; a toast drawn in the body shows only with its page.
const Page = defineComponent({
  props: { shown: Boolean },
  // The toast sits one element deeper than the page, so its page is not simply its direct parent.
  setup: (props) => () => h('div', { class: 'ion-page' }, [h('div', { class: 'inner' }, [h(PageToast, { shown: props.shown, tone: 'warning', 'data-testid': 'the-toast' }, () => 'No pass found')])]),
})

const toast = () => document.body.querySelector('[data-testid="the-toast"]')
const settle = async () => {
  // The class watch answers in a microtask, the redraw at the next tick.
  await Promise.resolve()
  await nextTick()
}

/**
 * Held outside the tests so that a failing one is still unmounted; its toast would otherwise stay
 * in the body for the next.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('a page toast', () => {
  it('is drawn in the body with its attributes while shown', async () => {
    wrapper = mount(Page, { props: { shown: true }, attachTo: document.body })
    await settle()
    expect(toast()?.parentElement).toBe(document.body)
    expect(toast()?.textContent).toBe('No pass found')
    expect(toast()?.className).toContain('poe-page-toast--warning')
    await wrapper.setProps({ shown: false })
    expect(toast()).toBeNull()
  })

  it('leaves the screen with its page, and comes back with it while still shown', async () => {
    wrapper = mount(Page, { props: { shown: true }, attachTo: document.body })
    await settle()
    const page = wrapper.element as HTMLElement
    // Changed on the element itself, not through a prop, so no redraw by Vue announces it and
    // `settle` has to wait for the watch.
    page.classList.add('ion-page-hidden')
    await settle()
    expect(toast()).toBeNull()
    page.classList.remove('ion-page-hidden')
    await settle()
    expect(toast()?.textContent).toBe('No pass found')
  })

  it('is not drawn when its page is already hidden as it shows', async () => {
    wrapper = mount(Page, { props: { shown: false }, attachTo: document.body })
    ;(wrapper.element as HTMLElement).classList.add('ion-page-hidden')
    // The class is in place and settled before `shown` turns true, so the toast has to take
    // account of it from the start.
    await settle()
    await wrapper.setProps({ shown: true })
    expect(toast()).toBeNull()
  })
})
