/*
 * Holds the reactive state and actions behind a paged, searchable staff list, along with pure
 * helpers that turn loosely typed user records into display text. Typing a search, choosing a role
 * and asking for more all end in loadDirectoryPage, which builds its query from the shared state,
 * fetches, and writes the list back. The loads share one AbortController, so a newer load
 * supersedes the one before it. The search and the toast each keep a single timer that is replaced
 * rather than stacked. Creating a directory loads nothing by itself, and dispose has to be called
 * to stop the timers and any running load.
 */
import { reactive } from 'vue'
import { requestJson } from '@/sync/requestJson'
import { failureText } from '@/base/failureText'
import { t } from '@/base/i18n'
import { HOME_DIALLING_CODE } from '@/base/homeCountry'
import { reloadAuthData } from '@/store/session'
import { usersUrl, type ServerUser } from './userAccounts'
import { pageOnScreen } from '@/ui/pageOnScreen'

export const DIRECTORY_PAGE_SIZE = 30
/**
 * Counted from the last keystroke: keys at 0 ms and 200 ms give one load, at 480 ms.
 */
export const DIRECTORY_SEARCH_SETTLE_MS = 280
export const DIRECTORY_TOAST_MS = 1800

/** The user as the directory reads it: the account fields plus the top-level place codes. */
export type DirectoryUser = Partial<ServerUser> & {
  name?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  poe_code?: string | null
}

/**
 * A null value means no role filter, and directoryQuery then leaves role_key out. roleFromQuery
 * accepts just the values listed here, so adding a chip also makes its role reachable from a route
 * query.
 */
export const DIRECTORY_ROLE_CHIPS: readonly { label: string; value: string | null }[] = Object.freeze([
  { label: 'Everyone', value: null },
  { label: 'National', value: 'NATIONAL_ADMIN' },
  { label: 'DPS', value: 'PHEOC_OFFICER' },
  { label: 'District', value: 'DISTRICT_SUPERVISOR' },
  { label: 'POE Admin', value: 'POE_ADMIN' },
  { label: 'POE Officer', value: 'POE_OFFICER' },
])

const ROLE_LABELS: Record<string, string> = {
  NATIONAL_ADMIN: 'National Admin',
  PHEOC_OFFICER: 'Province Officer (DPS)',
  DISTRICT_SUPERVISOR: 'District Supervisor',
  POE_ADMIN: 'POE Admin',
  POE_OFFICER: 'POE Officer',
  DATA_OFFICER: 'Data Officer',
}

/**
 * A role without an entry, such as DATA_OFFICER, gets the tint 'general'.
 */
const ROLE_TINTS: Record<string, string> = {
  NATIONAL_ADMIN: 'national',
  PHEOC_OFFICER: 'province',
  DISTRICT_SUPERVISOR: 'district',
  POE_ADMIN: 'post-admin',
  POE_OFFICER: 'post-officer',
}

/**
 * Objects, booleans, null and undefined become an empty string, while a number keeps its digits,
 * so 0 gives '0' and not blank.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An unknown role key is shown as it came, untranslated. */
export function directoryRoleLabel(role: unknown): string {
  const key = text(role)
  return ROLE_LABELS[key] ? t(ROLE_LABELS[key]) : key
}

export function directoryRoleTint(role: unknown): string {
  return ROLE_TINTS[text(role)] ?? 'general'
}

/** The role filter a route query asks for, when it is one of the chips. */
export function roleFromQuery(q: unknown): string | null {
  // A query key that is repeated arrives as an array, and its first value counts.
  const v = Array.isArray(q) ? q[0] : q
  // The null of the 'Everyone' chip is excluded, so a match is known to be a string and the cast
  // holds. A role that has a label but no chip, such as DATA_OFFICER, gives null.
  return DIRECTORY_ROLE_CHIPS.some((c) => c.value !== null && c.value === v) ? (v as string) : null
}

