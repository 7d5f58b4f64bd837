// The primary screening report's words around its figures: the city-clock captions, the notes, the empty
// state, the tiles and the five explanation sheets.
import { countLabel, countWord, t } from '@/base/i18n'
import { DEPLOYMENT_CITY } from '@/base/timeKit'
import { asNumber } from '@/base/values'
import { formatCount } from '@/ui/reportKit'
import type { ReportScope } from '@/ui/premiumPdf'
import { feverLabel, type DrillKind, type FunnelRow, type PrimaryReportFilters, type ScreeningKpis, type ServerFailure, type SymptomRow } from './primaryReport'
import { periodLabel } from './useReportEngine'

/** A text naming the deployment's city: one key with the city as a placeholder, looked up with the city filled in, as the tables hold it. */
export const cityText = (key: string): string => t(fillCity(key))

/**
 * Swaps every placeholder before the lookup. Being a constant, it exists only once the module has
 * loaded this far, which is enough because cityText reads it when called, not when defined.
 */
const fillCity = (key: string) => key.replace(/\{city\}/g, DEPLOYMENT_CITY)

/**
 * The whole English sentence is the lookup key. Rewording it here without the same change in the
 * translation tables would lose its translation.
 */
export const HOURS_SUBLINE_KEY = 'Two-hour blocks on the {city} clock. The darker bar is the busiest.'
export const HOURS_SOURCE_KEY = 'Primary screenings in the chosen period, hour of capture on the {city} clock.'
/**
 * Stops in mid-sentence on purpose: the daily card adds the fever limit and "or more each day.",
 * giving "…the travellers with 38.0 °C or more each day."
 */
export const DAILY_WHAT_KEY = 'Screenings per day on the {city} calendar, for the last 14 days whatever period is chosen. The darker bar is today. The table below also gives the travellers with'
/**
 * The heading of the first column in the PDF's hour table, kept here with the other city texts so
 * that they all go through cityText.
 */
export const PDF_HOUR_HEADER_KEY = 'Hour ({city})'
/**
 * Begins in mid-sentence, because the PDF's method note puts "Fever is" and the limit in front of
 * it.
 */
export const METHOD_FEVER_KEY = 'or more, converted from °F where the officer typed °F. Days and hours are on the {city} calendar and clock.'

/**
 * Joins what failed, the reason and what is shown instead. A status of 503 adds "The server
 * answered 503: " before the message; status 0 leaves the message alone. No failure gives an empty
 * string.
 */
export function failureText(failure: ServerFailure | null): string {
  if (!failure) return ''
  const answered = failure.status !== 0 ? `${t('The server answered')} ${failure.status}: ` : ''
  return `${t('Could not load the report from the server')} · ${answered}${failure.message} · ${t('Showing the screenings saved on this phone.')}`
}

/**
 * The charts may stand on fewer records than the total, for example the newest 1,200 of 5,000. The
 * closing sentence is added only when the caller says the headline numbers cover everything; null
 * means nothing is partial and gives an empty string.
 */
export function partialText(info: { shown: number; total: number } | null, complete: boolean): string {
  if (!info) return ''
  const text = `${t('Partial')} · ${t('The charts use the newest')} ${formatCount(info.shown)} ${t('of')} ${formatCount(info.total)} ${t('screenings.')}`
  return complete ? `${text} ${t('The numbers above them are complete.')}` : text
}

/**
 * Any level other than NATIONAL is worded as a point of entry, and a missing label leaves nothing
 * after the dot.
 */
export function scopeTagText(scope: ReportScope): string {
  return `${scope.level === 'NATIONAL' ? t('National') : t('Point of entry')} · ${scope.label ?? ''}`
}

/**
 * Builds a sentence such as "No primary screenings at Dastro Port in all time." The poeName
 * callback turns the code into a name and is called only when a post is chosen.
 */
export function emptyStateText(filters: Readonly<PrimaryReportFilters>, poeName: (code: string) => string): string {
  const where = filters.poe ? `${t('at')} ${poeName(filters.poe)}` : t('in your scope')
  // The period is translated first and put in lower case afterwards, since the lookup needs the
  // label's original spelling and the words stand inside a sentence.
  return `${t('No primary screenings')} ${where} ${t('in')} ${t(periodLabel(filters.period)).toLowerCase()}.`
}

/** The empty state's one button: widen to all time, else clear the filters. */
export function emptyStateAction(filters: Readonly<PrimaryReportFilters>, activeCount: number): 'all-time' | 'clear' | null {
  // The period is tested first, whatever other filters are set. With all time already chosen and
  // no active filter there is nothing left to widen, so null means no button.
  if (filters.period !== 'all') return 'all-time'
  return activeCount > 0 ? 'clear' : null
}

