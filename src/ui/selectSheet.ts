/*
 * Replaces the pickers of native and ion-select elements with one searchable sheet. Capture
 * listeners find the select behind an event, read its entries into a plain option list and store
 * them as a request in shared reactive state, which a component can draw. The opener gets a
 * promise that settles with a position in that list, or null when nothing was picked, and then
 * writes the choice back and sends the element's change events. There is one request at a time, so
 * opening another answers the earlier one with null. The search, keyboard and fitting helpers are
 * pure and work on positions, never on values.
 */
import { reactive } from 'vue'

/**
 * One row of the sheet. Rows are told apart by position, so values may repeat or be of any type. A
 * disabled row is listed but skipped by the keyboard helpers, and a placeholder row disappears
 * while searching.
 */
export interface SheetOption {
  value: unknown
  label: string
  disabled?: boolean
  group?: string
  placeholder?: boolean
}

export interface SelectSheetRequest {
  title: string
  options: SheetOption[]
  /**
   * Position in options; anything that is not an integer, including a missing value, is stored as
   * -1 for no current choice.
   */
  selectedIndex?: number
  anchor?: Element | null
}

/** One match: the option and its position in the sheet's `options`. */
export interface SheetMatch {
  option: SheetOption
  /**
   * Kept through filtering and ranking, so a pick from a shortened list can still be reported as a
   * position in the full one.
   */
  index: number
}

export interface SheetSection {
  /**
   * Null for a run of rows without a group, and for the single list shown while searching.
   */
  group: string | null
  matches: SheetMatch[]
}

export const TAKEOVER_KEYS: readonly string[] = Object.freeze(['Enter', ' ', 'ArrowDown', 'ArrowUp', 'F4'])
/**
 * Applies to each axis separately, and a move of exactly this size still counts as a tap.
 */
export const TAP_SLOP_PX = 10
export const TALL_SHEET_ENTRIES = 8
const SKIP_LOG = '[select-sheet] left to the native picker:'
const KIT_MODAL = 'ion-modal'

// ---------------------------------------------------------------- search

const COMBINING = /[\u0300-\u036f]/g
const SPACES = /\s+/g

/** Search form of a text: accents dropped, lower case, single blanks, trimmed. */
export function normalizeSearch(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  // NFD splits "ã" into "a" and a combining mark, so it has to come before the marks are removed.
  // Letters that have no such split, like "ø", stay as they are. Trimming comes last, when any
  // outer white space is already a single blank.
  return text.normalize('NFD').replace(COMBINING, '').toLowerCase().replace(SPACES, ' ').trim()
}

/** Precomputed search texts of a sheet's options, built once per list. */
export interface SearchIndex {
  options: readonly SheetOption[]
  /**
   * Labels alone decide the rank; texts, which may also hold the value, decide whether an option
   * matches. Both run parallel to options.
   */
  labels: string[]
  texts: string[]
}

/**
 * The texts are a snapshot: after options are added, removed or relabelled the index has to be
 * built again, or positions and texts no longer agree.
 */
export function buildSearchIndex(options: readonly SheetOption[]): SearchIndex {
  const labels: string[] = new Array(options.length)
  const texts: string[] = new Array(options.length)
  for (let i = 0; i < options.length; i++) {
    const o = options[i]
    const label = normalizeSearch(o?.label)
    labels[i] = label
    const v = o?.value
    // Only strings and numbers are worth searching; an object would add "[object Object]" to the
    // text. For value "AO" and label "Angola" the text becomes "angola ao".
    texts[i] = typeof v === 'string' || typeof v === 'number' ? `${label} ${normalizeSearch(v)}` : label
  }
  return { options, labels, texts }
}

/** The options matching the term, ranked: label starts with the first word, a later word does, the rest. */
export function matchOptions(source: readonly SheetOption[] | SearchIndex, term: unknown): SheetMatch[] {
  // A bare array is indexed on every call, so a caller that searches the same list repeatedly can
  // pass a prebuilt index and save that work.
  const index = Array.isArray(source) ? buildSearchIndex(source as readonly SheetOption[]) : (source as SearchIndex)
  const { options, labels, texts } = index
  const q = normalizeSearch(term)
  // Without a term nothing is ranked or dropped, so placeholders stay and positions equal indexes.
  if (!q) return options.map((option, i) => ({ option, index: i }))
  const words = q.split(' ')
  const first = words[0]
  // Labels have single blanks only, so a blank followed by the word marks the start of a later
  // word.
  const spaced = ` ${first}`
  const tiers: SheetMatch[][] = [[], [], []]
  outer: for (let i = 0; i < options.length; i++) {
    const option = options[i]
    if (!option || option.placeholder) continue
    const text = texts[i]
    // Every word must occur somewhere in the text, in any order and also inside a longer word; one
    // miss drops the option.
    for (const w of words) if (!text.includes(w)) continue outer
    const label = labels[i]
    // Only the first word ranks. An option that matched through its value alone lands in the last
    // tier.
    const tier = label.startsWith(first) ? 0 : label.includes(spaced) ? 1 : 2
    tiers[tier].push({ option, index: i })
  }
  // Rows were added in list order, so joining the tiers keeps that order within each one without a
  // sort.
  return tiers[0].concat(tiers[1], tiers[2])
}

