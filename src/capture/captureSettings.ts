// The capture engine's configuration: the settings record and how an embedding host keeps part of it, the
// per-device capture profile measured on a phone's first scan, and the chip reader's device quirks. The profile
// floors and the quirk table are data in the bundle, so a live update can change them.
import { reactive } from 'vue'
import { DocScanner, onNativeDevice, type AnalysisResolution, type AnalysisRate, type CaptureOptions, type EnhanceMode, type ScanMode } from './docScanner'
import { putMeta } from './engineStore'
import { hostConfig } from './hostConfig'

export const ENHANCE_MODES = Object.freeze(['auto', 'color', 'gray', 'bw', 'original'] as const) satisfies readonly EnhanceMode[]

export interface DeviceCaptureProfile {
  version: number
  name: 'full' | 'lean'
  resolution: AnalysisResolution
  /** Burst frames per photo, 1 to 5. */
  burst: number
  /** Null when not measured. */
  fps: number | null
  totalMemMb: number
  lowRam: boolean
}

export interface CaptureSettings {
  poeCode: string
  poeName: string
  /** ISO alpha-2 of the host country. */
  countryA2: string
  lang: 'en' | 'fr' | 'pt' | 'sw'
  feverThresholdC: number
  direction: 'entry' | 'exit'
  readChipFace: boolean
  storeEvidencePhoto: boolean
  dedupeWindowHours: number
  autoLockMinutes: number
  nightMode: boolean
  resolution: 'auto' | AnalysisResolution
  haptics: boolean
  sound: boolean
  edgeDetection: boolean
  autoCapture: boolean
  showGrid: boolean
  reviewCrop: boolean
  enhanceMode: EnhanceMode
  settingsVersion: number
  deviceProfile: DeviceCaptureProfile | null
}

export const DEFAULT_CAPTURE_SETTINGS: Readonly<CaptureSettings> = Object.freeze({
  poeCode: '',
  poeName: '',
  countryA2: 'QH',
  lang: 'en',
  feverThresholdC: 38,
  direction: 'entry',
  readChipFace: true,
  storeEvidencePhoto: true,
  dedupeWindowHours: 12,
  autoLockMinutes: 5,
  nightMode: false,
  resolution: 'auto',
  haptics: true,
  sound: true,
  edgeDetection: true,
  autoCapture: true,
  showGrid: true,
  reviewCrop: true,
  enhanceMode: 'auto',
  settingsVersion: 2,
  deviceProfile: null,
})

/** The host's persistent key of this app's embedded scanner. */
export const EMBEDDED_SETTINGS_KEY = 'av_klarvo_scan_v1'

export { hostConfig }

/** The settings an embedded engine keeps (besides the device profile). */
export const EMBEDDED_SETTING_KEYS = Object.freeze(['showGrid', 'autoCapture', 'enhanceMode'] as const)
export const EMBEDDED_OVERRIDES: Readonly<Partial<CaptureSettings>> = Object.freeze({ readChipFace: false, storeEvidencePhoto: false })

export interface CaptureAppState {
  /** A host has initialised the engine. */
  ready: boolean
  officer: { id: string | number; [key: string]: unknown } | null
  settings: CaptureSettings
  device: { deviceId?: string; [key: string]: unknown } | null
  nfc: { supported: boolean; enabled: boolean }
  /** "burst" is a standalone host's rapid photo mode. */
  mode: 'single' | 'burst'
  conveyance: { id: string; identifier: string; kind: string; pax_count: number } | null
  lastActivity: number
  installId: string
  /** The review screens treat a document as expired only while the clock is trusted. */
  clockTrusted: boolean
}

/** The engine-wide state every host and screen shares. */
export const captureApp: CaptureAppState = reactive({
  ready: false,
  officer: null,
  settings: { ...DEFAULT_CAPTURE_SETTINGS },
  device: null,
  nfc: { supported: false, enabled: false },
  mode: 'single',
  conveyance: null,
  lastActivity: Date.now(),
  installId: '',
  clockTrusted: true,
}) as CaptureAppState