export function directoryDisplayName(u: DirectoryUser | null | undefined): string {
  // A name of blanks is passed over: full_name '  ' with username 'jdoe' gives 'jdoe'. The chosen
  // value is returned as stored, not trimmed.
  for (const v of [u?.full_name, u?.name, u?.username]) if (text(v).trim()) return text(v)
  return ''
}

export function directoryInitials(name: unknown): string {
  // Splitting an empty string yields one empty word. The filter removes it, so w[0] below has a
  // character to read and an empty name ends as '?'. 'ana maria lopes' gives 'AM'.
  const words = text(name).trim().split(/\s+/).filter(Boolean)
  return words.slice(0, 2).map((w) => w[0]!.toUpperCase()).join('') || '?'
}

export function directoryScopeLine(u: DirectoryUser | null | undefined): string {
  // Ordered from the post outwards, and the two narrowest codes that are set are kept: post 'P1',
  // district 'D4' and province 'N2' give 'P1 · D4'. The country appears only when all four are
  // blank.
  const parts = [u?.poe_code, u?.district_code, u?.pheoc_code, u?.province_code].map(text).filter((v) => v.trim())
  if (parts.length) return parts.slice(0, 2).join(' · ')
  return text(u?.country_code).trim() || '—'
}

export function dialDigits(phone: unknown): string {
  // Drops blanks, brackets and dashes but keeps a plus sign, so '+999 (12) 345-6789' becomes
  // '+999123456789'. A missing phone gives an empty string.
  return text(phone).replace(/[^0-9+]/g, '')
}

/** A home number in full international form is grouped 2-3-4 after the code; anything else as its bare digits. */
export function formatDirectoryPhone(phone: unknown, code: string = HOME_DIALLING_CODE): string {
  const d = dialDigits(phone)
  const prefix = `+${code}`
  // The 13 characters are the plus, the code and nine digits, so grouping applies to a three-digit
  // code. With code '999', '+999123456789' leaves '123456789' and is shown as '+999 12 345 6789'.
  // The digit test also turns down a second plus sign inside the number.
  if (d.startsWith(prefix) && d.length === 13 && /^\d{9}$/.test(d.slice(prefix.length))) {
    const rest = d.slice(prefix.length)
    return `${prefix} ${rest.slice(0, 2)} ${rest.slice(2, 5)} ${rest.slice(5)}`
  }
  return d
}

/**
 * A record without the flag gets no badge here, whereas directoryStatus shows the same record as
 * inactive.
 */
export function isInactiveBadge(u: DirectoryUser | null | undefined): boolean {
  return u?.is_active === 0 || u?.is_active === false
}

/** The detail's status: only a set flag counts as active. */
export function directoryStatus(u: DirectoryUser | null | undefined): string {
  const v = u?.is_active
  return v === true || (typeof v === 'number' && v !== 0) ? t('Active') : t('Inactive')
}

export function directoryQuery(o: { page: number; userId?: unknown; role?: string | null; search?: string }): string {
  const q = new URLSearchParams()
  q.set('per_page', String(DIRECTORY_PAGE_SIZE))
  q.set('page', String(o.page))
  const id = Number(o.userId)
  // Number(null) and Number('') are both 0, so these are ruled out first; otherwise an absent user
  // would be sent as user_id=0. Text that is no number becomes NaN and is left out as well.
  if (o.userId != null && o.userId !== '' && Number.isFinite(id)) q.set('user_id', String(id))
  if (o.role) q.set('role_key', o.role)
  const s = (o.search ?? '').trim()
  if (s) q.set('search', s)
  return q.toString()
}

