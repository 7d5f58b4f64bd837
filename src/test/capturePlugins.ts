// Test support for the capture plugin layers. @capacitor/core keeps its plugin registrations for a whole test file,
// so each file registers on one kind of bridge (`useFakeNative` with that platform).

/** The three plugin modules, loaded fresh after the bridge is in place. */
export async function capturePlugins() {
  const [doc, chip, store] = await Promise.all([import('@/capture/docScanner'), import('@/capture/ePassport'), import('@/capture/nativeStore')])
  return { ...doc, ...chip, ...store }
}
