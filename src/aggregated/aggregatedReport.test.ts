/*
 * Pins the report model's behaviour through fixed tables of inputs and expected results, with no
 * store, network or screen involved. The cases follow a report's life: a period is offered and
 * labelled, matched against existing submissions, filled in, completed with derived totals,
 * validated and built into a draft or a submission, then read back with an upload status.
 * Screening records are also counted into the same core totals. Day expectations depend on the
 * run's time zone, and the text expectations on English being the current language. Two small
 * factories, one for columns and one for submissions, supply valid defaults, so each case spells
 * out only what it changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { primaryScreeningRecord } from '@/test/records'
import {
  applyDerived,
  entryRefusalText,
  buildDraft,
  buildSubmission,
  buildTemplateValues,
  CATEGORY_LABELS,
  columnLabel,
  CORE_COLUMN_LABELS,
  countFromScreenings,
  derivedColumns,
  draftKey,
  emptyValues,
  findSubmissionForPeriod,
  firstOpenPeriod,
  formatPeriodLong,
  formatPeriodShort,
  formatValue,
  groupColumns,
  isDraft,
  leadingIsoDay,
  numberOrZero,
  readValue,
  recentPeriods,
  submissionPeriod,
  submissionStatus,
  submittedOnly,
  temperatureCelsius,
  typedNumberValue,
  validateValues,
  type AggregatedColumn,
} from './aggregatedReport'

// Unit tests run with TZ=Africa/Luanda (UTC+1, no daylight saving): local midnight is 23:00 UTC the day before.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()

/**
 * Counts up across the whole test file, so an id depends on how many columns were made before it.
 * Compare with the column's own id, as the builder test does, and not with a literal.
 */
let nextId = 1
/**
 * The overrides are spread last and so win over each default, key and label included. Without
 * overrides the column is an enabled, optional INTEGER in the CORE category.
 */
function col(key: string, over: Partial<AggregatedColumn> = {}): AggregatedColumn {
  return { id: nextId++, column_key: key, column_label: key.replace(/_/g, ' '), data_type: 'INTEGER', category: 'CORE', is_enabled: 1, is_required: 0, ...over }
}
/**
 * With both genders and the symptomatic count present, this set makes both total_screened and
 * total_asymptomatic derived. The array is shared by several tests, so none of them may change it.
 */
const CORE = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'].map((k) => col(k, { is_required: 1 }))

// The language is module-wide state and the label tables translate on each read. Without this
// reset the Portuguese test would change the texts that later tests expect.
afterEach(() => setLang('en'))

