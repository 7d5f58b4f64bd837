// The model manager page's logic: what each card shows, which buttons a status offers, the three
// questions, and the listeners that keep the page in step with the service while it is open.
import { readonly, ref, shallowRef } from 'vue'
import { t } from '@/base/i18n'
import { CAPABILITY_EVENT, CAPABILITY_KEYS, isEnabled, setEnabled } from '@/plugins/capabilities'
import {
  cancelDownload,
  CONFIRM_NEEDED_EVENT,
  CONFIRM_RESPONSE_EVENT,
  deleteModel,
  disposeAll,
  ensureModel,
  listModels,
  MODEL_STATE_EVENT,
  pauseDownload,
  resumeDownload,
  retryModel,
  subscribeModel,
  type CellularAnswer,
  type ModelItem,
  type ModelStatus,
} from './modelManager'
import { errorText } from '@/base/values'

export type ChipColor = 'success' | 'warning' | 'primary' | 'danger' | 'medium'

export interface StatusChip {
  text: string
  color: ChipColor
  icon: string
}

/** Status → chip; anything outside the table reads "Unknown". */
export const STATUS_CHIPS = Object.freeze({
  ready: { text: 'Ready', color: 'success', icon: 'check' },
  downloading: { text: 'Downloading', color: 'warning', icon: 'refresh' },
  queued: { text: 'Queued', color: 'primary', icon: 'clock' },
  error: { text: 'Error', color: 'danger', icon: 'alert' },
  evicted: { text: 'Removed', color: 'medium', icon: 'void' },
  missing: { text: 'Not downloaded', color: 'medium', icon: 'cloud-up' },
} as const satisfies Partial<Record<ModelStatus, StatusChip>>)

/**
 * One frozen object serves as the fallback for each status without a chip, so callers can compare
 * or reuse it but cannot change it.
 */
export const UNKNOWN_CHIP: StatusChip = Object.freeze({ text: 'Unknown', color: 'medium', icon: 'info' })

/**
 * The own-property check keeps inherited names out: a status of "toString" would otherwise find a
 * function on the table's prototype instead of a chip. The status "unknown" has no entry either
 * and takes the same fallback.
 */
export function chipOf(status: unknown): StatusChip {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_CHIPS, status)
    ? STATUS_CHIPS[status as keyof typeof STATUS_CHIPS]
    : UNKNOWN_CHIP
}

export type ModelAction = 'download' | 'pause' | 'cancel-download' | 'resume' | 'cancel-queued' | 'retry' | 'remove'

export interface ActionButton {
  action: ModelAction
  text: string
  /** Start of the accessible label; the model's label follows after a blank. */
  ariaVerb: string
  fill: 'solid' | 'outline'
  color: ChipColor
}

/**
 * Typed as a full record, so a new ModelAction does not compile until it has a button here.
 * buttonsFor hands out these very objects, so changing one on a card would change it on all cards.
 */
const BUTTONS: Record<ModelAction, ActionButton> = {
  download: { action: 'download', text: 'Download', ariaVerb: 'Download', fill: 'solid', color: 'primary' },
  pause: { action: 'pause', text: 'Pause', ariaVerb: 'Pause', fill: 'outline', color: 'primary' },
  'cancel-download': { action: 'cancel-download', text: 'Cancel', ariaVerb: 'Cancel download of', fill: 'outline', color: 'danger' },
  resume: { action: 'resume', text: 'Resume', ariaVerb: 'Resume', fill: 'outline', color: 'primary' },
  'cancel-queued': { action: 'cancel-queued', text: 'Cancel', ariaVerb: 'Cancel queued', fill: 'outline', color: 'medium' },
  retry: { action: 'retry', text: 'Retry', ariaVerb: 'Retry', fill: 'solid', color: 'warning' },
  remove: { action: 'remove', text: 'Remove', ariaVerb: 'Remove', fill: 'outline', color: 'danger' },
}

/**
 * The order in each list is the order handed to the page. The status "unknown" still offers a
 * download, while a value outside the listed statuses gets no button at all.
 */
export function buttonsFor(status: unknown): ActionButton[] {
  switch (status) {
    case 'downloading':
      return [BUTTONS.pause, BUTTONS['cancel-download']]
    case 'queued':
      return [BUTTONS.resume, BUTTONS['cancel-queued']]
    case 'error':
      return [BUTTONS.retry, BUTTONS.remove]
    case 'ready':
      return [BUTTONS.remove]
    case 'missing':
    case 'evicted':
    case 'unknown':
      return [BUTTONS.download]
    default:
      return []
  }
}

