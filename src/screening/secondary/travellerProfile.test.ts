/*
 * Checks step 1 of a case from its option lists to its save, partly by calling the functions
 * directly and partly by typing into a mounted CaseIdentityStep. The functions fall back to the
 * shared caseState.profile when given no profile, so a test either passes its own or assigns one
 * to caseState first; messages land in caseState.fieldErrors either way. The age tests follow the
 * order of use: a value is entered, the entry is left (applyAgeYears or applyBirthYear), the
 * checks run, and stepOneFields shows what would be stored. The save tests put a referral in the
 * local store and read the written records back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { caseState, emptyProfile, type TravellerProfile } from './caseState'
import { freshPage, primary, put, referral, S, signIn, storedCase, toasts } from '@/test/secondaryCase'
import {
  addTravelCountry,
  ageText,
  applyAgeYears,
  applyBirthYear,
  arrivalForStorage,
  buildDistrictGroups,
  checkStepOneFields,
  clearFilledFieldErrors,
  defaultDestinationDistrict,
  identityMissing,
  monthsBetween,
  orderCountryOptions,
  saveStep1AndNext,
  setInfantMonths,
  stepOneFields,
  stepOneRefusals,
  travelMissing,
  typedWholeNumber,
} from './travellerProfile'
import { requiredItems } from './caseFrame'
import CaseIdentityStep from './CaseIdentityStep.vue'

// Vitest lifts this call above the imports, so modules that load the sync engine get these stubs.
// saveStep1AndNext starts its upload without awaiting it, so a real engine could still be at work
// while a test reads the store.
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>
/**
 * Read once from the real clock at load. Tests that move the clock with inYear use literal years
 * or their own parameter instead.
 */
const YEAR = new Date().getFullYear()
/**
 * Builds a new object each time, because the age rules write into the profile they are given and
 * would otherwise pass values on to the next case.
 */
const profile = (over: Partial<TravellerProfile> = {}): TravellerProfile => ({ ...emptyProfile(), ...over })
/** Sets the clock in a year: in 2026, 130 years back lie before 1900; from 2030 they no longer do. */
const inYear = (year: number) => vi.useFakeTimers({ now: new Date(year, 2, 5, 10), toFake: ['Date'] })

// Later tests compare the toasts and the field messages as whole values, which holds only when
// nothing is left over from the test before.
beforeEach(() => {
  freshPage()
  signIn()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // inYear replaces Date until this runs; without it, later tests that compare with YEAR would see
  // the year of an earlier test.
  vi.useRealTimers()
})

describe('country options', () => {
  // The order is neither by code nor by name, so a sorted result proves the sorting. The last two
  // rows lack a code or a name and must be dropped.
  const list = [
    { code2: 'ZM', name: 'Zambia' },
    { code2: 'UG', name: 'Uganda' },
    { code2: 'AV', name: 'Arvenia' },
    { code2: 'BR', name: 'Brazil' },
    { code2: 'KE', name: 'Kenya' },
    { code2: '', name: 'Nowhere' },
    { code2: 'XX' },
  ]

  it('puts home, then the neighbours in their order, a separator and the rest by name', () => {
    const out = orderCountryOptions(list, { homeCode: 'AV', neighbourCodes: ['KE', 'UG'] })
    expect(out.map((r) => r.code2)).toEqual(['AV', 'KE', 'UG', '__sep__', 'BR', 'ZM'])
    // The separator is an ordinary row under the same two keys as the countries, so a picker can
    // show it without a special shape.
    expect(out[3]).toEqual({ code2: '__sep__', name: '─────────────' })
  })

  // With no leading country a separator would open the list, so none is added. Input that is no
  // array gives an empty list instead of an error.
  it.each([
    ['no home or neighbour present', [{ code2: 'BR', name: 'Brazil' }, { code2: 'AR', name: 'Argentina' }], ['AR', 'BR']],
    ['an empty list', [], []],
    ['not a list', 'KE' as unknown, []],
  ])('has no separator with %s', (_n, input, codes) => {
    expect(orderCountryOptions(input, { homeCode: 'AV', neighbourCodes: ['KE'] }).map((r) => r.code2)).toEqual(codes)
  })

  // The label falls back from the province to the country and then to "Province". Only the
  // districts within a group are sorted; the groups keep the order of the catalogue.
  it('groups districts by province, sorted, and leaves out groups without districts', () => {
    const groups = buildDistrictGroups({ administrative_groups: [{ admin_level_1: 'North', districts: ['Zeta', 'Alfa'] }, { country: 'AV', districts: [] }, { districts: ['Beta'] }] })
    expect(groups).toEqual([{ label: 'North', districts: ['Alfa', 'Zeta'] }, { label: 'Province', districts: ['Beta'] }])
  })
})

