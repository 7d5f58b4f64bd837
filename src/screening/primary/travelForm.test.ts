/*
 * Checks the rules of the travel form, from single fields such as phone, e-mail and conveyance up
 * to whole-form validation and the fields written to the record. Tables of worked cases fix exact
 * results and message texts, so a change of wording or of a limit shows up here. Property tests
 * feed arbitrary values to the same functions to show that they neither throw nor leave their
 * ranges. Models are built from the empty form with a few fields replaced, and stored phone
 * numbers are also run through the upload's own rules.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { HOME_COUNTRY, HOME_DIALLING_CODE, NATIONAL_PHONE_PREFIXES } from '@/base/homeCountry'
import { COUNTRIES } from '@/reference/countries'
import { primaryUploadProblems } from '@/store/primaryRecordRules'
import {
  CONVEYANCE_TYPES,
  EMAIL_DOMAIN_FIXES,
  FORM_SECTIONS,
  SHORT_COUNTRY_NAMES,
  UNKNOWN_ORIGIN,
  compactEmail,
  conveyanceIdWarning,
  conveyanceTypeForPoe,
  countryChips,
  countryLabel,
  emailWarning,
  emptyTravelForm,
  firstMissingSection,
  flagEmoji,
  formSections,
  groupBySection,
  normaliseConveyanceId,
  normaliseEmail,
  normalisePhone,
  phoneDigits,
  phoneWarning,
  searchCountries,
  sectionOfField,
  sectionsForDirection,
  stepJustCompleted,
  stepStatus,
  suggestEmailDomain,
  travelHistoryFlags,
  travelRecordFields,
  uniqueCountryOptions,
  validateScreeningForm,
  type TravelCardModel,
} from './travelForm'

/**
 * Fields in over win over the empty defaults, so each case names just what matters to it.
 */
const form = (over: Partial<TravelCardModel> = {}): TravelCardModel => ({ ...emptyTravelForm(), ...over })
/** A model that satisfies every ENTRY requirement. */
const complete = (over: Partial<TravelCardModel> = {}) =>
  form({ origin: 'TZ', visitedNone: true, conveyanceType: 'AIR', conveyanceId: 'KQ 706', phone: '+255700000000', address: 'Lodge 4, Lumera', ...over })
/**
 * Built once and shared by the country tests, which only read it; the case that changes a list in
 * place makes its own.
 */
const options = uniqueCountryOptions(COUNTRIES)

describe('deployment data', () => {
  it('holds 17 short names with the home row and the three abbreviations', () => {
    expect(Object.keys(SHORT_COUNTRY_NAMES)).toHaveLength(17)
    expect(SHORT_COUNTRY_NAMES[HOME_COUNTRY.a2]).toBe('Arvenia')
    expect([SHORT_COUNTRY_NAMES.GB, SHORT_COUNTRY_NAMES.US, SHORT_COUNTRY_NAMES.AE]).toEqual(['UK', 'USA', 'UAE'])
  })

  it('fixes 23 misspelt domains over five providers, 9/5/4/3/2', () => {
    expect(Object.keys(EMAIL_DOMAIN_FIXES)).toHaveLength(23)
    const per = new Map<string, number>()
    // Counts how many misspellings lead to each right domain. The counts are sorted before
    // comparing, so the order of the table does not matter: 9 + 5 + 4 + 3 + 2 gives the 23 above.
    for (const to of Object.values(EMAIL_DOMAIN_FIXES)) per.set(to, (per.get(to) ?? 0) + 1)
    expect([...per.values()].sort((a, b) => b - a)).toEqual([9, 5, 4, 3, 2])
    // An entry that pointed to itself would offer the user the address already typed.
    for (const [from, to] of Object.entries(EMAIL_DOMAIN_FIXES)) expect(from).not.toBe(to)
  })

  it('keeps the numbering plan in its form', () => {
    expect(HOME_DIALLING_CODE).toMatch(/^\d{1,3}$/)
    // The phone cases take the first of these second digits to build a valid mobile number, so the
    // list may not be empty.
    expect(NATIONAL_PHONE_PREFIXES.mobileSecond).toHaveLength(6)
  })
})

