// The scanner modal's logic: a screening page opens it to read a traveller's document with the phone camera. It
// configures the capture engine once for use inside another page, turns the document the officer accepted into the
// screening form's result, writes the scan's one telemetry line and asks its host to close it.
import { nextTick, onBeforeUnmount, onMounted, toRaw, watch, type Ref } from 'vue'
import { useBackButton } from '@ionic/vue'
import { currentLang } from '@/base/i18n'
import { DEPLOYMENT_TIME_ZONE, HOME_COUNTRY } from '@/base/homeCountry'
import { configureDeploymentClock } from '@/documents/deploymentClock'
import { getServerSkewMs } from '@/sync/serverClock'
import { scanResultForScreening, type ScannerResult } from '@/screening/primary/documentIntake'
// The engine module itself (not only its parts): loading it installs the draft journal.
import { applyScanContext, cameraErrorCode, cap, deviceProfileFacts, EMBEDDED_SETTINGS_KEY, feedbackFlash, HEALTH_PASS_EVENT, hostConfig, initEmbedded } from './captureEngine'
import { arbiterSummary, logScanOutcome, type ArbiterSummary } from './scanTelemetry'

import { SCANNER_BACK_EVENT } from './scannerEvents'
import { pageOnScreen } from '@/ui/pageOnScreen'
export { SCANNER_BACK_EVENT, SHUTTER_EVENT } from './scannerEvents'
/** Above the pass scan page (150) and the self-screening detail sheet (200). */
export const SCANNER_BACK_PRIORITY = 250

let setUp = false

/** Marks the engine embedded and sets its clock and home country; once per load of the scanner module. */
export function setUpEmbeddedScanner(): void {
  if (setUp) return
  setUp = true
  hostConfig.embedded = true
  hostConfig.settingsKey = EMBEDDED_SETTINGS_KEY
  configureDeploymentClock({ timeZone: DEPLOYMENT_TIME_ZONE, offsetMs: getServerSkewMs })
  initEmbedded(HOME_COUNTRY.a2)
}

setUpEmbeddedScanner()

export interface KlarvoScannerProps {
  open?: boolean
  poeName?: string
  poeCode?: string
  screen?: string
  /** The host's traveller direction, "entry" or "exit". */
  direction?: string
}

export interface KlarvoScannerEmit {
  (e: 'update:open', value: false): void
  (e: 'result', value: ScannerResult): void
  (e: 'dismissed'): void
}

type Outcome = Record<string, unknown> | object

// The modal mounted last is the one on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<{ goBack: () => void }>('document scanner')

/** Back on the scanner on screen: cancels its open sheet, else closes it as cancelled; nothing (and a warning) when none is mounted. */
export const goBack = onScreen.forward('goBack', undefined)

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function focusable(el: Element | null): el is HTMLElement {
  if (!el || typeof (el as HTMLElement).focus !== 'function' || !el.isConnected) return false
  return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-hidden') !== 'true'
}

/**
 * The modal's behaviour over its props: `root` is the dialog element, `sheetOpen` tells whether a sheet inside the
 * modal is showing (the identity review or the live screen's typed-entry sheet).
 */
