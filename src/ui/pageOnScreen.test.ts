/*
 * Exercises the stack of shown pages behind `pageOnScreen`: who is on top after shows and releases
 * in various orders, and what calls answer with and without a page. Pages are let go either by
 * hand or by the end of a Vue scope, here a mounted component or a bare effect scope. The tests
 * each make their own binding, so no page carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import { pageOnScreen } from './pageOnScreen'

/**
 * The label shows up in the answers, so an assertion can tell which page was reached; `count`
 * gives the label's length through a promise.
 */
function makePage(label: string) {
  return {
    label,
    greet: (who: string, loud = false) => `${label}: ${loud ? who.toUpperCase() : who}`,
    count: () => Promise.resolve(label.length),
  }
}
type Page = ReturnType<typeof makePage>

// Puts `console.warn` back, since some tests replace it with a silent spy.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('pageOnScreen', () => {
  it('acts on the page shown last, and a replaced page letting go leaves the newer one', () => {
    const pages = pageOnScreen<Page>('test page')
    const first = pages.show(makePage('first'))
    const second = pages.show(makePage('second'))
    expect(pages.page()).toBe(second)
    pages.release(first)
    expect(pages.page()).toBe(second)
    expect(pages.call('greet', (p) => p.greet('you'), 'none')).toBe('second: you')
    pages.release(second)
    expect(pages.page()).toBeNull()
  })

  it('brings back the older page still shown when the newer one lets go', () => {
    const pages = pageOnScreen<Page>('test page')
    const under = pages.show(makePage('under'))
    const over = pages.show(makePage('over'))
    pages.release(over)
    expect(pages.page()).toBe(under)
    // Showing `under` again moves it to the end rather than adding it twice: the order goes from
    // under, over to over, under.
    pages.show(over)
    pages.show(under)
    pages.release(under)
    expect(pages.page()).toBe(over)
    // A second release of the same page must do nothing. Its index is -1 by now, and splicing at
    // -1 would remove `over`, the last entry.
    pages.release(under)
    expect(pages.page()).toBe(over)
  })

  it('lets go of a page when the component that made it unmounts, in either unmount order', () => {
    const pages = pageOnScreen<Page>('test page')
    const Host = defineComponent({
      props: { label: { type: String, required: true } },
      setup(props) {
        pages.show(makePage(props.label))
        return () => h('div', props.label)
      },
    })
    const a = mount(Host, { props: { label: 'a' } })
    const b = mount(Host, { props: { label: 'b' } })
    expect(pages.page()?.label).toBe('b')
    a.unmount()
    expect(pages.page()?.label).toBe('b')
    b.unmount()
    expect(pages.page()).toBeNull()

    // The reverse order: the upper page ends first, so the one beneath it has to come back.
    const under = mount(Host, { props: { label: 'under' } })
    const over = mount(Host, { props: { label: 'over' } })
    over.unmount()
    expect(pages.page()?.label).toBe('under')
    under.unmount()
    expect(pages.page()).toBeNull()

    const c = mount(Host, { props: { label: 'c' } })
    c.unmount()
    const d = mount(Host, { props: { label: 'd' } })
    expect(pages.page()?.label).toBe('d')
    d.unmount()
  })

  it('lets go of a page made in an effect scope when the scope stops', () => {
    const pages = pageOnScreen<Page>('test page')
    const scope = effectScope()
    // No component is involved: `show` finds the active scope through `getCurrentScope` and ties
    // the release to its end.
    scope.run(() => pages.show(makePage('scoped')))
    expect(pages.page()?.label).toBe('scoped')
    scope.stop()
    expect(pages.page()).toBeNull()
  })

  it('warns once per call, naming the binding and the call, and answers the fallback with no page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pages = pageOnScreen<Page>('test page')
    // Making a forwarder with no page is silent; the warning comes when it is called, so
    // module-level exports can be built before a page exists.
    const greet = pages.forward('greet', 'nobody')
    const count = pages.forward('count', Promise.resolve(-1))
    expect(greet('you')).toBe('nobody')
    await expect(count()).resolves.toBe(-1)
    expect(pages.call('label', (p) => p.label, '')).toBe('')
    expect(warn.mock.calls).toEqual([
      ['[page] greet: no test page on screen'],
      ['[page] count: no test page on screen'],
      ['[page] label: no test page on screen'],
    ])
  })

  it('forwards every argument to the page on screen, without warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pages = pageOnScreen<Page>('test page')
    const greet = pages.forward('greet', 'nobody')
    pages.show(makePage('shown'))
    expect(greet('you')).toBe('shown: you')
    expect(greet('you', true)).toBe('shown: YOU')
    // The page's answer wins over the fallback of -1: "shown" has 5 letters.
    await expect(pages.forward('count', Promise.resolve(-1))()).resolves.toBe(5)
    expect(warn).not.toHaveBeenCalled()
  })

  it('calls a method with the page as this', () => {
    const pages = pageOnScreen<{ n: number; read(): number }>('counter')
    // `read` depends on `this`, so a forwarder that called it detached from the page would not
    // find `n`.
    pages.show({ n: 7, read() { return this.n } })
    expect(pages.forward('read', 0)()).toBe(7)
  })
})