export const DEVICE_PROFILE_CONFIG = Object.freeze({
  version: 1,
  measureMs: 5000,
  measureWithinMs: 15_000,
  trial: '1080p' as AnalysisResolution,
  profiles: Object.freeze([
    Object.freeze({ name: 'full' as const, minTotalMemMb: 3000, notLowRam: true, minFps: 3, resolution: '1080p' as AnalysisResolution, burst: 3 }),
    Object.freeze({ name: 'lean' as const, resolution: '720p' as AnalysisResolution, burst: 2 }),
  ]),
})

export type ProfileRule = (typeof DEVICE_PROFILE_CONFIG.profiles)[number] & { minTotalMemMb?: number; notLowRam?: boolean; minFps?: number }

export interface ProfileMeasurement {
  fps: number | null
  totalMemMb: number
  lowRam: boolean
}

export interface DeviceQuirk {
  model?: string
  manufacturer?: string
  extendedLengthLies?: boolean
  slowController?: boolean
}

/** Chip-reader quirks by phone; an entry is added only for a phone on which a chip error was recorded. */
export const DEVICE_QUIRKS: Readonly<{ version: number; devices: readonly DeviceQuirk[] }> = Object.freeze({ version: 1, devices: Object.freeze([]) })

const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function isValidDeviceProfile(p: unknown): p is DeviceCaptureProfile {
  if (!p || typeof p !== 'object') return false
  const r = p as Record<string, unknown>
  return (
    r.version === DEVICE_PROFILE_CONFIG.version &&
    (r.name === 'full' || r.name === 'lean') &&
    (r.resolution === '720p' || r.resolution === '1080p') &&
    Number.isInteger(r.burst) &&
    (r.burst as number) >= 1 &&
    (r.burst as number) <= 5 &&
    (r.fps === null || isNum(r.fps)) &&
    isNum(r.totalMemMb) &&
    isBool(r.lowRam)
  )
}

function storedProfile(): DeviceCaptureProfile | null {
  const p = captureApp.settings.deviceProfile
  return isValidDeviceProfile(p) ? p : null
}

/** Whether the memory and low-RAM floors hold, and (with `withFps`) the fps floor. */
export function meetsProfileFloors(profile: ProfileRule, m: ProfileMeasurement, withFps = true): boolean {
  if (profile.minTotalMemMb !== undefined && !(m.totalMemMb >= profile.minTotalMemMb)) return false
  if (profile.notLowRam && m.lowRam !== false) return false
  if (withFps && profile.minFps !== undefined && !(isNum(m.fps) && m.fps >= profile.minFps)) return false
  return true
}

const PROFILES = DEVICE_PROFILE_CONFIG.profiles as readonly ProfileRule[]

export function chooseDeviceProfile(m: ProfileMeasurement): DeviceCaptureProfile {
  const rule = PROFILES.find((p) => meetsProfileFloors(p, m)) ?? PROFILES[PROFILES.length - 1]
  return {
    version: DEVICE_PROFILE_CONFIG.version,
    name: rule.name,
    resolution: rule.resolution,
    burst: rule.burst,
    fps: isNum(m.fps) ? m.fps : null,
    totalMemMb: m.totalMemMb,
    lowRam: m.lowRam,
  }
}

/** The first profile whose memory and low-RAM floors hold decides whether a frame rate must be measured. */
export function profileNeedsFps(m: ProfileMeasurement): boolean {
  const rule = PROFILES.find((p) => meetsProfileFloors(p, m, false))
  return rule?.minFps !== undefined
}

/** The resolution to analyse at: the setting, else the measured profile's, else the trial size. */
export function analysisResolution(): AnalysisResolution {
  const r = captureApp.settings.resolution
  if (r === '720p' || r === '1080p') return r
  return storedProfile()?.resolution ?? DEVICE_PROFILE_CONFIG.trial
}

export function burstFrames(): number {
  return storedProfile()?.burst ?? 3
}

