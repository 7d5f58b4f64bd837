// Keeps the screen on for a while (a long secondary screening), then lets it sleep.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import { makePluginSandbox } from './_base'
import { CAPABILITY_KEYS } from './capabilities'

export const DEFAULT_HOLD_MS = 1_800_000

const sandbox = makePluginSandbox<{ KeepAwake: KeepAwakePlugin }>({
  name: 'keep-awake',
  importer: () => import('@capacitor-community/keep-awake'),
  settingsKey: CAPABILITY_KEYS.KEEPAWAKE,
  requiresNative: true,
})

let held = false
let releaseTimer: ReturnType<typeof setTimeout> | null = null

function clearRelease(): void {
  if (releaseTimer !== null) clearTimeout(releaseTimer)
  releaseTimer = null
}

/** True when the screen is now held awake; a second call keeps the first hold's end time. */
export async function activate(holdMs: number = DEFAULT_HOLD_MS): Promise<boolean> {
  if (held) return true
  const ok = await sandbox.run(
    async ({ KeepAwake }) => {
      await KeepAwake.keepAwake()
      return true
    },
    { fallback: false },
  )
  if (ok) {
    held = true
    clearRelease()
    releaseTimer = setTimeout(() => {
      releaseTimer = null
      deactivate().catch(() => undefined)
    }, holdMs)
  }
  return ok
}

/** True when the screen may sleep again. */
export async function deactivate(): Promise<boolean> {
  if (!held) return true
  clearRelease()
  const ok = await sandbox.run(
    async ({ KeepAwake }) => {
      await KeepAwake.allowSleep()
      return true
    },
    { fallback: true },
  )
  held = false
  return ok
}

export function isActive(): boolean {
  return held
}

export function isAvailable(): Promise<boolean> {
  return sandbox.isAvailable()
}

export const keepAwake = { activate, deactivate, isActive, isAvailable } as const