/** The list is data.items, else data itself when a list; the total is data.total, else the list's length. */
export function readDirectoryAnswer(body: unknown): { list: DirectoryUser[]; total: number } {
  const data = (body as Record<string, unknown> | null)?.data as Record<string, unknown> | unknown[] | null | undefined
  const items = data && !Array.isArray(data) ? data.items : undefined
  const list = (Array.isArray(items) ? items : Array.isArray(data) ? data : []).filter(
    (u): u is DirectoryUser => !!u && typeof u === 'object',
  )
  // NaN marks an absent total, so the length of the list stands in. A first page of 30 without a
  // total then gives 30 < 30, and no further page is offered.
  const total = Number(data && !Array.isArray(data) ? data.total : NaN)
  return { list, total: Number.isFinite(total) ? total : list.length }
}

export interface DirectoryToast {
  show: boolean
  text: string
  colour: 'danger' | 'success' | 'warning'
}

/**
 * Every dependency is optional. Without haptic nothing happens on a tap; the others fall back to
 * the browser's own functions or the stored session.
 */
export interface DirectoryDeps {
  fetch?: typeof fetch
  userId?: () => unknown
  haptic?: () => void
  clipboard?: (text: string) => Promise<void>
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (h: unknown) => void
}

export function createDirectory(initialRole: string | null = null, deps: DirectoryDeps = {}) {
  // Looks up the global fetch at each call, so one that is replaced after the directory was made
  // is still used.
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  // Asked again for each load, so the query carries the id the session holds at that moment.
  const userId = deps.userId ?? (() => reloadAuthData()?.id)
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const state = reactive({
    items: [] as DirectoryUser[],
    loading: false,
    search: '',
    role: initialRole as string | null,
    page: 1,
    hasMore: false,
    selected: null as DirectoryUser | null,
    toast: { show: false, text: '', colour: 'danger' } as DirectoryToast,
  })
  // Belongs to the newest load and is null when none is running. A load compares it with its own
  // controller to learn whether it is still the current one.
  let ctrl: AbortController | null = null
  let searchTimer: unknown = null
  let toastTimer: unknown = null

  function showToast(textShown: string, colour: DirectoryToast['colour']) {
    state.toast = { show: true, text: textShown, colour }
    // Without this, the timer of an earlier toast would hide the new one too soon: toasts at 0 ms
    // and 1000 ms would both vanish at 1800 ms instead of the second lasting until 2800 ms.
    if (toastTimer !== null) clearTimer(toastTimer)
    toastTimer = setTimer(() => {
      state.toast.show = false
      toastTimer = null
    }, DIRECTORY_TOAST_MS)
  }

  function tap() {
    try {
      deps.haptic?.()
    } catch {
      /* a missing motor is no fault */
    }
  }

  /** Loads a page; answers false when it failed other than by being superseded. */
  async function loadDirectoryPage(reset: boolean): Promise<boolean> {
    // The old rows go before the request starts, so a reset that fails leaves an empty list, not
    // results of the former filter.
    if (reset) {
      state.page = 1
      state.items = []
      state.hasMore = false
    }
    state.loading = true
    try {
      ctrl?.abort()
    } catch {
      /* already over */
    }
    // The superseded load runs its finally block after this assignment, finds a different
    // controller in ctrl, and so leaves the loading flag on for this load.
    const mine = new AbortController()
    ctrl = mine
    try {
      // The query is fixed here, before the first await; changes to the state after this point
      // affect the next load only.
      const url = `${usersUrl()}?${directoryQuery({ page: state.page, userId: userId(), role: state.role, search: state.search })}`
      const res = await requestJson(url, { signal: mine.signal, timeoutMs: null, baseUrl: '', fetch: doFetch })
      // An answer can still arrive after a newer load has started, and must not overwrite its
      // list. It returns true so that loadMore does not put back an old page number over the one
      // the newer load has set.
      if (mine.signal.aborted) return true
      if (res.status === 0) throw new Error(res.message)
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      // An answer that is not JSON is a failed load, not an empty directory.
      if (!res.body) throw new Error('')
      const { list, total } = readDirectoryAnswer(res.body)
      state.items = reset ? list : [...state.items, ...list]
      // With a total of 45, the first page gives 30 < 45 and the second 45 < 45, which ends the
      // paging.
      state.hasMore = state.items.length < total
      return true
    } catch (err) {
      // An aborted request rejects and lands here; being superseded or disposed shows no toast.
      if (mine.signal.aborted) return true
      const msg = failureText(err) || t('unknown')
      showToast(`${t('Could not load directory:')} ${msg}`, 'danger')
      return false
    } finally {
      if (ctrl === mine) {
        state.loading = false
        ctrl = null
      }
    }
  }

  function searchTyped(value: string) {
    // The text is stored at once though the load waits, so a role chosen during the pause already
    // searches with it.
    state.search = value
    if (searchTimer !== null) clearTimer(searchTimer)
    searchTimer = setTimer(() => {
      searchTimer = null
      void loadDirectoryPage(true)
    }, DIRECTORY_SEARCH_SETTLE_MS)
  }

  function chooseRole(role: string | null) {
    // Choosing the active role again causes neither a request nor a vibration.
    if (role === state.role) return
    state.role = role
    tap()
    void loadDirectoryPage(true)
  }

  async function loadMore() {
    const before = state.page
    // The page moves on first because the query reads it from the state. On a failure it is put
    // back, so the next attempt asks for the same page again.
    state.page = before + 1
    const ok = await loadDirectoryPage(false)
    if (!ok) state.page = before
  }

  function openUser(u: DirectoryUser) {
    state.selected = u
    tap()
  }

  async function copyNumber() {
    const digits = dialDigits(state.selected?.phone)
    try {
      // Resolved inside the try, so a browser without a clipboard object ends in the 'Copy failed'
      // toast and not in a rejected promise.
      const write = deps.clipboard ?? ((s: string) => globalThis.navigator.clipboard.writeText(s))
      await write(digits)
      showToast(t('Number copied'), 'success')
    } catch {
      showToast(t('Copy failed'), 'warning')
    }
  }

  // A load aborted here still runs its finally block, where it matches ctrl and clears the loading
  // flag.
  function dispose() {
    if (searchTimer !== null) clearTimer(searchTimer)
    searchTimer = null
    if (toastTimer !== null) clearTimer(toastTimer)
    toastTimer = null
    try {
      ctrl?.abort()
    } catch {
      /* already over */
    }
  }

  const page = { state, loadDirectoryPage, searchTyped, chooseRole, loadMore, openUser, copyNumber, dispose }
  // onScreen is declared further down, which works because this line runs when createDirectory is
  // called, after the module has been evaluated.
  onScreen.show(page)
  return page
}