describe('directions and steps', () => {
  // Case does not matter, and an empty direction asks the same as TRANSIT: everything, with the
  // address not required. EXIT asks for no contact, so the contact step disappears from its list
  // of sections as well.
  it.each([
    ['ENTRY', { visited: true, conveyance: true, contact: true, address: true }, ['who', 'journey', 'contact', 'health']],
    ['entry', { visited: true, conveyance: true, contact: true, address: true }, ['who', 'journey', 'contact', 'health']],
    ['TRANSIT', { visited: true, conveyance: true, contact: true, address: false }, ['who', 'journey', 'contact', 'health']],
    ['EXIT', { visited: false, conveyance: false, contact: false, address: false }, ['who', 'journey', 'health']],
    ['', { visited: true, conveyance: true, contact: true, address: false }, ['who', 'journey', 'contact', 'health']],
  ])('%s asks %o', (direction, parts, sections) => {
    expect(sectionsForDirection(direction)).toEqual(parts)
    expect(formSections(direction)).toEqual(sections)
  })

  it('maps fields to sections and groups items, dropping keys of no section', () => {
    expect(FORM_SECTIONS.map((s) => s.section)).toEqual(['who', 'journey', 'contact', 'health'])
    expect([sectionOfField('conveyanceId'), sectionOfField('temp'), sectionOfField('guard')]).toEqual(['journey', 'health', ''])
    // The guard key belongs to no section, so label b is dropped. The others keep their incoming
    // order within a section, which gives a then c for the journey.
    const g = groupBySection([
      { key: 'visited', label: 'a' },
      { key: 'guard', label: 'b' },
      { key: 'origin', label: 'c' },
      { key: 'email', label: 'd' },
    ])
    expect(g.journey.map((i) => i.label)).toEqual(['a', 'c'])
    expect(g.contact).toHaveLength(1)
    expect(g.who).toEqual([])
    // Input that is not a list still gives all four keys with empty lists, so callers can index
    // any section without a check.
    expect(groupBySection('nope')).toEqual({ who: [], journey: [], contact: [], health: [] })
  })

  it.each([
    [[], 'journey', false, 'done'],
    [[{ key: 'origin', label: '' }], 'journey', true, 'miss'],
    [[{ key: 'origin', label: '' }], 'journey', false, 'now'],
    [[{ key: 'origin', label: '' }], 'who', false, 'todo'],
  ])('step status of journey with %j, active %s, tried %s is %s', (items, active, tried, status) => {
    expect(stepStatus('journey', { missing: groupBySection(items), active, tried })).toBe(status)
  })

  it('finds the first section with gaps and tells when a step just completed', () => {
    // The temperature gap comes first in the list, yet contact is found first below: the order of
    // the sections passed in decides, not the order of the items.
    const g = groupBySection([{ key: 'temp', label: '' }, { key: 'email', label: '' }])
    expect(firstMissingSection(['who', 'journey', 'contact', 'health'], g)).toBe('contact')
    expect(firstMissingSection(['who', 'journey', 'health'], g)).toBe('health')
    expect(firstMissingSection(['who'], g)).toBe('')
    expect(stepJustCompleted({ step: 'journey', gaps: 2 }, { step: 'journey', gaps: 0 })).toBe(true)
    // Gaps fall from 2 to 0 here too, but the step changed, so this is a move between steps and
    // not a completion. A completion needs the same named step before and after, with gaps going
    // from above zero to zero.
    expect(stepJustCompleted({ step: 'who', gaps: 2 }, { step: 'journey', gaps: 0 })).toBe(false)
    expect(stepJustCompleted({ step: 'journey', gaps: 0 }, { step: 'journey', gaps: 0 })).toBe(false)
    expect(stepJustCompleted({ step: 'journey', gaps: 1 }, { step: 'journey', gaps: 1 })).toBe(false)
    expect(stepJustCompleted({ step: '', gaps: 1 }, { step: '', gaps: 0 })).toBe(false)
  })
})

