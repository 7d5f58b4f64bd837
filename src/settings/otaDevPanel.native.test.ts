// The panel's phone roads through the real plugin sandboxes, on the fake native bridge.
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useFakeNative } from '@/test/fakeNative'
import type { OtaView } from './otaDevPanel'

// Vitest hoists these calls above the imports, so each factory loads the helper by itself and does
// not rely on the import at the top.
vi.mock('@capacitor/filesystem', async () => (await import('@/test/fakeNative')).fakePluginModule('Filesystem'))
vi.mock('@capacitor/share', async () => (await import('@/test/fakeNative')).fakePluginModule('Share'))
vi.mock('@capacitor/network', async () => (await import('@/test/fakeNative')).fakePluginModule('Network'))
vi.mock('@capgo/capacitor-updater', async () => (await import('@/test/fakeNative')).fakePluginModule('CapacitorUpdater'))

/**
 * Gives a function, not the bridge itself; the tests call it when they register the plugins they
 * need.
 */
const bridge = useFakeNative('android')

/**
 * A phone running 1.0.20 that has been offered 1.0.21 and has not downloaded it yet. The device id
 * 'dev-42' is looked for again in the exported report.
 */
function scriptedUpdater(): OtaView {
  return {
    isNative: ref(true),
    pluginReady: ref(true),
    currentBundle: ref({ version: '1.0.20', status: 'success' }),
    latestKnown: ref({ version: '1.0.21' }),
    downloadPct: ref(0),
    isChecking: ref(false),
    isDownloading: ref(false),
    isApplying: ref(false),
    lastResult: ref('available'),
    lastError: ref(null),
    lastCheckAt: ref('2026-12-28T10:00:00Z'),
    updateAvailable: ref(true),
    downloaded: ref(false),
    pluginVersion: ref('6.0.0'),
    channel: ref('training'),
    deviceId: ref('dev-42'),
    // Both operations answer success without touching the refs, so the scripted state stays as
    // written above.
    checkNow: async () => ({ ok: true }),
    applyDownloadedNow: async () => ({ ok: true }),
  }
}

/** An in-memory folder tree answering the file-system plugin's stat and readdir. */
function folderTree(tree: Record<string, string[]>) {
  // Keys are the directory and the path joined by a slash, so the root of a directory has an empty
  // path and ends in the slash: 'DOCUMENTS/'. Parent folders are not implied; each one has to be
  // listed.
  return bridge().plugin('Filesystem', {
    stat: async ({ path, directory }: { path: string; directory: string }) => {
      const key = `${directory}/${path}`
      // A missing folder is reported by throwing, and the audit turns that into its "not found"
      // row.
      if (!(key in tree)) throw new Error(`File does not exist: ${key}`)
      return { type: 'directory', size: 0 }
    },
    // Each entry has 4096 bytes, shown as 4.0 KB. Only listed folders may be read: an unknown key
    // has no array to map over.
    readdir: async ({ path, directory }: { path: string; directory: string }) => ({ files: tree[`${directory}/${path}`].map((name) => ({ name, size: 4096 })) }),
    // This address differs from the one getUri builds on the next line, so the share test can tell
    // which of the two the panel passes on.
    writeFile: async () => ({ uri: 'file:///cache/report.json' }),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  })
}

describe('on a phone', () => {
  it('fills the matrix through the sandboxes', async () => {
    bridge().plugin('Network', { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) })
    // Registered without any methods: being loadable is enough for the row that reports the
    // updater plugin.
    bridge().plugin('CapacitorUpdater')
    const { createOtaDevPanel, defaultPanelDeps } = await import('./otaDevPanel')
    const panel = createOtaDevPanel(defaultPanelDeps(scriptedUpdater()))
    await panel.probeOtaEnvironment()
    // Only the first seven of the nine rows are compared; the last two do not concern the native
    // plugins checked here.
    expect(panel.state.matrix.slice(0, 7).map((m) => [m.label, m.ok])).toEqual([
      ['Native platform', true],
      ['Network (online)', true],
      ['@capgo/capacitor-updater loaded', true],
      ['Plugin initialised', true],
      ['@capacitor/filesystem available', true],
      ['@capacitor/network available', true],
      ['@capacitor/share available', true],
    ])
  })

  it('audits the bundle folders of an in-memory tree', async () => {
    // Only two of the four audited places exist. Data/versions is the first one found, so its
    // entries are listed; the Documents root exists too but gets no listing.
    folderTree({ 'DATA/versions': ['a1', 'b2'], 'DOCUMENTS/': [] })
    localStorage.setItem('yq_poe_ota_v1', JSON.stringify({ currentBundle: { version: '1.0.20' } }))
    const { createOtaDevPanel, defaultPanelDeps } = await import('./otaDevPanel')
    const panel = createOtaDevPanel(defaultPanelDeps(scriptedUpdater()))
    await panel.auditBundleFolders()
    // Four existence rows come first, then the count and entries of the listed folder, then the
    // stored state. The character count is matched by a pattern, so the stored text may change
    // length.
    expect((panel.state.audit ?? []).map((r) => `${r.label}|${r.value}|${r.ok}`)).toEqual([
      'Data/versions|✓ exists (directory)|true',
      'Cache/versions|— not found|false',
      'Data/CapacitorUpdater|— not found|false',
      'Documents root (read test)|✓ exists (directory)|true',
      'Data/versions — entry count|2|true',
      '  a1| (4.0 KB)|true',
      '  b2| (4.0 KB)|true',
      expect.stringMatching(/^localStorage yq_poe_ota_v1\|✓ \d+ chars — currentBundle=1\.0\.20\|true$/),
    ])
  })

  it('hands the report to the share sheet as a cache file', async () => {
    const fs = folderTree({})
    const share = bridge().plugin('Share', { share: async () => ({ activityType: 'mail' }) })
    const { createOtaDevPanel, defaultPanelDeps } = await import('./otaDevPanel')
    // A fixed clock makes the file name predictable: the time 10:20:30 UTC becomes 10-20-30 in it.
    const panel = createOtaDevPanel({ ...defaultPanelDeps(scriptedUpdater()), now: () => Date.parse('2026-06-01T10:20:30Z') })
    await panel.exportOtaDiagnostics()
    // The bridge records each call as its list of arguments, so the first element is one call and
    // its element 0 is the options object.
    const [write] = fs.callsOf('writeFile') as [{ path: string; data: string; directory: string }][]
    expect([write[0].path, write[0].directory]).toEqual(['ota-diagnostics-2026-06-01T10-20-30.json', 'CACHE'])
    expect(JSON.parse(write[0].data).ota.deviceId).toBe('dev-42')
    expect(share.callsOf('share')).toEqual([[{ title: 'OTA Diagnostics', text: 'OTA test panel diagnostic report', files: ['file:///cache/ota-diagnostics-2026-06-01T10-20-30.json'], dialogTitle: 'Share diagnostics' }]])
    expect(panel.state.feedback).toBe('✓ Diagnostics shared: ota-diagnostics-2026-06-01T10-20-30.json')
  })
})
