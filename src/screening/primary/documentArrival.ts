// How a traveller's identity and journey arrive on the screening page from a document: the scanner and its
// results, the paste box, and the returning-traveller lookup with what it fills in. The page's state stays
// the page's; this module is handed it and its outside services, so tests drive it without a browser.
import { serverNowDate } from '@/base/clock'
import { markRaw, nextTick, ref, type Component, type Ref } from 'vue'
import { countWord, t } from '@/base/i18n'
import { formatDateTime } from '@/base/timeKit'
import { hapticSuccess } from '@/plugins/haptics'
import { COUNTRIES } from '@/reference/countries'
import { matchSelfScreening, type MatchOptions, type SelfScreenMatch, type SelfScreenMatchQuery } from '@/selfscreen/selfScreenMatch'
import { birthDateRule } from '@/store/caseValueRules'
import { dbGetAllByIndex } from '@/store/db'
import type { SessionUser } from '@/store/session'
import { logger, nativeInfo } from '@/sync/clientLogger'
import { genderLabel } from '@/ui/labels'
import { dismissTour } from '@/ui/tour'
import { vardelToast } from '@/ui/toast'
import type { CaptureForm, PassFilled, ReturningFilled } from './captureForm'
import { DOC_NUMBER_MAX, NAME_MAX } from './captureForm'
import {
  passTokenOf,
  PAYLOAD_LEFT_OUT,
  parsePastedDocumentText,
  screeningDocumentType,
  selfScreenMatchQuery,
  trimString,
  type BoardingPassScan,
  type ScannedDocument,
  type ScannerResult,
} from './documentIntake'
import { MAX_RECENT_ADDRESSES, fillContactFromPrevious, fillFromBoardingPass, type Recents } from './recents'
import { isDocScannerAvailable, loadKlarvoScanner, stopScanner } from './scannerHost'
import { sameDocumentHolder, sameTraveller, travellerKeyOf } from './travellerKeys'
import { travelRecordFields, type FormSection, type TravelCardModel } from './travelForm'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { isRecord } from '@/base/values'
import { withoutControlCharacters } from '@/base/textRules'

/**
 * Doubles as the key handed to t() when the toast is shown, so a change of wording here must be
 * matched in the translations.
 */
export const SCANNER_UNAVAILABLE_TOAST =
  'Document scanning needs the latest app. Type the details for now, or install the latest app from the download page.'
export const SCANNER_UNAVAILABLE_TOAST_MS = 6000
export const EMPTY_PASTE_MESSAGE = 'Paste an MRZ line, QR payload, or a full name first.'
export const NO_NAME_MESSAGE =
  'Could not find a name in that text. Paste either the two MRZ lines from a passport, a QR payload, or just the traveller name.'
/**
 * Limits the server half of the returning-traveller lookup; the search of the post's stored
 * screenings runs before this timer starts.
 */
export const LOOKUP_TIMEOUT_MS = 4000
/**
 * Opened with a `token` query for a health pass, with a `ref` query for a passport matched to a
 * self-screening, or bare when there is neither.
 */
export const PASS_SCAN_PATH = '/self-screening/scan'

// ---------------------------------------------------------------- pure helpers

/** The alpha-2 code of an alpha-3 nationality from the country list, else the empty text. */
export function nationalityA2FromA3(code: unknown, countries: unknown = COUNTRIES): string {
  try {
    const a3 = trimString(code).toUpperCase()
    if (!a3) return ''
    // Accepts a plain list of rows or one wrapped in an outer array, `[[row, row]]`; without the
    // unwrapping, the search would look for `code3` on the inner array and find nothing.
    const list = Array.isArray(countries) && Array.isArray(countries[0]) ? countries[0] : countries
    if (!Array.isArray(list)) return ''
    const row = list.find((c) => isRecord(c) && c.code3 === a3) as { code2?: unknown } | undefined
    return typeof row?.code2 === 'string' ? row.code2 : ''
  } catch {
    return ''
  }
}

