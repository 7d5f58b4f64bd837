// The state of the primary screening page as one composable: the user and guard, the form and its draft,
// the shift direction, the step flow, the health entry and the counters. The page only draws it.
import { serverNowMs } from '@/base/clock'
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { failureText } from '@/base/failureText'
import { t } from '@/base/i18n'
import { oneRunAtATime } from '@/base/oneRunAtATime'
import { utcNowText } from '@/base/time'
import { hapticCritical, hapticError, hapticSuccess, hapticWarning } from '@/plugins/haptics'
import { COUNTRIES } from '@/reference/countries'
import { STORES, dbAtomicTransform, dbAtomicWrite, dbGet, dbGetAllByIndex, dbPut, openCentralDb } from '@/store/db'
import { newClientUuid } from '@/store/envelope'
import { reloadAuthData, type SessionUser } from '@/store/session'
import { localStore, sessionStore } from '@/store/webStorage'
import { timing } from '@/sync/clientLogger'
import { kick, syncAllPrimaryNow, syncPrimaryNow } from '@/sync/flush'
import { onSyncEvent } from '@/sync/syncEvents'
import { confirmSheet, type ConfirmOptions } from '@/ui/confirmSheet'
import { vardelError } from '@/ui/toast'
import { priorityPhrase } from '@/ui/referralWords'
import {
  deleteDraft,
  directionsFor,
  emptyCaptureForm,
  formPristine,
  guardReason,
  canScreen,
  readShiftDirection,
  readValidDraft,
  shiftDirectionOf,
  writeDraft,
  writeShiftDirection,
  type CaptureForm,
  type Direction,
  type KeyValue,
  type PassFilled,
  type ReturningFilled,
} from './captureForm'
import {
  advanceReady,
  applyFeverGroup,
  commitTemperature as commitTemperatureText,
  identityChip,
  livePriority,
  missingList as buildMissingList,
  onTemperatureInput as typeTemperature,
  saveLabel as buildSaveLabel,
  stepSummary,
  stepViews,
  toggleSymptomGroup as toggleGroup,
  warnTemperatureRange as warnRange,
  watchAdvance,
  FIELD_ELEMENT_IDS,
  FIELD_INPUT_IDS,
  type AdvanceState,
} from './captureSteps'
import {
  OVERLAY_CHECK_MS,
  OVERLAY_DWELL_MS,
  SAVE_LOCK_MS,
  bumpDayCounter,
  buildPrimaryRecord,
  buildReferral,
  closedReferral,
  resultOverlayOf,
  voidReasonReady,
  voidedRecord,
  type PrimaryScreeningRecord,
  type ReferralNotification,
  type ResultOverlay,
} from './captureSave'
import { useDocumentArrival, type ArrivalDeps } from './documentArrival'
import { isDirection } from './captureForm'
import { findRecentRepeat, recordTimeOf, REPEAT_WINDOW_MS } from './travellerKeys'
import { EMPTY_STATS, readPageStats, type PageStats } from './pageStats'
import { followServerReferrals } from './referralFollow'
import { usePrimaryLists } from './primaryLists'
import { HEALTH_PASS_EVENT } from './scannerHost'
import { fillFromRecents, readRecents, recentDefaults, rememberRecents, type Recents } from './recents'
import { temperatureNumber } from './referralPriority'
import {
  conveyanceTypeForPoe,
  emptyTravelForm,
  firstMissingSection,
  formSections,
  groupBySection,
  sectionOfField,
  travelHistoryFlags,
  uniqueCountryOptions,
  validateScreeningForm,
  type CountryOption,
  type FormSection,
  type TravelCardModel,
} from './travelForm'
import { pageOnScreen } from '@/ui/pageOnScreen'

export type PageTab = 'capture' | 'records' | 'queue'

/** The monotonic clock the page times itself by. */
const mono = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

let countryOptionsOnce: CountryOption[] | null = null
/** The country options, computed once for every visit of the page. */
export function countryOptions(): CountryOption[] {
  // Each page gets this same array, so a change made to it in place would show on the next page
  // too.
  return (countryOptionsOnce ??= uniqueCountryOptions(COUNTRIES))
}

/**
 * A store left out falls back to the browser's, while an explicit null is kept and handed on as no
 * store. The online function is read once at setup; after that the window's online and offline
 * events set the state.
 */
export interface PageDeps {
  now?: () => number
  local?: KeyValue | null
  session?: KeyValue | null
  readUser?: () => SessionUser | null
  online?: () => boolean
  /** Router, server and scanner services of the document arrival. */
  arrival?: ArrivalDeps
  /** The yes/no sheet of the repeat question. @default confirmSheet */
  confirm?: (o: ConfirmOptions) => Promise<boolean>
  /** A fresh UUID per record. @default newClientUuid (also where the page is not a secure context) */
  uuid?: () => string
}

/** A saved record as the saved strip keeps it, with the referral written beside it. */
export type SavedRecord = PrimaryScreeningRecord & { notification?: ReferralNotification | null }

/** The records captured from a moment on, read by the time index instead of the whole store. */
async function recordsCapturedSince(fromText: string): Promise<PrimaryScreeningRecord[]> {
  // The captured_at texts run from year down to second with fixed widths, so their text order is
  // their time order. The lower bound is inclusive: a record captured exactly at fromText is
  // returned.
  const db = await openCentralDb()
  return (await db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'captured_at', IDBKeyRange.lowerBound(fromText))) as PrimaryScreeningRecord[]
}

/**
 * Gives the form stored in captured_at: 10:00 UTC on 28 December 2026 becomes '2026-12-28
 * 10:00:00'. The cut at 19 characters drops the milliseconds.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/**
 * Setup builds the state and the watchers; the user, the draft, the shift direction and the window
 * listeners come with mount, which unmount must undo. Input changes form, details and quick, from
 * which the missing list is computed. That list holds back the save and drives the step advance. A
 * successful save stores the record, resets the form and shows the result overlay.
 */
