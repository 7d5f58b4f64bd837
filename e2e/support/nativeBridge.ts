import type { Page } from '@playwright/test'
import type { BridgeScript, FakeCall } from '../../src/plugins/testing/nativeBridge'

// The same names as the stand-in module; kept literal here so the browser test never loads app code in Node.
const SCRIPT_KEY = '__POE_NATIVE_BRIDGE_SCRIPT__'
const HANDLE_KEY = '__POE_NATIVE_BRIDGE__'

/** Leaves a bridge script on the page before start-up: the test build installs the scripted phone bridge from it. */
export async function installScriptedBridge(page: Page, script: BridgeScript = {}): Promise<void> {
  await page.addInitScript(([key, s]) => ((window as unknown as Record<string, unknown>)[key as string] = s), [SCRIPT_KEY, script] as const)
}

type Handle = Record<string, (...args: unknown[]) => unknown>

async function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    ([key, m, a]) => ((window as unknown as Record<string, Handle>)[key as string][m as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [HANDLE_KEY, method, args] as const,
  )) as T
}

/** Drives the installed bridge from the test: scripted answers, failures, delays and plugin events. */
export function bridge(page: Page) {
  return {
    answer: (plugin: string, method: string, value: unknown) => call<void>(page, 'answer', plugin, method, value),
    fail: (plugin: string, method: string, message: string, times = 1) => call<void>(page, 'fail', plugin, method, message, times),
    delay: (plugin: string, method: string, ms: number) => call<void>(page, 'delay', plugin, method, ms),
    /** A `session` of "$session" carries the session the plugin last answered. */
    emit: (plugin: string, eventName: string, data?: unknown) => call<number>(page, 'emit', plugin, eventName, data),
    calls: (plugin: string) => call<FakeCall[]>(page, 'calls', plugin),
    listenerCount: (plugin: string, eventName: string) => call<number>(page, 'listenerCount', plugin, eventName),
    session: (plugin: string) => call<unknown>(page, 'session', plugin),
  }
}
