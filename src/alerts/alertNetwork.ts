// What every alert page asks of the network: the server's base address and the platform's online flag.
import { BUILD_SERVER_URL, serverUrl } from '@/base/config'

/** The server base address without its trailing "/"; the build's own when none is set at run time. */
export function alertServerBase(): string {
  return (serverUrl() || BUILD_SERVER_URL).replace(/\/+$/, '')
}

/** The platform's online flag; true where it cannot be read. */
export function platformOnline(): boolean {
  try {
    return globalThis.navigator?.onLine !== false
  } catch {
    return true
  }
}