/**
 * One headline figure, ready to show: the value is already formatted text, and drill names the
 * list of screenings behind it, or is null when there is none to open.
 */
export interface HeadlineTile {
  key: string
  value: string
  caption: string
  drill: DrillKind | null
}

/**
 * Turns the figures into six tiles in screen order, each caption agreeing with its own count.
 * Counts get thousands separators, 1234 becoming "1,234", while the symptomatic rate is printed
 * just as it arrives.
 */
export function headlineTiles(k: ScreeningKpis): HeadlineTile[] {
  return [
    { key: 'total', value: formatCount(k.total), caption: countLabel(k.total, 'Traveller screened', 'Travellers screened'), drill: 'all' },
    { key: 'symptomatic', value: formatCount(k.symptomatic), caption: `${countLabel(k.symptomatic, ['Symptomatic (one traveller)', 'Symptomatic'], 'Symptomatic')} ${k.sympRate}%`, drill: 'symptomatic' },
    { key: 'asymptomatic', value: formatCount(k.asymptomatic), caption: countLabel(k.asymptomatic, ['Asymptomatic (one traveller)', 'Asymptomatic'], 'Asymptomatic'), drill: 'asymptomatic' },
    { key: 'fever', value: formatCount(k.fever), caption: `${t('Fever')} ≥ ${feverLabel}`, drill: 'fever' },
    { key: 'referred', value: formatCount(k.referred), caption: countLabel(k.referred, ['Referred to secondary (one traveller)', 'Referred to secondary'], 'Referred to secondary'), drill: 'referred' },
    { key: 'peak', value: k.peakHour, caption: `${t('Busiest hour')} ${countWord(k.peakHourCount, 'screening', 'screenings', formatCount(k.peakHourCount))}`, drill: null },
  ]
}

/**
 * A card's heading lines plus the sheet that explains it. In the sheet, the cells of a row follow
 * the order of the columns, so the two must be changed together.
 */
export interface ReportCard {
  key: 'funnel' | 'hours' | 'daily' | 'symptoms' | 'gender'
  title: string
  question: string
  subline: string
  explain: { what: string; how: string; action: string; columns: string[]; rows: unknown[][]; source: string }
}

/**
 * The figures arrive as arguments instead of being read from the shared state, so the cards can be
 * built from any data, empty lists included.
 */
export interface CardInputs {
  kpis: ScreeningKpis
  funnel: readonly FunnelRow[]
  hourRows: readonly (readonly unknown[])[]
  dayRows: readonly (readonly unknown[])[]
  symptoms: readonly SymptomRow[]
}

