// The test build installs the bridge stand-in before start-up when a browser test has left its script on the page,
// so the app's own plugins answer the way a phone's do, and the marked language when a test asked for it. Every
// other build drops this branch and the stand-in with it.
import { BRIDGE_SCRIPT_KEY, installScriptedBridge, type BridgeScript } from './nativeBridge'
import { serverUrl } from '@/base/config'
import { recordMissingKeys } from './missingKeys'
import { installMarkedLanguage } from './markedLanguage'

if (import.meta.env?.MODE === 'test') {
  const script = (globalThis as Record<string, unknown>)[BRIDGE_SCRIPT_KEY]
  if (script && typeof script === 'object') installScriptedBridge(script as BridgeScript)
  installMarkedLanguage(globalThis as Record<string, unknown>)
  recordMissingKeys(serverUrl)
}