describe('age rules', () => {
  // An age fixes only a year, so the first of January stands in for the unknown day.
  it('derives the year and the first of January from an age', () => {
    const p = profile({ traveler_age_years: 34 })
    applyAgeYears(p)
    expect(p).toMatchObject({ traveler_age_years: 34, _birth_year: YEAR - 34, traveler_dob: `${YEAR - 34}-01-01` })
  })

  // The year matches already, so the more exact date is worth more than a derived first of
  // January.
  it('keeps a date of birth that already lies in that year', () => {
    const p = profile({ traveler_age_years: 34, traveler_dob: `${YEAR - 34}-07-19` })
    applyAgeYears(p)
    expect(p.traveler_dob).toBe(`${YEAR - 34}-07-19`)
  })

  // A refusal empties only the entry that was wrong. The year of birth beside it may be right and
  // stays, here 1980 or nothing.
  it.each([
    [150, 1980],
    [-3, null],
  ])('refuses an age of %s without touching the year of birth', (age, year) => {
    const p = profile({ traveler_age_years: age, _birth_year: year })
    applyAgeYears(p)
    expect(p).toMatchObject({ traveler_age_years: null, _birth_year: year })
  })

  // The mirror of the age refusal: the year is emptied and the age of 20 stays. The upper limit is
  // the current year.
  it.each([1899, YEAR + 1])('refuses a year of birth of %s and keeps the age beside it', (year) => {
    const p = profile({ _birth_year: year, traveler_age_years: 20 })
    applyBirthYear(p)
    expect(p).toMatchObject({ traveler_age_years: 20, _birth_year: null })
  })

  it('makes a traveller born this year an infant aged 0', () => {
    const p = profile({ _birth_year: YEAR })
    applyBirthYear(p)
    expect(p.traveler_age_years).toBe(0)
    expect(caseState.infant).toBe(true)
    // Counted from the first of January, the whole months up to today equal the zero-based month:
    // on any day in June that is 6 - 1 = 5.
    expect(p._age_months).toBe(new Date().getMonth() - (new Date().getDate() < 1 ? 1 : 0))
    expect(p.traveler_dob).toBe(`${YEAR}-01-01`)
  })

  // The date of birth is rewritten only when its year differs. The age is then whole months
  // divided by 12 and rounded down: on 5 March 2026, 1990-01-01 lies 434 months back, which gives
  // 36.
  it('replaces a date of birth of another year, so the stored age and birth date agree', () => {
    const p = profile({ _birth_year: 1990, traveler_dob: '1985-06-01' })
    applyBirthYear(p)
    expect(p.traveler_dob).toBe('1990-01-01')
    expect(p.traveler_age_years).toBe(YEAR - 1990 - (new Date().getMonth() === 0 && new Date().getDate() < 1 ? 1 : 0))
  })

  // The age is kept in years with two decimals, so 1 month becomes 0.08, while _age_months keeps
  // the exact count.
  it.each([
    [12, 1],
    [6, 0.5],
    [1, 0.08],
  ])('sets %s months as an age of %s', (m, age) => {
    const p = profile()
    setInfantMonths(m, p)
    expect(p).toMatchObject({ traveler_age_years: age, _age_months: m })
  })

  // Out-of-range months and months given as text are dropped without a message, and the age of 3
  // stays as it was.
  it.each([13, -1, '6'])('ignores %s months', (m) => {
    const p = profile({ traveler_age_years: 3 })
    setInfantMonths(m, p)
    expect(p.traveler_age_years).toBe(3)
  })

  // The age is turned into months and rounded first: 1.25 gives 15, read as 1 year and 3 months.
  // Rounding also lets a stored 0.08 (0.96 months) read as 1 month. From 24 months on only whole
  // years are named.
  it.each([
    [0.5, '6 months old'],
    [1 / 12, '1 month old'],
    [1, '1 year old'],
    [1.25, '1 year 3 months old'],
    [13 / 12, '1 year 1 month old'],
    [34, '34 years old'],
    [-1, ''],
    [null, ''],
    ['x', ''],
  ])('reads an age of %s as "%s"', (age, words) => {
    expect(ageText(age)).toBe(words)
  })

  it('counts months, one less when the day has not come yet, never negative', () => {
    expect(monthsBetween('2025-01-15', '2025-03-14')).toBe(1)
    expect(monthsBetween('2025-01-15', '2025-03-15')).toBe(2)
    expect(monthsBetween('2025-05-01', '2025-03-01')).toBe(0)
    // The thirtieth of February would roll over into March inside Date; the parts no longer match
    // what was written, so the date counts as unreadable and gives null, not 0.
    expect(monthsBetween('2025-02-30', '2025-03-01')).toBeNull()
  })
})