/**
 * Verb and label are translated separately and joined by one blank, so "Cancel download of" and a
 * label "Latin text" read "Cancel download of Latin text". The verb has to work in front of the
 * label.
 */
export function ariaLabelOf(button: ActionButton, item: Pick<ModelItem, 'label'>): string {
  return t(button.ariaVerb) + ' ' + t(item.label)
}

export const visibleModels = (list: readonly ModelItem[]): ModelItem[] => list.filter((m) => !m.__test_fixture)

export interface ModelSummary {
  storage: number
  queued: number
  ready: number
  error: number
  missing: number
}

/**
 * Each model raises exactly one of the four counters, so ready, queued, error and missing add up
 * to the length of the list. Only ready models add to storage.
 */
export function summaryOf(list: readonly ModelItem[]): ModelSummary {
  const out: ModelSummary = { storage: 0, queued: 0, ready: 0, error: 0, missing: 0 }
  for (const m of list) {
    if (m.status === 'ready') {
      out.ready += 1
      // A size that is not finite counts as 0, since a single NaN would turn the whole sum into
      // NaN. Two ready models of 120 and NaN give ready 2 and storage 120.
      out.storage += Number.isFinite(m.sizeMb) ? m.sizeMb : 0
    } else if (m.status === 'queued') out.queued += 1
    else if (m.status === 'error') out.error += 1
    else out.missing += 1
  }
  return out
}

/**
 * Keys are the codes found in a model's lastError. A code without a line here still shows, but
 * raw, through reasonLine.
 */
const REASON_LINES: Record<string, string> = {
  'native-plugin-not-yet-built': 'This model needs a newer app build. Please reinstall the app to continue.',
  'max-retries': 'Download failed after several attempts. Tap Retry to try again.',
  // Nothing resumes a queued model by itself: the line says what the officer has to do.
  offline: 'Offline — queued. Tap Resume when back online.',
  'waiting-for-wifi': 'Waiting for Wi-Fi.',
  cancelled: 'Cancelled.',
  paused: 'Paused.',
  'downloads-frozen': 'Downloads are frozen in Settings.',
  'vardel-master-off': 'Vardel is off in Settings.',
}

/**
 * Why a model stands where it does. Queued and missing models show their reason too, since
 * offline, Wi-Fi, pause, cancel, freeze and the master switch all leave a model there.
 */
export function reasonLine(item: Pick<ModelItem, 'status' | 'lastError'>): string {
  const { status, lastError } = item
  if (status !== 'error' && status !== 'queued' && status !== 'missing') return ''
  // Without a code only an error needs a line, because its chip alone does not say what failed. A
  // queued or missing model without a code is an ordinary state and shows nothing.
  if (typeof lastError !== 'string' || lastError === '') return status === 'error' ? t('Download failed.') : ''
  const line = REASON_LINES[lastError]
  // An unlisted code is shown as it came: "module-not-bundled" reads "Error: module-not-bundled".
  return line ? t(line) : t('Error') + ': ' + lastError
}

/** Bytes as megabytes with one decimal; anything unusable reads 0.0. */
export function mbText(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0
  // Decimal megabytes, so 1,048,576 bytes read 1.0 and 1,500,000 read 1.5.
  return (n / 1_000_000).toFixed(1)
}

/**
 * The percentage comes from the item and is not worked out from the two byte counts. With
 * 1,500,000 of 3,000,000 bytes and 50 the text is "1.5 MB of 3.0 MB · 50%"; the unit's text brings
 * its own leading blank.
 */
export function progressText(item: Pick<ModelItem, 'bytesSoFar' | 'bytesTotal' | 'progressPct'>): string {
  const pct = typeof item.progressPct === 'number' && Number.isFinite(item.progressPct) ? Math.round(item.progressPct) : 0
  return mbText(item.bytesSoFar) + t(' MB') + ' ' + t('of') + ' ' + mbText(item.bytesTotal) + t(' MB') + ' · ' + pct + '%'
}

export function sizeText(item: Pick<ModelItem, 'sizeMb'>): string {
  return item.sizeMb > 0 ? item.sizeMb + t(' MB') : t('built-in')
}

/** The device's local date and time; a date that cannot be shown gives the empty text. */
export function lastUsedText(ms: unknown): string {
  try {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
    // A finite number can still lie beyond the range of Date, such as 1e300. toLocaleString then
    // returns the words "Invalid Date" rather than throwing, hence the comparison below.
    const text = new Date(ms).toLocaleString()
    return text === 'Invalid Date' ? '' : text
  } catch {
    return ''
  }
}