describe('conveyance', () => {
  it('lists the four types in button order', () => {
    // needsId false does not mean that an identifier is dropped: a boat may still carry a name,
    // which the record keeps, while on foot it is written as null.
    expect(CONVEYANCE_TYPES.map((c) => [c.value, c.needsId])).toEqual([['AIR', true], ['LAND', true], ['FOOT', false], ['SEA', false]])
  })

  // Airport also contains the word port, and the second row even names a seaport, so air has to
  // win over sea. A post type that matches nothing gives an empty string, not a default type.
  it.each([
    ['Airport', 'AIR'],
    ['AIRPORT (seaport side)', 'AIR'],
    ['Lake port', 'SEA'],
    ['Harbor', 'SEA'],
    ['Land border', 'LAND'],
    ['Railway', 'LAND'],
    ['Office', ''],
    [null, ''],
  ])('a post of type %s is %s', (poe, type) => expect(conveyanceTypeForPoe(poe)).toBe(type))

  // For a flight, separators become one space and leading zeros go: kq0706 becomes KQ 706, while
  // KQ 0 keeps its single zero. A carrier code may hold a digit, as in 5Y. Text that does not look
  // like a flight number is still kept in capitals and only earns a warning. Vehicle plates are
  // split where letters meet digits, so abc1234xy becomes ABC 1234 XY.
  it.each([
    ['AIR', 'kq0706', 'KQ 706', ''],
    ['AIR', 'kq 0706', 'KQ 706', ''],
    ['AIR', 'ETH 0123A', 'ETH 123A', ''],
    ['AIR', '5y-12', '5Y 12', ''],
    ['AIR', 'KQ 0', 'KQ 0', ''],
    ['AIR', 'KQ 12345', 'KQ 12345', 'A flight number looks like KQ 706 — check it'],
    ['AIR', 'charter', 'CHARTER', 'A flight number looks like KQ 706 — check it'],
    ['LAND', 'abc1234xy', 'ABC 1234 XY', ''],
    ['LAND', 'bah-1234', 'BAH 1234', ''],
    ['LAND', 'truck 7', 'TRUCK 7', ''],
    ['SEA', 'mv  star-1', 'MV STAR 1', ''],
    ['FOOT', '  ', '', ''],
    ['AIR', '--', '', ''],
  ])('%s %j normalises to %j with warning %j', (type, text, id, warning) => {
    expect(normaliseConveyanceId(type, text)).toBe(id)
    // The warning is asked of the raw text, so kq0706 must pass without the user tidying it first.
    expect(conveyanceIdWarning(type, text)).toBe(warning)
    // tidying twice changes nothing
    expect(normaliseConveyanceId(type, id)).toBe(id)
  })

  it('cuts the cleaned identifier to 80 characters', () => {
    expect(normaliseConveyanceId('SEA', 'A'.repeat(200))).toHaveLength(80)
  })
})