describe('an age or year of birth out of range', () => {
  // fieldErrors holds the text with its placeholder still in it; the number is filled in, and the
  // text translated, only where the field shows it.
  const AGE = 'Enter an age from 0 to {max} years.'
  const YEAR_TEXT = 'Enter a year of birth from {first} to this year.'
  const identity = { traveler_full_name: 'Ada Lovelace', traveler_gender: 'FEMALE', traveler_nationality_country_code: 'KE' }
  // Stands for an entry the officer never left: the wrong value is still in the profile when the
  // save checks it.
  const none = () => undefined

  // A wrong value reaches the save in two states. Once left, the entry is already null and only
  // the message remembers the refusal; still in the field, the check must find it itself. Both
  // have to end in the range message and not in the weaker "required" one.
  it.each([
    ['an age of 999, once left', { traveler_age_years: 999 }, () => applyAgeYears(), AGE],
    ['an age of 999 still in the field', { traveler_age_years: 999 }, none, AGE],
    ['a year of birth after this one, once left', { _birth_year: YEAR + 1 }, () => applyBirthYear(), YEAR_TEXT],
    ['a year of birth after this one still in the field', { _birth_year: YEAR + 1 }, none, YEAR_TEXT],
    ['a year of birth of 1899, once left', { _birth_year: 1899 }, () => applyBirthYear(), YEAR_TEXT],
  ])('%s: its message at the save, nothing stored, and no age counted', (_n, entry, leave, message) => {
    // Goes into caseState because leave and the checks below are called without a profile and read
    // the shared one.
    caseState.profile = profile({ ...identity, ...entry })
    leave()
    expect(checkStepOneFields()).toBe(true)
    expect(caseState.fieldErrors.age).toBe(message)
    expect(stepOneFields()).toMatchObject({ traveler_age_years: null, traveler_dob: null })
    expect(identityMissing()).toEqual(['Age or date of birth is required.'])
    // The list of required items comes from another module, so this holds it to the same answer as
    // identityMissing.
    expect(requiredItems().find((i) => i.key === 'age')?.done).toBe(false)
  })

  it('lets the message go with an age in range', () => {
    caseState.profile = profile({ ...identity, traveler_age_years: 999 })
    applyAgeYears()
    caseState.profile.traveler_age_years = 99
    applyAgeYears()
    // An accepted age clears the message. checkStepOneFields would otherwise carry an old range
    // refusal on as long as no valid age is present.
    expect(caseState.fieldErrors.age).toBe('')
    expect(checkStepOneFields()).toBe(false)
    expect(stepOneFields()).toMatchObject({ traveler_age_years: 99, traveler_dob: `${YEAR - 99}-01-01` })
  })

  it('shows its message translated under the field', async () => {
    // The year is fixed because the lowest year of birth in the text depends on it.
    inYear(2026)
    await setLang('pt')
    try {
      caseState.profile = profile({ ...identity, _birth_year: 2027 })
      const w = mount(CaseIdentityStep)
      await w.get('[data-testid="sc-birth-year"]').trigger('blur')
      expect(w.get('[data-testid="sc-error-age"]').text()).toBe('Introduza um ano de nascimento de 1900 até ao ano corrente.')
      expect((w.get('[data-testid="sc-birth-year"]').element as HTMLInputElement).value).toBe('')
      w.unmount()
    } finally {
      // The language is shared by the whole run, so it is set back even when an assertion fails;
      // later tests expect English.
      await setLang('en')
    }
  })
})

