// The screening dashboard's own A4 intelligence report: eight numbered sections drawn in millimetres, an
// authorization block and page footers; saved to the phone and shared, or downloaded in a browser.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { formatDateTime } from '@/base/timeKit'
import { asNumber, asText } from '@/base/values'
import { makePluginSandbox } from '@/plugins/_base'
import { CAPABILITY_KEYS } from '@/plugins/capabilities'
import { translateWith } from '@/ui/display'
import { fitPdfLine, fitPdfLines, pdfSafeText } from '@/ui/premiumPdf'
import { GENDER_SHORT_LABELS, HIGH_FEVER_COUNT_C } from '@/ui/reportKit'
import { funnelStageLabel } from './funnelStages'

/**
 * Loosely typed block from the server. A field stays unknown until a helper such as asRec, asText
 * or count narrows it, so reading a missing one gives undefined rather than a type error.
 */
type Rec = Record<string, unknown>
type Rgb = readonly [number, number, number]

/** A signal as the report prints it. */
export interface PdfSignal {
  /**
   * Section 2 compares this with lower-case 'critical' and 'high'; another spelling falls through
   * to grey.
   */
  level: string
  category: string
  title: string
  desc: string
  /**
   * Optional: only signals with a non-empty action appear in the numbered list of section 8.
   */
  action?: string
}

/**
 * Blocks may be null or absent. generatePDFReport reads them through empty records, so nothing
 * throws, and tests the raw value separately to tell a block that was not read from one full of
 * zeros.
 */
export interface DashboardPdfInputs {
  sum?: Rec | null
  /**
   * The only block without a "not loaded" notice: its three parts of section 3 are left out one by
   * one when missing.
   */
  fun?: Rec | null
  epi?: Rec | null
  weekly?: Rec | null
  alertsData?: Rec | null
  devices?: Rec | null
  officers?: Rec | null
  signals?: readonly PdfSignal[] | null
  /** Which optional block groups this user receives; a group left out is taken as received. */
  access?: DashboardPdfAccess | null
}

/** The server sends the epidemiological profile and weekly report only with analytics, devices and officers only with management. */
export interface DashboardPdfAccess {
  /**
   * Changes only the wording of sections 4 and 6 when their block is missing. A block that is
   * present is printed whatever this says.
   */
  analytics?: boolean
  /**
   * Consulted only when both devices and officers are missing, for the notice in section 7.
   */
  officers?: boolean
}

/** The drawing primitives of the PDF writer this report uses (millimetres). */
export interface DashboardPdfWriter {
  setFont(family: string, style: string): unknown
  setFontSize(size: number): unknown
  setTextColor(r: number, g: number, b: number): unknown
  setFillColor(r: number, g: number, b: number): unknown
  setDrawColor(r: number, g: number, b: number): unknown
  setLineWidth(w: number): unknown
  rect(x: number, y: number, w: number, h: number, style?: string): unknown
  circle(x: number, y: number, r: number, style?: string): unknown
  line(x1: number, y1: number, x2: number, y2: number): unknown
  /**
   * Draws at a baseline y in millimetres; an array is drawn as consecutive lines.
   */
  text(text: string | string[], x: number, y: number, options?: Rec): unknown
  /**
   * Measures in the font and size currently set, so the font must be chosen before the call.
   */
  splitTextToSize(text: string, width: number): string[]
  addPage(): unknown
  getNumberOfPages(): number
  setPage(n: number): unknown
  output(type: 'arraybuffer'): ArrayBuffer
}

/**
 * Each dependency left out falls back to the platform's own implementation. isPhone decides which
 * of savePhone and download runs; one report uses only one of them.
 */
export interface DashboardPdfDeps {
  loadWriter?: () => Promise<DashboardPdfWriter>
  now?: () => number
  isPhone?: () => Promise<boolean>
  /** Writes the file into the app's cache directory and opens the share sheet. */
  savePhone?: (bytes: Uint8Array, fileName: string) => Promise<void>
  download?: (bytes: Uint8Array, fileName: string) => void
}

export const PDF_LEFT = 14
export const PDF_VALUE_X = 82
export const PDF_RULE_END = 196
/**
 * Equals PDF_RULE_END − PDF_LEFT, 196 − 14, so full-width text ends where the rules end. Change
 * the three together.
 */
export const PDF_TEXT_WIDTH = 182
export const PDF_PAGE_TOP = 14
/**
 * Highest baseline at which a new item may start. The 22 mm between it and the footer baseline at
 * 290 leave room for the rest of an item that starts near the limit.
 */
export const PDF_PAGE_LIMIT = 268
export const PDF_FOOTER_Y = 290
/**
 * Bytes handed to one String.fromCharCode call. It need not be a multiple of 3, because the base64
 * encoding runs once over the joined string, not per slice.
 */
export const BASE64_SLICE = 8192
// A row's label runs up to the value column, its value to the rules' right edge; a long one wraps, 3.5 mm a line.
const ROW_LABEL_W = PDF_VALUE_X - PDF_LEFT - 2
/**
 * 196 − 82 = 114 mm for the value, against 82 − 14 − 2 = 66 mm for the label; the 2 mm keep the
 * columns apart.
 */
const ROW_VALUE_W = PDF_RULE_END - PDF_VALUE_X
const ROW_LINE = 3.5
/**
 * Line limit handed to fitPdfLines for label and value alike. Eight lines add 7 × 3.5 = 24.5 mm to
 * a row's usual 4.5 mm.
 */