describe('phone', () => {
  const code = HOME_DIALLING_CODE
  const { mobileLead, mobileSecond, landlineLead } = NATIONAL_PHONE_PREFIXES
  // Built from the deployment's prefixes, so the cases follow the numbering plan: a mobile is the
  // lead, an allowed second digit and seven more digits, a landline the lead and seven digits.
  const mobile = `${mobileLead}${mobileSecond[0]}1234567`
  const landline = `${landlineLead}1234567`
  // A leading 00 turns into a plus, so 00 44 20 7946 0958 becomes +442079460958. National numbers
  // lose their leading 0 and gain the dialling code, but only when their prefix fits the plan;
  // otherwise the digits stay as typed, with no plus. Whatever the form, at most 15 digits are
  // kept.
  it.each([
    ['empty', '   ', ''],
    ['a plus sign alone', '+', ''],
    ['letters only', 'abc', ''],
    ['00 and a number', '00 44 20 7946 0958', '+442079460958'],
    ['00 and 18 digits', `00${'1'.repeat(18)}`, `+${'1'.repeat(15)}`],
    ['00 alone', '00', ''],
    ['plus and 17 digits', `+${'9'.repeat(17)}`, `+${'9'.repeat(15)}`],
    ['0 and a national mobile', `0${mobile}`, `+${code}${mobile}`],
    ['a national mobile', mobile, `+${code}${mobile}`],
    ['a national landline', landline, `+${code}${landline}`],
    ['the dialling code and a mobile', `${code}${mobile}`, `+${code}${mobile}`],
    ['the dialling code and a landline', `${code} ${landline}`, `+${code}${landline}`],
    ['a mobile with a wrong second digit', `${mobileLead}0${'1'.repeat(7)}`, `${mobileLead}0${'1'.repeat(7)}`],
    ['a landline with 0 second', `${landlineLead}0123456`, `${landlineLead}0123456`],
    ['20 digits without a plus', '1'.repeat(20), '1'.repeat(15)],
  ])('%s: %j gives %j', (_name, text, out) => expect(normalisePhone(text)).toBe(out))

  it('takes another dialling code', () => expect(normalisePhone(mobile, '351')).toBe(`+351${mobile}`))

  // Seven to fifteen digits count as a number, both ends included. Sixteen digits are refused here
  // although normalisePhone would cut them to fifteen, so length has to be judged on the typed
  // text: once cut, a wrong number would look like a good one.
  it.each([
    ['', null, ''],
    ['12345', null, 'This phone number is too short'],
    ['abc', null, 'A phone number holds only digits, spaces and + ( ) -'],
    ['1234567', '1234567', ''],
    ['+1 (555) 010-9999', '15550109999', ''],
    ['1'.repeat(15), '1'.repeat(15), ''],
    ['1'.repeat(16), null, 'This phone number is too long'],
  ])('%j has digits %j and warning %j', (text, digits, warning) => {
    expect(phoneDigits(text)).toBe(digits)
    expect(phoneWarning(text)).toBe(warning)
  })

  it('never throws and answers text', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (v, s) => {
        // fc.anything covers numbers, objects and null, while fc.string makes sure that text is
        // tried on each run.
        for (const x of [v, s]) {
          expect(typeof normalisePhone(x)).toBe('string')
          expect(typeof phoneWarning(x)).toBe('string')
          const d = phoneDigits(x)
          expect(d === null || /^\d{7,15}$/.test(d)).toBe(true)
          // A home number is the dialling code and up to nine national digits. With a code of at
          // most three digits that makes 12, so 15 is the bound in force; the maximum keeps the
          // check right for a longer code.
          expect(normalisePhone(x).replace('+', '').length).toBeLessThanOrEqual(Math.max(15, HOME_DIALLING_CODE.length + 9))
        }
      }),
    )
  })
})

describe('e-mail', () => {
  it.each([
    [' Ana Lopes@Mail.COM ', 'analopes@mail.com', 'analopes@mail.com', ''],
    ['ana@mail', 'ana@mail', null, 'This email is not complete — it needs a name, @ and a domain'],
    ['@mail.com', '@mail.com', null, 'This email is not complete — it needs a name, @ and a domain'],
    ['ana@mail.c', 'ana@mail.c', null, 'This email is not complete — it needs a name, @ and a domain'],
    ['a@b@c.org', 'a@b@c.org', null, 'This email is not complete — it needs a name, @ and a domain'],
    ['', '', null, ''],
  ])('%j compacts to %j, normalises to %j, warns %j', (text, compacted, normal, warning) => {
    expect(compactEmail(text)).toBe(compacted)
    expect(normaliseEmail(compactEmail(text))).toBe(normal)
    expect(emailWarning(text)).toBe(warning)
  })

  it('refuses addresses longer than 190 characters and compacts to 190', () => {
    // 185 letters and the 9 characters of the domain part make 194, four over the limit.
    const long = `${'a'.repeat(185)}@mail.com`
    expect(normaliseEmail(long)).toBeNull()
    expect(compactEmail(long)).toHaveLength(190)
  })

  it.each([
    ['ana@gmial.com', 'ana@gmail.com'],
    ['Ana@Gmail.con', 'ana@gmail.com'],
    ['a@b@yaho.com', 'a@b@yahoo.com'],
    ['ana@gmail.com', ''],
    ['@gmial.com', ''],
    ['ana', ''],
    ['ana@constructor', ''],
  ])('suggests for %j: %j', (text, fix) => expect(suggestEmailDomain(text)).toBe(fix))

  it('never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (v, s) => {
        // Joining the string to itself with an @ reaches the domain handling, which random text
        // would seldom do.
        for (const x of [v, s, `${s}@${s}`]) {
          expect(compactEmail(x)).not.toMatch(/\s/)
          const n = normaliseEmail(x)
          expect(n === null || n.includes('@')).toBe(true)
          expect(typeof emailWarning(x)).toBe('string')
          expect(typeof suggestEmailDomain(x)).toBe('string')
        }
      }),
    )
  })
})