export function captureOptions(burst = 1): CaptureOptions {
  return { crop: captureApp.settings.edgeDetection, enhance: captureApp.settings.enhanceMode, burst }
}

export function deviceProfileFacts(): { profileVersion: number; analysisHeight: number; burst: number; fps: number; totalMemMb: number; lowRam: number } | null {
  const p = storedProfile()
  if (!p) return null
  return {
    profileVersion: p.version,
    analysisHeight: p.resolution === '1080p' ? 1080 : 720,
    burst: p.burst,
    fps: p.fps === null ? -1 : Math.round(p.fps * 10) / 10,
    totalMemMb: p.totalMemMb,
    lowRam: p.lowRam ? 1 : 0,
  }
}

/** The kept subset under a host key: only well-formed values survive; anything unreadable gives {}. */
export function loadEmbeddedSettings(key: string): Partial<CaptureSettings> {
  try {
    const raw = key ? globalThis.localStorage?.getItem(key) : null
    const parsed: unknown = raw ? JSON.parse(raw) : {}
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    const r = parsed as Record<string, unknown>
    const kept: Partial<CaptureSettings> = {}
    if (isBool(r.showGrid)) kept.showGrid = r.showGrid
    if (isBool(r.autoCapture)) kept.autoCapture = r.autoCapture
    if ((ENHANCE_MODES as readonly unknown[]).includes(r.enhanceMode)) kept.enhanceMode = r.enhanceMode as EnhanceMode
    if (isValidDeviceProfile(r.deviceProfile)) kept.deviceProfile = r.deviceProfile
    return kept
  } catch {
    return {}
  }
}

/** The embedding host's start-up call. */
export function initEmbedded(countryA2: string): void {
  const country = typeof countryA2 === 'string' && countryA2.trim() ? countryA2.trim() : DEFAULT_CAPTURE_SETTINGS.countryA2
  captureApp.settings = { ...DEFAULT_CAPTURE_SETTINGS, ...EMBEDDED_OVERRIDES, countryA2: country, ...loadEmbeddedSettings(hostConfig.settingsKey) }
  captureApp.officer = null
  captureApp.conveyance = null
  captureApp.device = null
  captureApp.installId = ''
  captureApp.clockTrusted = true
  captureApp.ready = true
}

const LANGS = new Set(['fr', 'pt', 'sw'])

/**
 * Called each time the scanner opens: the post, the host's current language and the traveller's direction (an
 * embedded engine would otherwise show its default "Entry" on every departure screening).
 */
export function applyScanContext(context: { poeName?: unknown; poeCode?: unknown; lang?: unknown; direction?: unknown }): void {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  captureApp.settings.poeName = text(context?.poeName)
  captureApp.settings.poeCode = text(context?.poeCode)
  const lang = text(context?.lang)
  captureApp.settings.lang = LANGS.has(lang) ? (lang as CaptureSettings['lang']) : 'en'
  captureApp.settings.direction = text(context?.direction).toLowerCase() === 'exit' ? 'exit' : 'entry'
}

function keptSubset(settings: CaptureSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of EMBEDDED_SETTING_KEYS) out[k] = settings[k]
  if (settings.deviceProfile) out.deviceProfile = settings.deviceProfile
  return out
}

/** Merges and persists; a failed write leaves the settings in memory only. */
export function saveSettings(patch: Partial<CaptureSettings>): void {
  captureApp.settings = { ...captureApp.settings, ...patch }
  try {
    if (hostConfig.embedded) {
      if (hostConfig.settingsKey) globalThis.localStorage?.setItem(hostConfig.settingsKey, JSON.stringify(keptSubset(captureApp.settings)))
    } else {
      void putMeta('settings', JSON.stringify(captureApp.settings))
    }
  } catch {
    /* storage full or refused: the settings hold for this run */
  }
}

/** What the measurement needs to know of the camera session. */
export interface CameraView {
  running(): boolean
  mode(): ScanMode
}