export function useKlarvoScanner(props: Readonly<Required<KlarvoScannerProps>>, emit: KlarvoScannerEmit, root: Ref<HTMLElement | null>, sheetOpen: () => boolean) {
  let scanStartedAt = 0
  let returnFocus: Element | null = null
  let closing = false
  let healthPassSeen = false
  let staleTiming: object | null = null
  let flashBase = 0

  const onHealthPass = () => {
    if (scanStartedAt) healthPassSeen = true
  }

  // The engine marks "healthPass" in a scan's timings; a mark left from the scan before this one does not count.
  function healthPassInThisScan(): boolean {
    if (healthPassSeen) return true
    const timing = toRaw(cap.timing) ?? {}
    return has(timing, 'healthPass') && timing !== staleTiming
  }

  function log(result: Outcome, arbiter: ArbiterSummary | null = null): void {
    if (!scanStartedAt) return
    scanStartedAt = 0
    try {
      logScanOutcome({ source: 'live', docType: 'auto', result, screen: `${props.screen}-klarvo`, arbiter, device: deviceProfileFacts(), camera: cameraErrorCode() })
    } catch {
      /* the hand-off goes on without its line */
    }
  }

  function opened(): void {
    returnFocus = globalThis.document?.activeElement ?? null
    scanStartedAt = Date.now()
    closing = false
    healthPassSeen = false
    const timing = toRaw(cap.timing) ?? {}
    staleTiming = has(timing, 'healthPass') ? timing : null
    flashBase = feedbackFlash.n
    applyScanContext({ poeName: props.poeName, poeCode: props.poeCode, lang: currentLang.value, direction: props.direction })
    void nextTick(() => root.value?.focus({ preventScroll: true }))
  }

  function dismissed(): void {
    // Closed by the host while its scan was open (a health pass it routed itself): the scan still gets its line.
    if (scanStartedAt) log(healthPassInThisScan() ? { ok: true, format: 'HEALTH-PASS', kind: 'health_pass' } : { ok: false, reason: 'cancelled' })
    emit('dismissed')
    const back = returnFocus
    returnFocus = null
    void nextTick(() => {
      if (focusable(back)) back.focus({ preventScroll: true })
    })
  }

  function requestClose(): void {
    closing = true
    emit('update:open', false)
  }

  function closeWith(reason: string): void {
    log({ ok: false, reason })
    requestClose()
  }

  function goBack(): void {
    if (sheetOpen()) {
      globalThis.dispatchEvent(new CustomEvent(SCANNER_BACK_EVENT))
      return
    }
    closeWith('cancelled')
  }

  function onKeydown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' && ev.key !== 'Esc') return
    ev.preventDefault()
    ev.stopPropagation()
    goBack()
  }

  /** The officer confirmed a document in the identity review. */
  function accept(record: unknown): void {
    if (!props.open || closing) return
    const conversion = scanResultForScreening(record)
    const summary = arbiterSummary(record)
    if (!conversion.ok) {
      closeWith(conversion.reason)
      return
    }
    if (conversion.kind === 'health_pass') {
      log({ ok: true, format: 'HEALTH-PASS', kind: 'health_pass' }, summary)
      emit('result', { kind: 'health_pass', token: conversion.token })
    } else if (conversion.kind === 'bcbp') {
      log({ ok: true, format: 'IATA-BCBP', kind: 'bcbp' }, summary)
      emit('result', conversion.payload)
    } else {
      log(conversion.doc, summary)
      const lines = (record as { mrzLines?: unknown }).mrzLines
      const mrz = Array.isArray(lines) && lines.length ? lines.filter((l): l is string => typeof l === 'string') : null
      emit('result', { kind: 'passport', doc: conversion.doc, mrz })
    }
    requestClose()
  }

  const instance = { goBack }
  const back = useBackButton(SCANNER_BACK_PRIORITY, (next) => {
    if (props.open) goBack()
    else next()
  })

  watch(
    () => props.open,
    (open, was) => {
      if (open && !was) opened()
      else if (!open && was) dismissed()
    },
  )
  onMounted(() => {
    onScreen.show(instance)
    globalThis.addEventListener(HEALTH_PASS_EVENT, onHealthPass)
    if (props.open) opened()
  })
  onBeforeUnmount(() => {
    onScreen.release(instance)
    back.unregister()
    globalThis.removeEventListener(HEALTH_PASS_EVENT, onHealthPass)
    log({ ok: false, reason: 'cancelled' })
  })

  /** Flashes raised before this opening are not played again. */
  const showFlash = (n: number) => n > flashBase

  /** The instance state, read-only, for the component to expose. */
  const state = {
    get scanStartedAt() {
      return scanStartedAt
    },
    get returnFocus() {
      return returnFocus
    },
  }

  return { goBack, onKeydown, accept, closeWith, showFlash, state }
}
