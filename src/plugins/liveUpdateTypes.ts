// What the live updater needs of the native live-update plugin; the updater and the plugin's adapter both read it.

/** A bundle as the live-update plugin lists it. */
export interface PluginBundle {
  id: string
  version: string
  status: string
  downloaded?: string | null
  checksum?: string | null
}
/** The plugin's answer to "what is the latest bundle". */
export interface LatestAnswer {
  version?: string
  url?: string
  checksum?: string
  error?: string
  message?: string
  kind?: string
  [k: string]: unknown
}
export type OtaEvent =
  | 'updateAvailable'
  | 'noNeedUpdate'
  | 'download'
  | 'downloadComplete'
  | 'downloadFailed'
  | 'updateFailed'
  | 'appReady'
  | 'breakingAvailable'

/** What the updater needs of the live-update plugin, by role. */
export interface LiveUpdatePlugin {
  current(): Promise<PluginBundle | null>
  list(): Promise<PluginBundle[]>
  getLatest(): Promise<LatestAnswer>
  /** Reloads the app into the given waiting bundle. */
  apply(bundle: PluginBundle): Promise<void>
  deviceId(): Promise<string | null>
  pluginVersion(): Promise<string | null>
  channel(): Promise<string | null>
  on(event: OtaEvent, handler: (data: Record<string, unknown>) => void): void
  notifyAppReady(): Promise<void>
}
