// The capture form of the primary screening page: its empty value, the page guard, the shift direction and
// the per-session draft. Storage faults are swallowed: the page works without the shift and the draft.
import type { SessionUser } from '@/store/session'
import { SESSION_DRAFT_KEY } from '@/store/session'
import { localStore, sessionStore } from '@/store/webStorage'
import { DIRECTION_CODES, type Direction } from '@/store/primaryRecordRules'
import { formSections, textOf, type TravelCardModel } from './travelForm'

export { DIRECTION_CODES, type Direction }

/**
 * Null means not answered yet, which keeps symptoms 0 a real answer. The temperature stays text,
 * as typed. A new field also needs a line in overlayCaptureForm, or it is lost whenever a draft is
 * restored.
 */
export interface CaptureForm {
  direction: Direction | null
  gender: 'MALE' | 'FEMALE' | null
  temp: string
  symptoms: 0 | 1 | null
  name: string
  _passport_nationality: string
  _passport_doc_number: string
  _passport_doc_type: string
  _passport_dob_iso: string
  _passport_age_years: number | null
  _capture_method: string
}

export const NAME_MAX = 150
export const DOC_NUMBER_MAX = 60

/**
 * Builds a new object on each call, so a caller can change its form without affecting another.
 */
export function emptyCaptureForm(): CaptureForm {
  return {
    direction: null,
    gender: null,
    temp: '',
    symptoms: null,
    name: '',
    _passport_nationality: '',
    _passport_doc_number: '',
    _passport_doc_type: '',
    _passport_dob_iso: '',
    _passport_age_years: null,
    _capture_method: '',
  }
}

/**
 * The list is widened to plain strings because includes on a list of literal codes would not
 * accept an arbitrary string.
 */
export function isDirection(v: unknown): v is Direction {
  return typeof v === 'string' && (DIRECTION_CODES as readonly string[]).includes(v)
}

/** Keeps only fields of the form with a value of their own kind, so a damaged draft cannot break the page. */
export function overlayCaptureForm(stored: unknown): CaptureForm {
  // Starts from the blank form, so a rejected field simply keeps its blank value: a stored name of
  // 5 gives an empty name.
  const out = emptyCaptureForm()
  if (!stored || typeof stored !== 'object') return out
  const s = stored as Record<string, unknown>
  if (isDirection(s.direction)) out.direction = s.direction
  if (s.gender === 'MALE' || s.gender === 'FEMALE') out.gender = s.gender
  // Strict comparison keeps 0 and turns away look-alikes such as true or '1'.
  if (s.symptoms === 0 || s.symptoms === 1) out.symptoms = s.symptoms
  // Cut to five characters: 36.8 stays whole, 36.855 becomes 36.85.
  if (typeof s.temp === 'string') out.temp = s.temp.slice(0, 5)
  if (typeof s.name === 'string') out.name = s.name.slice(0, NAME_MAX)
  for (const k of ['_passport_nationality', '_passport_doc_type', '_passport_dob_iso', '_capture_method'] as const) {
    if (typeof s[k] === 'string') out[k] = s[k] as string
  }
  if (typeof s._passport_doc_number === 'string') out._passport_doc_number = s._passport_doc_number.slice(0, DOC_NUMBER_MAX)
  // The finite check is needed because typeof also reports NaN and Infinity as numbers.
  if (typeof s._passport_age_years === 'number' && Number.isFinite(s._passport_age_years)) out._passport_age_years = s._passport_age_years
  return out
}

export interface DirectionOption {
  value: Direction
  label: string
}

/**
 * The array order is the order offered, and directionsFor keeps it. The freeze covers the array
 * only; the option objects are shared by all results, so treat them as read-only.
 */
export const DIRECTIONS: readonly DirectionOption[] = Object.freeze([
  { value: 'ENTRY', label: '→ Entry' },
  { value: 'EXIT', label: '← Exit' },
  { value: 'TRANSIT', label: '⇌ Transit' },
])

/** The directions offered to a post: TRANSIT only at an airport, or when the post's type is not known. */
export function directionsFor(poeType: unknown): DirectionOption[] {
  const type = textOf(poeType).trim()
  // A blank type keeps all three. Otherwise the text must contain "airport" in any case:
  // "International Airport" gives three directions, "Seaport" only two.
  return DIRECTIONS.filter((d) => d.value !== 'TRANSIT' || !type || type.toLowerCase().includes('airport'))
}

// ---- the guard ----

export interface GuardReason {
  /** English pieces, each translated when shown; `value` pieces are shown as is. */
  parts: { text: string; value?: boolean }[]
}