const ROW_MAX_LINES = 8
/**
 * Signal text starts at x = 21, so it ends at 21 + 175 = 196, the right end of the rules.
 */
const SIGNAL_W = 175
/**
 * How long the link and its object URL outlive the click. Revoking the URL at once could break a
 * download the browser has not yet started to read.
 */
const DOWNLOAD_RELEASE_MS = 5000

const NAVY: Rgb = [0, 31, 61]
const RED: Rgb = [198, 40, 40]
const AMBER: Rgb = [230, 81, 0]
const GREEN: Rgb = [46, 125, 50]
const DARK_BLUE: Rgb = [26, 58, 92]
const GREY_BLUE: Rgb = [84, 110, 122]
const GREY: Rgb = [110, 110, 110]
const LIGHT_GREY: Rgb = [150, 150, 150]
const RULE_GREY: Rgb = [220, 220, 220]
const LIGHT_BLUE: Rgb = [144, 202, 249]
const WHITE: Rgb = [255, 255, 255]
const ACTION_BLUE: Rgb = [0, 80, 180]
const MEDIUM_GREY: Rgb = [120, 120, 120]

export type Tone = 'red' | 'amber' | 'green' | null
/**
 * Holds no entry for the null tone; row prints those values in dark blue.
 */
const TONES: Record<'red' | 'amber' | 'green', Rgb> = { red: RED, amber: AMBER, green: GREEN }

/**
 * Null, arrays and primitives become an empty record, so chained reads of a missing block give
 * undefined instead of throwing.
 */
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so loops
 * over the result can read fields directly.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : [])
/**
 * Zero and false count as present, so a real zero is printed as 0 and not as a dash.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== ''
const count = (v: unknown) => asNumber(v)
/**
 * Missing or non-numeric values print as a dash: 45 gives "45 minutes" and null gives "—". Zero
 * gives "0 minutes" unless zeroIsNone is set, when it is a dash too.
 */
const minutes = (v: unknown, zeroIsNone = false) => (!present(v) || !Number.isFinite(Number(v)) || (zeroIsNone && Number(v) === 0) ? '—' : translateWith('{n} minutes', { n: Number(v) }))
/**
 * Same rules for gaps as minutes: 36.84 with '°C' gives "36.8°C", and 0 gives a dash only with
 * zeroIsNone.
 */
const oneDecimal = (v: unknown, unit: string, zeroIsNone = false) =>
  !present(v) || !Number.isFinite(Number(v)) || (zeroIsNone && Number(v) === 0) ? '—' : `${Number(v).toFixed(1)}${unit}`
// A server time on the device's clock, as the screens show times; a naive text is the deployment zone's wall time.
const stamp = (v: unknown) => (present(v) ? formatDateTime(v, 'server') || asText(v) : '—')
/**
 * Adds the plus sign that String leaves out: 5 gives "+5", 0 gives "+0", and -3 keeps its own
 * minus.
 */
const signed = (v: unknown) => {
  const n = count(v)
  return n >= 0 ? `+${n}` : String(n)
}
/**
 * The limit itself is not red: with a limit of 30, 30 stays uncoloured and 31 turns red.
 */
const redAbove = (v: unknown, limit = 0): Tone => (count(v) > limit ? 'red' : null)
const amberAbove = (v: unknown): Tone => (count(v) > 0 ? 'amber' : null)
/**
 * Inclusive, unlike redAbove: a rate of 20 is already red, 19.9 is not.
 */
const redFrom20 = (v: unknown): Tone => (count(v) >= 20 ? 'red' : null)
/**
 * Zero is green, in step with signed, which prints it as "+0".
 */
const signTone = (v: unknown): Tone => (count(v) >= 0 ? 'green' : 'red')

/** The file name: the post with unsafe characters as "_", and the UTC day. */
export function dashboardPdfFileName(poe: string, now: number): string {
  // "AB 01/X" becomes "AB_01_X". The day is UTC while the report's printed date follows the
  // device's zone, so near midnight the two can differ. An invalid time makes toISOString throw.
  return `POE_Intelligence_${poe.replace(/[^A-Za-z0-9_-]/g, '_')}_${new Date(now).toISOString().slice(0, 10)}.pdf`
}

/**
 * Day in the device's zone, written in the browser's language; without a navigator the runtime's
 * default locale is used. If the language tag is rejected, the ISO day in UTC stands in.
 */
function longDate(now: number): string {
  const d = new Date(now)
  try {
    return d.toLocaleDateString(typeof navigator !== 'undefined' ? navigator.language : undefined, { day: '2-digit', month: 'long', year: 'numeric' })
  } catch {
    return d.toISOString().slice(0, 10)
  }
}

/**
 * 24-hour time on the device's clock, padded to two digits: five past nine gives "09:05".
 */