/** The five cards' headings, lines and explanation sheets, in screen order. */
export function reportCards(d: CardInputs): ReportCard[] {
  // Adds the sign to a ready percentage, 25 to "25%"; nothing is rounded here.
  const pctText = (n: number) => `${n}%`
  // The order of this list is the order on screen. Hour and day rows are copied cell by cell,
  // because the inputs are read-only while a card's rows are plain arrays. The gender card leaves
  // its question empty, since that field is required.
  return [
    {
      key: 'funnel',
      title: t('Surveillance funnel'),
      question: t('Of everyone screened, how many were symptomatic, febrile and referred on?'),
      subline: t('Each bar is a share of everyone screened.'),
      explain: {
        what: t('Each row shows how many travellers were in that group. The width of the bar is its share of everyone screened.'),
        how: `${t("'Referred to secondary' counts the screenings that raised a referral. A traveller with symptoms should be referred, so a much smaller 'Referred' bar than 'Symptomatic' bar means referrals are not being raised.")} ${t("'Febrile' is")} ${feverLabel} ${t('or more, read in the unit the officer typed.')}`,
        action: t("If 'Referred to secondary' is much smaller than 'Symptomatic', check with the officers why symptomatic travellers were not referred."),
        columns: [t('Group'), t('Count'), t('% of screened')],
        rows: d.funnel.map((r) => [r.label, r.count, pctText(r.pct)]),
        source: t('Primary screenings in the chosen period, voided records left out.'),
      },
    },
    {
      key: 'hours',
      title: t('Throughput by hour of day'),
      question: t('When is this post busiest, and at which hours do symptomatic travellers arrive?'),
      subline: cityText(HOURS_SUBLINE_KEY),
      explain: {
        what: t('Each bar is a two-hour block of the day. Its height is the number of screenings in that block; the darker bar is the busiest.'),
        how: t('The tallest bars are your busiest hours. The table below gives each hour, with how many of those travellers had symptoms.'),
        action: t('Put extra screeners on the busiest hours; warn the secondary lane before hours with many symptomatic travellers.'),
        columns: [t('Hour'), t('Total screenings'), t('Symptomatic')],
        rows: d.hourRows.map((r) => [...r]),
        source: cityText(HOURS_SOURCE_KEY),
      },
    },
    {
      key: 'daily',
      title: t('Daily volume — last 14 days'),
      question: t('Is screening volume rising or falling, and are fevers tracking it?'),
      subline: t('Screenings per day. The darker bar is today.'),
      explain: {
        what: `${cityText(DAILY_WHAT_KEY)} ${feverLabel} ${t('or more each day.')}`,
        how: t('A rising total means more traffic. Rising fevers on steady traffic is an outbreak signal: look into it.'),
        action: t('If febrile travellers double two days running, tell the district / PHEOC even before an alert is raised.'),
        columns: [t('Date'), t('Total'), `${t('Febrile')} (≥ ${feverLabel})`],
        rows: d.dayRows.map((r) => [...r]),
        source: t('Primary screenings of the last 14 days with the other filters applied, voided records left out.'),
      },
    },
    {
      key: 'symptoms',
      title: t('Symptom prevalence'),
      question: t('Which symptoms are travellers reporting most in this period?'),
      subline: t('Across symptomatic travellers only.'),
      explain: {
        what: t('Each row is one symptom recorded at primary screening, ranked by how many symptomatic travellers reported it.'),
        how: t('The top rows are the main pattern at this POE for the period. A rise in cough or breathing problems often comes before flu-like clusters; a rise in diarrhoea or vomiting before cholera.'),
        action: t('If one symptom is reported by more than 40% of symptomatic travellers, tell the secondary lane to expect that cluster.'),
        columns: [t('Symptom'), t('Count'), t('% of symptomatic')],
        rows: d.symptoms.map((r) => [r.label, r.count, pctText(r.pct)]),
        source: t('Primary screenings in the chosen period; only symptomatic travellers count.'),
      },
    },
    {
      key: 'gender',
      title: t('Gender distribution'),
      question: '',
      subline: t('Travellers screened by reported gender.'),
      explain: {
        what: t('Count of male and female travellers screened in the chosen period.'),
        how: t('A balanced split is usual at most crossings. A strong skew may reflect a particular group of travellers (for example labour migrants).'),
        action: t('No clinical action by itself: use it to plan private screening rooms and female screeners.'),
        columns: [t('Gender'), t('Count')],
        rows: [
          [t('Male'), d.kpis.maleCount],
          [t('Female'), d.kpis.femaleCount],
        ],
        source: t('Primary screenings in the chosen period, gender field.'),
      },
    },
  ]
}

/** A bar's height in percent of its chart: at least 4 when it holds anything. */
export function barHeight(pct: unknown, value: unknown): number {
  const p = asNumber(pct)
  // A share of 1 with 3 screenings is raised to 4, so a small bar stays visible; 60 stays 60. With
  // a value of 0 the percentage passes unchanged, so an empty block does not look as if it held
  // something. There is no upper limit here.
  return asNumber(value) > 0 ? Math.max(4, p) : p
}

export function genderWidth(count: number, k: ScreeningKpis): number {
  // The share is taken of male and female together, not of everyone screened, so the two widths
  // add up to 100: 3 men and 1 woman give 75 and 25. The floor of 1 avoids dividing zero by zero
  // and gives a width of 0.
  return (count / Math.max(1, k.maleCount + k.femaleCount)) * 100
}

/**
 * The value is the code the filter holds and the label is the English wording, so ENTRY reads as
 * Arrival. An empty value means no filter on direction.
 */
export const DIRECTION_OPTIONS = [
  { value: '', label: 'All' },
  { value: 'ENTRY', label: 'Arrival' },
  { value: 'EXIT', label: 'Departure' },
  { value: 'TRANSIT', label: 'Transit' },
] as const
/**
 * These are strings, not numbers. '0' is therefore a real choice that counts as set, while a
 * number 0 would be taken for no filter in a truth test. The PDF's word list uses the same two
 * values as keys.
 */
export const SYMPTOM_OPTIONS = [
  { value: '', label: 'All' },
  { value: '1', label: 'Symptomatic' },
  { value: '0', label: 'Asymptomatic' },
] as const
/**
 * Here too the empty value leaves the filter off, and the others are the upper-case codes, such as
 * the MALE in a screening's gender field.
 */
export const GENDER_OPTIONS = [
  { value: '', label: 'All' },
  { value: 'MALE', label: 'Male' },
  { value: 'FEMALE', label: 'Female' },
] as const

/**
 * The keys are names of fields in the screening figures, so a row's count can be read straight by
 * its key. Renaming a field there means changing it here.
 */
export const GENDER_ROWS = [
  { key: 'maleCount', label: 'Male' },
  { key: 'femaleCount', label: 'Female' },
] as const