describe('the age and the year of birth agree', () => {
  const identity = { traveler_full_name: 'Ada Lovelace', traveler_gender: 'FEMALE', traveler_nationality_country_code: 'KE' }
  /**
   * What tabbing on through the other entry, untouched, leaves of an age or year of birth the entry took: the message
   * and the value; null when the entry refused the value itself.
   */
  function afterTabbingOn(field: 'traveler_age_years' | '_birth_year', value: number): { error: string; value: unknown } | null {
    // The two rules feed each other: the first derives the other field, and the second then judges
    // that derived value as if it had been typed.
    const [first, then] = field === 'traveler_age_years' ? [applyAgeYears, applyBirthYear] : [applyBirthYear, applyAgeYears]
    caseState.profile = profile({ ...identity, [field]: value })
    first()
    // A refusal left over from an earlier value cannot mislead here, since a first rule that
    // accepts its value clears the message.
    if (caseState.fieldErrors.age) return null
    then()
    return { error: caseState.fieldErrors.age, value: caseState.profile[field] }
  }

  // The clock stands at 5 March, after the derived birthday of 1 January, so age to year to age
  // comes back unchanged: 34 in 2026 gives 1992, and 410 months give 34 again.
  it.each([2026, 2031])('in %i, every age the entry takes gives a year of birth it takes, and every year an age it takes', (year) => {
    inYear(year)
    const ages = Array.from({ length: 141 }, (_, age) => [age, afterTabbingOn('traveler_age_years', age)] as const).filter(([, after]) => after !== null)
    // The count runs from 1850 up to and including the year itself, so both ends of the accepted
    // range lie inside the sweep.
    const years = Array.from({ length: year - 1849 }, (_, i) => [1850 + i, afterTabbingOn('_birth_year', 1850 + i)] as const).filter(([, after]) => after !== null)
    // Refused values are filtered out above, so without this line the checks below would pass on
    // an empty list if everything were refused.
    expect(ages.length).toBeGreaterThan(120)
    expect(ages.filter(([age, after]) => after?.error !== '' || after.value !== age)).toEqual([])
    expect(years.filter(([born, after]) => after?.error !== '' || after.value !== born)).toEqual([])
  })

  // Two limits meet here: no age above 130 and no year before 1900. In 2026 the year decides, 2026
  // - 1900 = 126; in 2031 the age decides, 2031 - 130 = 1901. Inside this test the parameter
  // ageText hides the imported function.
  it.each([
    [2026, 126, 130, 1900, 1899, 'Enter an age from 0 to 126 years.', 'Enter a year of birth from 1900 to this year.'],
    [2031, 130, 131, 1901, 1900, 'Enter an age from 0 to 130 years.', 'Enter a year of birth from 1901 to this year.'],
  ])('in %i the entry takes ages to %i, refuses %i, takes years of birth from %i and refuses %i, and says so under the field', async (year, oldest, refusedAge, firstYear, refusedYear, ageText, yearText) => {
    inYear(year)
    expect(afterTabbingOn('traveler_age_years', oldest)).toEqual({ error: '', value: oldest })
    // Reads what the helper just left in caseState, so it has to come before the profile is
    // replaced.
    expect([caseState.profile._birth_year, stepOneFields().traveler_age_years]).toEqual([firstYear, oldest])
    caseState.profile = profile(identity)
    const w = mount(CaseIdentityStep)
    await w.get('[data-testid="sc-age"]').setValue(String(refusedAge))
    await w.get('[data-testid="sc-age"]').trigger('blur')
    expect([caseState.profile.traveler_age_years, w.get('[data-testid="sc-error-age"]').text()]).toEqual([null, ageText])
    await w.get('[data-testid="sc-birth-year"]').setValue(String(refusedYear))
    await w.get('[data-testid="sc-birth-year"]').trigger('blur')
    // Age and year of birth share one message slot, so the refusal of the year replaces that of
    // the age.
    expect([caseState.profile._birth_year, w.get('[data-testid="sc-error-age"]').text()]).toEqual([null, yearText])
    w.unmount()
  })
})

