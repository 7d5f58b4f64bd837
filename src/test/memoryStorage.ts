/**
 * A key-value store for `vi.stubGlobal('localStorage', …)` whose reads or writes can be
 * made to throw, for the storage-failure roads (the web view's own storage cannot be made
 * to fail reliably from a test).
 */
export function memoryStorage(opts: { failReads?: boolean; failWrites?: boolean | ((key: string) => boolean) } = {}): Storage {
  const items = new Map<string, string>()
  const writeFails = (key: string) => (typeof opts.failWrites === 'function' ? opts.failWrites(key) : !!opts.failWrites)
  return {
    get length() {
      return items.size
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem(key: string) {
      if (opts.failReads) throw new Error('storage unreadable')
      return items.has(key) ? (items.get(key) as string) : null
    },
    setItem(key: string, value: string) {
      if (writeFails(key)) throw new Error('quota')
      items.set(key, String(value))
    },
    removeItem(key: string) {
      items.delete(key)
    },
    clear() {
      items.clear()
    },
  }
}