describe('countries', () => {
  it('draws flags from two-letter codes only', () => {
    // Spaces and case are forgiven, but three letters, empty text and a number give an empty
    // string.
    expect(flagEmoji(' ke ')).toBe('🇰🇪')
    expect([flagEmoji('KEN'), flagEmoji(''), flagEmoji(7)]).toEqual(['', '', ''])
  })

  it('labels by short name, then option name, then the code', () => {
    const opts = [{ code: 'FR', name: 'France' }, { code: 'GB', name: 'United Kingdom' }]
    expect([countryLabel('gb', opts), countryLabel('FR', opts), countryLabel('ZZ', opts), countryLabel('unknown', opts)]).toEqual(['UK', 'France', 'ZZ', 'Not known'])
    // Repeated codes fold into one chip whatever their case, and FRA and 3 are dropped as they are
    // not two-letter codes. Kenya is not in opts, so its name comes from the short names.
    expect(countryChips(['fr', 'FR', 'FRA', 'ke', 3], opts)).toEqual([
      { code: 'FR', name: 'France', flag: '🇫🇷' },
      { code: 'KE', name: 'Kenya', flag: '🇰🇪' },
    ])
  })

  it('reads the built-in list, a flat list and odd rows', () => {
    expect(options.length).toBeGreaterThan(200)
    expect(options.some((o) => o.code === HOME_COUNTRY.a2)).toBe(true)
    expect(new Set(options.map((o) => o.code)).size).toBe(options.length)
    // The first row for a code wins, so the later KE row named Again is ignored. Rows with a
    // three-letter code, an empty name or no object at all are skipped.
    expect(uniqueCountryOptions([{ code2: 'ke', name: 'Kenya' }, { code2: 'KE', name: 'Again' }, { code2: 'KEN', name: 'x' }, { code2: 'TZ', name: '' }, null])).toEqual([
      { code: 'KE', name: 'Kenya' },
    ])
    expect(uniqueCountryOptions('nope')).toEqual([])
  })

  // Everyday names must work: uk finds GB through its short name, although GB is the code and
  // Ukraine begins with the same letters.
  it.each([
    ['uk', 'GB'],
    ['UK ', 'GB'],
    ['ke', 'KE'],
    ['usa', 'US'],
    ['dr congo', 'CD'],
    ['tanz', 'TZ'],
    ['arv', HOME_COUNTRY.a2],
  ])('ranks %j first as %s', (q, code) => expect(searchCountries(options, q)[0]?.code).toBe(code))

  it('puts the short-name match ahead of names starting with the query, then sorts by name', () => {
    const opts = [
      { code: 'UG', name: 'Uganda' },
      { code: 'GB', name: 'United Kingdom' },
      { code: 'UA', name: 'Ukraine' },
      { code: 'XX', name: 'Sukuland' },
    ]
    // UK is the exact short name of GB, Ukraine starts with the query and Sukuland only contains
    // it. With the single letter u there is no exact match, so the three names starting with it
    // come in alphabetical order and Sukuland stays last.
    expect(searchCountries(opts, 'uk').map((c) => c.code)).toEqual(['GB', 'UA', 'XX'])
    expect(searchCountries(opts, 'u').map((c) => c.name)).toEqual(['Uganda', 'Ukraine', 'United Kingdom', 'Sukuland'])
  })

  it('searches a list changed in place since its first search', () => {
    const opts = [{ code: 'FR', name: 'France' }]
    expect(searchCountries(opts, 'fin')).toEqual([])
    // The same array object is searched again, so an index remembered by the array's identity
    // alone would still miss Finland.
    opts.push({ code: 'FI', name: 'Finland' })
    expect(searchCountries(opts, 'fin').map((c) => c.code)).toEqual(['FI'])
  })

  it('drops excluded codes, caps the hits and answers nothing for an empty query', () => {
    const hits = searchCountries(options, 'a', ['us'])
    // Eight is the cap when none is given; the fourth argument replaces it, as the call with 3
    // shows.
    expect(hits).toHaveLength(8)
    expect(searchCountries(options, 'usa', ['US'])).toEqual([])
    expect(searchCountries(options, 'e', [], 3)).toHaveLength(3)
    expect(searchCountries(options, '   ')).toEqual([])
    expect(searchCountries(options, 'ke')[0]).toEqual({ code: 'KE', name: 'Kenya', flag: '🇰🇪' })
  })
})