describe('step 1 checks', () => {
  it('lists what the identity still lacks; an age of 0 is an age', () => {
    expect(identityMissing(profile())).toHaveLength(4)
    // Both lower limits at once: a name of exactly two characters is enough, and an age of 0 must
    // not be taken for an empty one.
    expect(identityMissing(profile({ traveler_full_name: 'Al', traveler_gender: 'MALE', traveler_age_years: 0, traveler_nationality_country_code: 'KE' }))).toEqual([])
  })

  // A blank counts as no vessel name, because the identifier is trimmed before the test.
  it.each([
    ['AIR', '', ['Flight number is required.']],
    ['SEA', ' ', ['Vessel name is required.']],
    ['LAND', '', []],
  ])('asks the identifier for %s only when it is a flight or a vessel', (mode, id, extra) => {
    const out = travelMissing(profile({ conveyance_type: mode, conveyance_identifier: id, arrival_datetime_input: '2025-03-04T09:15', journey_start_country_code: 'KE' }))
    expect(out).toEqual(extra)
  })

  it('stores the arrival with seconds 00 and empty texts as null', () => {
    expect(arrivalForStorage('2025-03-04T09:15')).toBe('2025-03-04 09:15:00')
    const f = stepOneFields(profile({ traveler_full_name: '  Ana  ', email: ' ' }))
    // The gender is the exception among the texts: left open it is stored as an empty text, the
    // others as null.
    expect(f).toMatchObject({ traveler_full_name: 'Ana', email: null, traveler_gender: '', traveler_age_years: null, arrival_datetime: null, case_status: 'IN_PROGRESS' })
  })

  it('fills the destination district from the officer\'s post', () => {
    // The post is looked up in the catalogue by code, id or name, and the officer's own post comes
    // before that of the referral or the primary record.
    signIn({ poe_code: 'Lumera Land Border' })
    defaultDestinationDistrict()
    expect(caseState.profile.destination_district_code).toBe('Lumera District')
    expect(caseState.districtAutoFilled).toBe(true)
  })
})