export function removeMessage(item: Pick<ModelItem, 'label' | 'sizeMb'>): string {
  const base = t('Remove') + ' "' + t(item.label) + '"? ' + t('You can re-download it later.')
  return item.sizeMb > 0 ? base + ' ' + t('This frees') + ' ' + item.sizeMb + t(' MB.') : base
}

/**
 * The size arrives in an event and may be anything, so a missing, zero or negative one shows as a
 * dash and the question can still be asked.
 */
export function cellularMessage(sizeMb: unknown): string {
  const size = typeof sizeMb === 'number' && Number.isFinite(sizeMb) && sizeMb > 0 ? String(sizeMb) : '—'
  return t('This model is') + ' ' + size + t(' MB. ') + t('Downloading now will use cellular data.')
}

/** A ready model counts as active while its feature key is on; the master switch is not consulted. */
export function isActive(item: Pick<ModelItem, 'status' | 'feature'>): boolean {
  if (item.status !== 'ready') return false
  // A model tied to no feature has no switch that could turn it off, so being ready is enough.
  if (!item.feature) return true
  try {
    return isEnabled(item.feature) === true
  } catch {
    return false
  }
}

export interface QuestionButton {
  text: string
  role?: 'cancel' | 'destructive'
  handler?: () => void
}

export interface Question {
  header: string
  message: string
  buttons: QuestionButton[]
}

/** Shows a modal question; the page passes the UI kit's alert dialog. */
export type AskFn = (question: Question) => Promise<void> | void

/**
 * The confirming button alone carries a handler; the other one changes nothing, so the download
 * runs on while the question is open and after it is declined.
 */
export function cancelQuestion(onConfirm: () => void): Question {
  return {
    header: t('Cancel this download?'),
    message: t('Progress will be lost. You can restart the download later.'),
    buttons: [
      { text: t('Keep downloading'), role: 'cancel' },
      { text: t('Cancel download'), role: 'destructive', handler: onConfirm },
    ],
  }
}

export function removeQuestion(item: Pick<ModelItem, 'label' | 'sizeMb'>, onConfirm: () => void): Question {
  return {
    header: t('Remove model?'),
    message: removeMessage(item),
    buttons: [
      { text: t('Cancel'), role: 'cancel' },
      { text: t('Remove'), role: 'destructive', handler: onConfirm },
    ],
  }
}

/**
 * Both buttons send an answer here, the cancel one included: declining means "wifi-only" and is
 * not silence. The id goes back with the answer to tell which model it concerns.
 */
export function cellularQuestion(id: string, sizeMb: unknown, send: (id: string, answer: CellularAnswer) => void): Question {
  return {
    header: t('Download over cellular?'),
    message: cellularMessage(sizeMb),
    buttons: [
      { text: t('Wait for Wi-Fi'), role: 'cancel', handler: () => send(id, 'wifi-only') },
      { text: t('Download now'), handler: () => send(id, 'cellular-ok') },
    ],
  }
}

export function sendCellularAnswer(id: string, response: CellularAnswer): void {
  try {
    globalThis.dispatchEvent(new CustomEvent(CONFIRM_RESPONSE_EVENT, { detail: { id, response } }))
  } catch (e) {
    console.debug('[vardel-models] answer not sent:', errorText(e))
  }
}

/**
 * The fallback applies only when reading throws; a flag that reads as anything but true is off.
 * Callers choose it per switch: master falls back to on, frozen to off.
 */
const readFlag = (key: string, fallback: boolean) => {
  try {
    return isEnabled(key) === true
  } catch {
    return fallback
  }
}

