import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import RootInstallHints from './RootInstallHints.vue'
import type { RootShell } from './shellRoot'

function mountHints(decided: { ios: boolean; download: boolean }) {
  const user = ref<Record<string, unknown> | null>(null)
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
})
