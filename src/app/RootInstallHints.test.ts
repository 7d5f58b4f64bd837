import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import RootInstallHints from './RootInstallHints.vue'
import type { RootShell } from './shellRoot'
import { HINT_ROOM_PROPERTY } from './hintRoom'

// A hint left mounted keeps its room on the document's root.
enableAutoUnmount(afterEach)

function mountHints(decided: { ios: boolean; download: boolean }) {
  const user = ref<Record<string, unknown> | null>(null)
  // The flags are copied, so clearing one later leaves the table row as it was. The returned ref
  // is the one the shell holds, so writing to it signs an officer in.
  const shell = { hints: reactive({ ...decided }), user, dismissDownloadHint: () => undefined } as unknown as RootShell
  return { w: mount(RootInstallHints, { props: { shell } }), user }
}

describe('the install hints', () => {
  it.each([
    ['download-hint', { ios: false, download: true }],
    ['ios-hint', { ios: true, download: false }],
  ])('%s is not drawn under the sign-in screen, and shows once an officer is signed in', async (id, decided) => {
    const { w, user } = mountHints(decided)
    expect(w.find(`[data-testid="${id}"]`).exists()).toBe(false)
    user.value = { id: 5 }
    await nextTick()
    expect(w.find(`[data-testid="${id}"]`).exists()).toBe(true)
  })

  it.each([
    ['download-hint', { ios: false, download: true }, 'download'],
    ['ios-hint', { ios: true, download: false }, 'ios'],
  ] as const)('%s keeps its room at the bottom while it shows, and gives it back when dismissed', async (id, decided, kind) => {
    const room = () => document.documentElement.style.getPropertyValue(HINT_ROOM_PROPERTY)
    const { w, user } = mountHints(decided)
    expect(room()).toBe('')
    user.value = { id: 5 }
    await nextTick()
    await nextTick()
    expect(w.find(`[data-testid="${id}"]`).exists()).toBe(true)
    // Whole pixels above zero: 48px would pass, 0px or an unset property would not.
    expect(room()).toMatch(/^[1-9]\d*px$/)
    ;(w.props('shell') as RootShell).hints[kind] = false
    await nextTick()
    await nextTick()
    expect(w.find(`[data-testid="${id}"]`).exists()).toBe(false)
    expect(room()).toBe('')
  })
})
