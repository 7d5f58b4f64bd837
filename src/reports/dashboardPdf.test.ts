/*
 * Checks the content and layout of the dashboard PDF by passing generatePDFReport a writer that
 * records text instead of drawing it. Most cases go through make, which fixes the clock, takes the
 * browser route and collects the saved names, and then look up texts by label, page or colour. A
 * thread through the cases is the difference between a block that is missing, one that is empty
 * and one the role may not receive, since each prints something else. The layout case uses a
 * separate recorder together with helpers for margins and overlaps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { outsideMargins, overlappingTexts, recordingJsPdf } from '@/test/pdfLayout'
import { pdfSafeText } from '@/ui/premiumPdf'
import { HIGH_FEVER_BAND_C, HIGH_FEVER_COUNT_C } from '@/ui/reportKit'
import { PDF_LEFT, PDF_RULE_END, base64OfBytes, dashboardPdfFileName, generatePDFReport, type DashboardPdfWriter, type PdfSignal } from './dashboardPdf'

/**
 * Colour and size are those in force when the text was drawn, as the writer sets them in separate
 * calls beforehand.
 */
type Drawn = { text: string; x: number; y: number; page: number; colour: string; size: number }

/** A writer that records what is drawn where, on which page and in which colour. */
function recorder() {
  const drawn: Drawn[] = []
  // The number of pages and the current page are kept apart, because the footers are written by
  // going back to earlier pages once the total is known.
  let pages = 1
  let page = 1
  let colour = '0,0,0'
  let size = 12
  const doc: DashboardPdfWriter = {
    setFont: () => undefined,
    setFontSize: (s) => {
      size = s
    },
    setTextColor: (r, g, b) => {
      colour = `${r},${g},${b}`
    },
    setFillColor: () => undefined,
    setDrawColor: () => undefined,
    setLineWidth: () => undefined,
    rect: () => undefined,
    circle: () => undefined,
    line: () => undefined,
    text: (s, x, y) => {
      // Wrapped text arrives as an array and is stored line by line, 3 units apart, so a case can
      // match a single line and its own height.
      for (const [i, line] of (Array.isArray(s) ? s : [s]).entries()) drawn.push({ text: line, x, y: y + i * 3, page, colour, size })
    },
    splitTextToSize: (s, width) => {
      // Wraps by a rough character count instead of real font widths: a width of 160 gives 100
      // characters a line, and no line is cut below 10. Words may be split anywhere, so cases that
      // look for whole texts need short ones.
      const per = Math.max(10, Math.floor(width / 1.6))
      const out: string[] = []
      for (let i = 0; i < s.length; i += per) out.push(s.slice(i, i + per))
      // Empty text still takes one line, so callers that advance by the number of lines or read
      // the first one keep working.
      return out.length ? out : ['']
    },
    addPage: () => {
      pages++
      page = pages
    },
    getNumberOfPages: () => pages,
    setPage: (n) => {
      page = n
    },
    output: () => new Uint8Array([37, 80, 68, 70]).buffer,
  }
  // The page count is returned as a function because it grows while the report is drawn; a plain
  // value would stay at 1.
  return { doc, drawn, pages: () => pages }
}

const RED = '198,40,40'
const GREEN = '46,125,50'
const AMBER = '230,81,0'

/**
 * Runs one report with each outside dependency replaced. The default time is 10:00 UTC on 5 March
 * 2026, which is where the date in the expected file names comes from.
 */
async function make(inputs: Parameters<typeof generatePDFReport>[0], now = Date.UTC(2026, 2, 5, 10, 0)) {
  const rec = recorder()
  const saved: string[] = []
  const name = await generatePDFReport(inputs, { loadWriter: async () => rec.doc, now: () => now, isPhone: async () => false, download: (_b, n) => saved.push(n) })
  const valueOf = (label: string) => {
    // Relies on the report drawing a value directly after its label. It finds the first match
    // only, so a label used in several sections gives the earliest one, and a label that was not
    // drawn gives undefined.
    const i = rec.drawn.findIndex((d) => d.text === label)
    return i >= 0 ? rec.drawn[i + 1] : undefined
  }
  return { ...rec, name, saved, valueOf }
}

/**
 * The level follows the remainder by three, so 1 is high, 2 is medium and 3 is critical. The
 * description runs to 224 characters to make it wrap.
 */