/** Whole years from a birth date YYYY-MM-DD to today on the device's calendar; null when unreadable or negative. */
export function ageFromDob(dob: unknown, now: Date = serverNowDate()): number | null {
  // The pattern is anchored at the start alone, so a date followed by a time still reads.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(trimString(dob))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Ranges are tested one by one, not against the calendar: 2001-02-31 passes here.
  // applyParsedIdentity runs birthDateRule before it asks for an age.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || !Number.isFinite(now.getTime())) return null
  let years = now.getFullYear() - y
  const month = now.getMonth() + 1
  // The birthday has not come yet this year, so one year comes off. Born 1990-06-15 and asked on
  // 2024-06-14: 2024 - 1990 = 34, month equal, 14 < 15, so 33.
  if (month < mo || (month === mo && now.getDate() < d)) years -= 1
  return years < 0 ? null : years
}

/**
 * The field names are those of the lookup request body, and localTravellerLookup compares stored
 * screenings by this same shape, so renaming one affects both searches.
 */
export interface TravellerQuery {
  travel_document_number: string | null
  traveler_nationality_country_code: string | null
  traveler_full_name: string | null
  traveler_dob: string | null
  gender: string | null
  email: string | null
  phone_number: string | null
}

/** The identity the returning-traveller lookup sends. */
export function travellerQuery(form: CaptureForm, details: TravelCardModel): TravellerQuery {
  // Email and phone pass through travelRecordFields, so the query carries them as that function
  // gives them for the current direction and not as raw card text. Blank document fields become
  // null, which keeps an empty text from posing as a value.
  const contact = travelRecordFields(details, form.direction)
  return {
    travel_document_number: trimString(form._passport_doc_number) || null,
    traveler_nationality_country_code: trimString(form._passport_nationality) || null,
    traveler_full_name: trimString(form.name) || null,
    traveler_dob: trimString(form._passport_dob_iso) || null,
    gender: form.gender,
    email: contact.email,
    phone_number: contact.phone_number,
  }
}

/**
 * Filled either from stored screenings by localTravellerLookup or straight from the server's
 * answer, which is cast without a check of its fields; readers must therefore tolerate missing
 * values.
 */
export interface ReturningTraveller {
  visit_count: number
  last_seen_at: string | null
  last_poe_code: string | null
  email: string | null
  phone_number: string | null
  address_text: string | null
  active_followup: { window_end?: string | null } | null
}

export interface TravellerLookupResult {
  found: boolean
  traveller: ReturningTraveller | null
}

/**
 * Text made of blanks counts as absent, but a kept value is returned untrimmed.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null)

/** A name a document brought, without the control characters a barcode may hold (the form and the server refuse them). */
const documentName = (v: unknown): string => withoutControlCharacters(trimString(v)).replace(/\s+/g, ' ').trim()

/** The traveller among the post's stored screenings: same key, else one document holder under a single key. */
export function localTravellerLookup(records: readonly unknown[], query: TravellerQuery): ReturningTraveller | null {
  const key = travellerKeyOf(query)
  if (!key || !Array.isArray(records)) return null
  // Voided screenings neither identify a traveller nor add to the visit count.
  const live = records.filter((r): r is Record<string, unknown> => isRecord(r) && r.record_status !== 'VOIDED')
  let matches = live.filter((r) => r.traveller_key === key)
  if (matches.length === 0) {
    const holders = live.filter((r) => sameDocumentHolder(r, query))
    // The fallback holds if the matching records agree on a single traveller key. Three records
    // keyed K1, K1, K1 are accepted; K1, K1, K2 could be two people, so nobody is reported.
    if (holders.length > 0 && new Set(holders.map((r) => r.traveller_key)).size === 1) matches = holders
  }
  if (matches.length === 0) return null
  // Newest first, comparing `captured_at` as text, so the order relies on timestamps stored in one
  // sortable format. A record without a time sorts last.
  const byTime = [...matches].sort((a, b) => {
    const x = String(a.captured_at ?? '')
    const y = String(b.captured_at ?? '')
    return x < y ? 1 : x > y ? -1 : 0
  })
  const newest = byTime[0]
  // Takes a field from the newest record that has it, so the contact details may come from
  // different visits: if the latest screening has a phone but no email, the email is taken from an
  // older one.
  const first = (field: string) => textOrNull(byTime.find((r) => textOrNull(r[field]))?.[field])
  return {
    visit_count: matches.length,
    last_seen_at: textOrNull(newest.captured_at),
    last_poe_code: textOrNull(newest.poe_code),
    email: first('email'),
    phone_number: first('phone_number'),
    address_text: first('destination_address_text'),
    active_followup: null,
  }
}