/** Sections of the matches: runs of one group while not searching, one plain list while searching. */
export function sectionMatches(matches: readonly SheetMatch[], searching: boolean): SheetSection[] {
  if (searching) return matches.length ? [{ group: null, matches: [...matches] }] : []
  const sections: SheetSection[] = []
  let current: SheetSection | null = null
  for (const m of matches) {
    const group = m.option.group ? String(m.option.group) : null
    // Compares with the latest section only, so a group that returns after another one gets a
    // second section and the rows keep their order.
    if (!current || current.group !== group) {
      current = { group, matches: [] }
      sections.push(current)
    }
    current.matches.push(m)
  }
  return sections
}

// ---------------------------------------------------------------- keyboard

/** The next enabled match from `active` (a position among the matches, -1 for none) in a direction. */
export function stepActive(matches: readonly SheetMatch[], active: number, dir: 1 | -1): number {
  const n = matches.length
  // An active position outside the list, as after the matches shrank, starts over from the edge.
  // With no matches the loop does not run and active comes back unchanged.
  let i = active < 0 || active >= n ? (dir === 1 ? 0 : n - 1) : active + dir
  for (; i >= 0 && i < n; i += dir) if (!matches[i].option.disabled) return i
  return active
}

/** The first or last enabled match, or `active` unchanged when none is enabled. */
export function edgeActive(matches: readonly SheetMatch[], which: 'first' | 'last', active: number): number {
  // Passing -1 makes stepActive start at the first row going down or the last row going up.
  const edge = stepActive(matches, -1, which === 'first' ? 1 : -1)
  return edge >= 0 ? edge : active
}

/** The match position Enter picks: the active one, else the only enabled one, else -1. */
export function enterPick(matches: readonly SheetMatch[], active: number): number {
  // A disabled active row picks nothing, even if exactly one other row is enabled.
  if (active >= 0 && active < matches.length) return matches[active].option.disabled ? -1 : active
  let only = -1
  for (let i = 0; i < matches.length; i++) {
    if (matches[i].option.disabled) continue
    if (only >= 0) return -1
    only = i
  }
  return only
}

// ---------------------------------------------------------------- viewport fit

export interface FitInput {
  innerHeight: number
  viewport?: { height: number; offsetTop: number } | null
  keyboardHeight: number
}

export interface FitBox {
  top: number
  height: number | null
}

/** Where the sheet's layer goes so it stays above the soft keyboard; null height fills the window. */
export function fitToViewport({ innerHeight, viewport, keyboardHeight }: FitInput): FitBox {
  // The visible viewport counts only when it is clearly smaller than the window: at 700 high, 640
  // is not below 620 and is ignored. Its offset is used as top, so the layer follows a viewport
  // that has moved down the page.
  if (viewport && viewport.height > 100 && viewport.height < innerHeight - 80) return { top: viewport.offsetTop, height: viewport.height }
  // Used when the viewport gives no such sign but a keyboard height is known. If 120 or less would
  // remain, the full window is used instead.
  if (keyboardHeight > 0 && innerHeight - keyboardHeight > 120) return { top: 0, height: innerHeight - keyboardHeight }
  return { top: 0, height: null }
}

/**
 * Where a fixed layer's containing block starts on screen. A transformed ancestor (the kit styles
 * the page body with one, a kit modal's wrapper has one) makes "fixed" relative to it, not to the window.
 */
export function fixedOrigin(el: HTMLElement | null | undefined, appliedLeft: number, appliedTop: number): { left: number; top: number } {
  if (!el) return { left: 0, top: 0 }
  const r = el.getBoundingClientRect()
  // The measured position minus the applied one is the origin: a layer given top 20 that appears
  // at 76 has a containing block starting at 56.
  return { left: r.left - appliedLeft, top: r.top - appliedTop }
}