/**
 * Only a literal true grants the permission; a missing permissions object, 1 or 'true' refuses it.
 */
function hasPermission(user: SessionUser): boolean {
  const p = user._permissions as unknown
  return !!p && typeof p === 'object' && (p as Record<string, unknown>).can_do_primary_screening === true
}

/**
 * Makes the same checks as guardReason, in the same order. Change both together, or a user could
 * be refused without a reason or given a reason while allowed. An id of 0 counts as not signed in,
 * a post code of spaces as no post.
 */
export function canScreen(user: SessionUser | null | undefined): boolean {
  return !!user && !!user.id && user.is_active === true && hasPermission(user) && !!textOf(user.poe_code).trim()
}

/** The first reason the user cannot screen, null when they can. */
export function guardReason(user: SessionUser | null | undefined): GuardReason | null {
  if (!user || !user.id) return { parts: [{ text: 'Not signed in. Tap the menu and sign in to continue.' }] }
  // The order decides the message: an inactive user who also lacks a post is told only about the
  // inactive account.
  if (user.is_active !== true) return { parts: [{ text: 'Your account is inactive. Ask an admin to reactivate it.' }] }
  const role = textOf(user.role_key)
  if (!hasPermission(user)) {
    // The spaces sit inside the value piece, so the translated pieces have none at their ends, yet
    // the parts join into one sentence: "Role POE_OFFICER is not permitted…".
    return { parts: [{ text: 'Role' }, { text: ` ${role} `, value: true }, { text: 'is not permitted to perform primary screening.' }] }
  }
  if (!textOf(user.poe_code).trim()) {
    return {
      parts: [
        { text: 'Your account' },
        { text: ` ${textOf(user.username)} (${role}) `, value: true },
        {
          text: 'is not attached to a Point of Entry on this server. An admin must open User Management, edit this user and attach a POE. Then sign out and sign in again — the POE is only read at sign-in.',
        },
      ],
    }
  }
  return null
}

// ---- pristine ----

export interface PristineState {
  form: Pick<CaptureForm, 'name' | '_passport_doc_number'>
  started: boolean
  pasteOpen: boolean
  activeStep: string | null
  tried: boolean
}

/**
 * One sign of use is enough for false. Direction, gender, temperature and symptoms are not looked
 * at, so they count only if the caller reflects them in a flag such as started.
 */
export function formPristine(s: PristineState): boolean {
  return !s.started && !s.form.name && !s.form._passport_doc_number && !s.pasteOpen && !s.activeStep && !s.tried
}

// ---- the shift direction ----

export const SHIFT_DIRECTION_KEY = 'ps.shift.direction'
export const SHIFT_CONFIRM_MS = 12 * 3_600_000

/**
 * Just the three methods used here, so an in-memory object can replace the browser's storage.
 */
export type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Both fields come from parsed JSON and are unknown on purpose; shiftDirectionOf checks them
 * before use.
 */
export interface StoredShift {
  v: unknown
  at?: unknown
}

/**
 * The default applies only when the argument is left out. An explicit null means no storage, and
 * the result is null.
 */