/** The returning-traveller line: its two texts, already translated. */
export function returningLines(r: ReturningTraveller | null): { title: string; detail: string } | null {
  if (!r) return null
  const n = Number(r.visit_count) || 0
  const title = `${t('Seen before')} · ${countWord(n, 'screening', 'screenings')}`
  // An open follow-up outranks the last visit: when both are known, the detail line shows the end
  // of the follow-up window alone.
  const until = r.active_followup?.window_end
  if (until) return { title, detail: `${t('Follow-up open until')} ${until}` }
  const when = formatDateTime(r.last_seen_at)
  // The point of entry is shown only beside a readable time; without the time the whole detail is
  // empty.
  const detail = when ? `${t('Last')} ${when}${r.last_poe_code ? ` · ${r.last_poe_code}` : ''}` : ''
  return { title, detail }
}

/** The preview of a pasted identity: sex in the officer's language, birth date and alpha-3 nationality as read. */
export function pastePreviewLine(doc: ScannedDocument | null): string {
  if (!doc) return ''
  const sex = genderLabel(doc.sex)
  // A sex without a label is shown as the document gave it, and empty parts are dropped so that no
  // stray separator remains.
  return [sex ? t(sex) : doc.sex, doc.dob_iso, doc.nationality_iso3].filter(Boolean).join(' · ')
}

// ---------------------------------------------------------------- the page side

export interface ArrivalHost {
  form: CaptureForm
  details: Ref<TravelCardModel>
  passFilled: PassFilled
  returningFilled: ReturningFilled
  scannedDoc: Ref<Record<string, unknown> | null>
  pasteOpen: Ref<boolean>
  errors: Record<string, string>
  currentUser: Ref<SessionUser | null>
  online: Ref<boolean>
  activeStep: Ref<FormSection | null>
  recent: Ref<Recents>
  /**
   * Numbers the lookups. A lookup whose number is no longer the current one must drop its answer,
   * so anything else that raises this counter cancels the lookup in flight.
   */
  lookupSeq: Ref<number>
  pristine: Ref<boolean>
  markStarted(): void
  startTypedEntry(): void
  /** The first step that still has missing items, null when none. */
  firstMissingStep(): FormSection | null
}

export interface ArrivalDeps {
  navigate?: (to: { path: string; query?: Record<string, string> }, replace?: boolean) => Promise<unknown> | unknown
  routeQuery?: () => Record<string, unknown>
  routePath?: () => string
  isAvailable?: () => Promise<boolean>
  loadScanner?: () => Promise<Component | null>
  stop?: () => Promise<void>
  match?: (q: SelfScreenMatchQuery, o: MatchOptions) => Promise<SelfScreenMatch | null>
  fetch?: (input: string, init: RequestInit) => Promise<Response>
  readPostRecords?: (poe: string) => Promise<unknown[]>
  serverUrl?: () => string
}

function readPostRecordsFromDb(poe: string): Promise<unknown[]> {
  return dbGetAllByIndex('primary_screenings', 'poe_code', poe)
}

/**
 * A scan or an applied paste ends in the form, then starts a lookup that adds contact details and
 * a recent address. A health pass, or a passport with exactly one self-screening match, leaves for
 * the pass page instead.
 */
