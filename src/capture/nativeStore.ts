// The app's own SQL and encrypted-file store of a standalone capture host. Registered only when the phone's bridge
// reports it; otherwise the web fallback below answers empty results. The embedded engine keeps no records.
import { registerPlugin, WebPlugin } from '@capacitor/core'
import { bridgeHasPlugin } from './docScanner'

/**
 * One shape serves exec, query and the entries of batch, so a statement can move between them
 * unchanged.
 */
export interface SqlStatement {
  sql: string
  params?: unknown[]
}

export interface DeviceFacts {
  platform: string
  nfc: { supported: boolean; enabled: boolean }
  /**
   * Lets a host report further facts without a type change; being unknown, they must be narrowed
   * before use.
   */
  [key: string]: unknown
}

export interface NativeStorePlugin {
  exec(options: SqlStatement): Promise<{ changes: number; lastId: number }>
  query(options: SqlStatement): Promise<{ rows: Record<string, unknown>[] }>
  batch(options: { statements: SqlStatement[] }): Promise<{ count: number }>
  encryptFile(options: { path: string; name: string }): Promise<{ name: string; bytes: number }>
  /**
   * File contents cross the bridge as a base64 string, because Capacitor passes JSON and not raw
   * bytes.
   */
  writeEncrypted(options: { name: string; base64: string }): Promise<{ name: string; bytes: number }>
  readEncrypted(options: { name: string }): Promise<{ base64: string }>
  deleteFile(options: { name: string }): Promise<void>
  info(): Promise<DeviceFacts>
}

export const NOT_FOUND = 'not-found'

export class NativeStoreWeb extends WebPlugin {
  async exec(_options?: SqlStatement): Promise<{ changes: number; lastId: number }> {
    return { changes: 0, lastId: 0 }
  }
  async query(_options?: SqlStatement): Promise<{ rows: Record<string, unknown>[] }> {
    return { rows: [] }
  }
  async batch(options?: { statements?: SqlStatement[] }): Promise<{ count: number }> {
    // Counts the statements handed in although none is run: three give 3, a missing or non-array
    // list gives 0.
    return { count: Array.isArray(options?.statements) ? options.statements.length : 0 }
  }
  async encryptFile(options?: { path: string; name: string }): Promise<{ name: string; bytes: number }> {
    return { name: options?.name ?? '', bytes: 0 }
  }
  async writeEncrypted(options?: { name: string; base64: string }): Promise<{ name: string; bytes: number }> {
    return { name: options?.name ?? '', bytes: 0 }
  }
  async readEncrypted(_options?: { name: string }): Promise<{ base64: string }> {
    // The one fallback method that rejects. An empty base64 answer would look like a stored file
    // with no content.
    throw new Error(NOT_FOUND)
  }
  async deleteFile(_options?: { name: string }): Promise<void> {}
  async info(): Promise<DeviceFacts> {
    return { platform: 'web', nfc: { supported: false, enabled: false } }
  }
}

/**
 * Chosen once, when the module loads. The cast through unknown switches off the compiler's check,
 * so a method added to NativeStorePlugin must be added to NativeStoreWeb by hand.
 */
export const NativeStore: NativeStorePlugin = bridgeHasPlugin('NativeStore')
  ? registerPlugin<NativeStorePlugin>('NativeStore')
  : (new NativeStoreWeb() as unknown as NativeStorePlugin)