// ---------------------------------------------------------------- shared request

interface SheetState {
  open: boolean
  title: string
  options: SheetOption[]
  selectedIndex: number
  anchor: Element | null
  teleportTo: Element | string
}

export const selectSheetState = reactive<SheetState>({
  open: false,
  title: '',
  options: [],
  selectedIndex: -1,
  anchor: null,
  teleportTo: typeof document !== 'undefined' && document.body ? document.body : 'body',
})

/**
 * Resolver of the promise the current opener waits on, null when nobody waits. It must be called
 * before it is replaced, or that opener waits forever.
 */
let pending: ((answer: number | null) => void) | null = null

/** Only one host draws the sheet and takes selects over, however many are mounted. */
export const selectSheetHosts = reactive<{ active: symbol | null }>({ active: null })

/** The nearest kit modal around an element, so a sheet opened from it stacks inside it. */
export function nearestKitModal(anchor: Element | null | undefined): Element | null {
  try {
    return anchor?.closest?.(KIT_MODAL) ?? null
  } catch {
    return null
  }
}

export function sheetTarget(anchor: Element | null | undefined): Element | string {
  // The text "body" serves where there is no document, so that a target can be named without
  // touching the DOM.
  return nearestKitModal(anchor) ?? (typeof document !== 'undefined' ? document.body : 'body')
}

export function openSelectSheet(request: SelectSheetRequest): Promise<number | null> {
  // Has to run first: it settles the earlier opener's promise while its resolver is still held.
  closeSelectSheet(null)
  return new Promise<number | null>((resolve) => {
    pending = resolve
    selectSheetState.title = request.title ?? ''
    selectSheetState.options = Array.isArray(request.options) ? request.options : []
    selectSheetState.selectedIndex = Number.isInteger(request.selectedIndex) ? (request.selectedIndex as number) : -1
    selectSheetState.anchor = request.anchor ?? null
    selectSheetState.teleportTo = sheetTarget(request.anchor)
    // Set last, so that even a synchronous watcher of open finds the other fields filled in.
    selectSheetState.open = true
  })
}

export function closeSelectSheet(answer: number | null): void {
  selectSheetState.open = false
  const resolve = pending
  // Cleared before the answer is given, so each request is answered once and a repeated close does
  // nothing more. The title and options stay in the state.
  pending = null
  resolve?.(answer)
}

export function isSelectSheetOpen(): boolean {
  return selectSheetState.open
}

// ---------------------------------------------------------------- reading selects

const collapse = (s: unknown) => String(s ?? '').replace(SPACES, ' ').trim()
/**
 * Strips hyphens, en dashes, em dashes and blanks at both ends only; a dash between words stays.
 */
const DASHES = /^[\s\-\u2013\u2014]+|[\s\-\u2013\u2014]+$/g
/** A placeholder text without its decoration of blanks and dashes ("— Select —" gives "Select"). */
export const stripDashes = (s: unknown) => collapse(s).replace(DASHES, '')

type KitSelect = HTMLElement & { value?: unknown; disabled?: boolean; multiple?: boolean; label?: string; placeholder?: string }
type KitOption = HTMLElement & { value?: unknown; disabled?: boolean }

export function isOptedOut(el: Element): boolean {
  // The search for the attribute starts at the element itself, so it works on the select or on any
  // ancestor.
  return !!el.closest('[data-native-select]') || el.classList.contains('goog-te-combo')
}

/** Disabled by itself or by a disabled field set around it. */
function isDisabled(el: HTMLSelectElement): boolean {
  // This property reflects only the select's own attribute, so surrounding field sets have to be
  // walked separately.
  if (el.disabled) return true
  // A disabled field set disables what it holds, except inside its first legend.
  for (let set = el.parentElement?.closest('fieldset[disabled]'); set; set = set.parentElement?.closest('fieldset[disabled]')) {
    const legend = Array.from(set.children).find((c) => c.tagName === 'LEGEND')
    // Being inside the legend exempts the select from this field set only; the walk goes on,
    // because an outer one may still disable it.
    if (!legend || !legend.contains(el)) return true
  }
  return false
}

export function nativeSelectOf(target: EventTarget | null): HTMLSelectElement | null {
  const el = target instanceof Element ? target.closest('select') : null
  if (!(el instanceof HTMLSelectElement)) return null
  // The sheet answers with a single position, so multiple selects and list boxes are refused. A
  // missing size attribute counts as 0 here.
  if (el.multiple || el.size > 1 || Number(el.getAttribute('size')) > 1 || isDisabled(el) || el.options.length === 0 || isOptedOut(el)) return null
  return el
}