/** The page's state and actions; `open` and `close` follow the page's mount and unmount. */
export function useModelManager(ask: AskFn) {
  // Shallow, so only assigning a new array updates the page; changing a field of a model inside it
  // does not. refresh therefore replaces the whole list.
  const items = shallowRef<ModelItem[]>([])
  const master = ref(true)
  const frozen = ref(false)
  let unsubscribers: (() => void)[] = []
  let opened = false
  // The page's own switch change: its echo must not move a switch whose store just failed.
  let ownChange = false

  // Catches both a direct throw and a later rejection, and logs either at debug level. It does not
  // wait for a promise, so callers go on while the work is still running.
  const swallow = (what: string, fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') void (r as Promise<unknown>).catch((e) => console.debug('[vardel-models]', what, e))
    } catch (e) {
      console.debug('[vardel-models]', what, errorText(e))
    }
  }

  function refresh(): void {
    try {
      // The filter builds a new array on each call, which is what makes the shallow ref fire even
      // when the service returns the same list again.
      items.value = visibleModels(listModels())
    } catch {
      items.value = []
    }
  }

  function readSwitches(): void {
    master.value = readFlag(CAPABILITY_KEYS.VARDEL_MASTER, true)
    frozen.value = readFlag(CAPABILITY_KEYS.VARDEL_FROZEN, false)
  }

  const onState = () => refresh()
  const onCapability = () => {
    if (!ownChange) readSwitches()
  }
  // Events without a usable id are dropped, because an answer could not name its model. The size
  // passes unchecked, as cellularMessage copes with any value.
  const onConfirmNeeded = (ev: Event) => {
    const detail = (ev as CustomEvent).detail as { id?: unknown; sizeMb?: unknown } | null
    if (!detail || typeof detail.id !== 'string' || detail.id === '') return
    swallow('cellular question failed:', () => ask(cellularQuestion(detail.id as string, detail.sizeMb, sendCellularAnswer)))
  }

  function open(): void {
    // A second call would subscribe each model again and overwrite the list of unsubscribers,
    // leaving the first set impossible to release.
    if (opened) return
    opened = true
    readSwitches()
    refresh()
    // Needs the list filled by refresh just above. Only models listed at this moment get their own
    // subscription; later ones depend on the general state event.
    unsubscribers = items.value.map((m) => subscribeModel(m.id, refresh))
    globalThis.addEventListener(MODEL_STATE_EVENT, onState)
    globalThis.addEventListener(CONFIRM_NEEDED_EVENT, onConfirmNeeded)
    globalThis.addEventListener(CAPABILITY_EVENT, onCapability)
  }

  function close(): void {
    if (!opened) return
    opened = false
    swallow('dispose failed:', disposeAll)
    // Each call is guarded on its own, so one that throws stops neither the rest nor the listener
    // removal below. Those removals work because the handlers are the same function objects that
    // open registered.
    for (const off of unsubscribers) swallow('unsubscribe failed:', off)
    unsubscribers = []
    globalThis.removeEventListener(MODEL_STATE_EVENT, onState)
    globalThis.removeEventListener(CONFIRM_NEEDED_EVENT, onConfirmNeeded)
    globalThis.removeEventListener(CAPABILITY_EVENT, onCapability)
  }

  // The refresh follows as soon as the action returns, not when its promise settles. Later changes
  // reach the list through the subscriptions and the state event.
  function after(what: string, fn: () => unknown): void {
    swallow(what, fn)
    refresh()
  }

  // The two destructive actions on a download or a stored model only ask here; the service call
  // and the refresh happen in the confirm handler. The other actions run at once.
  function press(action: ModelAction, item: ModelItem): void {
    const id = item.id
    switch (action) {
      case 'download':
        return after('download failed:', () => ensureModel(id))
      case 'pause':
        return after('pause failed:', () => pauseDownload(id))
      case 'resume':
        return after('resume failed:', () => resumeDownload(id))
      case 'cancel-queued':
        return after('cancel failed:', () => cancelDownload(id))
      case 'retry':
        return after('retry failed:', () => retryModel(id))
      case 'cancel-download':
        return swallow('question failed:', () => ask(cancelQuestion(() => after('cancel failed:', () => cancelDownload(id)))))
      case 'remove':
        return swallow('question failed:', () => ask(removeQuestion(item, () => after('remove failed:', () => deleteModel(id)))))
    }
  }

  // A failing store is swallowed and the switch stays where the officer put it.
  function store(key: string, on: boolean): void {
    // Covers only what happens before setEnabled returns. The finally block lowers the flag again,
    // as a flag left up would make the page ignore each later switch change from elsewhere.
    ownChange = true
    try {
      after('switch store failed:', () => setEnabled(key, on))
    } finally {
      ownChange = false
    }
  }

  function setMaster(on: boolean): void {
    // Set before storing, so the switch moves at once and, with the echo ignored, keeps this value
    // whatever the store does.
    master.value = on
    store(CAPABILITY_KEYS.VARDEL_MASTER, on)
  }

  function setFrozen(on: boolean): void {
    frozen.value = on
    store(CAPABILITY_KEYS.VARDEL_FROZEN, on)
  }

  // State goes out read-only, so the page can change it only through these functions, which keep
  // the service and the stored switches in step.
  return { items: readonly(items), master: readonly(master), frozen: readonly(frozen), open, close, refresh, press, setMaster, setFrozen }
}