describe('recentPeriods', () => {
  it.each([
    // frequency, today (local), first period, last of six
    ['DAILY', local(2024, 3, 1), ['2024-02-29', '2024-02-29'], ['2024-02-24', '2024-02-24']],
    ['DAILY', local(2025, 1, 1), ['2024-12-31', '2024-12-31'], ['2024-12-26', '2024-12-26']],
    ['WEEKLY', local(2024, 6, 9), ['2024-05-27', '2024-06-02'], ['2024-04-22', '2024-04-28']],
    ['WEEKLY', local(2024, 6, 10), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
    ['WEEKLY', local(2024, 6, 16), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
    ['WEEKLY', local(2025, 1, 2), ['2024-12-23', '2024-12-29'], ['2024-11-18', '2024-11-24']],
    ['MONTHLY', local(2024, 1, 15), ['2023-12-01', '2023-12-31'], ['2023-07-01', '2023-07-31']],
    ['MONTHLY', local(2024, 4, 1), ['2024-03-01', '2024-03-31'], ['2023-10-01', '2023-10-31']],
    ['MONTHLY', local(2024, 3, 31), ['2024-02-01', '2024-02-29'], ['2023-09-01', '2023-09-30']],
    ['MONTHLY', local(2023, 3, 10), ['2023-02-01', '2023-02-28'], ['2022-09-01', '2022-09-30']],
    ['QUARTERLY', local(2024, 4, 1), ['2024-01-01', '2024-03-31'], ['2022-10-01', '2022-12-31']],
    ['QUARTERLY', local(2024, 3, 31), ['2023-10-01', '2023-12-31'], ['2022-07-01', '2022-09-30']],
    ['AD_HOC', local(2024, 6, 12), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
    ['EVENT', local(2024, 6, 12), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
    ['NONSENSE', local(2024, 6, 12), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
    [undefined, local(2024, 6, 12), ['2024-06-03', '2024-06-09'], ['2024-04-29', '2024-05-05']],
  ])('%s on %s', (freq, now, first, last) => {
    // For weeks, the newest period ends on the last Sunday before today. Sunday 9 June 2024 has
    // weekday 0, taken as 7, so the week ends on 2 June; Monday 10 June has weekday 1, so it ends
    // on 9 June. A frequency without a branch of its own, undefined included, also gets weeks.
    const ps = recentPeriods(freq, now)
    expect(ps).toHaveLength(6)
    expect([ps[0].start, ps[0].end]).toEqual(first)
    // Months are counted as year × 12 + month index, so going back crosses a year without a
    // special case. January 2024 is 24288; six back is 24282, which is 2023 with remainder 6,
    // hence July 2023. Quarters work the same way with year × 4.
    expect([ps[5].start, ps[5].end]).toEqual(last)
    // The key joins both days with an underscore, unlike the draft key, which uses hyphens and
    // adds the template id.
    expect(ps[0].key).toBe(`${first[0]}_${first[1]}`)
  })

  it('never offers today, and takes the local day shortly after local midnight', () => {
    // 00:30 on 1 March in Luanda is still 29 February in UTC.
    const justAfter = local(2024, 3, 1, 0, 30)
    // Proves the premise before the code is tested: in a run on UTC the two dates would agree,
    // this line would fail, and the checks below would no longer tell a local day from a UTC one.
    expect(new Date(justAfter).toISOString().slice(0, 10)).toBe('2024-02-29')
    // Had the day been read in UTC, today would be 29 February and the newest finished day 28
    // February.
    expect(recentPeriods('DAILY', justAfter)[0].start).toBe('2024-02-29')
    expect(recentPeriods('DAILY', justAfter).map((p) => p.start)).not.toContain('2024-03-01')
    // The same half hour decides the month: read in UTC it would still be February, and January
    // would come first.
    expect(recentPeriods('MONTHLY', local(2024, 3, 1, 0, 30))[0]).toMatchObject({ start: '2024-02-01', end: '2024-02-29' })
  })

  it('gives as many periods as asked', () => {
    expect(recentPeriods('DAILY', local(2024, 3, 1), 2)).toHaveLength(2)
    // Zero is a valid count and gives an empty list; it does not fall back to the default of six.
    expect(recentPeriods('DAILY', local(2024, 3, 1), 0)).toEqual([])
  })
})

describe('period labels', () => {
  it.each([
    ['2024-06-08', '2024-06-08', 'Sat 8 Jun', '8 Jun'],
    ['2024-06-01', '2024-06-30', 'June 2024', 'Jun 2024'],
    ['2024-01-01', '2024-03-31', 'Jan – Mar 2024', 'Jan – Mar 2024'],
    ['2024-12-30', '2025-01-05', 'Mon 30 Dec 2024 – Sun 5 Jan 2025', '30 Dec 2024 – 5 Jan 2025'],
    ['2024-05-27', '2024-06-02', 'Mon 27 May – Sun 2 Jun', '27 May – 2 Jun'],
    ['2024-06-03', '2024-06-09', 'Mon 3 – Sun 9 Jun', '3–9 Jun'],
    ['2024-06-01', '2024-06-15', 'Sat 1 – Sat 15 Jun', '1–15 Jun'],
    ['2023-12-01', '2024-01-31', 'Fri 1 Dec 2023 – Wed 31 Jan 2024', '1 Dec 2023 – 31 Jan 2024'],
    ['2024-02-01', '2024-02-29', 'February 2024', 'Feb 2024'],
  ])('%s to %s', (start, end, long, short) => {
    // The first matching form wins: a single day, one whole month, whole months within a year,
    // different years, different months, then days within one month. 1 to 15 June starts on a
    // first but does not end on a last day, so it keeps its days. December 2023 to January 2024
    // consists of whole months, yet the years differ, so it is written out in full.
    expect(formatPeriodLong({ start, end })).toBe(long)
    expect(formatPeriodShort({ start, end })).toBe(short)
  })

  it('is empty without both ends, and for a text that is not a day', () => {
    expect(formatPeriodLong({ start: '2024-06-01', end: '' })).toBe('')
    expect(formatPeriodShort({ start: null, end: '2024-06-01' })).toBe('')
    expect(formatPeriodShort(null)).toBe('')
    // The text has the shape of a day, but February 2024 has 29 days. One end that is no real day
    // empties the whole label, even when the other end is good.
    expect(formatPeriodShort({ start: '2024-02-30', end: '2024-03-01' })).toBe('')
  })

  it('translates each name by itself', () => {
    setLang('pt')
    // Only the start is matched: the days and the dash come from the code, while the month comes
    // from the translations and may be reworded without breaking this test.
    expect(formatPeriodShort({ start: '2024-06-03', end: '2024-06-09' })).toMatch(/^3–9 /)
  })
})

describe('submissions, drafts and periods', () => {
  // By default a submitted report that is still waiting for upload. Its stored bounds carry times,
  // so matching it to a period has to go through the leading day.
  const sub = (over: Record<string, unknown> = {}) => ({ client_uuid: 'u', template_id: 12, period_start: '2024-06-03 00:00:00', period_end: '2024-06-09 23:59:59', sync_status: 'UNSYNCED', ...over })
  const june = { start: '2024-06-03', end: '2024-06-09' }

  it('reads the leading day and numbers', () => {
    // The text is trimmed before the ten characters are cut, otherwise the leading space would
    // shift the day by one.
    expect(leadingIsoDay(' 2024-06-03 00:00:00')).toBe('2024-06-03')
    expect(leadingIsoDay('03/06/2024')).toBe('')
    expect(leadingIsoDay(null)).toBe('')
    expect(submissionPeriod(sub())).toEqual(june)
    expect([numberOrZero('4'), numberOrZero('x'), numberOrZero(null), numberOrZero(Infinity), numberOrZero('')]).toEqual([4, 0, 0, 0, 0])
  })

  it('tells drafts and drops deleted records', () => {
    expect(isDraft(sub({ sync_status: 'DRAFT' }))).toBe(true)
    // Either mark is enough: this record still has the status UNSYNCED, and its flag is the number
    // 1 instead of true.
    expect(isDraft(sub({ is_local_draft: 1 }))).toBe(true)
    expect(isDraft(sub())).toBe(false)
    expect(isDraft(null)).toBe(false)
    const kept = sub({ client_uuid: 'kept' })
    // One record for each reason to be dropped: no record, deleted, draft. Only the last one
    // remains.
    expect(submittedOnly([null, sub({ deleted_at: '2024-06-10' }), sub({ sync_status: 'DRAFT' }), kept])).toEqual([kept])
    expect(submittedOnly(undefined)).toEqual([])
  })

  it('finds a report only by an exact period of the same template, ids compared as numbers', () => {
    expect(findSubmissionForPeriod([sub({ template_id: '12' })], 12, june)).not.toBeNull()
    expect(findSubmissionForPeriod([sub({ template_id: 13 })], 12, june)).toBeNull()
    // An overlap does not count. This report ends one day early and leaves the asked week without
    // a match.
    expect(findSubmissionForPeriod([sub({ period_end: '2024-06-08 23:59:59' })], 12, june)).toBeNull()
    // Deleted reports and drafts do not occupy a period, so it can be offered again. Any non-empty
    // deleted_at counts as deleted, whether or not it is a date.
    expect(findSubmissionForPeriod([sub({ deleted_at: 'x' }), sub({ sync_status: 'DRAFT' })], 12, june)).toBeNull()
    expect(findSubmissionForPeriod([sub()], 12, null)).toBeNull()
  })

  it('takes the first open period, else the newest, else none', () => {
    // 12 June 2024 is a Wednesday, so the newest week is 3 to 9 June, exactly the period of the
    // default submission. The expectations below rest on that match.
    const ps = recentPeriods('WEEKLY', local(2024, 6, 12), 3)
    expect(firstOpenPeriod(ps, [], 12)).toEqual(ps[0])
    expect(firstOpenPeriod(ps, [sub()], 12)).toEqual(ps[1])
    // Bare days serve as bounds here, and they match just as the stored texts with times do.
    const all = ps.map((p) => sub({ period_start: p.start, period_end: p.end }))
    // When every period has its report the newest is returned all the same, so a result does not
    // prove that the period is open.
    expect(firstOpenPeriod(ps, all, 12)).toEqual(ps[0])
    expect(firstOpenPeriod([], all, 12)).toBeNull()
  })

  it('keys a draft by template and period', () => {
    // A draft uses this text as its client_uuid, so building one again for the same template and
    // period gives the same id.
    expect(draftKey(12, june)).toBe('draft-12-2024-06-03-2024-06-09')
  })
})

describe('labels and groups', () => {
  it.each([
    [{ column_key: 'total_male', column_label: 'Men' }, 'Male'],
    [{ column_key: 'total_screened' }, 'Total screened'],
    [{ column_key: 'fever_above_38', column_label: 'Fever above 38' }, 'Fever above 38'],
    [{ column_key: 'odd_key', column_label: '' }, 'odd_key'],
    [{ column_label: '' }, ''],
    [null, ''],
  ])('labels %o as %s', (column, label) => {
    // A core key's fixed label beats the template's own, which is why "Men" becomes "Male". Other
    // columns use their label, then their key, then the empty text.
    expect(columnLabel(column as Partial<AggregatedColumn>)).toBe(label)
  })

  it('names categories, with the shared and unknown headings', () => {
    // CORE and GENDER share one heading on purpose of the grouping below, which merges by heading
    // and not by category.
    expect(CATEGORY_LABELS.CORE).toBe('Travellers')
    expect(CATEGORY_LABELS.GENDER).toBe('Travellers')
    expect(CORE_COLUMN_LABELS.total_asymptomatic).toBe('No symptoms')
  })

  it('keeps up to eight columns in one untitled group and groups more by heading', () => {
    // Eight is the last size that stays ungrouped, even though these columns mix two categories.
    // The ninth column below switches grouping on.
    const eight = Array.from({ length: 8 }, (_, i) => col(`c${i}`, { category: i % 2 ? 'SYMPTOMS' : 'CORE' }))
    expect(groupColumns(eight)).toEqual([{ title: '', cols: eight }])
    const nine = [col('a', { category: 'CORE' }), col('b', { category: 'SYMPTOMS' }), col('c', { category: 'GENDER' }), ...Array.from({ length: 6 }, (_, i) => col(`d${i}`, { category: 'SYMPTOMS' }))]
    const g = groupColumns(nine)
    expect(g.map((x) => x.title)).toEqual(['Travellers', 'Symptoms'])
    // Column c comes after a Symptoms column but still joins a, because a group is looked up by
    // its title. Groups stand in the order in which their first column appears.
    expect(g[0].cols.map((c) => c.column_key)).toEqual(['a', 'c'])
    // An unknown category and a missing one reach "Other" by different routes, the first through
    // the fallback text and the second as CUSTOM, and still end up in a single group.
    const odd = [...nine, col('z', { category: 'WEIRD' }), col('y', { category: null })]
    expect(groupColumns(odd).map((x) => x.title)).toEqual(['Travellers', 'Symptoms', 'Other'])
  })
})

describe('derived totals and validation', () => {
  it('derives the total from the genders and the asymptomatic from the total', () => {
    expect([...derivedColumns(CORE)].sort()).toEqual(['total_asymptomatic', 'total_screened'])
    // With one gender only there is no sum to build, so total_screened stays a typed value.
    expect(derivedColumns([col('total_screened'), col('total_male')]).size).toBe(0)
    // The order matters: the typed 99 is first replaced by 3 + 4 = 7, and the asymptomatic count
    // is then taken from that 7. Since 7 − 10 is below zero, it becomes 0.
    const v = applyDerived(CORE, { total_screened: 99, total_male: 3, total_female: '4', total_symptomatic: 10, total_asymptomatic: 5 })
    expect(v).toMatchObject({ total_screened: 7, total_asymptomatic: 0 })
    // 10 would pass against the typed 99; the error shows that the check uses the derived 7. The
    // required total_asymptomatic is absent from the values but raises no error, because it is
    // derived before the columns are checked.
    expect(validateValues(CORE, { total_screened: 99, total_male: 3, total_female: 4, total_symptomatic: 10 })).toEqual({
      total_symptomatic: 'Cannot be more than the total screened',
    })
  })

  it.each([
    [col('n'), '', {}],
    [col('n', { is_required: 1 }), '', { n: 'Enter a number' }],
    // Letters are no number: said so, not taken as an empty field.
    [col('n', { is_required: '1' }), 'abc', { n: 'Digits only.' }],
    [col('n', { min_value: 5 }), -1, { n: 'Cannot be below 0' }],
    [col('n'), 2.5, { n: 'Whole numbers only' }],
    [col('n', { data_type: 'DECIMAL' }), 2.5, {}],
    [col('n', { data_type: 'PERCENT' }), 120, { n: 'Cannot be more than 100' }],
    [col('n', { min_value: 5 }), 3, { n: 'Cannot be below 5' }],
    [col('n', { min_value: '5' }), 3, { n: 'Cannot be below 5' }],
    [col('n', { data_type: 'DECIMAL', max_value: 2.5 }), 3, { n: 'Cannot be more than 2.5' }],
    [col('n', { min_value: '' }), 0, {}],
    [col('n'), Number('9'.repeat(5000)), { n: 'Too large — at most 9,007,199,254,740,991' }],
    [col('n'), '9'.repeat(5000), { n: 'Too large — at most 9,007,199,254,740,991' }],
    [col('n', { data_type: 'DECIMAL' }), '1' + '0'.repeat(20), { n: 'Too large — at most 9,007,199,254,740,991' }],
    [col('n'), Number.MAX_SAFE_INTEGER, {}],
    [col('n'), Number.NaN, { n: 'Not a number this field can hold (at most 9,007,199,254,740,991)' }],
    [col('t', { data_type: 'TEXT', is_required: 1 }), '   ', { t: 'Required' }],
    [col('b', { data_type: 'BOOLEAN', is_required: 1 }), false, {}],
  ])('%o with %o', (column, value, errors) => {
    // At most one message is given per column, and the order decides which. Refused text, overflow
    // and NaN come first, then a missing required number, then the value rules: −1 with a minimum
    // of 5 reports the limit of 0. The 5000 nines are Infinity as a number and plain digits as
    // text, and both count as too large. A required tick accepts false as an answer.
    expect(validateValues([column], { [column.column_key]: value })).toEqual(errors)
  })

  it('starts numbers at 0, ticks at false and the rest empty', () => {
    // Since numbers start at 0, an untouched required number already counts as answered; "Enter a
    // number" appears only once the field is emptied.
    expect(emptyValues([col('a'), col('b', { data_type: 'BOOLEAN' }), col('c', { data_type: 'TEXT' }), col('d', { data_type: 'PERCENT' })])).toEqual({ a: 0, b: false, c: '', d: 0 })
  })
})

describe('builders', () => {
  const template = { id: 12, template_code: 'WEEKLY_V1', template_name: 'Weekly', version: 3 }
  const june = { start: '2024-06-03', end: '2024-06-09' }

  it('keeps 0 and false as values and skips empty ones', () => {
    const cols = [col('a'), col('b', { data_type: 'BOOLEAN' }), col('c', { data_type: 'TEXT' }), col('d', { data_type: 'SELECT' }), col('e', { data_type: 'DECIMAL' }), col('f', { data_type: 'WEIRD' })]
    const tv = buildTemplateValues(template, cols, { a: 0, b: false, c: '', e: '2.5', f: 'x' })
    // c is empty and d was never given, so both are left out. Only undefined, null and the empty
    // text count as empty, which is what keeps 0 and false.
    expect(tv.map((x) => x.column_key)).toEqual(['a', 'b', 'e', 'f'])
    expect(tv[0]).toMatchObject({ template_id: 12, template_column_id: cols[0].id, data_type: 'INTEGER', value_numeric: 0, value_text: null, value_boolean: null })
    expect(tv[1]).toMatchObject({ value_boolean: false, value_numeric: null })
    expect(tv[2].value_numeric).toBe(2.5)
    // A type the builder does not know still yields an entry for its column, but with all three
    // value fields null.
    expect(tv[3]).toMatchObject({ value_numeric: null, value_text: null, value_boolean: null })
  })

  it('builds a submission with derived totals, day bounds and trimmed notes', () => {
    // The typed totals 10 and 9 are there to be overruled: 3 + 4 = 7 screened, and 7 − 2 = 5
    // without symptoms.
    const s = buildSubmission({ id: 7 }, template, CORE, { total_screened: 10, total_male: 3, total_female: 4, total_symptomatic: 2, total_asymptomatic: 9 }, june, '   ')
    expect(s).toMatchObject({
      submitted_by_user_id: 7,
      period_start: '2024-06-03 00:00:00',
      period_end: '2024-06-09 23:59:59',
      total_screened: 7,
      total_asymptomatic: 5,
      total_other: 0,
      total_unknown_gender: 0,
      notes: null,
      template_id: 12,
      template_code: 'WEEKLY_V1',
      template_version: 3,
      is_local_draft: false,
    })
    // The template values are built from the derived values too, so they agree with the totals at
    // the top of the record.
    expect(s.template_values.find((v) => v.column_key === 'total_screened')?.value_numeric).toBe(7)
    expect(buildSubmission({ id: 7 }, template, [], {}, june, ' busy week ').notes).toBe('busy week')
    expect(buildSubmission(null, template, [], {}, june, null).total_screened).toBe(0)
  })

  it('builds a draft with its key, untrimmed notes and extra fields last', () => {
    const d = buildDraft({ id: 7 }, template, { a: 1 }, june, ' note ', { draft_step: 'fill', sync_status: 'X' })
    // An overridden key keeps its place in an object, so sync_status is still eleventh although
    // the extra fields replace its value; draft_step, being new, follows after it.
    expect(Object.keys(d).slice(0, 11)).toEqual([
      'client_uuid', 'submitted_by_user_id', 'template_id', 'template_code', 'template_version', 'period_start', 'period_end', 'notes', 'draft_values', 'is_local_draft', 'sync_status',
    ])
    // Extra fields can override anything the builder sets, here even the draft status. The record
    // still counts as a draft through is_local_draft.
    expect(d).toMatchObject({ client_uuid: 'draft-12-2024-06-03-2024-06-09', notes: ' note ', is_local_draft: true, draft_step: 'fill', sync_status: 'X' })
    expect(buildDraft({ id: 7 }, template, {}, june, '').notes).toBeNull()
  })
})

describe('reading and formatting values, status', () => {
  it('reads template values by type and falls back to the record field', () => {
    const rec = { total_male: 4, template_values: [{ column_key: 'flag', value_boolean: null, value_numeric: 1 }, { column_key: 'n', value_numeric: '5' }, { column_key: 's', value_text: 'x' }] }
    // A tick stored as a number is used only when value_boolean is null or undefined, so a stored
    // false is not overruled.
    expect(readValue(rec, col('flag', { data_type: 'BOOLEAN' }))).toBe(true)
    expect(readValue(rec, col('n'))).toBe(5)
    expect(readValue(rec, col('s', { data_type: 'TEXT' }))).toBe('x')
    // Without an entry in template_values the record's own field of the same name is read, which
    // is how the core totals are found.
    expect(readValue({ total_male: 4 }, col('total_male'))).toBe(4)
    expect(readValue({}, col('missing'))).toBeNull()
    expect(readValue(null, col('n'))).toBeNull()
  })

  it.each([
    [col('n'), '', '—'],
    [col('n'), undefined, '—'],
    [col('n'), 2500000, '2,500,000'],
    [col('n', { data_type: 'DECIMAL' }), 1500.25, '1,500.25'],
    [col('n', { data_type: 'DECIMAL' }), 1.23456, '1.235'],
    [col('b', { data_type: 'BOOLEAN' }), '1', 'Yes'],
    [col('b', { data_type: 'BOOLEAN' }), 0, 'No'],
    [col('t', { data_type: 'TEXT' }), 12, '12'],
    [col('t', { data_type: 'TEXT' }), 'hello', 'hello'],
  ])('formats %#', (column, value, text) => {
    // Emptiness is checked before the type, so a 0 in a tick column reads "No" and not the dash. A
    // number in a TEXT column is formatted as a number as well. Decimals are rounded to three
    // places: 1.23456 gives 1.235.
    expect(formatValue(column, value)).toBe(text)
  })

  it.each([
    [null, 'none', ''],
    [{ sync_status: 'FAILED', server_received_at: '2024-06-10 10:00:00' }, 'attention', 'Not accepted — needs attention'],
    [{ sync_status: 'SYNCED', needs_attention: true }, 'attention', 'Not accepted — needs attention'],
    [{ sync_status: 'SYNCED' }, 'received', 'Received'],
    [{ sync_status: 'UNSYNCED', server_received_at: '2024-06-10' }, 'received', 'Received'],
    [{ sync_status: 'UNSYNCED' }, 'waiting', 'Waiting to upload'],
  ])('status of %o', (rec, state, text) => {
    // Attention is decided before receipt, so a FAILED record needs attention even with a server
    // time, and so does a SYNCED one with its flag set. A server time alone is enough for
    // "Received".
    expect(submissionStatus(rec)).toMatchObject({ state, text })
  })
})

describe('countFromScreenings', () => {
  const june = { start: '2024-06-03', end: '2024-06-09' }
  // captured_at is UTC record text; 23:30 on 9 June in Luanda is 22:30 UTC.
  const s = (over: Record<string, unknown>) => primaryScreeningRecord({ record_status: 'COMPLETED', captured_at: '2024-06-05 10:00:00', gender: 'MALE', symptoms_present: 0, temperature_value: 36.6, temperature_unit: 'C', ...over })

  it('counts the period bounds on the local calendar', () => {
    // In UTC the period runs from 2 June 23:00:00 to just before 9 June 23:00:00. The first and
    // third records fall inside, the third exactly on the start; the second is already 10 June
    // locally, and the fourth misses the start by one second.
    const c = countFromScreenings(
      [
        s({ captured_at: '2024-06-09 22:30:00' }),
        s({ captured_at: '2024-06-09 23:00:00' }),
        s({ captured_at: '2024-06-02 23:00:00', gender: 'FEMALE' }),
        s({ captured_at: '2024-06-02 22:59:59' }),
      ],
      june,
    )
    expect(c.total_screened).toBe(2)
    expect(c.total_female).toBe(1)
  })

  it('leaves out voided, deleted and unreadable records, and counts genders, symptoms and fever', () => {
    const c = countFromScreenings(
      [
        s({ record_status: 'VOIDED' }),
        s({ deleted_at: '2024-06-06 10:00:00' }),
        s({ captured_at: 'yesterday-ish' }),
        null,
        s({ gender: 'FEMALE', symptoms_present: 1, temperature_value: 100.4, temperature_unit: 'f' }),
        s({ gender: 'OTHER', symptoms_present: null, temperature_value: 37.9 }),
        s({ gender: 'UNKNOWN', symptoms_present: 'maybe', temperature_value: 38 }),
        s({ symptoms_present: '1', temperature_value: null }),
      ],
      june,
    )
    // The last four records count. Genders add up to 2 of 4, as OTHER and UNKNOWN have no total
    // here. Missing symptoms count as none, while "maybe" counts on neither side, so symptoms add
    // up to 3. Fever includes 38 itself: (100.4 − 32) × 5 / 9 = 38 and the plain 38 count, 37.9
    // does not.
    expect(c).toEqual({ total_screened: 4, total_male: 1, total_female: 1, total_symptomatic: 2, total_asymptomatic: 1, fever_above_38: 2 })
  })

  it('reads temperatures in °C', () => {
    expect(temperatureCelsius({ temperature_value: 212, temperature_unit: 'F' })).toBe(100)
    // Without a unit the value is taken as Celsius and returned unconverted.
    expect(temperatureCelsius({ temperature_value: '37.5' })).toBe(37.5)
    // An empty temperature must give null and not 0, which would pass for a real reading.
    expect(temperatureCelsius({ temperature_value: '' })).toBeNull()
    expect(temperatureCelsius({ temperature_value: 'hot' })).toBeNull()
  })

  it('counts nothing without a period', () => {
    // A missing bound stops the count before any record is looked at; it does not mean an
    // open-ended period.
    expect(countFromScreenings([s({})], { start: '', end: '' }).total_screened).toBe(0)
  })
})

describe('typedNumberValue', () => {
  const integer = 'INTEGER'
  const decimal = 'DECIMAL'
  const percent = 'PERCENT'
  // The column type sets the decimals: none for INTEGER, two for DECIMAL, one for PERCENT. An
  // entry that does not fit stays text and is never rounded, so 2.555 does not become 2.56.
  // Callers therefore have to expect a number or a string.
  it.each([
    [integer, '', ''],
    [integer, '12', 12],
    [decimal, '2.5', 2.5],
    [decimal, '2,25', 2.25],
    [percent, '12.5', 12.5],
    [integer, '9007199254740991', Number.MAX_SAFE_INTEGER],
    // Past the column the digits stay as typed: the field keeps showing them beside its message.
    [integer, '9'.repeat(5000), '9'.repeat(5000)],
    // No plain number of the column: kept as typed, never read in part.
    [integer, '1e25', '1e25'],
    [integer, '3e2', '3e2'],
    [integer, '-4', '-4'],
    [integer, '2.5', '2.5'],
    [decimal, '2.555', '2.555'],
    [percent, '12.25', '12.25'],
    [integer, '12abc', '12abc'],
  ])('an %s column stores %j as %j', (type, raw, want) => expect(typedNumberValue(raw, col('n', { data_type: type }))).toEqual(want))

  // Only text can be refused here, so the number 12 passes with an empty message. Stored numbers
  // that are out of range are caught later, by the value rules.
  it.each([
    [integer, '1e25', 'Type the number in full — no exponent (e).'],
    [integer, '-4', 'Type the number without a sign.'],
    [integer, '2.5', 'Whole numbers only'],
    [decimal, '2.555', 'At most two decimals.'],
    [percent, '12.25', 'At most one decimal.'],
    [integer, '12abc', 'Digits only.'],
    [decimal, '1.2.3', 'Digits only, with at most one decimal point or comma.'],
    [integer, '12', ''],
    [integer, 12, ''],
  ])('an %s column refuses %j with %j', (type, value, want) => expect(entryRefusalText(value, col('n', { data_type: type }))).toBe(want))

  it('takes nothing from a refused entry: no sum, and the report is refused', () => {
    const cols = [col('total_male'), col('total_female'), col('total_screened')]
    // Number('3e2') would be 300 and make the total 304. The refused text counts as 0 instead, so
    // the sum is 0 + 4 = 4.
    expect(applyDerived(cols, { total_male: '3e2', total_female: 4 }).total_screened).toBe(4)
    expect(validateValues([col('n')], { n: '3e2' })).toEqual({ n: 'Type the number in full — no exponent (e).' })
  })
})