const signal = (i: number): PdfSignal => ({ level: ['critical', 'high', 'medium'][i % 3], category: `CAT ${i}`, title: `Title ${i}`, desc: 'Why it matters. '.repeat(14), action: `Do thing ${i}` })

// Returning the promise makes the runner wait for the switch, so a case that ended in Portuguese
// does not leak into the next.
afterEach(() => setLang('en'))

describe('generatePDFReport', () => {
  // An empty summary object counts as read, unlike null, so the report may state that there are no
  // signals.
  it('prints the report of a summary with no signals: the green no-signal line, no action items, eight pages with footers', async () => {
    const r = await make({ sum: {} })
    const texts = r.drawn.map((d) => d.text)
    expect(texts).toContain('No surveillance signals at this time. All indicators within normal parameters.')
    expect(r.drawn.find((d) => d.text.startsWith('No surveillance signals'))!.colour).toBe(GREEN)
    expect(texts.some((s) => s.startsWith('No action items at this time.'))).toBe(true)
    expect(texts.some((s) => s.includes('0 signals detected.'))).toBe(true)
    expect(r.pages()).toBe(8)
    // Text at height 290 is the footer; other cases use the same height to leave it out.
    const footers = r.drawn.filter((d) => d.y === 290)
    expect(footers.map((f) => f.page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(footers[2].text).toMatch(/^NORVIK Vardel · IHR Art\.23 · Page 3\/8 · POE · .+ · OFFICIAL$/)
    expect(r.name).toBe('POE_Intelligence_POE_2026-03-05.pdf')
    expect(r.saved).toEqual([r.name])
    expect(texts.some((s) => s.startsWith('Date: ') && s.endsWith('POE: POE'))).toBe(true)
  })

  it('prints no figure and no all-clear when nothing was read: every section says it was not loaded', async () => {
    const r = await make({ sum: null, signals: [] })
    const texts = r.drawn.map((d) => d.text)
    const notLoaded = expect.stringMatching(/^Not loaded for this period\./)
    // Looks for bare numbers and percentages as well as the reassuring sentences, as a zero
    // printed for unread data would pass for a measured result.
    expect(texts.filter((s) => /within normal|signals? detected|^\d+%?$/.test(s))).toEqual([])
    expect(r.valueOf('Total Travelers Screened')).toBeUndefined()
    // Page 1 opens with the header band.
    expect(sectionTexts(r, /^1\. Executive Summary/).slice(-2)).toEqual([expect.stringMatching(/^1\. Executive Summary/), notLoaded])
    for (const heading of [/^2\. AI Surveillance Signals/, /^4\. Epidemiological Profile/, /^5\. IHR Alert Intelligence/, /^6\. Weekly Operational Report/, /^7\. Device & Officer Accountability/]) {
      expect(sectionTexts(r, heading)).toEqual([expect.stringMatching(heading), notLoaded])
    }
    // This section draws a subheading before it finds that its data is missing, hence three texts
    // instead of two.
    expect(sectionTexts(r, /^3\. Referral Pipeline/)).toEqual([expect.stringMatching(/^3\. Referral Pipeline/), 'REFERRAL QUEUE STATUS', notLoaded])
    // The last page carries further text after the notice, so only the first two entries are
    // compared.
    expect(sectionTexts(r, /^8\. Recommendations/).slice(0, 2)).toEqual([expect.stringMatching(/^8\. Recommendations/), notLoaded])
    expect(r.pages()).toBe(8)
  })

  it('prints the signals that were found even when the summary was not read', async () => {
    const r = await make({ sum: null, signals: [signal(1)] })
    const texts = r.drawn.map((d) => d.text)
    expect(texts).toContain('Title 1')
    expect(texts.some((s) => s.includes('1 signal detected.'))).toBe(true)
    expect(sectionTexts(r, /^1\. Executive Summary/).slice(-2)).toEqual([expect.stringMatching(/^1\./), expect.stringMatching(/^Not loaded/)])
  })

  // The space and the slash become underscores, while hyphens and underscores already in the code
  // are kept.
  it.each([
    ['AB CD/1', 'POE_Intelligence_AB_CD_1_2026-03-05.pdf'],
    ['AV-LUM_2', 'POE_Intelligence_AV-LUM_2_2026-03-05.pdf'],
  ])('names the file after the post %s', (poe, want) => {
    expect(dashboardPdfFileName(poe, Date.UTC(2026, 2, 5, 10))).toBe(want)
  })

  // 23:30 UTC is already 01:30 on 6 March at UTC+2, yet the name keeps 5 March.
  it('carries the UTC day between midnight and 02:00 in the deployment zone', async () => {
    const r = await make({ sum: { scope: { poe_code: 'P1' } } }, Date.UTC(2026, 2, 5, 23, 30))
    expect(r.name).toBe('POE_Intelligence_P1_2026-03-05.pdf')
  })

  // No change counts as good: zero gets a plus sign and green, and only the drop is red.
  it.each([
    [0, '+0', GREEN],
    [-3, '-3', RED],
  ])('prints a change vs yesterday of %i as %s', async (delta, text, colour) => {
    const r = await make({ sum: { today: { vs_yesterday: delta } } })
    expect(r.valueOf('Change vs Yesterday')).toMatchObject({ text, colour })
  })

  it('tones values by their thresholds and prints the fever rows with their thresholds', async () => {
    // The inputs sit at or just past the limits: 31 minutes and a rate of 20 must turn red. A
    // high-fever count of 0 must not, and an average of 0 prints as a dash because it means no
    // reading.
    const r = await make({ sum: { today: { fever_count: 2, high_fever_count: 0, avg_temp_c: 0 }, referral_queue: { oldest_open_minutes: 31, queue_critical: true }, all_time: { symptomatic_rate: 20 } } })
    expect(r.valueOf('Fever Cases (>=38.0°C)')).toMatchObject({ text: '2', colour: AMBER })
    expect(r.valueOf(`High Fever (>=${HIGH_FEVER_COUNT_C.toFixed(1)}°C)`)!.colour).not.toBe(RED)
    expect(r.valueOf('Avg Temperature Today')!.text).toBe('-')
    expect(r.valueOf('Oldest Open Referral')).toMatchObject({ text: '31 minutes', colour: RED })
    expect(r.valueOf('Queue Critical?')).toMatchObject({ text: 'YES - EXCEEDS SLA', colour: RED })
    expect(r.valueOf('All-Time Symptomatic Rate')).toMatchObject({ text: '20%', colour: RED })
  })

  it('labels each high-fever figure with the threshold it was counted at: the period counts and the readings band', async () => {
    const r = await make({
      sum: { today: { high_fever_count: 0 } },
      weekly: { report: { high_fever_count: 1 } },
      epi: { temperature: { count_with_temp: 2, bands: { high_fever: 2 } } },
    })
    // Collects each high-fever label with the text drawn after it, in drawing order: the summary,
    // the temperature bands, then the weekly report. valueOf would not do here, as the count label
    // occurs twice.
    const rows = r.drawn.flatMap((d, i) => (d.text.startsWith('High Fever') ? [[d.text, r.drawn[i + 1].text]] : []))
    const count = `High Fever (>=${HIGH_FEVER_COUNT_C.toFixed(1)}°C)`
    const band = `High Fever (>=${HIGH_FEVER_BAND_C.toFixed(1)}°C)`
    expect(rows).toEqual([
      [count, '0'],
      [band, '2'],
      [count, '1'],
    ])
  })

  it('numbers eleven actions in list order and keeps every line above the footer', async () => {
    // Numbering the signals from 1 makes the category number equal the printed number, so a sorted
    // or skipped item shows up at once.
    const signals = Array.from({ length: 11 }, (_, i) => signal(i + 1))
    const r = await make({ sum: {}, signals })
    const numbered = r.drawn.filter((d) => /^\d+\. \[CAT \d+\]/.test(d.text)).map((d) => d.text)
    expect(numbered).toEqual(signals.map((s, i) => `${i + 1}. [${s.category}] ${s.title}`))
    expect(r.drawn.some((d) => d.text === '11 signals detected.' || d.text.includes('11 signals detected.'))).toBe(true)
    expect(r.pages()).toBeGreaterThan(8)
    // Everything except the footer must stay above 289, which proves that the overflow moved to
    // new pages instead of running into the footer.
    for (const d of r.drawn.filter((x) => x.y !== 290)) expect(d.y).toBeLessThan(289)
  })

  it('lists at most eight devices, ten officers and eight open alerts', async () => {
    // Each list gets one entry more than it may print, so the last permitted entry must appear and
    // the one after it must not.
    const many = (n: number, f: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => f(i + 1))
    const r = await make({
      sum: {},
      devices: { device_count: 9, devices: many(9, (i) => ({ device_id: `dev-${i}`, status: i === 1 ? 'CRITICAL' : 'WARNING', platform: 'android', total_records: i, unsynced: 0 })) },
      officers: { screener_count: 11, screeners: many(11, (i) => ({ full_name: `Officer ${i}`, total: i })) },
      alertsData: { totals: {}, recent_open: many(9, (i) => ({ risk_level: 'HIGH', alert_title: `Alert ${i}`, poe_code: 'P' })) },
    })
    const texts = r.drawn.map((d) => d.text)
    expect(texts).toContain('dev-8')
    expect(texts).not.toContain('dev-9')
    expect(r.valueOf('dev-1')!.colour).toBe(RED)
    expect(texts).toContain('Officer 10')
    expect(texts).not.toContain('Officer 11')
    expect(texts).toContain('[HIGH] Alert 8')
    expect(texts).not.toContain('[HIGH] Alert 9')
  })

  it.each(['en', 'pt'])('prints names with their accents in %s, by the same filter as the other report PDFs', async (lang) => {
    setLang(lang)
    const r = await make({ sum: {}, officers: { screener_count: 1, screeners: [{ full_name: 'Inês Conceição Müller', total: 3 }] } })
    expect(r.drawn.map((d) => d.text)).toContain('Inês Conceição Müller')
    // Leaves out the officer's name, which has accents in both languages, so a match proves that
    // the report's own words were translated.
    if (lang === 'pt') expect(r.drawn.some((d) => /[À-ÿ]/.test(d.text) && !d.text.includes('Inês'))).toBe(true)
    // Filtering a second time must change nothing, which shows that each drawn text had already
    // been through the filter.
    expect(r.drawn.every((d) => d.text === pdfSafeText(d.text))).toBe(true)
  })

  // Returns the body text of the page that holds the heading, so it is exact only for a section
  // alone on its page. Cases higher up can use it because they run after this describe body has
  // finished.
  const sectionTexts = (r: Awaited<ReturnType<typeof make>>, heading: RegExp) => {
    const page = r.drawn.find((d) => heading.test(d.text))!.page
    return r.drawn.filter((d) => d.page === page && d.y !== 290).map((d) => d.text)
  }

  // The weekly section is withheld, but the week's total of 6 still prints in the executive
  // summary because it belongs to the summary block, which this role does receive.
  it('prints no zeros for the sections a role does not receive, and says why', async () => {
    const sum = { this_week: { total: 6 }, today: { total: 2, avg_temp_c: 37.6 } }
    const r = await make({ sum, alertsData: { totals: { total: 1 } }, access: { analytics: false, officers: false } })
    for (const heading of [/^4\. Epidemiological Profile/, /^6\. Weekly Operational Report/, /^7\. Device & Officer Accountability/]) {
      expect(sectionTexts(r, heading)).toEqual([expect.stringMatching(heading), 'Not available for your role.'])
    }
    const texts = r.drawn.map((d) => d.text)
    expect(texts).not.toContain('Total Screened This Week')
    expect(texts).not.toContain('No temperature data available for this period.')
    expect(r.valueOf('This Week Total')!.text).toBe('6')
    expect(r.valueOf('Total Alerts')!.text).toBe('1')
  })

  // The epi block arrived with an empty list, so its section is printed with its own no-data line.
  // The weekly and alert blocks did not arrive at all and get the notice.
  it('says a block the role receives was not loaded, instead of printing zeros for it', async () => {
    const r = await make({ sum: {}, epi: { by_gender: [] }, access: { analytics: true, officers: true } })
    expect(sectionTexts(r, /^6\. Weekly Operational Report/)[1]).toMatch(/^Not loaded for this period\./)
    expect(sectionTexts(r, /^5\. IHR Alert Intelligence/)[1]).toMatch(/^Not loaded for this period\./)
    expect(sectionTexts(r, /^4\. Epidemiological Profile/)).toContain('No temperature data available for this period.')
  })

  it('writes the server’s screening times on the device’s clock, as the screens do', async () => {
    const r = await make({ sum: { all_time: { last_capture_at: '2026-03-05T09:26:27.000Z' }, today: { first_capture_at: '2026-03-05 08:00:00' } } })
    // Builds the expected time with the local getters, so the hours and minutes follow the zone of
    // the machine running the test.
    const clock = (ms: number) => `${String(new Date(ms).getHours()).padStart(2, '0')}:${String(new Date(ms).getMinutes()).padStart(2, '0')}`
    expect(r.valueOf('Last Screening')!.text).toBe(`05 Mar 2026, ${clock(Date.UTC(2026, 2, 5, 9, 26))}`)
    // A naive server text is the deployment zone's wall time (UTC+2).
    expect(r.valueOf('First Screening Today')!.text).toBe(`05 Mar 2026, ${clock(Date.UTC(2026, 2, 5, 6, 0))}`)
    expect(r.valueOf('Last Screening Today')!.text).toBe('-')
  })

  it.each(['en', 'pt'])('keeps long names, titles and codes inside their columns, none over another, in %s', async (lang) => {
    setLang(lang)
    // Numbering the words keeps them distinct and leaves spaces to break at.
    const long = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ')
    // The recorder above only guesses widths and cannot show whether text fits, so this case takes
    // the one that goes with the margin and overlap helpers.
    const { doc, drawn } = recordingJsPdf('mm')
    await generatePDFReport(
      {
        sum: { scope: { poe_code: 'AV-LUM-LAND-BORDER-POST-NORTH', district_code: 'AV-LUM', country_code: 'AV' }, all_time: { total: 120 } },
        signals: [{ level: 'critical', category: long('CATEGORY', 10), title: long('Title', 20), desc: long('Why', 60), action: long('Do', 40) }],
        fun: { funnel: [{ stage: 'S', description: long('Stage', 20), count: 3, rate: 50 }] },
        epi: { syndromes: [{ syndrome: long('SYNDROME', 12), count: 2, high_risk: 1 }] },
        weekly: { week_label: long('Week', 20), report: {} },
        alertsData: { totals: {}, recent_open: [{ risk_level: 'CRITICAL', alert_title: long('Alert', 20), syndrome_classification: long('Syndrome', 15), poe_code: 'P' }] },
        devices: { device_count: 1, devices: [{ device_id: long('device', 12), status: 'WARNING', platform: 'android', total_records: 1, unsynced: 0 }] },
        // 150 characters, the longest name the user form takes.
        officers: { screener_count: 1, screeners: [{ full_name: 'Maria da Conceição Albuquerque Vasconcelos Figueiredo Santos Pereira de Magalhães Teixeira Cunha Rebelo Noronha Sequeira Menezes Brandão Lobo Quintas', total: 3 }] },
      },
      { loadWriter: async () => doc as never, now: () => Date.UTC(2026, 2, 5, 10), isPhone: async () => false, download: () => undefined },
    )
    // Both helpers return the offending texts, so a failure names what ran over instead of only
    // reporting that something did.
    expect(outsideMargins(drawn, PDF_LEFT, PDF_RULE_END)).toEqual([])
    expect(overlappingTexts(drawn, 0.1)).toEqual([])
    // Where the name breaks depends on the measured width, so the pattern accepts a line starting
    // with any of several of its words. More than one such line at the left edge proves that the
    // name was wrapped and not cut short.
    const officer = drawn.filter((d) => d.x === PDF_LEFT && /^(Maria|Figueiredo|Pereira|Teixeira|Noronha|Brand|Lobo|Menezes|Sequeira|Cunha|Rebelo|Albuquerque|Vasconcelos|Santos|Magalh)/.test(d.text))
    expect(officer.length).toBeGreaterThan(1)
  })

  it('rejects with the writer’s failure', async () => {
    await expect(generatePDFReport({}, { loadWriter: async () => Promise.reject(new Error('no writer')) })).rejects.toThrow('no writer')
  })

  it('encodes large files to base64 in slices', () => {
    const bytes = new Uint8Array(20_000).map((_, i) => i % 256)
    // atob throws on padding in the middle of its input, so the round trip also fails if slices
    // were encoded separately at a length not divisible by three. Only the length is compared
    // here.
    expect(atob(base64OfBytes(bytes)).length).toBe(20_000)
    // Three bytes fill four characters exactly, so no padding is expected.
    expect(base64OfBytes(new Uint8Array([77, 97, 110]))).toBe('TWFu')
  })
})