describe('saving step 1', () => {
  // Leaves caseUuid and caseRecord alone, so the first save has to create the case itself.
  async function loaded() {
    await put(S.NOTIFICATIONS, referral())
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral()
    caseState.primary = primary()
  }

  it('creates the case with its referral in progress, saves an incomplete identity, and moves on', async () => {
    await loaded()
    caseState.profile.traveler_full_name = ''
    // Two rows are added and only one gets a country; the save leaves the other out and stores a
    // single row.
    addTravelCountry()
    addTravelCountry()
    caseState.travelRows[0].country_code = 'KE'
    await saveStep1AndNext()
    // A missing name is marked but does not hold the officer back: the message stands and the step
    // still moves to 2.
    expect(caseState.fieldErrors.name).toBe('Traveller full name is required (min 2 characters).')
    expect(caseState.step).toBe(2)
    const c = (await dbGet<Rec>(S.SECONDARY_SCREENINGS, caseState.caseUuid))!
    expect(c).toMatchObject({ notification_id: 'ref-1', case_status: 'IN_PROGRESS', traveler_full_name: null, traveler_gender: '', record_version: 2, sync_status: 'UNSYNCED' })
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ status: 'IN_PROGRESS', assigned_user_id: 7, record_version: 3, id: 21, sync_status: 'UNSYNCED' })
    const rows = await dbGetAllByIndex<Rec>(S.SECONDARY_TRAVEL_COUNTRIES, 'secondary_screening_id', caseState.caseUuid)
    expect(rows.map((r) => r.country_code)).toEqual(['KE'])
  })

  it('keeps the server id the sync engine stored meanwhile and raises the version above both copies', async () => {
    await loaded()
    await saveStep1AndNext()
    const uuid = caseState.caseUuid
    const stored = (await dbGet<Rec>(S.SECONDARY_SCREENINGS, uuid))!
    // The case's first upload: the server's id and version learned, the case one version up.
    await put(S.SECONDARY_SCREENINGS, { ...stored, id: 90, server_id: 90, record_version: 2, last_synced_record_version: 1, sync_status: 'UNSYNCED' })
    // The case in memory does not know the id 90 written straight to the store, so a save that
    // simply wrote its own copy would lose it.
    caseState.profile.traveler_full_name = 'Rosa Febril'
    await saveStep1AndNext()
    expect(await dbGet(S.SECONDARY_SCREENINGS, uuid)).toMatchObject({ id: 90, server_id: 90, last_synced_record_version: 1, record_version: 3, sync_status: 'UNSYNCED', traveler_full_name: 'Rosa Febril' })
  })

  it('stops with the expired-session toast and writes nothing without an active user', async () => {
    await loaded()
    // The session is checked before anything else in the save, so no case, referral change or
    // field message comes about.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, is_active: false }))
    await saveStep1AndNext()
    expect(toasts).toEqual([['Session expired. Please log in again.', 'danger']])
    expect(await dbGetAllByIndex(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')).toEqual([])
  })

  it('stays on the step with its toast when the write fails', async () => {
    await loaded()
    // The state claims a case that was never put in the store, which makes the write fail.
    caseState.caseUuid = 'gone'
    caseState.caseRecord = storedCase({ client_uuid: 'gone' }) as never
    await saveStep1AndNext()
    expect(caseState.step).toBe(1)
    expect(toasts).toEqual([['This step was not saved · Try again', 'danger']])
    // The flag is released on failure too; left set, it would make every later attempt return at
    // once.
    expect(caseState.saving).toBe(false)
  })

  it('shares one case creation between two saves started together', async () => {
    await loaded()
    // The first call runs up to its first await and sets the saving flag. Clearing it lets the
    // second call past that guard, so both ask for the case at the same time and only the shared
    // creation keeps it to one.
    await Promise.all([saveStep1AndNext(), (async () => {
      caseState.saving = false
      await saveStep1AndNext()
    })()])
    expect(await dbGetAllByIndex(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')).toHaveLength(1)
  })
})

// Null means nothing was typed, 'refused' means something unreadable was. 12345 still reads as a
// number, because the range is judged later; twenty nines are more than a number holds exactly.
describe('a typed age, year or month count', () => {
  it.each([
    ['', null],
    [' 34 ', 34],
    ['0', 0],
    ['12.5', 'refused'],
    ['12,5', 'refused'],
    ['-5', 'refused'],
    ['1e2', 'refused'],
    ['+3', 'refused'],
    ['3a', 'refused'],
    ['٣٤', 'refused'],
    // Leading zeros read as the report form reads them, whatever the number of keys.
    ['00012', 12],
    ['0000000034', 34],
    ['12345', 12345],
    ['9'.repeat(20), 'refused'],
  ])('%j reads as %j', (typed, read) => expect(typedWholeNumber(typed)).toBe(read))

  it.each([
    ['sc-age', '00012', { traveler_age_years: 12, _birth_year: new Date().getFullYear() - 12 }, '12 years old'],
    ['sc-birth-year', '01990', { _birth_year: 1990 }, ''],
  ])('%s typed key by key as %j keeps every key and reads the number, never a cut of it', async (id, typed, read, said) => {
    caseState.profile = profile({ traveler_full_name: 'Ada Lovelace' })
    const w = mount(CaseIdentityStep)
    const input = w.get(`[data-testid="${id}"]`)
    // A length limit would cut "00012" to "0001" and turn an age of 12 into 1.
    expect(input.attributes('maxlength')).toBeUndefined()
    // Sets each longer beginning in turn, as typing does, so a rewrite of the field halfway would
    // show.
    for (let i = 1; i <= typed.length; i++) await input.setValue(typed.slice(0, i))
    await input.trigger('blur')
    // The field keeps the leading zeros as typed while the profile holds the plain number.
    expect((input.element as HTMLInputElement).value).toBe(typed)
    expect(caseState.profile).toMatchObject(read)
    expect(w.find('[data-testid="sc-error-age"]').exists()).toBe(false)
    if (said) expect(w.get('[data-testid="sc-age-text"]').text()).toBe(said)
    w.unmount()
  })

  // Five digits are a readable whole number, so this refusal comes from the range rule on leaving
  // the field and not from the reading of the text.
  it('refuses an age of five digits with the range message when left, and keeps nothing of it', async () => {
    inYear(2026)
    caseState.profile = profile({ traveler_full_name: 'Ada Lovelace' })
    const w = mount(CaseIdentityStep)
    const input = w.get('[data-testid="sc-age"]')
    await input.setValue('12345')
    await input.trigger('blur')
    expect(caseState.profile.traveler_age_years).toBeNull()
    expect(w.get('[data-testid="sc-error-age"]').text()).toBe('Enter an age from 0 to 126 years.')
    w.unmount()
  })

  // Dropping the odd characters would give believable values, 125 from "12.5" or 1990 from
  // "19.90", so the whole entry is refused instead.
  it.each([
    ['12.5', 'sc-age'],
    ['-5', 'sc-age'],
    ['1e2', 'sc-age'],
    ['19.90', 'sc-birth-year'],
  ])('%j in %s is refused with the range message, kept in view while typed, and never read by dropping characters', async (typed, id) => {
    inYear(2026)
    caseState.profile = profile({ traveler_full_name: 'Ada Lovelace' })
    const w = mount(CaseIdentityStep)
    const input = w.get(`[data-testid="${id}"]`)
    await input.setValue(typed)
    expect(caseState.profile.traveler_age_years).toBeNull()
    expect(caseState.profile._birth_year).toBeNull()
    // The wrong text stays visible while the officer may still correct it; only leaving the field
    // empties it, and the message outlasts the text.
    expect((input.element as HTMLInputElement).value).toBe(typed)
    expect(w.get('[data-testid="sc-error-age"]').text()).toBe(id === 'sc-age' ? 'Enter an age from 0 to 126 years.' : 'Enter a year of birth from 1900 to this year.')
    await input.trigger('blur')
    expect(caseState.profile.traveler_age_years).toBeNull()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(stepOneFields()).toMatchObject({ traveler_age_years: null, traveler_dob: null })
    w.unmount()
  })

  it('lets the message go once a whole age in range is typed', async () => {
    const w = mount(CaseIdentityStep)
    const input = w.get('[data-testid="sc-age"]')
    // "12." is refused in passing on the way to a valid entry, so its message must go with the
    // next good value and not wait for the field to be left.
    await input.setValue('12.')
    await input.setValue('12')
    expect(w.find('[data-testid="sc-error-age"]').exists()).toBe(false)
    await input.trigger('blur')
    expect(caseState.profile.traveler_age_years).toBe(12)
    w.unmount()
  })
})

describe('wrong values of step 1', () => {
  // 15 June 2026, 10:30, as months count from 0. It is passed in as an argument, so the real clock
  // plays no part in this table.
  const now = new Date(2026, 5, 15, 10, 30)
  // Only wrong values appear in the result, never missing ones. The arrival is compared to the
  // minute as text: 10:31 sorts after 10:30 and is refused, while an equal minute passes.
  it.each([
    ['a phone with letters and an emoji', { phone_number: '-12ab😀' }, { phone_number: 'A phone number holds only digits, spaces and + ( ) -' }],
    ['a short second phone', { alternative_phone: '123' }, { alternative_phone: 'This phone number is too short' }],
    ['a long next-of-kin phone', { emergency_contact_phone: '1'.repeat(16) }, { emergency_contact_phone: 'This phone number is too long' }],
    ['an e-mail holding markup', { email: '<script>alert(3)</script>@x.com' }, { email: 'This email address holds characters an address cannot have' }],
    ['an arrival next year', { arrival_datetime_input: '2027-01-01T09:00' }, { arrival_datetime_input: 'The arrival cannot be later than now.' }],
    ['an arrival a minute from now', { arrival_datetime_input: '2026-06-15T10:31' }, { arrival_datetime_input: 'The arrival cannot be later than now.' }],
    ['an arrival this minute, and good contacts', { arrival_datetime_input: '2026-06-15T10:30', phone_number: '+244 923 456 789', email: 'ana@exemplo.ao' }, {}],
  ])('%s', (_n, over, refusals) => {
    expect(stepOneRefusals(profile(over), now)).toEqual(refusals)
  })

  // Unlike a missing name, a wrong value does stop the save, and it does so before the case is
  // created, so the store holds none afterwards.
  it('refuses the save with its message: nothing is written and the step stays open', async () => {
    await put(S.NOTIFICATIONS, referral())
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral()
    caseState.primary = primary()
    caseState.profile = profile({ traveler_full_name: 'Ana Lopes', arrival_datetime_input: '2030-01-01T00:00' })
    await saveStep1AndNext()
    expect(toasts).toEqual([['Correct the marked fields — this step was not saved.', 'danger']])
    expect(caseState.step).toBe(1)
    expect(await dbGetAllByIndex(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')).toEqual([])
  })

  // No save is pressed: these messages follow the profile itself and do not wait in fieldErrors
  // for the check.
  it('shows each message translated under its field as soon as the value is entered', async () => {
    await setLang('pt')
    try {
      caseState.profile = profile({ phone_number: '-12ab😀', arrival_datetime_input: '2030-01-01T00:00' })
      const w = mount(CaseIdentityStep)
      expect(w.get('[data-testid="sc-error-phone"]').text()).toBe('Um número de telefone só tem algarismos, espaços e + ( ) -')
      expect(w.get('[data-testid="sc-error-arrival"]').text()).toBe('A chegada não pode ser posterior a agora.')
      w.unmount()
    } finally {
      await setLang('en')
    }
  })
})

describe('the messages of the save go when their fields are filled', () => {
  it('"Nationality is required." goes as soon as a nationality is chosen, and the others with their fields', async () => {
    caseState.profile = profile()
    checkStepOneFields()
    // The name and gender are worded for the field here and differ from the longer sentences
    // identityMissing gives.
    expect(caseState.fieldErrors).toEqual({
      name: 'Traveller full name is required (min 2 characters).',
      gender: 'Select Male or Female.',
      age: 'Age or date of birth is required.',
      nationality: 'Nationality is required.',
    })
    const w = mount(CaseIdentityStep)
    expect(w.find('[data-testid="sc-error-nationality"]').exists()).toBe(true)
    caseState.profile.traveler_nationality_country_code = 'KE'
    // The message is cleared in reaction to the changed profile, so the page shows it only after
    // Vue's next update.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="sc-error-nationality"]').exists()).toBe(false)
    expect(w.find('[data-testid="sc-error-name"]').exists()).toBe(true)
    caseState.profile.traveler_full_name = 'Ana Lopes'
    caseState.profile.traveler_gender = 'FEMALE'
    caseState.profile.traveler_age_years = 30
    await w.vm.$nextTick()
    // A cleared message becomes an empty text; its key stays.
    expect(caseState.fieldErrors).toEqual({ name: '', gender: '', age: '', nationality: '' })
    w.unmount()
  })

  // Clearing matches the exact "required" text only. A date of birth fills that gap but does not
  // answer a refused age, so the range message waits for the age rules.
  it('keeps a range refusal while a date of birth stands beside it', () => {
    caseState.profile = profile({ traveler_dob: '1990-01-01' })
    caseState.fieldErrors.age = 'Enter an age from 0 to {max} years.'
    clearFilledFieldErrors()
    expect(caseState.fieldErrors.age).toBe('Enter an age from 0 to {max} years.')
  })
})