export function useDocumentArrival(host: ArrivalHost, deps: ArrivalDeps = {}) {
  const navigate = deps.navigate ?? (() => undefined)
  const isAvailable = deps.isAvailable ?? isDocScannerAvailable
  const loadScanner = deps.loadScanner ?? loadKlarvoScanner
  const stop = deps.stop ?? stopScanner
  const match = deps.match ?? matchSelfScreening
  // Wrapped so that `fetch` is looked up at each call and invoked on globalThis, which also lets a
  // replacement installed later take effect.
  const send = deps.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init))
  const readPostRecords = deps.readPostRecords ?? readPostRecordsFromDb
  const serverBase = deps.serverUrl ?? (() => '')

  const scannerComponent = ref<Component | null>(null)
  const scannerOpen = ref(false)
  const scannerOpening = ref(false)
  const pasteText = ref('')
  const pastePreview = ref<ScannedDocument | null>(null)
  const pasteMessage = ref('')
  const returning = ref<ReturningTraveller | null>(null)
  // The address the lookup put first among the recent ones, and the list it stood before, so it can go with its traveller.
  let offered: { address: string; before: string[] } | null = null

  // The step is chosen after the current synchronous work and the pending render, so callers may
  // ask for this before they have finished filling the form.
  function afterRender() {
    void nextTick(() => {
      host.activeStep.value = host.firstMissingStep()
    })
  }

  // Resolves to false when the loader has no component to give, which the caller treats as
  // unavailable. Once loaded, the component is reused for later openings.
  async function mountAndOpen(): Promise<boolean> {
    const comp = scannerComponent.value ?? (await loadScanner())
    if (!comp) return false
    dismissTour()
    // markRaw keeps Vue from turning the component definition into a deep reactive object, which
    // costs time and draws a warning.
    scannerComponent.value = markRaw(comp)
    scannerOpen.value = true
    return true
  }

  async function openDocumentScanner(): Promise<void> {
    // A second tap while the first is still checking or loading is ignored; the flag is released
    // in `finally`, so a failure cannot block the button for good.
    if (scannerOpening.value) return
    scannerOpening.value = true
    try {
      // The loader runs only after the availability check succeeds. If either says no, the officer
      // is told and left with the paste box open and typed entry started.
      if ((await isAvailable()) && (await mountAndOpen())) return
      const info = nativeInfo()
      logger.warn('document scanner unavailable', {
        taxonomy: 'SCAN',
        source: 'scan:unavailable',
        extra: { screen: 'primary', native_version: info?.native_version ?? null, native_build: info?.native_build ?? null },
      })
      void vardelToast(t(SCANNER_UNAVAILABLE_TOAST), 'primary', { duration: SCANNER_UNAVAILABLE_TOAST_MS })
      host.pasteOpen.value = true
      host.startTypedEntry()
    } catch (e) {
      console.warn('[PS] openDocumentScanner', e)
    } finally {
      scannerOpening.value = false
    }
  }

  function stopScannerIfOpen(): void {
    if (!scannerOpen.value) return
    // Marked closed before `stop` runs, so a repeated call returns at once, and a failing stop
    // does not leave the page believing the scanner is open.
    scannerOpen.value = false
    stop().catch(() => undefined)
  }

  // Mount and the view's first enter both come here; one look at the link is enough.
  let linkBusy = false
  async function openScannerFromLink(): Promise<void> {
    if (linkBusy) return
    linkBusy = true
    try {
      const query = deps.routeQuery?.() ?? {}
      if (query.scan !== '1') return
      try {
        // Replaces the address with the bare path, dropping `scan=1`; otherwise going back to the
        // page would find the parameter and open the scanner again.
        await navigate({ path: deps.routePath?.() || '/PrimaryScreening' }, true)
      } catch {
        /* the page still opens the scanner */
      }
      // Checked after the navigation has been awaited, because the officer may have begun the form
      // meanwhile; a form in use is not interrupted. An unavailable scanner stays silent here,
      // unlike the button.
      if (host.pristine.value && !scannerOpen.value && (await isAvailable())) await mountAndOpen()
    } catch (e) {
      console.warn('[PS] openScannerFromLink', e)
    } finally {
      linkBusy = false
    }
  }

  function openPassScanner(token?: string | null): void {
    stopScannerIfOpen()
    const tok = trimString(token)
    // Promise.resolve lets `navigate` return a plain value or a promise, and a refused navigation
    // is swallowed because no caller waits for it.
    void Promise.resolve(navigate(tok ? { path: PASS_SCAN_PATH, query: { token: tok, from: 'primary' } } : { path: PASS_SCAN_PATH })).catch(() => undefined)
  }

  function onHealthPassEvent(ev: Event): void {
    if (!scannerOpen.value) return
    const detail = (ev as CustomEvent<{ token?: unknown }>).detail
    const token = passTokenOf(isRecord(detail) ? detail.token : null)
    if (!token) return
    // Reached only with the scanner open and a recognised token, so an event this page does not
    // take keeps its default handling.
    ev.preventDefault()
    stopScannerIfOpen()
    openPassScanner(token)
  }

  // True means the page has been left and the caller must stop. False covers being offline, no
  // server, no user, nothing to match on, several or no matches, and errors; the caller then fills
  // the form as usual.
  async function routePassportToSelfScreening(result: { doc: ScannedDocument; mrz?: string[] | null }): Promise<boolean> {
    try {
      const base = serverBase()
      const user = host.currentUser.value
      if (!host.online.value || !base || !user?.id) return false
      const query = selfScreenMatchQuery(result.doc, result.mrz)
      if (!query) return false
      const answer = await match(query, { baseUrl: base, userId: user.id })
      if (answer?.match !== 'one' || !answer.public_ref) return false
      // The scanner stays open until a match is certain, so an unmatched passport goes on through
      // applyScanResult undisturbed.
      stopScannerIfOpen()
      await navigate({ path: PASS_SCAN_PATH, query: { ref: String(answer.public_ref), from: 'primary' } })
      return true
    } catch (e) {
      console.warn('[PS] routePassportToSelfScreening', e)
      return false
    }
  }

  function applyBoardingPass(result: BoardingPassScan): void {
    // Safe to ask for first: the step is computed on the next tick, when the values below are
    // already in place.
    afterRender()
    const card = host.details.value
    const filled: string[] = fillFromBoardingPass(card, result)
    // Remembers the exact values the pass wrote, or null where it wrote none, so that they can be
    // told apart from typed ones. A pass that fills nothing clears the memory of the one before.
    host.passFilled.origin = filled.includes('origin') ? card.origin : null
    host.passFilled.conveyanceId = filled.includes('conveyance') ? card.conveyanceId : null
    const legs = Array.isArray(result.legs) ? result.legs : []
    host.passFilled.airport = trimString(result.first_leg?.from_iata) || trimString(legs[0]?.from_iata) || null
    const name = documentName(result.name)
    // A boarding pass never replaces a name already on the form, whereas an identity document
    // does, in applyParsedIdentity.
    if (name && !host.form.name) {
      host.form.name = name.slice(0, NAME_MAX)
      filled.push('name')
    }
    if (filled.length > 0) {
      hapticSuccess()
      host.markStarted()
    }
    void lookupReturningTraveller()
  }

  async function applyScanResult(given: ScannerResult | null | undefined): Promise<void> {
    if (!isRecord(given)) return
    const result = given as ScannerResult
    if (result.kind === 'health_pass') {
      if (result.token) openPassScanner(result.token)
      return
    }
    // Comes before markStarted, so a passport that leads to its self-screening leaves this form
    // unstarted.
    if (result.kind === 'passport' && result.doc && (await routePassportToSelfScreening(result))) return
    host.markStarted()
    if (result.kind === 'bcbp') {
      applyBoardingPass(result)
      return
    }
    if (result.kind === 'passport' && result.doc) {
      // Scans share the paste path: the document is put where applyParsedIdentity reads it, which
      // also empties it again.
      pastePreview.value = result.doc
      applyParsedIdentity('SCAN')
    }
  }

  // Any change of text discards the preview, so a document read from earlier text cannot be
  // applied under new text.
  function setPasteText(text: string): void {
    pasteText.value = text
    pastePreview.value = null
    pasteMessage.value = ''
  }

  function togglePasteBox(): void {
    host.pasteOpen.value = !host.pasteOpen.value
    if (host.pasteOpen.value) host.markStarted()
  }

  function closePasteBox(): void {
    host.pasteOpen.value = false
    pasteMessage.value = ''
  }

  function readPastedText(): void {
    pasteMessage.value = ''
    const text = pasteText.value.trim()
    if (!text) {
      pasteMessage.value = EMPTY_PASTE_MESSAGE
      return
    }
    // Tried before the document parser, so a pass token is sent to the pass page and not refused
    // as text without a name.
    const token = passTokenOf(text)
    if (token) {
      pasteText.value = ''
      host.pasteOpen.value = false
      openPassScanner(token)
      return
    }
    const doc = parsePastedDocumentText(text)
    if (!doc || !doc.name) {
      pasteMessage.value = doc?.warnings.includes(PAYLOAD_LEFT_OUT.name) ? PAYLOAD_LEFT_OUT.name : NO_NAME_MESSAGE
      return
    }
    // Nothing reaches the form yet; the officer sees the preview, and applyParsedIdentity does the
    // filling.
    pastePreview.value = doc
  }

  function applyParsedIdentity(method: 'SCAN' | 'PASTE' = 'PASTE'): void {
    const doc = pastePreview.value
    if (!doc) return
    const f = host.form
    // Must be taken before the first write to the form, since it is compared near the end to tell
    // whether the traveller has changed.
    const before = travellerQuery(f, host.details.value)
    // One document at a time: nothing of the previous document may stay beside this one's values. A name or
    // sex that still equals what the previous document carried came from it; one that differs the officer chose.
    const previous = host.scannedDoc.value
    // The form holds names cut to NAME_MAX, so the previous document's name is cut alike before
    // comparing; a longer name would otherwise look like the officer's own. Sex is compared uncut.
    const fromPrevious = (value: string | null, key: 'name' | 'sex', cut = Infinity) =>
      !!value && !!previous && value === trimString(previous[key]).slice(0, cut)
    const nameFromPrevious = fromPrevious(f.name, 'name', NAME_MAX)
    const sexFromPrevious = fromPrevious(f.gender, 'sex')
    f._passport_nationality = ''
    f._passport_doc_number = ''
    f._passport_doc_type = ''
    f._passport_dob_iso = ''
    f._passport_age_years = null
    f._capture_method = method === 'SCAN' ? 'SCAN' : 'PASTE'
    // Stored only after the previous document has been read above; from here on this one is the
    // reference for the next scan.
    host.scannedDoc.value = { ...doc } as unknown as Record<string, unknown>
    if (documentName(doc.name)) f.name = documentName(doc.name).slice(0, NAME_MAX)
    else if (nameFromPrevious) f.name = ''
    // With MALE from the last document still on the form, a new FEMALE document sets FEMALE. If
    // the officer had changed it to FEMALE, that differs from the last document and stays,
    // whatever the new one says. An unstated sex becomes null and is left to be chosen.
    if (!f.gender || sexFromPrevious) f.gender = doc.sex === 'MALE' || doc.sex === 'FEMALE' ? doc.sex : null
    const a2 = doc.nationality_iso3 ? nationalityA2FromA3(doc.nationality_iso3) : ''
    // A nationality missing from the country list stays blank, as cleared above, and does not keep
    // the previous traveller's.
    if (a2) f._passport_nationality = a2
    // A visa has no passport number; its own number stands as the number of the document its type names.
    const number = withoutControlCharacters(doc.passport_no || doc.document_number || '', '').trim()
    if (number) f._passport_doc_number = number.slice(0, DOC_NUMBER_MAX)
    f._passport_doc_type = screeningDocumentType(doc, method)
    // A birth date no one can have (none the calendar has, or after today) is not taken from the document: the
    // screening that carried it would be refused.
    if (doc.dob_iso && birthDateRule(doc.dob_iso, serverNowDate().toISOString().slice(0, 10)) === null) {
      f._passport_dob_iso = doc.dob_iso
      const age = ageFromDob(doc.dob_iso)
      if (age !== null) f._passport_age_years = age
    }
    // Has to run before the new lookup, so that the old traveller's contact details are gone and
    // cannot stand beside the new identity. Scanning the same person again keeps them.
    if (!sameTraveller(before, travellerQuery(f, host.details.value))) forgetReturningTraveller()
    hapticSuccess()
    host.pasteOpen.value = false
    pasteText.value = ''
    pastePreview.value = null
    delete host.errors.name
    host.markStarted()
    afterRender()
    void lookupReturningTraveller()
  }

  /** What the lookup filled for the traveller who was on the form goes with him; what the officer typed stays. */
  function forgetReturningTraveller(): void {
    const card = host.details.value
    // A field is emptied only while it still equals what the lookup wrote; an email the officer
    // has corrected since no longer matches and remains.
    if (host.returningFilled.email && card.email === host.returningFilled.email) card.email = ''
    if (host.returningFilled.phone && card.phone === host.returningFilled.phone) card.phone = ''
    host.returningFilled.email = null
    host.returningFilled.phone = null
    // The earlier list comes back only if the offered address still stands first; if the list has
    // changed since, it is left alone.
    if (offered && host.recent.value.addresses?.[0] === offered.address) host.recent.value = { ...host.recent.value, addresses: offered.before }
    offered = null
    returning.value = null
  }

  // One lookup may call this twice, first with the stored screenings and then with the server's
  // answer, so it must bear repetition.
  function applyReturningTraveller(traveller: ReturningTraveller): void {
    returning.value = traveller
    const filled = fillContactFromPrevious(host.details.value, traveller)
    // Recorded just for fields filled in this call; a second answer that fills nothing leaves the
    // earlier record in place for forgetReturningTraveller.
    if (filled.includes('email')) host.returningFilled.email = host.details.value.email
    if (filled.includes('phone')) host.returningFilled.phone = host.details.value.phone
    const address = trimString(traveller.address_text)
    if (address) {
      const list = host.recent.value.addresses ?? []
      if (!list.some((a) => a.toLowerCase() === address.toLowerCase())) {
        host.recent.value = { ...host.recent.value, addresses: [address, ...list].slice(0, MAX_RECENT_ADDRESSES) }
        // Keeps the list from before the first offer. With [A], a local offer X gives [X, A] and a
        // server offer Y gives [Y, X, A]; `before` is still [A], so forgetting removes both.
        offered = { address, before: offered?.before ?? list }
      }
    }
    if (filled.length > 0) hapticSuccess()
  }

  async function lookupReturningTraveller(): Promise<void> {
    const query = travellerQuery(host.form, host.details.value)
    const key = travellerKeyOf(query)
    // Raised even when there turns out to be no key, so clearing the identity also cancels an
    // answer still on its way.
    const seq = ++host.lookupSeq.value
    if (!key) {
      returning.value = null
      return
    }
    let local: ReturningTraveller | null = null
    try {
      // Without a post there is nothing to read, and the lookup goes on to the server with no
      // local result. A failing database is logged and treated the same way.
      const poe = trimString(host.currentUser.value?.poe_code)
      local = localTravellerLookup(poe ? await readPostRecords(poe) : [], query)
    } catch (e) {
      console.warn('[PS] local traveller lookup', e)
    }
    // The form may have moved to another traveller during the read; applying this result would
    // fill in someone else's contact details.
    if (host.lookupSeq.value !== seq) return
    // Shown at once, so a returning traveller is recognised offline and without waiting for the
    // server.
    if (local) applyReturningTraveller(local)
    const base = serverBase()
    if (!host.online.value || !base) {
      if (!local) returning.value = null
      return
    }
    const controller = new AbortController()
    // Aborting makes the request reject, and the catch leaves the page as the local result left
    // it. The timer also covers reading the body, since it is cleared only in `finally`.
    const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS)
    try {
      const res = await send(`${base.replace(/\/+$/, '')}/travellers/lookup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ user_id: host.currentUser.value?.id ?? null, ...query }),
        signal: controller.signal,
      })
      // An error status or an unreadable body becomes null and counts as not found, which clears
      // the returning line unless the stored screenings had a match.
      const json: unknown = res.ok ? await res.json().catch(() => null) : null
      // Checked again because both the request and the body were awaited since the last check.
      if (host.lookupSeq.value !== seq) return
      const data = isRecord(json) && isRecord(json.data) ? json.data : null
      if (data?.found === true && isRecord(data.traveller)) applyReturningTraveller(data.traveller as unknown as ReturningTraveller)
      else if (!local) returning.value = null
    } catch {
      /* a failed or slow lookup changes nothing */
    } finally {
      clearTimeout(timer)
    }
  }

  /** What the reset of the form empties here. */
  function resetArrival(): void {
    pasteText.value = ''
    pastePreview.value = null
    pasteMessage.value = ''
    returning.value = null
    // Forgets the offer without touching the page's recent addresses, so an address already
    // offered stays in that list.
    offered = null
  }

  const arrival = {
    scannerComponent, scannerOpen, scannerOpening, pasteText, pastePreview, pasteMessage, returning,
    openDocumentScanner, stopScannerIfOpen, openScannerFromLink, openPassScanner, onHealthPassEvent, routePassportToSelfScreening,
    applyScanResult, setPasteText, togglePasteBox, closePasteBox, readPastedText, applyParsedIdentity, applyReturningTraveller,
    lookupReturningTraveller, resetArrival,
    // The names other subsystems know these by.
    closeDocumentScanner: stopScannerIfOpen,
    openScannerFromQuery: openScannerFromLink,
  }
  // Makes this arrival the target of the module-level calls. `onScreen` is declared further down,
  // which works because this runs when a page calls the function, after the module has been
  // evaluated.
  onScreen.show(arrival)
  return arrival
}

export type DocumentArrival = ReturnType<typeof useDocumentArrival>

// The arrival made last belongs to the primary screening page on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<DocumentArrival>('document arrival')

export const openDocumentScanner = onScreen.forward('openDocumentScanner', Promise.resolve())
export const closeDocumentScanner = onScreen.forward('closeDocumentScanner', undefined)
export const openScannerFromQuery = onScreen.forward('openScannerFromQuery', Promise.resolve())
export const openPassScanner = onScreen.forward('openPassScanner', undefined)
export const onHealthPassEvent = onScreen.forward('onHealthPassEvent', undefined)
/**
 * The false given here is the answer the method itself uses for a passport that should go on to
 * the form.
 */
export const routePassportToSelfScreening = onScreen.forward('routePassportToSelfScreening', Promise.resolve(false))
export const applyScanResult = onScreen.forward('applyScanResult', Promise.resolve())
export const applyParsedIdentity = onScreen.forward('applyParsedIdentity', undefined)
export const stopScannerIfOpen = onScreen.forward('stopScannerIfOpen', undefined)
export const openScannerFromLink = onScreen.forward('openScannerFromLink', Promise.resolve())
export const readPastedText = onScreen.forward('readPastedText', undefined)
export const applyReturningTraveller = onScreen.forward('applyReturningTraveller', undefined)
export const lookupReturningTraveller = onScreen.forward('lookupReturningTraveller', Promise.resolve())