export function usePrimaryScreening(deps: PageDeps = {}) {
  const now = deps.now ?? serverNowMs
  const local = deps.local === undefined ? localStore() : deps.local
  const session = deps.session === undefined ? sessionStore() : deps.session
  const readUser = deps.readUser ?? reloadAuthData

  const currentUser = ref<SessionUser | null>(null)
  const tab = ref<PageTab>('capture')
  const online = ref(deps.online ? deps.online() : typeof navigator === 'undefined' ? true : navigator.onLine !== false)
  const form = reactive<CaptureForm>(emptyCaptureForm())
  const details = ref<TravelCardModel>(emptyTravelForm())
  const quick = ref<string[]>([])
  const errors = reactive<Record<string, string>>({})
  const activeStep = ref<FormSection | null>(null)
  const started = ref(false)
  const tried = ref(false)
  const missingExpanded = ref(false)
  const carried = ref<string[]>([])
  // What the prefill wrote, kept beside the keys in carried so that an edited value can be told
  // from an untouched one. Any key other than 'origin' is compared as the conveyance.
  const carriedValues = reactive<{ origin: string; conveyanceId: string }>({ origin: '', conveyanceId: '' })
  const passFilled = reactive<PassFilled>({ origin: null, conveyanceId: null, airport: null })
  const returningFilled = reactive<ReturningFilled>({ email: null, phone: null })
  const scannedDoc = ref<Record<string, unknown> | null>(null)
  const lookupSeq = ref(0)
  const pasteOpen = ref(false)
  const whoListOpen = ref(false)
  const tempFocus = ref(false)
  const nameFocus = ref(false)
  const recent = ref<Recents>(readRecents(now(), local))
  const stats = ref<PageStats>({ ...EMPTY_STATS })
  const shiftConfirmed = ref(false)
  const errorLine = ref('')
  const saving = ref(false)
  const syncing = ref(false)
  // This and firstInput are readings of mono(), not times of day, and may only be subtracted from
  // another mono() reading.
  const formStart = ref(mono())
  const firstInput = ref<number | null>(null)
  const overlay = ref<ResultOverlay | null>(null)
  const lastSavedRecord = ref<SavedRecord | null>(null)
  const saveLocked = ref(false)
  const voidTarget = ref<SavedRecord | null>(null)
  const voidReason = ref('')
  const voidBusy = ref(false)
  const recordSheet = ref<PrimaryScreeningRecord | null>(null)
  const confirm = deps.confirm ?? confirmSheet
  const newUuid = deps.uuid ?? newClientUuid
  // Stays false until mount has tried the restore. A save before that would find no user and
  // delete the stored draft, and a save set off by the restore itself would give an old draft a
  // fresh time.
  let draftsAllowed = false

  const countries = countryOptions()
  const allowed = computed(() => canScreen(currentUser.value))
  const guard = computed(() => guardReason(currentUser.value))
  const directions = computed(() => directionsFor(currentUser.value?.poe_type))
  // Decides whether a draft is kept at all and whether enter may apply the shift direction again.
  // A chosen direction alone leaves it true.
  const pristine = computed(() => formPristine({ form, started: started.value, pasteOpen: pasteOpen.value, activeStep: activeStep.value, tried: tried.value }))
  // pressSave lets a save through only when this list is empty. The temperature error goes in as
  // well, because a refused value empties the field and the empty text alone does not show the
  // refusal.
  const missing = computed(() =>
    buildMissingList({ allowed: allowed.value, form, details: details.value, quick: quick.value, shiftConfirmed: shiftConfirmed.value, tempError: errors.temp ?? '' }),
  )
  // Empty until a save press has been refused, so an officer who is still filling in the form sees
  // no field marked as missing.
  const missingKeys = computed(() => (tried.value ? missing.value.map((i) => i.key) : []))
  const grouped = computed(() => groupBySection(missing.value))
  const steps = computed(() => stepViews({ form, details: details.value, missing: missing.value, active: activeStep.value, tried: tried.value }))
  // The length check is needed because `every` is true for an empty list, which would report an
  // unchanged prefill where nothing was carried over.
  const carriedUnchanged = computed(
    () =>
      carried.value.length > 0 &&
      carried.value.every((k) => (k === 'origin' ? details.value.origin === carriedValues.origin : details.value.conveyanceId === carriedValues.conveyanceId)),
  )
  const summaries = computed(() =>
    Object.fromEntries(steps.value.map((s) => [s.step, stepSummary(s.step, { form, details: details.value, countries, carriedUnchanged: carriedUnchanged.value })])),
  )
  // The function reads arrival, which is declared further down. That works because a computed
  // value runs at its first read; reading chip during setup above that declaration would throw.
  const chip = computed(() =>
    identityChip({
      pristine: pristine.value,
      form,
      active: activeStep.value,
      whoMissing: grouped.value.who.length,
      countries,
      seenBefore: !!arrival.returning.value,
      doc: scannedDoc.value,
    }),
  )
  const priority = computed(() => livePriority(form))
  const followUp = computed(() => travelHistoryFlags(details.value, form.direction).required)
  const saveLabel = computed(() => buildSaveLabel({ saving: saving.value, symptoms: form.symptoms, followUp: followUp.value }))
  const pillText = computed(() => (!form.direction ? 'tap to choose' : shiftConfirmed.value ? 'this shift' : 'last shift — tap to confirm'))

  const lists = usePrimaryLists(currentUser, now)

  // ---- documents ----

  const arrival = useDocumentArrival(
    {
      form, details, passFilled, returningFilled, scannedDoc, pasteOpen, errors, currentUser, online, activeStep, recent, lookupSeq,
      pristine,
      markStarted: () => markStarted(),
      startTypedEntry: () => startTypedEntry(),
      firstMissingStep: () => firstMissingSection(formSections(form.direction), grouped.value) || null,
    },
    deps.arrival,
  )

  // ---- form operations ----

  function noteFirstInput() {
    if (firstInput.value === null) firstInput.value = mono()
  }

  // Setting started ends the pristine state, and from then on the draft is written.
  // chooseDirection calls only noteFirstInput for that reason: a direction alone makes no draft.
  function markStarted() {
    started.value = true
    noteFirstInput()
  }

  // A stored direction is filled in even when it is too old to count as confirmed: after 11 hours
  // it is confirmed, after 13 it is filled in and the missing list asks about it. With nothing
  // stored, form.direction stays as it was.
  function applyShiftDirection() {
    const s = shiftDirectionOf(readShiftDirection(local), now())
    if (!s) {
      shiftConfirmed.value = false
      return
    }
    form.direction = s.direction
    shiftConfirmed.value = s.confirmed
  }

  function chooseDirection(d: Direction) {
    form.direction = d
    delete errors.direction
    shiftConfirmed.value = true
    writeShiftDirection(d, now(), local)
    noteFirstInput()
  }

  // Confirming means choosing the same direction again, so the stored time is renewed as well.
  // Without a direction the tap does nothing.
  function tapShiftPill() {
    if (form.direction) chooseDirection(form.direction)
  }

  // Besides returning a card, this sets carried and carriedValues to match it, so the result
  // belongs in details. The conveyance type comes from the user's POE, so currentUser must be set
  // first. The fill may report other keys too; only origin and conveyance are followed.
  function freshTravelCard(): TravelCardModel {
    const model = emptyTravelForm()
    model.conveyanceType = conveyanceTypeForPoe(currentUser.value?.poe_type)
    const keys = fillFromRecents(model, recentDefaults(now(), local)).filter((k) => k === 'origin' || k === 'conveyance')
    carried.value = keys
    carriedValues.origin = model.origin
    carriedValues.conveyanceId = model.conveyanceId
    return model
  }

  // A carried key is dropped once its value differs from the prefill. Typing the old value back
  // does not return it; only a new card or a restored draft sets the list again.
  watch(
    () => [details.value.origin, details.value.conveyanceId],
    () => {
      carried.value = carried.value.filter((k) => (k === 'origin' ? details.value.origin === carriedValues.origin : details.value.conveyanceId === carriedValues.conveyanceId))
    },
  )

  function setDetails(model: TravelCardModel) {
    details.value = model
  }

  // Keys are deleted one by one because the watchers and the page hold this reactive object, which
  // must not be replaced.
  function clearErrors() {
    for (const k of Object.keys(errors)) delete errors[k]
  }

  // Prepares the page for the next traveller. The form is overwritten in place, since the
  // watchers, the document arrival and the page share that object. These changes set off the draft
  // watcher after the function has returned; it then finds a pristine form and deletes the draft
  // again instead of writing one.
  function resetCaptureForm() {
    Object.assign(form, emptyCaptureForm())
    clearErrors()
    tempFocus.value = false
    nameFocus.value = false
    whoListOpen.value = false
    pasteOpen.value = false
    quick.value = []
    details.value = freshTravelCard()
    recent.value = readRecents(now(), local)
    arrival.resetArrival()
    scannedDoc.value = null
    Object.assign(passFilled, { origin: null, conveyanceId: null, airport: null })
    Object.assign(returningFilled, { email: null, phone: null })
    lookupSeq.value++
    activeStep.value = null
    started.value = false
    tried.value = false
    missingExpanded.value = false
    // Must come after the form has been emptied, or the direction set here would be overwritten.
    // If the last traveller was switched to ENTRY on the form alone while EXIT is stored, the next
    // one starts with EXIT.
    applyShiftDirection()
    formStart.value = mono()
    firstInput.value = null
    deleteDraft(session)
  }

  // Signed out or pristine means delete, not skip, so a form that has been emptied leaves no old
  // draft behind. The user's id is stored with the draft and checked again at the restore.
  function saveDraft() {
    if (!draftsAllowed) return
    const uid = currentUser.value?.id
    if (!uid || pristine.value) {
      deleteDraft(session)
      return
    }
    writeDraft(
      {
        at: now(),
        userId: uid,
        form: { ...form },
        details: { ...details.value, visited: [...details.value.visited] },
        quick: [...quick.value],
        step: activeStep.value,
        started: started.value,
        carried: [...carried.value],
        scannedDoc: scannedDoc.value,
        passFilled: { ...passFilled },
        returningFilled: { ...returningFilled },
      },
      session,
    )
  }

  // Several changes in one tick lead to one write. The spread reads each field of the form, so
  // each of them is tracked. Changes to carried, scannedDoc, passFilled or returningFilled alone
  // write nothing; they go along with the next change of a watched value.
  watch([() => ({ ...form }), details, quick, activeStep, started], saveDraft, { deep: true })

  // A draft is taken only for the same user and while it is recent: one of 29 minutes is restored,
  // one of 31 is not. On false the form has not been touched.
  function restoreDraft(): boolean {
    const d = readValidDraft(currentUser.value?.id, now(), session)
    if (!d) return false
    Object.assign(form, d.form)
    // The fresh card supplies the fields the draft lacks. It also sets carried, so the draft's own
    // list must be assigned after it. carriedValues still come from the current recents, and the
    // watcher drops a carried key whose restored value differs from them.
    details.value = { ...freshTravelCard(), ...d.details }
    quick.value = d.quick
    carried.value = d.carried
    scannedDoc.value = d.scannedDoc
    if (d.passFilled) Object.assign(passFilled, d.passFilled)
    if (d.returningFilled) Object.assign(returningFilled, d.returningFilled)
    started.value = d.started
    activeStep.value = d.step as FormSection | null
    return true
  }

  // ---- counters and sync ----

  async function loadStats() {
    const poe = currentUser.value?.poe_code
    if (!poe) return
    try {
      stats.value = await readPageStats(poe, now())
    } catch (e) {
      console.warn('[PS] loadStats', e)
    }
  }

  /** The saved strip follows its stored record: the sync engine may upload it long after the page's own push. */
  async function refreshSavedRecord() {
    const last = lastSavedRecord.value
    if (!last?.client_uuid) return
    try {
      const stored = await dbGet<PrimaryScreeningRecord>(STORES.PRIMARY_SCREENINGS, last.client_uuid)
      // Another save or a void may have replaced the strip during the read; the identity check
      // keeps this older answer from overwriting it. The referral is not part of the stored
      // record, so it is carried over from the strip.
      if (stored && lastSavedRecord.value === last) lastSavedRecord.value = { ...stored, notification: last.notification }
    } catch (e) {
      console.warn('[PS] refreshSavedRecord', e)
    }
  }

  // The engine reports each record it uploads; a burst is read again once, not once per record.
  const afterUpload = oneRunAtATime(() => Promise.all([refreshSavedRecord(), loadStats()]))
  let stopUploadWatch: (() => void) | null = null

  /** The referral figures as the server has them: a case opened on another phone no longer waits here. */
  async function followReferrals() {
    const user = currentUser.value
    if (!online.value || !user?.poe_code) return
    // A failure is only logged, so refreshFromServer goes on and counts what the local store
    // holds.
    try {
      await followServerReferrals(user.poe_code, user.id)
    } catch (e) {
      console.warn('[PS] followReferrals', e)
    }
  }

  /** The page's refresh: the referrals from the server, then the counters and an open Referrals tab. */
  async function refreshFromServer() {
    await followReferrals()
    await loadStats()
    if (tab.value === 'queue') await lists.loadQueue()
  }

  // A second call during a run returns at once. Failures end up in errorLine and are not thrown,
  // which is why callers may start this without awaiting it. Two parked records, for instance,
  // show as "2 Needs attention", and the flag is released in every case.
  async function syncThisPoe() {
    if (syncing.value) return
    errorLine.value = ''
    const user = currentUser.value
    const poe = user?.poe_code
    if (!poe) return
    syncing.value = true
    try {
      const res = await syncAllPrimaryNow({ reason: 'manual', fallbackUserId: user.id, filter: (r) => r.poe_code === poe })
      if (res.parked > 0) errorLine.value = `${res.parked} ${t('Needs attention')}`
      kick('primary-manual')
      await refreshFromServer()
    } catch (e) {
      errorLine.value = `${t('Sync error')}: ${failureText(e)}`
    } finally {
      syncing.value = false
    }
  }

  // ---- steps ----

  function openStep(step: FormSection | null) {
    activeStep.value = step
  }

  function toggleStep(step: FormSection) {
    activeStep.value = activeStep.value === step ? null : step
  }

  // Moving past either end closes the steps: from the last step +1 gives null, and so does -1 from
  // the first. With no step open, forward opens the first and back does nothing. A step the
  // current direction does not have gives index -1, so +1 leads to the first step.
  function moveStep(delta: number) {
    const order = formSections(form.direction)
    if (!activeStep.value) {
      activeStep.value = delta > 0 ? order[0] : null
      return
    }
    const next = order.indexOf(activeStep.value) + delta
    activeStep.value = next < 0 || next >= order.length ? null : order[next]
  }

  // An id without a row ends here quietly. A row without a known input gets focus on its first
  // button instead. preventScroll keeps the focus call from jumping while the smooth scroll is
  // running.
  function focusById(id: string, opts: { scroll: boolean }) {
    const row = document.getElementById(FIELD_ELEMENT_IDS[id] ?? '')
    if (!row) return
    if (opts.scroll) row.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
    const inputId = FIELD_INPUT_IDS[id]
    const target = (inputId && document.getElementById(inputId)) || row.querySelector<HTMLElement>('button')
    target?.focus({ preventScroll: true })
  }

  // The step is opened and a tick awaited first, because the row may exist only once its step is
  // drawn. For the direction the open step is left alone.
  async function focusMissingField(key: string) {
    const step = sectionOfField(key)
    if (key !== 'direction' && step) activeStep.value = step
    await nextTick()
    focusById(key, { scroll: true })
  }

  function startTypedEntry() {
    markStarted()
    activeStep.value = 'who'
    void nextTick(() => document.getElementById(FIELD_INPUT_IDS.name)?.focus())
  }

  // Automatic advance: armed when the active step runs out of gaps, tried after the render and when focus leaves.
  let advance: AdvanceState = { armed: false, last: null }
  // 0 means either that the open step is complete or that no step is open, so tryAdvance passes
  // the active step along with it.
  const activeGaps = computed(() => (activeStep.value ? grouped.value[activeStep.value].length : 0))

  // Tells advanceReady that a text field in the sheet has focus. When that focus goes elsewhere,
  // focusLeft tries the advance again.
  function editingInSheet(): boolean {
    const el = typeof document !== 'undefined' ? document.activeElement : null
    return !!el && /^(INPUT|TEXTAREA)$/.test(el.tagName) && !!el.closest('[data-sheet-body]')
  }

  // The arming is used up before the step changes, so one completed step causes one move. When no
  // section has a gap left, the current step stays open.
  function tryAdvance() {
    const ready = advanceReady({
      armed: advance.armed,
      active: activeStep.value,
      activeGaps: activeGaps.value,
      symptomsAnswered: form.symptoms !== null,
      editingInSheet: editingInSheet(),
    })
    if (!ready) return
    advance = { ...advance, armed: false }
    const next = firstMissingSection(formSections(form.direction), grouped.value)
    if (next) activeStep.value = next
  }

  // With only the gender missing in the who step, choosing one takes the gaps from 1 to 0. That
  // arms the advance, and after the tick the page moves on to the next step with a gap, such as
  // journey. The tick lets the render finish, so the focus is judged on the page as drawn.
  watch([activeStep, activeGaps], ([step, gaps]) => {
    advance = watchAdvance(advance, step, gaps)
    if (advance.armed) void nextTick(tryAdvance)
  })

  // A tap in progress: focus that goes nowhere under a finger (a button that takes no focus) is judged once the
  // tap's own click has run, since that click may itself move the step.
  let pressing = false
  let afterPress: (() => void) | null = null
  const onPressStart = () => {
    pressing = true
  }
  // The waiting check is taken out before it is scheduled, so it runs once per press. The zero
  // timeout puts it behind the click that follows the pointer's release.
  const onPressEnd = () => {
    pressing = false
    const check = afterPress
    afterPress = null
    if (check) setTimeout(check, 0)
  }

  /**
   * Focus left the sheet or the card (the region that listens): the advance is tried only when focus went outside
   * it. Focus moving inside, say from a field to "Next", keeps the step, so the tap lands where the officer aimed.
   */
  function focusLeft(ev?: FocusEvent) {
    const region = ev?.currentTarget instanceof Element ? ev.currentTarget : null
    const to = ev?.relatedTarget
    if (region && to instanceof Node && region.contains(to)) return
    // Asks for the focus again at the moment it runs, because the focus may have come back into
    // the region since the event. During a press only the latest check is kept.
    const check = () => {
      if (region && region.contains(document.activeElement)) return
      tryAdvance()
    }
    if (pressing) afterPress = check
    else setTimeout(check, 0)
  }

  // Once the list is empty, tried is cleared, so a gap that opens later is not marked until the
  // next refused press. A single remaining item needs no expanded list.
  watch(
    () => missing.value.length,
    (n) => {
      if (n < 2) missingExpanded.value = false
      if (n === 0) tried.value = false
    },
  )

  // ---- identity ----

  function setName(text: string) {
    form.name = text.slice(0, 150)
    delete errors.name
    markStarted()
  }

  function setGender(g: 'MALE' | 'FEMALE') {
    form.gender = g
    delete errors.gender
    markStarted()
  }

  // ---- temperature ----

  function onTemperatureInput(raw: string): boolean {
    markStarted()
    const typed = typeTemperature(raw)
    form.temp = typed.text
    delete errors.temp
    if (typed.error) errors.temp = typed.error
    if (typed.warning) errors.tempWarn = typed.warning
    else delete errors.tempWarn
    if (typed.complete) {
      commitTemperature()
      return true
    }
    return false
  }

  // Unlike commitTemperature, this leaves the typed text as it is and sets no error, only a
  // warning.
  function warnTemperatureRange() {
    const notes = warnRange(form.temp)
    delete errors.temp
    if (notes.warning) errors.tempWarn = notes.warning
    else delete errors.tempWarn
  }

  // For 29.9 the field becomes empty, errors.temp names the limit of 30 and the result is false.
  // pressSave and validateCapture call this again, so it must give the same answer for the field
  // it has just emptied.
  function commitTemperature(): boolean {
    // A refused value empties the field, and that empty field is no new value: the refusal stands, and keeps the
    // save blocked, until the officer types again or clears the field.
    if (!form.temp.trim() && errors.temp) return false
    const c = commitTemperatureText(form.temp)
    form.temp = c.text
    delete errors.temp
    delete errors.tempWarn
    if (c.error) errors.temp = c.error
    if (c.warning) errors.tempWarn = c.warning
    return c.ok
  }

  // Removes the refusal together with the text, so the empty field no longer blocks the save.
  function clearTemperature() {
    form.temp = ''
    delete errors.temp
    delete errors.tempWarn
  }

  // ---- symptoms ----

  watch(
    () => [temperatureNumber(form.temp), form.symptoms] as const,
    ([temp, answer], [prevTemp]) => {
      // The getter returns a new array each time, so this also runs when the number is unchanged,
      // as from '38,2' to '38.2'. The last argument tells applyFeverGroup whether the temperature
      // itself has changed.
      quick.value = applyFeverGroup(quick.value, answer, temp, temp !== prevTemp)
    },
  )

  function setSymptoms(v: 0 | 1) {
    form.symptoms = v
    delete errors.symptoms
    markStarted()
    // Changing a yes without gaps to a no leaves the gap count at 0, so the advance watcher sees
    // no change and would not move the page on. This moves it directly.
    if (v === 0 && activeStep.value === 'health' && activeGaps.value === 0) {
      void nextTick(() => {
        const next = firstMissingSection(formSections(form.direction), grouped.value)
        if (next) activeStep.value = next
      })
    }
  }

  function toggleSymptomGroup(code: string) {
    quick.value = toggleGroup(quick.value, code)
    markStarted()
  }

  function markSymptomatic() {
    markStarted()
    setSymptoms(1)
    activeStep.value = 'health'
  }

  /** The save's gate as far as this page goes: with items missing, lead the officer to the first. */
  async function pressSave(): Promise<boolean> {
    if (saving.value) return false
    // Text still in the field is judged before the gaps are read, so a value that must be refused
    // cannot slip past the list.
    commitTemperature()
    if (missing.value.length === 0) return true
    hapticError()
    started.value = true
    tried.value = true
    const first = missing.value[0]
    // The guard item stands for the user's sign-in or rights and has no field to lead to.
    if (first.key !== 'guard') await focusMissingField(first.key)
    return false
  }

  // ---- save ----

  function validateCapture(): boolean {
    let ok = true
    for (const k of ['direction', 'gender', 'name']) delete errors[k]
    if (!isDirection(form.direction)) {
      errors.direction = 'Required'
      ok = false
    }
    if (!form.gender) {
      errors.gender = 'Required'
      ok = false
    }
    if (form.name.trim().length < 2) {
      errors.name = "The traveller's name is required"
      ok = false
    }
    if (!commitTemperature()) ok = false
    const temp = temperatureNumber(form.temp)
    if (temp !== null && temp >= 38 && form.symptoms !== 1) {
      errors.temp = 'Fever ≥38°C detected — fever is a symptom. Mark "Symptomatic" or clear the temperature.'
      ok = false
    }
    if (validateScreeningForm(details.value, form.direction, { whenReachable: true, symptomatic: form.symptoms === 1 }).length > 0) ok = false
    return ok
  }

  let overlayTimer: ReturnType<typeof setTimeout> | null = null
  let overlayCheck: ReturnType<typeof setInterval> | null = null
  let overlayOpenedAt = 0
  // One fixed function, so that the removal finds what was added. The wrapper also keeps the event
  // out of the close call.
  const onOverlayInput = () => closeResultOverlay()

  // May be called with no overlay open, which showResultOverlay, enter, leave and unmount rely on.
  // Both timers and the listeners go together, so nothing left from an old overlay can close the
  // next one.
  function closeResultOverlay() {
    if (overlayTimer) clearTimeout(overlayTimer)
    if (overlayCheck) clearInterval(overlayCheck)
    overlayTimer = null
    overlayCheck = null
    if (typeof window !== 'undefined') {
      window.removeEventListener('pointerdown', onOverlayInput, true)
      window.removeEventListener('keydown', onOverlayInput, true)
      document.removeEventListener('visibilitychange', onOverlayInput)
    }
    overlay.value = null
  }

  /** A new overlay replaces the current one; one without actions goes by itself or at the first touch. */
  function showResultOverlay(o: ResultOverlay) {
    closeResultOverlay()
    overlay.value = o
    // An overlay with a referral gets no timer and no listeners, so it stays until it is closed or
    // replaced.
    if (o.referralId) return
    overlayOpenedAt = now()
    overlayTimer = setTimeout(closeResultOverlay, OVERLAY_DWELL_MS)
    // A timer held back by a busy thread is caught up by the check.
    overlayCheck = setInterval(() => {
      if (now() - overlayOpenedAt >= OVERLAY_DWELL_MS) closeResultOverlay()
    }, OVERLAY_CHECK_MS)
    // Listening in the capture phase, the close runs even when a handler on the page stops the
    // event. The removal must pass the same flag.
    window.addEventListener('pointerdown', onOverlayInput, true)
    window.addEventListener('keydown', onOverlayInput, true)
    document.addEventListener('visibilitychange', onOverlayInput)
  }

  // Runs after the record is in the local store, so a failed push loses nothing: it is logged and
  // null is returned. The strip is marked SYNCED only if it still shows this record, since another
  // one may have been saved during the push. A parked record puts its label and detail into
  // errorLine.
  async function pushAfterCapture(uuid: string) {
    try {
      const res = await syncPrimaryNow(uuid, { reason: 'after-capture', fallbackUserId: currentUser.value?.id })
      const last = lastSavedRecord.value
      if (res.serverId !== null && res.serverId !== undefined && last?.client_uuid === uuid) {
        lastSavedRecord.value = { ...last, id: res.serverId as number | string, sync_status: 'SYNCED' }
      }
      if (res.state === 'parked') errorLine.value = `${t(res.label || 'Needs attention')}${res.detail ? ` — ${res.detail}` : ''}`
      await loadStats()
      return res
    } catch (e) {
      console.warn('[PS] pushAfterCapture', e)
      return null
    }
  }

  // The global hook is optional. An error from it must not reach saveSteps, whose catch would
  // report a record that has already been stored as not saved.
  function syncNow(reason: string) {
    try {
      ;(globalThis as { __SYNC_NOW__?: (r: string) => void }).__SYNC_NOW__?.(reason)
    } catch {
      /* the heartbeat sends it anyway */
    }
  }

  // A repeated call restarts the time; otherwise the older timer would lift the newer lock too
  // early.
  function lockSave() {
    saveLocked.value = true
    if (lockTimer) clearTimeout(lockTimer)
    lockTimer = setTimeout(() => {
      saveLocked.value = false
      lockTimer = null
    }, SAVE_LOCK_MS)
  }
  let lockTimer: ReturnType<typeof setTimeout> | null = null
  // Covers the whole press, including the wait for the answer to the repeat question. saving is
  // true only around the write, so without this flag a second press could open a second question.
  let pressBusy = false

  /** The save button: one press at a time, through the gate, the repeat question and the write. */
  async function captureScreening(): Promise<void> {
    if (pressBusy) return
    pressBusy = true
    try {
      await saveSteps()
    } finally {
      pressBusy = false
    }
  }

  // The order is gate, lock, validation, repeat question, user, write. Each early return before
  // the write leaves the form as filled in.
  async function saveSteps(): Promise<void> {
    if (saving.value) return
    if (!(await pressSave())) return
    // Checked after the gate: while the lock holds, a press on an incomplete form still leads to
    // the first gap, and only a complete one is dropped.
    if (saveLocked.value) return
    if (!validateCapture()) {
      hapticError()
      if (errors.name) document.getElementById(FIELD_INPUT_IDS.name)?.focus()
      return
    }
    const candidate = {
      traveler_full_name: form.name,
      traveler_direction: form.direction,
      gender: form.gender,
      travel_document_number: form._passport_doc_number,
      traveler_nationality_country_code: form._passport_nationality,
      traveler_dob: form._passport_dob_iso,
    }
    // If the read fails the list stays empty, no repeat is found and the save goes on. The check
    // may ask a question but does not block a screening.
    let recent: PrimaryScreeningRecord[] = []
    try {
      recent = await recordsCapturedSince(utcText(now() - REPEAT_WINDOW_MS))
    } catch (e) {
      console.warn('[PS] repeat check', e)
    }
    const found = findRecentRepeat<PrimaryScreeningRecord>(recent, candidate, { now: now() })
    if (found) {
      // Twenty seconds round to 0 and are raised to 1, so the message does not say 0 minutes;
      // ninety seconds give 2.
      const minutes = Math.max(1, Math.round((now() - recordTimeOf(found)) / 60_000))
      const again = await confirm({
        title: t('Possible repeat'),
        message: `${found.traveler_full_name || '—'} · ${found.traveler_direction ?? ''} · ${t('saved')} ${minutes} min ${t('ago')}. ${t('Save this as a second screening?')}`,
        confirmText: t('Save anyway'),
        cancelText: t('View that record'),
      })
      // The officer wants to see the earlier record: its sheet opens, nothing is written and the
      // form keeps its entries.
      if (!again) {
        recordSheet.value = found
        return
      }
    }
    // The intervals are taken before the write because resetCaptureForm restarts both readings.
    // Time spent on the repeat question counts towards sinceStart but not towards save_ms.
    const t0 = mono()
    const sinceStart = t0 - formStart.value
    const sinceFirst = firstInput.value === null ? null : t0 - firstInput.value
    const temp = temperatureNumber(form.temp)
    if (temp !== null && temp >= 38) hapticWarning()
    // Read again because the session may have changed while the form was being filled in. Only an
    // is_active of false counts as signed out; a missing flag is accepted, and canScreen is
    // therefore given true.
    const user = readUser()
    if (!user?.id || user.is_active === false) {
      errorLine.value = t('Session expired — log in again')
      return
    }
    if (!canScreen({ ...user, is_active: true })) {
      errorLine.value = t('No permission to screen at this POE')
      return
    }
    currentUser.value = user
    saving.value = true
    try {
      const record = buildPrimaryRecord({
        user,
        form,
        details: details.value,
        quick: quick.value,
        doc: scannedDoc.value,
        passFilled,
        returningFilled,
        carried: carried.value,
        returningFound: !!arrival.returning.value,
        sinceFirstInputMs: sinceFirst,
        capturedAt: utcNowText(),
        clientUuid: newUuid(),
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || '',
      })
      // Kept even when the write fails: the next traveller usually shares the journey.
      rememberRecents(record as Parameters<typeof rememberRecents>[0], now(), local)
      const symptomatic = record.symptoms_present === 1
      const shiftDefault = readShiftDirection(local) !== null
      // The counters are read again only after the overlay is shown, so this record is added by
      // hand: with 4 counted so far, the overlay says 5.
      const todayCount = stats.value.today + 1
      let referral: ReferralNotification | null = null
      if (symptomatic) {
        referral = buildReferral({ ...record, referral_created: 1 }, user, newUuid())
        const written = { ...record, referral_created: 1 }
        // The record and its referral go in with one atomic write, so neither is stored without
        // the other. The reset follows only after that; if the write throws, the form still holds
        // everything for another try.
        await dbAtomicWrite([
          { store: STORES.PRIMARY_SCREENINGS, record: written },
          { store: STORES.NOTIFICATIONS, record: referral },
        ])
        bumpDayCounter(local, now())
        lastSavedRecord.value = { ...written, notification: { ...referral } }
        resetCaptureForm()
        hapticCritical()
        void vardelError(`${t('Referral filed')} (${priorityPhrase(referral.priority, 'word')}) — ${t('open the queue.')}`)
        showResultOverlay(resultOverlayOf(written, referral, todayCount))
      } else {
        await dbPut(STORES.PRIMARY_SCREENINGS, record)
        bumpDayCounter(local, now())
        lastSavedRecord.value = { ...record }
        resetCaptureForm()
        hapticSuccess()
        showResultOverlay(resultOverlayOf(record, null, todayCount))
      }
      timing('primary', 'submit', Math.round(sinceStart), {
        mode: 'walk-up',
        symptomatic,
        since_first_input_ms: sinceFirst === null ? null : Math.round(sinceFirst),
        direction_from_shift_default: shiftDefault,
        save_ms: Math.round(mono() - t0),
        ...(referral ? { priority: referral.priority } : {}),
      })
      await loadStats()
      // Not awaited, so saving does not stay true until the server answers. pushAfterCapture
      // handles its own failures.
      void pushAfterCapture(record.client_uuid)
      syncNow(symptomatic ? 'after-primary-symptomatic' : 'after-primary-asymptomatic')
    } catch (e) {
      console.error('[PS] captureScreening', e)
      const message = e instanceof Error && e.message ? e.message : t('Unknown')
      errorLine.value = `${t('Save failed:')} ${message}. ${t('NOT saved — retry.')}`
    } finally {
      saving.value = false
      // Runs after a failed write as well, so a retry has to wait out the lock too.
      lockSave()
    }
  }

  // The id is encoded to stay a single path segment: 'a/b' becomes 'a%2Fb'. Without a navigate
  // service only the overlay, the sheet and the scanner are closed. A failed navigation is
  // ignored.
  function startSecondaryScreening(notificationId: string) {
    closeResultOverlay()
    lists.referralSheet.value = null
    arrival.stopScannerIfOpen()
    const go = deps.arrival?.navigate
    if (go) void Promise.resolve(go({ path: `/secondary-screening/${encodeURIComponent(notificationId)}` })).catch(() => undefined)
  }

  // ---- void ----

  function openVoidSheet(record: SavedRecord | PrimaryScreeningRecord) {
    recordSheet.value = null
    voidTarget.value = record
    // Emptied so that a reason typed for one record cannot be applied to another.
    voidReason.value = ''
  }

  function closeVoidSheet() {
    voidTarget.value = null
    voidReason.value = ''
  }

  /** The record and its open referrals change together, or nothing changes and the sheet stays. */
  async function confirmVoid(): Promise<boolean> {
    const target = voidTarget.value
    const reason = voidReason.value.trim()
    if (!target || voidBusy.value || !voidReasonReady(reason)) return false
    voidBusy.value = true
    try {
      const uuid = target.client_uuid
      // Works from the stored record, since the copy shown in the sheet may be older. If the
      // record is no longer there, the sheet stays open and the result is false.
      const stored = await dbGet<PrimaryScreeningRecord>(STORES.PRIMARY_SCREENINGS, uuid)
      if (!stored) return false
      const at = utcNowText()
      const open =
        Number(stored.referral_created) === 1
          ? (await dbGetAllByIndex<ReferralNotification>(STORES.NOTIFICATIONS, 'primary_screening_id', uuid)).filter((n) => n.status !== 'CLOSED')
          : []
      await dbAtomicTransform<Record<string, unknown>>([
        { store: STORES.PRIMARY_SCREENINGS, key: uuid, transform: (s) => voidedRecord(s, reason, at) },
        ...open.map((n) => ({
          store: STORES.NOTIFICATIONS,
          key: n.client_uuid,
          // The status is looked at again inside the transaction, because the referral may have
          // been closed since the list was read. One already closed is returned unchanged.
          transform: (s: Record<string, unknown>) => (s.status === 'CLOSED' ? s : closedReferral(s, at)),
        })),
      ])
      closeVoidSheet()
      if (lastSavedRecord.value?.client_uuid === uuid) lastSavedRecord.value = { ...lastSavedRecord.value, record_status: 'VOIDED' }
      await loadStats()
      if (tab.value === 'records') void lists.loadRecords(false)
      if (tab.value === 'queue') void lists.loadQueue()
      void syncThisPoe()
      return true
    } catch (e) {
      console.error('[PS] confirmVoid', e)
      return false
    } finally {
      voidBusy.value = false
    }
  }

  // ---- lifecycle ----

  const onOnline = () => {
    online.value = true
    // A regained connection starts a sync only when the last count showed records waiting.
    if (stats.value.pending > 0) void syncThisPoe()
  }
  const onOffline = () => {
    online.value = false
  }
  // The user is cleared first, so the reset builds its new card without the signed-out user's POE.
  // The reset also deletes the draft.
  const onAuthCleared = () => {
    currentUser.value = null
    arrival.stopScannerIfOpen()
    resetCaptureForm()
  }
  const onHealthPass = (ev: Event) => arrival.onHealthPassEvent(ev)

  async function mount() {
    // The user comes first because both the new card and the draft check depend on it.
    currentUser.value = readUser()
    details.value = freshTravelCard()
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    window.addEventListener('poe-auth-cleared', onAuthCleared)
    window.addEventListener(HEALTH_PASS_EVENT, onHealthPass)
    // The window's capture phase comes before any element's handler, so the press is already known
    // when a tap moves the focus.
    window.addEventListener('pointerdown', onPressStart, true)
    window.addEventListener('pointerup', onPressEnd, true)
    window.addEventListener('pointercancel', onPressEnd, true)
    const t0 = mono()
    // The shift direction goes first so that a restored draft can replace it with its own. The
    // tick after them lets the watchers they set off run while drafts are still held back.
    applyShiftDirection()
    restoreDraft()
    await nextTick()
    draftsAllowed = true
    void arrival.openScannerFromLink()
    // A second mount would otherwise leave two upload watches running.
    stopUploadWatch?.()
    stopUploadWatch = onSyncEvent((name) => {
      if (name === 'primary-synced') void afterUpload()
    })
    await loadStats()
    timing('primary', 'ready', Math.round(mono() - t0), { pending: stats.value.pending })
    if (stats.value.pending > 0 && online.value) void syncThisPoe()
  }

  // For coming back to a page that is already mounted. A form in use keeps its direction, while a
  // pristine one takes the stored shift direction again. The timing restarts, and the saved strip
  // is read anew because its record may have been uploaded meanwhile.
  async function enter() {
    currentUser.value = readUser()
    closeResultOverlay()
    if (pristine.value) applyShiftDirection()
    formStart.value = mono()
    firstInput.value = null
    await nextTick()
    void arrival.openScannerFromLink()
    await Promise.all([loadStats(), refreshSavedRecord()])
  }

  // Stops only the overlay and the scanner. The form, the window listeners and the upload watch
  // stay until unmount.
  function leave() {
    closeResultOverlay()
    arrival.stopScannerIfOpen()
  }

  // Each listener added in mount is removed here, and the pointer ones need the same capture flag
  // or they would stay attached.
  function unmount() {
    closeResultOverlay()
    if (lockTimer) clearTimeout(lockTimer)
    arrival.stopScannerIfOpen()
    window.removeEventListener(HEALTH_PASS_EVENT, onHealthPass)
    window.removeEventListener('pointerdown', onPressStart, true)
    window.removeEventListener('pointerup', onPressEnd, true)
    window.removeEventListener('pointercancel', onPressEnd, true)
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    window.removeEventListener('poe-auth-cleared', onAuthCleared)
    stopUploadWatch?.()
    stopUploadWatch = null
  }

  const page = {
    currentUser, tab, online, form, details, quick, errors, activeStep, started, tried, missingExpanded, carried, carriedUnchanged,
    passFilled, returningFilled, scannedDoc, pasteOpen, whoListOpen, tempFocus, nameFocus, recent, stats, shiftConfirmed, errorLine,
    saving, syncing, formStart, firstInput, overlay, countries, allowed, guard, directions, pristine, missing, missingKeys, grouped,
    steps, summaries, chip, priority, followUp, saveLabel, pillText, lookupSeq,
    markStarted, applyShiftDirection, chooseDirection, tapShiftPill, freshTravelCard, setDetails, resetCaptureForm, saveDraft,
    restoreDraft, loadStats, refreshFromServer, refreshSavedRecord, syncThisPoe, openStep, toggleStep, moveStep, focusMissingField, startTypedEntry, tryAdvance, focusLeft,
    setName, setGender, onTemperatureInput, warnTemperatureRange, commitTemperature, clearTemperature, setSymptoms, toggleSymptomGroup,
    markSymptomatic, pressSave, mount, enter, leave, unmount, arrival, lists,
    lastSavedRecord, saveLocked, voidTarget, voidReason, voidBusy, recordSheet, validateCapture, captureScreening, showResultOverlay,
    closeResultOverlay, pushAfterCapture, startSecondaryScreening, openVoidSheet, closeVoidSheet, confirmVoid,
  }
  // The page becomes the target of the module-level calls when it is made, before it is mounted.
  // The constant is declared further down, which works because this line runs only when the
  // composable is called.
  onScreen.show(page)
  return page
}