const clockOf = (now: number) => {
  const d = new Date(now)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

async function loadJsPdf(): Promise<DashboardPdfWriter> {
  // Imported on demand, so the PDF library is loaded only when a report is actually made.
  const { jsPDF } = await import('jspdf')
  // The positions in this module assume millimetres on a portrait A4 page, 210 by 297; another
  // unit or format would misplace everything.
  return new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' }) as unknown as DashboardPdfWriter
}

/**
 * Only Android and iOS count as a phone. Any other platform, or a failure to load Capacitor, means
 * the browser download is used.
 */
async function runsOnPhone(): Promise<boolean> {
  try {
    const { Capacitor } = await import('@capacitor/core')
    const platform = Capacitor.getPlatform()
    return platform === 'android' || platform === 'ios'
  } catch {
    return false
  }
}

/**
 * Has the same settings key as the share sandbox below, since saveOnPhone needs both plugins to
 * deliver a report.
 */
const filesystem = makePluginSandbox<typeof import('@capacitor/filesystem')>({
  name: 'filesystem',
  importer: () => import('@capacitor/filesystem'),
  settingsKey: CAPABILITY_KEYS.PDF_SHARE,
})
const share = makePluginSandbox<typeof import('@capacitor/share')>({
  name: 'share',
  importer: () => import('@capacitor/share'),
  settingsKey: CAPABILITY_KEYS.PDF_SHARE,
})

/** Base64 of the bytes, built in slices so a large report never overflows the argument list. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = ''
  // subarray makes a view without copying and stops at the end of the data, so the last slice may
  // be shorter: 20,000 bytes go in slices of 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE))
  // btoa accepts only characters up to 255, which holds here because each character stands for one
  // byte.
  return btoa(binary)
}

async function saveOnPhone(bytes: Uint8Array, fileName: string): Promise<void> {
  // Both plugins are obtained before anything is written, so when either is unavailable the error
  // comes first and no file is left in the cache.
  const fs = await filesystem.run((m) => m, { fallback: null })
  const sh = await share.run((m) => m, { fallback: null })
  if (!fs?.Filesystem || !sh?.Share) throw new Error(t('File sharing is not available on this phone'))
  // No encoding is passed, so the plugin takes the data as base64 and writes the decoded bytes;
  // with a text encoding the file would hold the base64 characters. A second report for the same
  // post and day has the same name and replaces the first.
  const written = await fs.Filesystem.writeFile({ path: fileName, data: base64OfBytes(bytes), directory: fs.Directory.Cache })
  // Uses the URI returned by the write, so the file must be complete first. A rejected share
  // reaches the caller of generatePDFReport.
  await sh.Share.share({ title: fileName, files: [written.uri], dialogTitle: t('Save or Share Report') })
}

function downloadInBrowser(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  // Attached for the click because some browsers ignore a click on a link outside the document.
  document.body.appendChild(link)
  link.click()
  setTimeout(() => {
    link.remove()
    URL.revokeObjectURL(url)
  }, DOWNLOAD_RELEASE_MS)
}

/** Writes the report of the given blocks and signals, saves or downloads it, and gives back its file name. */
export async function generatePDFReport(inputs: DashboardPdfInputs, deps: DashboardPdfDeps = {}): Promise<string> {
  // Awaited before anything else, so a writer that fails to load rejects the report before any
  // drawing or saving.
  const raw = await (deps.loadWriter ?? loadJsPdf)()
  // Read once, so the header, authorization block, footers and file name all describe the same
  // instant.
  const nowMs = (deps.now ?? serverNowMs)()
  const doc = raw
  // The one place that calls doc.text, so every string drawn passes through pdfSafeText here.
  const text = (s: string | string[], x: number, y: number) => doc.text(Array.isArray(s) ? s.map(pdfSafeText) : pdfSafeText(s), x, y)
  // A text of one line, cut with an ellipsis to its width in the font set for it.
  const line = (s: string, x: number, y: number, width = PDF_TEXT_WIDTH) => text(fitPdfLine(doc, s, width), x, y)
  // The text is made printable before it is measured, since replaced characters may have other
  // widths. Set the font first: the break points hold only for the font in use at the call.
  const split = (s: string, width: number) => doc.splitTextToSize(pdfSafeText(s), width).map(pdfSafeText)

  // From here to the officers block, a missing input becomes an empty record and its fields read
  // as undefined. Whether a block was really received must be asked of inputs through held.
  const sum = asRec(inputs?.sum)
  const scope = asRec(sum.scope)
  const allTime = asRec(sum.all_time)
  const today = asRec(sum.today)
  const week = asRec(sum.this_week)
  const month = asRec(sum.this_month)
  const queue = asRec(sum.referral_queue)
  const fun = asRec(inputs?.fun)
  const epi = asRec(inputs?.epi)
  const alertsData = asRec(inputs?.alertsData)
  const weekly = asRec(inputs?.weekly)
  const devices = asRec(inputs?.devices)
  const officers = asRec(inputs?.officers)
  const signals = Array.isArray(inputs?.signals) ? inputs.signals : []
  const access = inputs?.access ?? {}
  // Meant for the raw input: the records made by asRec pass this test even when nothing was
  // received.
  const held = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)
  // Without the summary nothing of page 1, the referral queue or the all-clear was read: those sections say so.
  const summaryRead = held(inputs?.sum)

  // The period counts are made at another threshold than the readings' top band: each label names its own.
  const highFeverCountLabel = `${t('High Fever')} (≥${HIGH_FEVER_COUNT_C.toFixed(1)}°C)`
  // The fallback also reaches the file name and the footers, so a report without a post code still
  // gets a valid name.
  const poe = asText(scope.poe_code) || 'POE'
  const district = asText(scope.district_code)
  const country = asText(scope.country_code)
  const date = longDate(nowMs)

  // Baseline of the next item in millimetres from the top, shared by all the drawing helpers
  // below. They draw at it and then move it down, so the order of calls is the order on the page.
  let cursor = PDF_PAGE_TOP
  // Needed before any text is fitted or split, because widths depend on family, style and size.
  const font = (style: 'normal' | 'bold', size: number) => {
    doc.setFont('helvetica', style)
    doc.setFontSize(size)
  }
  const ink = (c: Rgb) => doc.setTextColor(c[0], c[1], c[2])
  // Breaks only once the cursor is past the limit; an item starting at exactly 268 still goes on
  // this page. It runs before drawing and looks at the start of the item, not its height.
  const pageCheck = () => {
    if (cursor > PDF_PAGE_LIMIT) {
      doc.addPage()
      cursor = PDF_PAGE_TOP
    }
  }
  // Breaks unconditionally; used to open sections 2 to 8 on a fresh page and to move a wrapped row
  // that would not fit.
  const newPage = () => {
    doc.addPage()
    cursor = PDF_PAGE_TOP
  }
  const heading = (s: string, size = 12) => {
    pageCheck()
    font('bold', size)
    ink(NAVY)
    line(s, PDF_LEFT, cursor)
    // The advance grows with the font size: 12 points move 12 × 0.45 + 3 = 8.4 mm, 13 points 8.85
    // mm.
    cursor += size * 0.45 + 3
  }
  const section = (s: string) => heading(s, 13)
  const subheading = (s: string) => {
    pageCheck()
    font('bold', 8)
    ink(GREY)
    line(s.toUpperCase(), PDF_LEFT, cursor)
    cursor += 4.5
  }
  // Prints a label and its value side by side. Both are fitted to their columns first, the taller
  // one sets the height of the row, and only then is it decided whether the row stays on this
  // page.
  const row = (label: string, value: unknown, tone: Tone = null) => {
    pageCheck()
    font('normal', 8.5)
    // The label is fitted in normal weight and the value in bold, the weights they are drawn in.
    // Fitting the value in normal weight would underestimate its width, as bold letters are wider.
    const labels = fitPdfLines(doc, label, ROW_LABEL_W, ROW_MAX_LINES)
    font('bold', 8.5)
    const values = fitPdfLines(doc, present(value) ? String(value) : '—', ROW_VALUE_W, ROW_MAX_LINES)
    // Height beyond the first line. A one-line label with a three-line value gives (3 − 1) × 3.5 =
    // 7 mm, so the cursor moves 11.5 mm in all.
    const extra = (Math.max(labels.length, values.length) - 1) * ROW_LINE
    // A wrapped row starts a page rather than run into the footer.
    if (extra && cursor + extra > PDF_PAGE_LIMIT) newPage()
    font('normal', 8.5)
    ink(GREY_BLUE)
    labels.forEach((l, i) => text(l, PDF_LEFT, cursor + i * ROW_LINE))
    font('bold', 8.5)
    // The tone colours the value only; the label stays grey-blue.
    ink(tone ? TONES[tone] : DARK_BLUE)
    values.forEach((v, i) => text(v, PDF_VALUE_X, cursor + i * ROW_LINE))
    cursor += 4.5 + extra
  }
  // Leaves the page break to the next heading, row or paragraph, which checks the cursor itself.
  const rule = () => {
    doc.setDrawColor(RULE_GREY[0], RULE_GREY[1], RULE_GREY[2])
    doc.setLineWidth(0.2)
    doc.line(PDF_LEFT, cursor, PDF_RULE_END, cursor)
    cursor += 3
  }
  const paragraph = (s: string) => {
    pageCheck()
    font('normal', 8)
    ink(GREY_BLUE)
    // Split after the font is set, and the number of lines sets the advance: three lines move the
    // cursor 3 × 3.2 + 1 = 10.6 mm.
    const lines = split(s, PDF_TEXT_WIDTH)
    text(lines, PDF_LEFT, cursor)
    cursor += lines.length * 3.2 + 1
  }
  // Like paragraph, but bold and blue, with a width chosen by the caller and 1 mm more space after
  // it.
  const actionText = (s: string, width: number) => {
    pageCheck()
    font('bold', 8)
    ink(ACTION_BLUE)
    const lines = split(s, width)
    text(lines, PDF_LEFT, cursor)
    cursor += lines.length * 3.2 + 2
  }
  const pct = (v: unknown) => `${count(v)}%`
  // A section whose block was never read says so: its zeros would contradict page 1.
  const unread = (allowed?: boolean) =>
    paragraph(allowed === false ? t('Not available for your role.') : t('Not loaded for this period. Refresh the dashboard online, then download the report again.'))

  // 1. Header band and executive summary.
  doc.setFillColor(NAVY[0], NAVY[1], NAVY[2])
  // Spans the full 210 mm page width. It must be drawn before the header texts, which would
  // otherwise be hidden under the fill.
  doc.rect(0, 0, 210, 44, 'F')
  font('normal', 8)
  ink(LIGHT_BLUE)
  text(t('NORVIK POE VARDEL · WHO IHR 2005 · CONFIDENTIAL'), PDF_LEFT, 10)
  font('bold', 17)
  ink(WHITE)
  text(t('Vardel Intelligence Report'), PDF_LEFT, 22)
  font('normal', 11)
  line([poe, district, country].join('  ·  '), PDF_LEFT, 30)
  font('normal', 9)
  line(translateWith('Report Date: {date}   |   Classification: OFFICIAL', { date: `${date} ${clockOf(nowMs)}` }), PDF_LEFT, 38)
  // The header texts use fixed positions and leave the cursor alone, so it is set here by hand, 8
  // mm below the 44 mm band.
  cursor = 52

  section(t('1. Executive Summary'))
  if (!summaryRead) unread()
  else {
    // The sentences are joined into one string so that they wrap as a single paragraph; translated
    // sentences of any length still flow on.
    paragraph(
      [
        translateWith('This report summarizes screening operations at {poe} Point of Entry.', { poe }),
        translateWith('A total of {total} travelers have been screened (all time), of which {symp} ({rate}%) were assessed as symptomatic.', {
          total: count(allTime.total),
          symp: count(allTime.symptomatic),
          rate: count(allTime.symptomatic_rate),
        }),
        translateWith('{n} referrals were issued for secondary screening. Today, {today} travelers were screened with a {todayRate}% symptomatic rate.', {
          n: count(allTime.referrals),
          today: count(today.total),
          todayRate: count(today.symptomatic_rate),
        }),
      ].join(' '),
    )
    cursor += 2
    subheading(t('All-Time Totals'))
    row(t('Total Travelers Screened'), count(allTime.total))
    row(t('Completed Screenings'), count(allTime.completed))
    row(t('Voided Records'), count(allTime.voided))
    row(t('Symptomatic (All Time)'), count(allTime.symptomatic), redAbove(allTime.symptomatic))
    row(t('Asymptomatic (All Time)'), count(allTime.asymptomatic), 'green')
    row(t('All-Time Symptomatic Rate'), pct(allTime.symptomatic_rate), redFrom20(allTime.symptomatic_rate))
    row(t('Total Referrals Issued'), count(allTime.referrals))
    row(t('Male Travelers'), count(allTime.male))
    row(t('Female Travelers'), count(allTime.female))
    row(t('Last Screening'), stamp(allTime.last_capture_at))
    rule()
    subheading(t("Today's Situation"))
    row(t('Screened Today'), count(today.total))
    row(t('Symptomatic Today'), count(today.symptomatic), redAbove(today.symptomatic))
    row(t('Symptomatic Rate Today'), pct(today.symptomatic_rate), redFrom20(today.symptomatic_rate))
    row(t('Referrals Today'), count(today.referrals))
    row(t('Fever Cases (≥38.0°C)'), count(today.fever_count), amberAbove(today.fever_count))
    row(highFeverCountLabel, count(today.high_fever_count), redAbove(today.high_fever_count))
    // A zero average is shown as a dash, not as a body temperature of 0.0°C.
    row(t('Avg Temperature Today'), oneDecimal(today.avg_temp_c, '°C', true))
    row(t('Change vs Yesterday'), signed(today.vs_yesterday), signTone(today.vs_yesterday))
    row(t('First Screening Today'), stamp(today.first_capture_at))
    row(t('Last Screening Today'), stamp(today.last_capture_at))
    rule()
    subheading(t('This Week / This Month'))
    row(t('This Week Total'), count(week.total))
    row(t('This Week Symptomatic'), count(week.symptomatic))
    row(t('This Week Referrals'), count(week.referrals))
    row(t('This Month Total'), count(month.total))
    row(t('This Month Symptomatic'), count(month.symptomatic))
  }

  // 2. Signals.
  newPage()
  section(t('2. AI Surveillance Signals & Risk Assessment'))
  // Nothing read and nothing found: no count of signals and no all-clear.
  if (!signals.length && !summaryRead) unread()
  else {
    // Also reached when the summary was not read but signals were passed in; they are then listed
    // all the same.
    paragraph(
      `${translateWith(
        'Automated analysis of {poe} screening data. Signals are generated from WHO IHR 2005 clinical thresholds, epidemiological patterns, and operational capacity metrics.',
        { poe },
      )} ${translateWith(signals.length === 1 ? '{n} signal detected.' : '{n} signals detected.', { n: signals.length })}`,
    )
    cursor += 2
    // An empty list gets here only if the summary was read, so the all-clear rests on data that
    // was received.
    if (!signals.length) {
      font('normal', 9)
      ink(GREEN)
      text(t('No surveillance signals at this time. All indicators within normal parameters.'), PDF_LEFT, cursor)
      cursor += 6
    } else {
      for (const s of signals) {
        pageCheck()
        // Any level other than 'critical' or 'high', including a missing one, is grey.
        const colour = s.level === 'critical' ? RED : s.level === 'high' ? AMBER : MEDIUM_GREY
        doc.setFillColor(colour[0], colour[1], colour[2])
        // The centre is 1 mm above the baseline to sit level with the category text. With a radius
        // of 1.8 the dot spans 14.2 to 17.8 mm, clear of the text at 21.
        doc.circle(16, cursor - 1, 1.8, 'F')
        font('bold', 7)
        ink(colour)
        line(asText(s.category), 21, cursor - 0.5, SIGNAL_W)
        font('bold', 9)
        ink(DARK_BLUE)
        line(asText(s.title), 21, cursor + 3.5, SIGNAL_W)
        // The category and title were drawn at offsets from an unmoved cursor; 7 mm puts the
        // description 3.5 mm below the title.
        cursor += 7
        font('normal', 7.5)
        ink(GREY_BLUE)
        const desc = split(asText(s.desc), SIGNAL_W)
        text(desc, 21, cursor)
        // The advance follows the wrapped height: two lines move the cursor 2 × 3 + 1 = 7 mm
        // before the action is drawn.
        cursor += desc.length * 3 + 1
        font('bold', 7.5)
        ink(ACTION_BLUE)
        const action = split(`${t('RECOMMENDED ACTION:')} ${asText(s.action)}`, SIGNAL_W)
        text(action, 21, cursor)
        cursor += action.length * 3 + 1
        cursor += 3
      }
    }
  }

  // 3. Referral pipeline and secondary cases.
  newPage()
  section(t('3. Referral Pipeline & Secondary Case Management'))
  subheading(t('Referral Queue Status'))
  if (!summaryRead) unread()
  else {
    // Green states that nothing is open; the rows below for critical and high priority stay
    // neutral at zero.
    row(t('Open Referrals'), count(queue.open), count(queue.open) > 0 ? 'amber' : 'green')
    row(t('In Progress'), count(queue.in_progress))
    row(t('Closed (Total)'), count(queue.closed_total), 'green')
    row(t('Critical Priority Open'), count(queue.critical_open), redAbove(queue.critical_open))
    row(t('High Priority Open'), count(queue.high_open), amberAbove(queue.high_open))
    // Zero is printed as a dash here, and red starts above 30 minutes, not at 30.
    row(t('Oldest Open Referral'), minutes(queue.oldest_open_minutes, true), redAbove(queue.oldest_open_minutes, 30))
    row(t('Queue Critical?'), queue.queue_critical ? t('YES — EXCEEDS SLA') : t('No'), queue.queue_critical ? 'red' : 'green')
  }
  rule()
  const stages = asList(fun.funnel)
  // An empty funnel drops the whole block, subheading and rule included.
  if (stages.length) {
    subheading(t('Referral Funnel (Primary → Secondary Conversion)'))
    for (const st of stages) row(funnelStageLabel(st), `${count(st.count)}  (${count(st.rate)}%)`)
    rule()
  }
  // Tests the raw field, because asRec would turn a missing block into an empty record and print
  // it as a table of zeros.
  if (fun.notifications && typeof fun.notifications === 'object') {
    const nf = asRec(fun.notifications)
    subheading(t('Notification Performance'))
    row(t('Average Pickup Time'), minutes(nf.avg_pickup_minutes), redAbove(nf.avg_pickup_minutes, 30))
    row(t('Priority: Critical'), count(nf.priority_critical), redAbove(nf.priority_critical))
    row(t('Priority: High'), count(nf.priority_high))
    row(t('Priority: Normal'), count(nf.priority_normal))
    rule()
  }
  if (fun.secondary_cases && typeof fun.secondary_cases === 'object') {
    const sc = asRec(fun.secondary_cases)
    subheading(t('Secondary Screening Case Outcomes'))
    row(t('Total Secondary Cases'), count(sc.total))
    row(t('Open Cases'), count(sc.open), amberAbove(sc.open))
    row(t('In Progress'), count(sc.in_progress))
    row(t('Dispositioned'), count(sc.dispositioned))
    row(t('Closed'), count(sc.closed), 'green')
    row(t('CRITICAL Risk'), count(sc.risk_critical), redAbove(sc.risk_critical))
    row(t('HIGH Risk'), count(sc.risk_high), amberAbove(sc.risk_high))
    row(t('Avg Case Duration'), minutes(sc.avg_case_duration_minutes))
    rule()
    subheading(t('Disposition Breakdown'))
    row(t('Released'), count(sc.released))
    row(t('Quarantined'), count(sc.quarantined), amberAbove(sc.quarantined))
    row(t('Isolated'), count(sc.isolated), redAbove(sc.isolated))
    row(t('Referred (to facility)'), count(sc.referred))
  }

  // 4. Epidemiological profile.
  newPage()
  section(t('4. Epidemiological Profile'))
  // Only an explicit false gives the role message; undefined gives the advice to refresh and
  // download again.
  if (!held(inputs?.epi)) unread(access.analytics)
  else {
    subheading(t('Gender Distribution'))
    const genders = asList(epi.by_gender)
    // Summed from the listed rows, so the shares refer to the people in this table and not to a
    // total from another block.
    const genderTotal = genders.reduce((s, g) => s + count(g.total), 0)
    for (const g of genders) {
      const code = asText(g.gender)
      // The guard avoids dividing zero by zero. 30 of 45 gives 67%. Shares are rounded one by one,
      // so they need not add up to 100: three equal groups give 33% each.
      const share = genderTotal > 0 ? Math.round((count(g.total) / genderTotal) * 100) : 0
      // The own-property test keeps a code such as "constructor" from finding an inherited member.
      // Codes without a label are printed as they came.
      const label = Object.prototype.hasOwnProperty.call(GENDER_SHORT_LABELS, code) ? GENDER_SHORT_LABELS[code] : code
      row(label, `${count(g.total)}  (${share}%)  —  ${translateWith('{n}% symptomatic', { n: count(g.symp_rate) })}`)
    }
    rule()
    subheading(t('Temperature Analysis'))
    if (epi.temperature && typeof epi.temperature === 'object') {
      const temp = asRec(epi.temperature)
      // Prints the number with the decimals it arrived with, unlike oneDecimal; a missing or
      // non-numeric bound becomes a dash.
      const deg = (v: unknown) => (present(v) && Number.isFinite(Number(v)) ? String(v) : '—')
      row(t('Travelers with Temp Recorded'), count(temp.count_with_temp))
      row(t('Average Temperature'), oneDecimal(temp.avg_c, '°C'))
      row(t('Temperature Range'), `${deg(temp.min_c)}°C — ${deg(temp.max_c)}°C`)
      // The bands are optional within the temperature block; without them the three rows above
      // still print.
      if (temp.bands && typeof temp.bands === 'object') {
        const b = asRec(temp.bands)
        row(t('High Fever (≥38.5°C)'), count(b.high_fever), redAbove(b.high_fever))
        row(t('Low-Grade Fever (37.5–38.5°C)'), count(b.low_grade_fever), amberAbove(b.low_grade_fever))
        row(t('Normal (36.0–37.5°C)'), count(b.normal), 'green')
        row(t('Hypothermia (<36.0°C)'), count(b.hypothermia))
      }
    } else {
      paragraph(t('No temperature data available for this period.'))
    }
    rule()
    const syndromes = asList(epi.syndromes)
    if (syndromes.length) {
      subheading(t('Syndrome Classification (from Secondary Screening)'))
      paragraph(t('Syndromes are classified during secondary screening per WHO IHR case definitions.'))
      for (const s of syndromes) {
        const code = asText(s.syndrome)
        const n = count(s.count)
        const cases = translateWith(n === 1 ? '{n} case' : '{n} cases', { n })
        const high = count(s.high_risk) > 0 ? `  (${translateWith('{n} high/critical risk', { n: count(s.high_risk) })})` : ''
        // Underscores become spaces before the lookup, so translation keys must be written with
        // spaces. The two codes named here are red whatever their count.
        row(t(code.replace(/_/g, ' ')), cases + high, code === 'VHF' || code === 'MENINGITIS' ? 'red' : null)
      }
      rule()
    }
    // Days without screenings are dropped, as a symptomatic rate has no meaning for them.
    const weekdays = asList(epi.symp_by_weekday).filter((r) => count(r.total) > 0)
    if (weekdays.length) {
      subheading(t('Symptomatic Rate by Day of Week'))
      for (const r of weekdays) {
        row(asText(r.label), translateWith('{a} screened  ·  {b} symptomatic  ·  {c}% rate', { a: count(r.total), b: count(r.symptomatic), c: count(r.symp_rate) }), redFrom20(r.symp_rate))
      }
    }
  }

  // 5. Alerts.
  newPage()
  section(t('5. IHR Alert Intelligence'))
  if (!held(inputs?.alertsData)) unread()
  else {
    const totals = asRec(alertsData.totals)
    row(t('Total Alerts'), count(totals.total))
    row(t('Open'), count(totals.open), count(totals.open) > 0 ? 'red' : 'green')
    row(t('Acknowledged'), count(totals.acknowledged))
    row(t('Closed'), count(totals.closed), 'green')
    row(t('CRITICAL Level'), count(totals.critical), redAbove(totals.critical))
    row(t('HIGH Level'), count(totals.high), amberAbove(totals.high))
    row(t('Rule-Based'), count(totals.rule_based))
    row(t('Officer-Raised'), count(totals.officer_raised))
    row(t('Avg Acknowledgment Time'), minutes(totals.avg_ack_minutes))
    rule()
    const openAlerts = asList(alertsData.recent_open)
    if (openAlerts.length) {
      subheading(t('Active Open Alerts'))
      // Takes the first eight in the order received, with no sorting here. The totals above still
      // count every alert reported by the server.
      for (const a of openAlerts.slice(0, 8)) {
        const level = asText(a.risk_level)
        // Alert levels are compared in upper case, unlike the lower-case levels of the signals in
        // section 2.
        row(
          `[${level}] ${asText(a.alert_title) || asText(a.alert_code)}`,
          `${asText(a.syndrome_classification) || '—'}  ·  ${asText(a.poe_code)}`,
          level === 'CRITICAL' ? 'red' : level === 'HIGH' ? 'amber' : null,
        )
      }
    }
  }

  // 6. Weekly report.
  newPage()
  // Drawn before the block is tested, so a missing weekly block still gets a heading, with
  // "Current Week" for its label.
  section(translateWith('6. Weekly Operational Report — {week}', { week: asText(weekly.week_label) || t('Current Week') }))
  if (!held(inputs?.weekly)) unread(access.analytics)
  else {
    const wr = asRec(weekly.report)
    row(t('Total Screened This Week'), count(wr.total_screened))
    row(t('Symptomatic This Week'), count(wr.total_symptomatic), redAbove(wr.total_symptomatic))
    row(t('Symptomatic Rate'), pct(wr.symptomatic_rate), redFrom20(wr.symptomatic_rate))
    row(t('Referrals This Week'), count(wr.total_referrals))
    row(t('Fever Cases'), count(wr.fever_count), amberAbove(wr.fever_count))
    row(highFeverCountLabel, count(wr.high_fever_count), redAbove(wr.high_fever_count))
    row(t('Daily Average'), count(wr.avg_daily))
    // Without a peak day the row is left out, rather than printed with an empty date and zero
    // screenings.
    if (wr.peak_day && typeof wr.peak_day === 'object') {
      const peak = asRec(wr.peak_day)
      row(t('Peak Day'), `${asText(peak.date)} (${translateWith('{n} screenings', { n: count(peak.count) })})`)
    }
    row(t('Change vs Previous Week'), signed(wr.vs_previous_week), signTone(wr.vs_previous_week))
    row(t('Previous Week Total'), count(wr.previous_week_total))
    rule()
    subheading(t('Weekly Gender Breakdown'))
    row(t('Male'), count(wr.male))
    row(t('Female'), count(wr.female))
    // Two separate counts share one row: 3 other and 2 unknown print as 5.
    row(t('Other/Unknown'), count(wr.other) + count(wr.unknown))
    rule()
    subheading(t('Weekly Secondary Outcomes'))
    row(t('Secondary Cases Opened'), count(wr.secondary_cases))
    row(t('High Risk Cases'), count(wr.cases_high_risk), redAbove(wr.cases_high_risk))
    row(t('Cases Released'), count(wr.cases_released))
    row(t('Cases Quarantined'), count(wr.cases_quarantined), amberAbove(wr.cases_quarantined))
    row(t('Cases Isolated'), count(wr.cases_isolated), redAbove(wr.cases_isolated))
    row(t('IHR Alerts Raised'), count(wr.alerts_raised), amberAbove(wr.alerts_raised))
    row(t('Screening Officers Active'), count(wr.screener_count))
    row(t('Devices Used'), count(wr.device_count))
  }

  // 7. Devices and officers.
  newPage()
  section(t('7. Device & Officer Accountability'))
  // The notice needs both blocks to be missing. With only one received, its part is printed and
  // the other is passed over without a message.
  if (!held(inputs?.devices) && !held(inputs?.officers)) unread(access.officers)
  else {
    const deviceRows = asList(devices.devices)
    if (deviceRows.length) {
      // The number comes from the server's count, not from the rows below, so a heading can say 12
      // devices above a list of eight.
      subheading(translateWith('Device Health — {n} devices', { n: count(devices.device_count) }))
      row(t('Devices at Risk'), count(devices.devices_at_risk), count(devices.devices_at_risk) > 0 ? 'red' : 'green')
      row(t('Total Unsynced Records'), count(devices.total_unsynced), amberAbove(devices.total_unsynced))
      row(t('Total Failed Syncs'), count(devices.total_failed), redAbove(devices.total_failed))
      cursor += 2
      for (const d of deviceRows.slice(0, 8)) {
        const status = asText(d.status)
        row(
          asText(d.device_id),
          `${status} · ${asText(d.platform)} · ${translateWith('{a} rec · {b} unsynced', { a: count(d.total_records), b: count(d.unsynced) })}`,
          status === 'CRITICAL' ? 'red' : status === 'WARNING' ? 'amber' : null,
        )
      }
      rule()
    }
    const screeners = asList(officers.screeners)
    if (screeners.length) {
      subheading(translateWith('Officer Activity — {n} officers', { n: count(officers.screener_count) }))
      // The first ten as received; the heading's count is the server's and may be higher.
      for (const o of screeners.slice(0, 10)) {
        row(
          asText(o.full_name) || asText(o.username) || '—',
          translateWith('{a} screenings · {b} symp · {c} ref · {d} active days', { a: count(o.total), b: count(o.symptomatic), c: count(o.referrals), d: count(o.active_days) }),
        )
      }
    }
  }

  // 8. Recommendations.
  newPage()
  section(t('8. Recommendations & Action Items'))
  cursor += 2
  // Filtering keeps the order of section 2, but the numbers printed below count only the signals
  // kept here.
  const withAction = signals.filter((s) => present(s.action))
  if (withAction.length) {
    paragraph(t('Based on automated surveillance analysis, the following actions are recommended:'))
    cursor += 2
    withAction.forEach((s, i) => {
      pageCheck()
      font('bold', 8.5)
      ink(DARK_BLUE)
      line(`${i + 1}. [${asText(s.category)}] ${asText(s.title)}`, PDF_LEFT, cursor)
      cursor += 4
      actionText(asText(s.action), 177)
    })
  } else if (!summaryRead) {
    // With no summary there is no ground for the all-clear of the last branch, just as in section
    // 2.
    unread()
  } else {
    paragraph(t('No action items at this time. All surveillance indicators are within normal operational parameters.'))
  }

  // Authorization block.
  cursor += 10
  // Separates the sign-off from the recommendations, which share this last page when they are
  // short enough.
  rule()
  cursor += 5
  subheading(t('Report Authorization'))
  cursor += 3
  font('normal', 8)
  ink(GREY)
  line(t('Prepared by: ___________________________     Signature: ___________________________'), PDF_LEFT, cursor)
  cursor += 8
  line(t('Reviewed by: ___________________________     Signature: ___________________________'), PDF_LEFT, cursor)
  cursor += 8
  line(translateWith('Date: {date}                                           POE: {poe}', { date, poe }), PDF_LEFT, cursor)
  cursor += 12
  font('normal', 7)
  ink(LIGHT_GREY)
  line(t('This report is auto-generated by the NORVIK Vardel system. Data accuracy depends on device sync status.'), PDF_LEFT, cursor)
  cursor += 3.5
  line(t('Report classification: OFFICIAL. Distribution: POE Health Officer, District Surveillance Officer, PHEOC, National IHR Focal Point.'), PDF_LEFT, cursor)

  // Footers.
  const pages = doc.getNumberOfPages()
  for (let i = 1; i <= pages; i++) {
    // Makes an earlier page the target of drawing again, so the footer lands on page i and not on
    // the last one.
    doc.setPage(i)
    font('normal', 6.5)
    ink(LIGHT_GREY)
    line(translateWith('NORVIK Vardel · IHR Art.23 · Page {page} · {poe} · {date} · OFFICIAL', { page: `${i}/${pages}`, poe, date }), PDF_LEFT, PDF_FOOTER_Y)
  }

  const fileName = dashboardPdfFileName(poe, nowMs)
  // Serialized after the footers are drawn, since the bytes are a snapshot and later drawing would
  // not be in them.
  const bytes = new Uint8Array(doc.output('arraybuffer'))
  // The phone path is awaited, so a failed save or share rejects and no file name is returned.
  if (await (deps.isPhone ?? runsOnPhone)()) await (deps.savePhone ?? saveOnPhone)(bytes, fileName)
  else (deps.download ?? downloadInBrowser)(bytes, fileName)
  // In a browser this is returned once the download has been triggered, not when the file is
  // complete on disk.
  return fileName
}