// The directory made last is the one on screen: the module-level load below acts on it (nothing before one is made).
const onScreen = pageOnScreen<ReturnType<typeof createDirectory>>('staff directory')

export const loadDirectoryPage = onScreen.forward('loadDirectoryPage', Promise.resolve(false))

export const DIRECTORY_FIRST_OPEN_TIP = 'directory.first-open'
/**
 * Both the tip and the tour step point at this id, so the search element must carry it.
 */
export const DIRECTORY_SEARCH_ANCHOR = 'tour-anchor-directory-search'

/**
 * Built on each call and not once at load, so t is applied when the tip is shown.
 */
export function directoryTipStep() {
  return {
    elementId: DIRECTORY_SEARCH_ANCHOR,
    title: t('Staff directory'),
    body: t('Phone icons use your device dialler — nothing calls silently. The list respects your role scope.'),
    icon: 'call',
    ctaLabel: t('Got it'),
  }
}

export function directoryTourSteps() {
  return [
    {
      elementId: DIRECTORY_SEARCH_ANCHOR,
      title: t('Search anyone'),
      body: t('Type a name, district, POE code, or role. Tap a card to view details, or tap the phone/mail icon to contact directly.'),
      icon: 'call',
      ctaLabel: t('Got it'),
    },
  ]
}