describe('validation', () => {
  // Joins key and label, so that one comparison checks the order, the field and the wording.
  const labels = (items: { key: string; label: string }[]) => items.map((i) => `${i.key}: ${i.label}`)

  it('lists everything missing on an empty ENTRY form in order, word for word', () => {
    // A missing contact is reported once, under email, though a phone would also do. The
    // identifier is not asked for until a conveyance type is chosen.
    expect(labels(validateScreeningForm(emptyTravelForm(), 'ENTRY'))).toEqual([
      'origin: Choose where the traveller is coming from — or "Not known"',
      'visited: Tick the countries visited in the last 21 days — or "Nowhere else"',
      'conveyance: Choose how the traveller arrived',
      'email: Enter an email or a phone number — or tick "No email or phone"',
      'address: Enter the address in Arvenia',
    ])
    // An undefined model is treated as an empty form, and EXIT asks it for nothing but the origin.
    expect(labels(validateScreeningForm(undefined, 'EXIT'))).toEqual(['origin: Choose where the traveller is coming from — or "Not known"'])
  })

  // With whenReachable, contact and address are asked only when there is a reason, here symptoms
  // or the flagged origin CD; the well traveller from TZ may leave both empty. An identifier of
  // only a dash cleans to nothing and counts as missing, and the two-letter address Lu is not
  // accepted as an address.
  it.each([
    ['a complete form', complete(), 'ENTRY', {}, []],
    ['a flight without number', complete({ conveyanceId: ' - ' }), 'ENTRY', {}, ['conveyanceId: Enter the flight number']],
    ['a vehicle without number', complete({ conveyanceType: 'LAND', conveyanceId: '' }), 'ENTRY', {}, ['conveyanceId: Enter the vehicle number']],
    ['a boat without name', complete({ conveyanceType: 'SEA', conveyanceId: '' }), 'ENTRY', {}, []],
    ['an unknown type', complete({ conveyanceType: 'CAMEL' }), 'ENTRY', {}, ['conveyance: Choose how the traveller arrived']],
    ['a bad email and phone', complete({ email: 'ana@', phone: '123' }), 'ENTRY', {}, ['email: Correct the email address', 'phone: Correct the phone number']],
    ['a phone that is too long', complete({ phone: '1'.repeat(16) }), 'ENTRY', {}, ['phone: Correct the phone number']],
    ['no contact ticked', complete({ phone: '', noContact: true }), 'ENTRY', {}, []],
    ['TRANSIT without an address', complete({ address: '' }), 'TRANSIT', {}, []],
    ['a well traveller, reachable', complete({ phone: '', address: '' }), 'ENTRY', { whenReachable: true }, []],
    [
      'a symptomatic traveller',
      complete({ phone: '', address: 'Lu' }),
      'ENTRY',
      { whenReachable: true, symptomatic: true },
      ['email: Enter an email or a phone number — or tick "No email or phone"', 'address: Enter the address in Arvenia'],
    ],
    [
      'a flagged origin',
      complete({ origin: 'CD', phone: '', address: '' }),
      'ENTRY',
      { whenReachable: true },
      ['email: Enter an email or a phone number — or tick "No email or phone"', 'address: Enter the address in Arvenia'],
    ],
    ['EXIT with only an origin', form({ origin: 'KE' }), 'EXIT', {}, []],
    ['origin "Not known"', complete({ origin: UNKNOWN_ORIGIN }), 'ENTRY', {}, []],
  ])('%s', (_name, model, direction, opts, expected) => {
    expect(labels(validateScreeningForm(model, direction, opts))).toEqual(expected)
  })

  it('flags travel through an EVD-prone country unless "Nowhere else" is ticked', () => {
    // The reason carries the country code after the colon. The next case keeps UG in the list, to
    // show that the tick outranks countries still listed.
    expect(travelHistoryFlags(form({ origin: 'TZ', visited: ['UG'] }), 'ENTRY')).toEqual({ required: true, reasons: ['EBOLA_PRONE_VISITED:UG'] })
    expect(travelHistoryFlags(form({ origin: 'TZ', visited: ['UG'], visitedNone: true }), 'ENTRY').required).toBe(false)
    expect(travelHistoryFlags(form({ origin: 'KE' }), 'EXIT').required).toBe(false)
  })
})