const STOPPED: CameraView = { running: () => false, mode: () => 'auto' }

let measureTimer: ReturnType<typeof setTimeout> | null = null
let measureDeadline = 0
let measureCamera: CameraView = STOPPED

/** Stops a measurement in flight (the camera stopped): nothing is stored and the next scan measures again. */
export function cancelProfileMeasurement(): void {
  if (measureTimer !== null) clearTimeout(measureTimer)
  measureTimer = null
}

function measurementOf(rate: AnalysisRate): ProfileMeasurement {
  return { fps: isNum(rate?.fps) ? rate.fps : null, totalMemMb: isNum(rate?.totalMemMb) ? rate.totalMemMb : 0, lowRam: rate?.lowRam === true }
}

/** Saves a measured profile and moves a running camera to the new analysis size. */
export async function storeDeviceProfile(profile: DeviceCaptureProfile, camera: CameraView = measureCamera): Promise<void> {
  const before = analysisResolution()
  saveSettings({ deviceProfile: profile })
  const after = analysisResolution()
  if (camera.running() && camera.mode() !== 'barcode' && after !== before) {
    try {
      await DocScanner.setMode({ mode: camera.mode(), resolution: after, edgeDetection: captureApp.settings.edgeDetection })
    } catch {
      /* the next start analyses at the new size */
    }
  }
}

function schedule(ms: number): void {
  cancelProfileMeasurement()
  measureTimer = setTimeout(() => {
    measureTimer = null
    void checkMeasurement()
  }, ms)
}

/** One look at the rate window; a short window waits for the missing time while the deadline allows. */
export async function checkMeasurement(): Promise<void> {
  if (!measureCamera.running() || storedProfile()) return
  let rate: AnalysisRate
  try {
    rate = await DocScanner.getAnalysisRate()
  } catch {
    return
  }
  if (!measureCamera.running() || storedProfile()) return
  const ms = isNum(rate?.ms) ? rate.ms : 0
  if (ms < DEVICE_PROFILE_CONFIG.measureMs) {
    const wait = DEVICE_PROFILE_CONFIG.measureMs - ms + 250
    if (Date.now() + wait <= measureDeadline) schedule(wait)
    return
  }
  await storeDeviceProfile(chooseDeviceProfile(measurementOf(rate)))
}

/** At each camera start: a phone analysing at "auto" without a valid profile measures itself once. */
export async function startProfileMeasurement(camera: CameraView = STOPPED): Promise<void> {
  cancelProfileMeasurement()
  measureCamera = camera
  if (!onNativeDevice() || captureApp.settings.resolution !== 'auto' || storedProfile()) return
  let rate: AnalysisRate
  try {
    rate = await DocScanner.getAnalysisRate()
  } catch {
    return
  }
  const m = measurementOf(rate)
  if (!profileNeedsFps(m)) {
    await storeDeviceProfile(chooseDeviceProfile({ ...m, fps: null }), camera)
    return
  }
  measureDeadline = Date.now() + DEVICE_PROFILE_CONFIG.measureWithinMs
  schedule(DEVICE_PROFILE_CONFIG.measureMs + 250)
}

/** The chip-reader quirk flags of a phone: its model's entry, else its maker's model-less entry, else null. */
export function quirksFor(manufacturer: unknown, model: unknown, quirks: typeof DEVICE_QUIRKS = DEVICE_QUIRKS): { extendedLengthLies?: true; slowController?: true } | null {
  const norm = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')
  const mdl = norm(model)
  const maker = norm(manufacturer)
  const entry =
    (mdl ? quirks.devices.find((d) => norm(d.model) === mdl) : undefined) ??
    (maker ? quirks.devices.find((d) => !norm(d.model) && norm(d.manufacturer) === maker) : undefined)
  if (!entry) return null
  const flags: { extendedLengthLies?: true; slowController?: true } = {}
  if (entry.extendedLengthLies) flags.extendedLengthLies = true
  if (entry.slowController) flags.slowController = true
  return flags
}