function kitOptions(el: Element): KitOption[] {
  // Only direct children count; an option nested in another element is not listed.
  return Array.from(el.children).filter((c) => c.tagName === 'ION-SELECT-OPTION') as KitOption[]
}

export function kitSelectOf(target: EventTarget | null): KitSelect | null {
  const el = target instanceof Element ? (target.closest('ion-select') as KitSelect | null) : null
  if (!el || el.disabled || el.multiple || kitOptions(el).length === 0 || isOptedOut(el)) return null
  return el
}

/**
 * Keeps one row for each entry of select.options, in the same order, which is what lets an answer
 * be used as selectedIndex. Hidden entries are therefore disabled and not left out.
 */
export function nativeSheetOptions(select: HTMLSelectElement): SheetOption[] {
  return Array.from(select.options).map((opt, i) => {
    const group = opt.parentElement instanceof HTMLOptGroupElement ? opt.parentElement : null
    const o: SheetOption = {
      value: opt.value,
      // An option's label attribute, when set, is what the native picker shows instead of its text.
      label: collapse(opt.getAttribute('label') || opt.textContent) || '—',
      disabled: opt.disabled || !!group?.disabled || opt.hidden,
    }
    if (group) o.group = collapse(group.label)
    // Only a first entry with an empty value is a placeholder; later empty values are ordinary
    // choices.
    if (i === 0 && opt.value === '') o.placeholder = true
    return o
  })
}

export function nativeSheetTitle(select: HTMLSelectElement, options: SheetOption[]): string {
  const doc = select.ownerDocument
  // Ids that match no element give an empty text and are filtered out, so the remaining parts join
  // without stray blanks.
  const labelledBy = (select.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => collapse(doc.getElementById(id)?.textContent))
    .filter(Boolean)
    .join(' ')
  const childLabel = Array.from(select.parentElement?.children ?? []).find((c) => c.tagName === 'LABEL')
  // Ordered by preference, and the first non-empty text wins. The placeholder comes last, so "—
  // Pick a post —" becomes the title only if no label is found.
  const candidates = [
    collapse(select.getAttribute('aria-label')),
    collapse(labelledBy),
    collapse(select.labels?.[0]?.textContent),
    collapse(childLabel?.textContent),
    options[0]?.placeholder ? stripDashes(options[0].label) : '',
  ]
  return candidates.find((c) => c) || 'Select'
}

export function kitSheetOptions(el: Element): SheetOption[] {
  return kitOptions(el).map((opt) => ({ value: opt.value, label: collapse(opt.textContent) || '—', disabled: !!opt.disabled }))
}

export function kitSheetTitle(el: KitSelect): string {
  const slot = Array.from(el.children).find((c) => c.getAttribute('slot') === 'label')
  const item = el.closest('ion-item')
  const itemLabel = item?.querySelector('ion-label')
  const candidates = [
    collapse(el.getAttribute('aria-label')),
    collapse(el.label),
    collapse(slot?.textContent),
    collapse(itemLabel?.textContent),
    stripDashes(el.placeholder),
  ]
  return candidates.find((c) => c) || 'Select'
}

// ---------------------------------------------------------------- takeover

export async function openForNativeSelect(select: HTMLSelectElement): Promise<void> {
  // One mouse press can get here twice, from mousedown and then from click. The second call ends
  // here, before the finally block, so it does not pull focus out of the open sheet.
  if (isSelectSheetOpen()) return
  try {
    const options = nativeSheetOptions(select)
    const answer = await openSelectSheet({ title: nativeSheetTitle(select, options), options, selectedIndex: select.selectedIndex, anchor: select })
    // Write back only when the list still holds what the sheet showed.
    if (
      answer !== null &&
      answer >= 0 &&
      answer < select.options.length &&
      select.options[answer].value === options[answer]?.value &&
      answer !== select.selectedIndex
    ) {
      // Setting this from script sends no events, so input and change are dispatched by hand, in
      // the order a native pick gives. Listeners then already read the new value.
      select.selectedIndex = answer
      select.dispatchEvent(new Event('input', { bubbles: true }))
      select.dispatchEvent(new Event('change', { bubbles: true }))
    }
  } finally {
    // Runs after a pick, a cancelled sheet or an error, so keyboard users return to the select
    // they came from.
    try {
      select.focus()
    } catch {
      /* element gone */
    }
  }
}