export type PrimaryScreeningPage = ReturnType<typeof usePrimaryScreening>

// The page made last is the primary screening page on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<ReturnType<typeof usePrimaryScreening>>('primary screening page')

/**
 * The name must be a member of the page object above. The second argument is the result for the
 * time when there is no page; for asynchronous methods it is a promise, so callers can await it
 * either way.
 */
export const captureScreening = onScreen.forward('captureScreening', Promise.resolve())
export const pushAfterCapture = onScreen.forward('pushAfterCapture', Promise.resolve(null))
export const resetCaptureForm = onScreen.forward('resetCaptureForm', undefined)
export const chooseDirection = onScreen.forward('chooseDirection', undefined)
export const focusMissingField = onScreen.forward('focusMissingField', Promise.resolve())
export const startTypedEntry = onScreen.forward('startTypedEntry', undefined)
export const setSymptoms = onScreen.forward('setSymptoms', undefined)
export const markSymptomatic = onScreen.forward('markSymptomatic', undefined)
export const syncThisPoe = (): Promise<unknown> => onScreen.call<Promise<unknown>>('syncThisPoe', (p) => p.syncThisPoe(), Promise.resolve(null))
export const startSecondaryScreening = onScreen.forward('startSecondaryScreening', undefined)
export const openVoidSheet = onScreen.forward('openVoidSheet', undefined)
/** The save lock of the page on screen (false with no page). */
export const saveLocked = (): boolean => onScreen.call('saveLocked', (p) => p.saveLocked.value, false)
export const validateCapture = onScreen.forward('validateCapture', false)
export const showResultOverlay = onScreen.forward('showResultOverlay', undefined)
export const closeResultOverlay = onScreen.forward('closeResultOverlay', undefined)
export const confirmVoid = onScreen.forward('confirmVoid', Promise.resolve(false))
export const applyShiftDirection = onScreen.forward('applyShiftDirection', undefined)
/**
 * The fallback is an empty card, without the POE's conveyance type or the recent journey.
 */
export const freshTravelCard = (): TravelCardModel => onScreen.call('freshTravelCard', (p) => p.freshTravelCard(), emptyTravelForm())
export const markStarted = onScreen.forward('markStarted', undefined)
export const restoreDraft = onScreen.forward('restoreDraft', false)
export const saveDraft = onScreen.forward('saveDraft', undefined)
export const loadStats = onScreen.forward('loadStats', Promise.resolve())
export const onTemperatureInput = onScreen.forward('onTemperatureInput', false)
export const warnTemperatureRange = onScreen.forward('warnTemperatureRange', undefined)
export const commitTemperature = onScreen.forward('commitTemperature', false)
export const toggleSymptomGroup = onScreen.forward('toggleSymptomGroup', undefined)