describe('record fields', () => {
  // The upload is checked against the one phone rule: a number the form takes must still be one once stored.
  const storedPhoneRefused = (typed: string) => {
    const stored = travelRecordFields(form({ phone: typed }), 'ENTRY').phone_number
    // A null means that nothing was stored, so there is nothing for the upload to refuse. The
    // callers pair this with phoneWarning: a number may be stopped on the form or stored in a form
    // the upload takes, but not accepted first and refused later.
    return stored !== null && primaryUploadProblems({ phone_number: stored }).length > 0
  }

  // Dropping the 00 changes the count: 00 12345 has seven digits as typed but five after the
  // prefix, below the lowest of seven, and 00 with fifteen digits has seventeen typed but fifteen
  // left. A rule that counted only the typed digits would judge both wrongly.
  it.each([
    ['00 and five digits', '00 12345'],
    ['00 and six digits', '0012 3456'],
    ['00 and fourteen digits', `00 ${'4'.repeat(14)}`],
    ['00 and fifteen digits', `00${'4'.repeat(15)}`],
  ])('a phone of %s is refused on the form or stored as one the upload takes', (_n, typed) => {
    expect(phoneWarning(typed) !== '' || !storedPhoneRefused(typed)).toBe(true)
  })

  it('stores every phone the form takes as one the upload takes', () => {
    // The lead is drawn separately, so each kind of prefix comes up often instead of by rare
    // chance.
    const phoneText = fc.tuple(fc.constantFrom('', '+', '00', '0', ' 00'), fc.stringMatching(/^[0-9 ()-]{0,24}$/)).map(([lead, rest]) => lead + rest)
    // The fixed seed gives the same 3000 inputs on each run, so a failure can be repeated.
    fc.assert(
      fc.property(phoneText, (typed) => phoneWarning(typed) !== '' || !storedPhoneRefused(typed)),
      { seed: 104, numRuns: 3000 },
    )
  })

  it('writes every travel field of a full form', () => {
    // TZ leaves the visited list because it is the origin, and KE and ke fold into one, which
    // gives ["KE"]. The line break and the runs of spaces in the address each become one space.
    // The comparison is exact, so an added record field has to be added here too.
    expect(
      travelRecordFields(
        form({ origin: 'tz', visited: ['TZ', 'KE', 'ke'], conveyanceType: 'AIR', conveyanceId: 'kq0706', email: 'Ana @Mail.com', phone: '00255 700 000 000', address: '  Lodge   4,\n Lumera ' }),
        'ENTRY',
      ),
    ).toEqual({
      traveler_origin_country_code: 'TZ',
      countries_visited_json: '["KE"]',
      conveyance_type: 'AIR',
      conveyance_identifier: 'KQ 706',
      email: 'ana@mail.com',
      phone_number: '+255700000000',
      destination_address_text: 'Lodge 4, Lumera',
    })
  })

  // Null and an empty list mean different things for the countries visited: null is written when
  // there is no answer or the direction does not ask, and [] when the answer leaves no country, as
  // with "Nowhere else" or a list holding just the origin. Unusable phones and unknown types are
  // written as null, while a long address is cut to 255 characters.
  it.each([
    ['"Not known" origin', form({ origin: 'unknown' }), 'ENTRY', { traveler_origin_country_code: 'UNKNOWN', countries_visited_json: null }],
    ['no origin', form(), 'ENTRY', { traveler_origin_country_code: null }],
    ['"Nowhere else" over listed countries', form({ visited: ['KE'], visitedNone: true }), 'ENTRY', { countries_visited_json: '[]' }],
    ['visited only the origin', form({ origin: 'KE', visited: ['KE'] }), 'TRANSIT', { countries_visited_json: '[]' }],
    ['EXIT never writes visited', form({ visited: ['KE'], visitedNone: true }), 'EXIT', { countries_visited_json: null }],
    ['on foot has no identifier', form({ conveyanceType: 'FOOT', conveyanceId: 'X1' }), 'ENTRY', { conveyance_type: 'FOOT', conveyance_identifier: null }],
    ['a boat keeps its name', form({ conveyanceType: 'SEA', conveyanceId: 'mv  star-1' }), 'ENTRY', { conveyance_identifier: 'MV STAR 1' }],
    ['an unknown type', form({ conveyanceType: 'CAMEL', conveyanceId: 'X' }), 'ENTRY', { conveyance_type: null, conveyance_identifier: null }],
    ['no contact drops e-mail and phone', form({ email: 'a@b.org', phone: '1234567', noContact: true }), 'ENTRY', { email: null, phone_number: null }],
    ['a short phone is not written', form({ phone: '12345' }), 'ENTRY', { phone_number: null }],
    ['a long phone is not written', form({ phone: '1'.repeat(16) }), 'ENTRY', { phone_number: null }],
    ['a long address is cut', form({ address: 'a'.repeat(300) }), 'ENTRY', { destination_address_text: 'a'.repeat(255) }],
  ])('%s', (_name, model, direction, part) => {
    // Compares only the fields named in the row, so the other fields of the record are left
    // unchecked here.
    expect(travelRecordFields(model, direction)).toMatchObject(part)
  })

  it('never throws on odd models', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (m, d) => {
        expect(() => travelRecordFields(m, d)).not.toThrow()
        // Validation must also answer a list for any model and direction, since callers go through
        // its items.
        expect(Array.isArray(validateScreeningForm(m, d))).toBe(true)
      }),
    )
  })

  it('fuzzes the conveyance normaliser', () => {
    // The empty string and the number 5 stand among the types to try values that are no conveyance
    // type.
    fc.assert(
      fc.property(fc.constantFrom('AIR', 'LAND', 'SEA', 'FOOT', '', 5), fc.oneof(fc.string(), fc.anything()), (type, text) => {
        const id = normaliseConveyanceId(type, text)
        // Capitals, digits and spaces are all that may remain, up to 80 characters; an empty
        // result is allowed, as when the text held only separators.
        expect(id).toMatch(/^[A-Z0-9 ]{0,80}$/)
        expect(typeof conveyanceIdWarning(type, text)).toBe('string')
      }),
    )
  })
})