export function readShiftDirection(storage: KeyValue | null = localStore()): StoredShift | null {
  try {
    const raw = storage?.getItem(SHIFT_DIRECTION_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as unknown
    // Checks only that v holds something. A code such as SIDEWAYS passes here and is turned away
    // by shiftDirectionOf.
    return v && typeof v === 'object' && (v as StoredShift).v ? (v as StoredShift) : null
  } catch {
    return null
  }
}

export function writeShiftDirection(direction: Direction, now: number, storage: KeyValue | null = localStore()): void {
  try {
    // The time is stored beside the direction so that shiftDirectionOf can tell its age; both need
    // the same millisecond clock.
    storage?.setItem(SHIFT_DIRECTION_KEY, JSON.stringify({ v: direction, at: now }))
  } catch {
    /* the page works without a remembered shift */
  }
}

/** What the stored shift gives the form: a direction and whether it stands for this shift; null leaves the form's own. */
export function shiftDirectionOf(stored: StoredShift | null, now: number): { direction: Direction; confirmed: boolean } | null {
  if (!stored || !isDirection(stored.v)) return null
  // A missing or unusable time becomes 0, which makes the choice look very old: the direction is
  // still filled in, but not confirmed.
  const at = typeof stored.at === 'number' && Number.isFinite(stored.at) ? stored.at : 0
  // Strictly less, so at exactly 12 hours the direction needs confirming again.
  return { direction: stored.v, confirmed: now - at < SHIFT_CONFIRM_MS }
}

// ---- the draft ----

export const DRAFT_TTL_MS = 30 * 60_000

export interface PassFilled {
  origin: string | null
  conveyanceId: string | null
  airport: string | null
}

export interface ReturningFilled {
  email: string | null
  phone: string | null
}

/**
 * Saved as JSON, so each value must survive that round trip. The time and userId serve only to
 * decide whether the draft may be restored and are not handed back.
 */
export interface PrimaryScreeningDraft {
  at: number
  userId: number | string
  form: CaptureForm
  details: TravelCardModel
  quick: string[]
  step: string | null
  started: boolean
  carried: string[]
  scannedDoc: Record<string, unknown> | null
  passFilled: PassFilled
  returningFilled: ReturningFilled
}

/**
 * There is a single key, so each write replaces the previous draft, whoever it belonged to.
 */
export function writeDraft(draft: PrimaryScreeningDraft, storage: KeyValue | null = sessionStore()): void {
  try {
    storage?.setItem(SESSION_DRAFT_KEY, JSON.stringify(draft))
  } catch {
    /* a draft that cannot be written is only a lost convenience */
  }
}

/**
 * Must not throw: readValidDraft calls it outside its own try block.
 */
export function deleteDraft(storage: KeyValue | null = sessionStore()): void {
  try {
    storage?.removeItem(SESSION_DRAFT_KEY)
  } catch {
    /* nothing to do */
  }
}

/**
 * Drops the odd items and keeps the rest: ['fever', 3] gives ['fever']. Anything but an array
 * gives an empty list.
 */
function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/**
 * The details are partial because only their being an object is checked; the caller has to supply
 * defaults for absent fields.
 */
export interface RestoredDraft {
  form: CaptureForm
  details: Partial<TravelCardModel>
  quick: string[]
  carried: string[]
  scannedDoc: Record<string, unknown> | null
  passFilled: PassFilled | null
  returningFilled: ReturningFilled | null
  started: boolean
  step: string | null
}

/** The stored draft when it is the user's own and fresh; anything else is deleted and gives null. */
export function readValidDraft(userId: unknown, now: number, storage: KeyValue | null = sessionStore()): RestoredDraft | null {
  let d: Record<string, unknown> | null
  try {
    const raw = storage?.getItem(SESSION_DRAFT_KEY)
    const v = raw ? (JSON.parse(raw) as unknown) : null
    // Arrays are excluded by name because typeof calls them objects too. Whatever is not a plain
    // object ends as null and is deleted below.
    d = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    d = null
  }
  const at = typeof d?.at === 'number' ? d.at : NaN
  // An age of exactly 30 minutes still passes. A time up to one minute ahead of now is tolerated,
  // one further ahead is not; a missing time is NaN and fails.
  const fresh = Number.isFinite(at) && now - at <= DRAFT_TTL_MS && at <= now + 60_000
  // Ids are compared as text, so 7 matches '7'. The empty user ids are ruled out first, because
  // String(undefined) would otherwise equal that of a draft without a userId.
  if (!d || !d.form || typeof d.form !== 'object' || userId === null || userId === undefined || userId === '' || String(d.userId) !== String(userId) || !fresh) {
    deleteDraft(storage)
    return null
  }
  // Restored before the step, because the direction that survives decides which sections exist.
  const form = overlayCaptureForm(d.form)
  const details = d.details && typeof d.details === 'object' && !Array.isArray(d.details) ? (d.details as Partial<TravelCardModel>) : {}
  const pf = d.passFilled as Record<string, unknown> | undefined
  const rf = d.returningFilled as Record<string, unknown> | undefined
  // A step the direction does not have would open nothing, so it becomes null: contact is dropped
  // for EXIT.
  const step = typeof d.step === 'string' && (formSections(form.direction) as string[]).includes(d.step) ? d.step : null
  // Built field by field, so unknown top-level keys in storage go no further. Damage in an
  // optional part blanks that part and does not cost the user the whole draft.
  return {
    form,
    details,
    quick: stringList(d.quick),
    carried: stringList(d.carried),
    scannedDoc: d.scannedDoc && typeof d.scannedDoc === 'object' && !Array.isArray(d.scannedDoc) ? (d.scannedDoc as Record<string, unknown>) : null,
    passFilled: pf && typeof pf === 'object' ? { origin: textOrNull(pf.origin), conveyanceId: textOrNull(pf.conveyanceId), airport: textOrNull(pf.airport) } : null,
    returningFilled: rf && typeof rf === 'object' ? { email: textOrNull(rf.email), phone: textOrNull(rf.phone) } : null,
    started: d.started === true,
    step,
  }
}