export async function openForKitSelect(el: KitSelect): Promise<void> {
  if (isSelectSheetOpen()) return
  const options = kitSheetOptions(el)
  // Strict comparison, giving -1 when the current value matches no option.
  const selectedIndex = options.findIndex((o) => o.value === el.value)
  const answer = await openSelectSheet({ title: kitSheetTitle(el), options, selectedIndex, anchor: el })
  if (answer === null || answer < 0 || answer >= options.length) return
  // Taken from the list read at opening, so options added or moved since then do not change what
  // the pick means.
  const value = options[answer].value
  if (value === el.value) return
  el.value = value
  el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }))
}

function warn(err: unknown) {
  console.warn(SKIP_LOG, err)
}

/**
 * The event handlers do not await the opening, so a later failure would become an unhandled
 * rejection; guarded only catches what is thrown synchronously.
 */
function launch(p: Promise<void>) {
  p.catch(warn)
}

/** Installs the app-wide takeover of selects on a root, in the capture phase; answers the remover. */
export function installSelectTakeover(root: Document | HTMLElement = document): () => void {
  // The select and starting point of a one-finger touch in progress, null otherwise. Each
  // installation has its own.
  let touch: { select: HTMLSelectElement; x: number; y: number } | null = null

  // Keeps a failure from escaping the listener. The handlers examine the select before they cancel
  // the event, so an error there leaves the native picker working.
  const guarded =
    <E extends Event>(fn: (e: E) => void) =>
    (e: Event) => {
      try {
        fn(e as E)
      } catch (err) {
        warn(err)
      }
    }

  const onMouseDown = guarded<MouseEvent>((e) => {
    if (e.button !== 0) return
    const select = nativeSelectOf(e.target)
    if (!select) return
    // Cancelling mousedown is what keeps the browser from opening its own list.
    e.preventDefault()
    launch(openForNativeSelect(select))
  })
  const onTouchStart = guarded<TouchEvent>((e) => {
    // Reset first, so a second finger landing turns the gesture into something other than a tap.
    touch = null
    if (e.touches.length !== 1) return
    const select = nativeSelectOf(e.target)
    if (!select) return
    touch = { select, x: e.touches[0].clientX, y: e.touches[0].clientY }
  })
  const onTouchEnd = guarded<TouchEvent>((e) => {
    const start = touch
    touch = null
    if (!start) return
    const end = e.changedTouches[0]
    // Looking the select up again also drops one that was disabled or emptied during the touch.
    if (!end || nativeSelectOf(e.target) !== start.select) return
    if (Math.abs(end.clientX - start.x) > TAP_SLOP_PX || Math.abs(end.clientY - start.y) > TAP_SLOP_PX) return
    // Cancelling touchend also suppresses the mouse events and click the browser would otherwise
    // derive from the tap.
    e.preventDefault()
    launch(openForNativeSelect(start.select))
  })
  const onClick = guarded<MouseEvent>((e) => {
    const kit = kitSelectOf(e.target)
    if (kit) {
      e.preventDefault()
      // Runs at the root in the capture phase, so the click never reaches the kit element's own
      // handlers and its picker stays shut.
      e.stopImmediatePropagation()
      launch(openForKitSelect(kit))
      return
    }
    // Covers clicks that come without a mousedown or touch, such as those made by calling click().
    const select = nativeSelectOf(e.target)
    if (!select) return
    e.preventDefault()
    launch(openForNativeSelect(select))
  })
  const onKeyDown = guarded<KeyboardEvent>((e) => {
    // Shift and Alt are let through, so Alt+ArrowDown opens the sheet as well.
    if (!TAKEOVER_KEYS.includes(e.key) || e.ctrlKey || e.metaKey) return
    const select = nativeSelectOf(e.target)
    if (!select) return
    e.preventDefault()
    launch(openForNativeSelect(select))
  })

  // Touchend is registered as non-passive because its handler cancels the event; touchstart only
  // records and can be passive. The table lets the remover pass the same functions and capture
  // flag, without which removal would have no effect.
  const listeners: [string, (e: Event) => void, AddEventListenerOptions][] = [
    ['mousedown', onMouseDown, { capture: true }],
    ['touchstart', onTouchStart, { capture: true, passive: true }],
    ['touchend', onTouchEnd, { capture: true, passive: false }],
    ['click', onClick, { capture: true }],
    ['keydown', onKeyDown, { capture: true }],
  ]
  for (const [type, fn, opts] of listeners) root.addEventListener(type, fn, opts)
  return () => {
    for (const [type, fn, opts] of listeners) root.removeEventListener(type, fn, opts)
  }
}
