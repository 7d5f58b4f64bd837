/*
 * Pins down the points, notes, colours and alerts that the register derives from a case. Most
 * inputs start from a calm baseline and override a few fields, so an expected score or title can
 * be traced to the fields its row names. The first groups cover the total score, the six factor
 * rows and the pattern alerts with the register's own codes. The later ones feed the same
 * functions with the codes and symptom rows the case page writes, which must lead to the same
 * rules, and finally with another interface language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { EXPOSURE_ITEMS, LEGACY_CODE_SHIMS } from '@/engine/data/exposureItems'
import { CASE_SYNDROMES } from '@/screening/secondary/clinicalCodes'
import { CASE_SYNDROME_CODES, CATALOGUE_EXPOSURE_CODES, EXPOSURE_WEIGHTS, SYNDROME_WEIGHTS, factorRows, factorScore, factorScoreColour, patternAlerts, plausibleCelsius, presentSymptomCodes, registerExposureCode, registerSyndromeCode } from './caseFactors'

type Rec = Record<string, unknown>

/**
 * Builds rows of present symptoms only. A symptom recorded as absent has to be written out with
 * is_present 0, as one score row does for COUGH.
 */
const sym = (...codes: string[]) => codes.map((symptom_code) => ({ symptom_code, is_present: 1 }))
/**
 * Turns { ODD: 'YES' } into [{ exposure_code: 'ODD', response: 'YES' }]. The codes are object
 * keys, so a case built this way holds each code once.
 */
const exp = (pairs: Record<string, string>) => Object.entries(pairs).map(([exposure_code, response]) => ({ exposure_code, response }))
/** A calm, open case: normal vitals, nothing present, nothing answered. */
const kase = (over: Rec = {}): Rec => ({
  case_status: 'OPEN',
  temperature_value: 36.8,
  temperature_unit: 'C',
  oxygen_saturation: 98,
  pulse_rate: 80,
  respiratory_rate: 16,
  bp_systolic: 120,
  symptoms: [],
  exposures: [],
  ...over,
})
/**
 * Keeps the order patternAlerts returns. Comparing the whole list with toEqual therefore also
 * proves that no further alert was raised.
 */
const titles = (d: Rec) => patternAlerts(d).map((a) => a.title)

// An UNKNOWN exposure counts 30% of its weight, rounded: FUNERAL_BURIAL weighs 5, so 1.5 becomes
// 2, and an unlisted code weighs 3, so 0.9 becomes 1. Symptoms give 2 points each, so seven would
// make 14 but stop at 12.
describe('factorScore', () => {
  // The baseline scores 0, so each number is the effect of the change in its row. The vital signs
  // go by steps: SpO2 89 gives 15 and 93 gives 8, while a pulse of 101, 125 and 131 gives 2, 5 and
  // 8. The Fahrenheit row converts first, (104 - 32) × 5 / 9 = 40.0, and then scores as a Celsius
  // reading. An impossible or non-numeric value scores 0 instead of falling into the nearest step.
  it.each([
    ['nothing at all', kase(), 0],
    ['104 °F reads as 40.0 °C', kase({ temperature_value: 104, temperature_unit: 'F' }), 20],
    ['an impossible 50 °C counts nothing', kase({ temperature_value: 50 }), 0],
    ['39.0', kase({ temperature_value: 39 }), 16],
    ['38.5', kase({ temperature_value: 38.5 }), 12],
    ['37.5', kase({ temperature_value: 37.5 }), 6],
    ['34.9', kase({ temperature_value: 34.9 }), 10],
    ['SpO2 89', kase({ oxygen_saturation: 89 }), 15],
    ['SpO2 93', kase({ oxygen_saturation: 93 }), 8],
    ['pulse 131', kase({ pulse_rate: 131 }), 8],
    ['pulse 125', kase({ pulse_rate: 125 }), 5],
    ['pulse 45', kase({ pulse_rate: 45 }), 5],
    ['pulse 101', kase({ pulse_rate: 101 }), 2],
    ['pulse not a number', kase({ pulse_rate: 'fast' }), 0],
    ['RR 31', kase({ respiratory_rate: 31 }), 8],
    ['RR 11', kase({ respiratory_rate: 11 }), 4],
    ['systolic 89', kase({ bp_systolic: 89 }), 6],
    ['systolic 99', kase({ bp_systolic: 99 }), 3],
    ['seven symptoms cap at 12', kase({ symptoms: sym('A', 'B', 'C', 'D', 'E', 'F', 'G') }), 12],
    ['an absent symptom counts nothing', kase({ symptoms: [{ symptom_code: 'COUGH', is_present: 0 }] }), 0],
    ['an unlisted YES exposure weighs 3', kase({ exposures: exp({ ODD: 'YES' }) }), 3],
    ['an unlisted UNKNOWN exposure weighs 1', kase({ exposures: exp({ ODD: 'UNKNOWN' }) }), 1],
    ['KNOWN_CASE_CONTACT UNKNOWN weighs 2', kase({ exposures: exp({ KNOWN_CASE_CONTACT: 'UNKNOWN' }) }), 2],
    ['FUNERAL_BURIAL UNKNOWN rounds 1.5 up', kase({ exposures: exp({ FUNERAL_BURIAL: 'UNKNOWN' }) }), 2],
    ['MASS_GATHERING UNKNOWN weighs 1', kase({ exposures: exp({ MASS_GATHERING: 'UNKNOWN' }) }), 1],
    ['exposures cap at 16', kase({ exposures: exp({ KNOWN_CASE_CONTACT: 'YES', SICK_PERSON_CONTACT: 'YES', LAB_EXPOSURE: 'YES' }) }), 16],
    ['emergency signs', kase({ emergency_signs_present: 1 }), 10],
    ['VHF syndrome', kase({ syndrome_classification: 'VHF' }), 15],
    ['an unknown syndrome', kase({ syndrome_classification: 'WEIRD' }), 0],
  ])('%s gives %i', (_name, d, score) => expect(factorScore(d)).toBe(score))

  it('caps the sum at 100 and is 0 without a case', () => {
    const worst = kase({ temperature_value: 40.5, oxygen_saturation: 80, pulse_rate: 140, respiratory_rate: 35, bp_systolic: 80, symptoms: sym('A', 'B', 'C', 'D', 'E', 'F'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES', LAB_EXPOSURE: 'YES' }), emergency_signs_present: true, syndrome_classification: 'VHF' })
    // By the weights tested above, the sum passes the cap: 20 for temperature, 15 + 8 + 8 + 6 for
    // the vital signs, 12 for symptoms, 10 for emergency signs and 15 for VHF make 94, and the
    // known case contact alone adds 8 more.
    expect(factorScore(worst)).toBe(100)
    expect(factorScore(null)).toBe(0)
  })

  // The pairs sit on both sides of each limit: red from 70, orange from 45, amber from 20 and
  // green below that. Moving a limit by one point fails a row.
  it.each([[70, '#D32F2F'], [69, '#F57C00'], [45, '#F57C00'], [44, '#F9A825'], [20, '#F9A825'], [19, '#388E3C']])('colours %i as %s', (s, c) => expect(factorScoreColour(s)).toBe(c))

  it('reads plausible temperatures and present symptom codes', () => {
    // (100.4 - 32) × 5 / 9 = 38. The unit is accepted in lower case.
    expect(plausibleCelsius(100.4, 'f')).toBe(38)
    // An implausibly low reading and an empty one both give null, so neither can be taken for a
    // real temperature such as 24.9 or 0.
    expect(plausibleCelsius('24.9', 'C')).toBeNull()
    expect(plausibleCelsius('', 'C')).toBeNull()
    // Codes come back in upper case, and both '1' and true count as present. A present row without
    // a code stays in the list as '', so it still adds to the list's length.
    expect(presentSymptomCodes({ symptoms: [{ symptom_code: 'cough', is_present: '1' }, { symptom_code: 'RASH', is_present: false }, { is_present: true }] })).toEqual(['COUGH', ''])
  })
})

describe('factorRows', () => {
  it('breaks the case into six rows with their own points, notes and colours', () => {
    const rows = factorRows(kase({ temperature_value: 39.2, pulse_rate: 125, oxygen_saturation: 92, symptoms: sym('COUGH'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES', MASS_GATHERING: 'UNKNOWN' }), syndrome_classification: 'BLOODY_DIARRHEA', emergency_signs_present: 1 }))
    // pct is the score over the row's maximum, rounded: 8 of 15 is 53 and 7 of 15 is 47. The vital
    // signs row gives 8, not 8 + 5 = 13, although its note names both SpO2 and pulse. The
    // exposures make 8 + 0.6 = 8.6, shown as 9. Row colours do not follow the limits of
    // factorScoreColour: the vital signs are red at 53%, where a total of 53 would be orange.
    expect(rows).toEqual([
      { label: 'Temperature', score: 16, max: 20, pct: 80, color: '#D32F2F', note: 'High fever 39.2 C' },
      { label: 'Vital Signs', score: 8, max: 15, pct: 53, color: '#D32F2F', note: 'SpO2 92%, Pulse 125' },
      { label: 'Symptoms', score: 2, max: 12, pct: 17, color: '#388E3C', note: '1 symptom present' },
      { label: 'Exposure Risk', score: 9, max: 16, pct: 56, color: '#F57C00', note: '1 positive (1 high-tier), 1 unknown (30% weight)' },
      { label: 'Syndrome', score: 7, max: 15, pct: 47, color: '#F57C00', note: 'BLOODY DIARRHEA' },
      { label: 'Emergency Signs', score: 10, max: 10, pct: 100, color: '#D32F2F', note: 'Present - immediate action required' },
    ])
  })

  it('notes a temperature that is missing or impossible as not recorded', () => {
    // A reading of 50 °C gets no points and is not quoted in the note, so an impossible value does
    // not appear as if it had been measured.
    expect(factorRows(kase({ temperature_value: 50 }))[0]).toMatchObject({ score: 0, note: 'Not recorded', color: '#388E3C' })
    // Without a case there are no rows at all, rather than six rows at zero.
    expect(factorRows(null)).toEqual([])
  })
})

describe('patternAlerts', () => {
  // Each row gives the complete list of titles, so it also shows which rules stay silent. The same
  // unlisted UNKNOWN exposure yields two titles on an open case but only the non-case title on a
  // closed one. The contact's risk follows the answer: UNKNOWN for a known case contact is
  // uncertain, UNKNOWN for an unlisted code is low, and YES for a sick person is high and removes
  // the non-case title. With vomiting, 39.6 °C raises the high fever alert and 39.2 °C does not.
  it.each([
    ['non-case', kase(), ['Non-Case Assessment']],
    ['non-case on a closed case ends the list', kase({ case_status: 'CLOSED', exposures: exp({ ODD: 'UNKNOWN' }) }), ['Non-Case Assessment']],
    ['non-case and a low-risk contact while open', kase({ exposures: exp({ ODD: 'UNKNOWN' }) }), ['Non-Case Assessment', 'Asymptomatic low-risk Contact']],
    ['an uncertain contact', kase({ exposures: exp({ KNOWN_CASE_CONTACT: 'UNKNOWN' }) }), ['Non-Case Assessment', 'Asymptomatic uncertain-risk Contact']],
    ['a high-risk contact', kase({ exposures: exp({ SICK_PERSON_CONTACT: 'YES' }) }), ['Asymptomatic high-risk Contact']],
    ['3 SARI without respiratory symptoms', kase({ syndrome_classification: 'SARI', symptoms: sym('HEADACHE') }), ['SARI Without Respiratory Symptoms']],
    ['4 ILI without fever', kase({ syndrome_classification: 'ILI', symptoms: sym('COUGH') }), ['ILI Without Documented Fever']],
    ['5 AWD without GI', kase({ syndrome_classification: 'AWD', symptoms: sym('COUGH') }), ['AWD Without GI Symptoms']],
    ['6 bloody diarrhoea without GI or bleeding', kase({ syndrome_classification: 'BLOODY_DIARRHEA', symptoms: sym('COUGH') }), ['Bloody Diarrhea Without GI/Hemorrhagic Symptoms']],
    ['a BLOODY_DIARRHEA symptom counts as GI', kase({ syndrome_classification: 'AWD', symptoms: sym('BLOODY_DIARRHEA') }), []],
    ['7 meningitis without neurology', kase({ syndrome_classification: 'MENINGITIS', symptoms: sym('COUGH') }), ['Meningitis Without Neurological Symptoms']],
    ['8 VHF without cardinal signs', kase({ syndrome_classification: 'VHF', symptoms: sym('COUGH') }), ['VHF Classification Without Cardinal Signs']],
    ['9 rash fever without rash or fever', kase({ syndrome_classification: 'RASH_FEVER', symptoms: sym('COUGH') }), ['Rash Fever Without Rash or Fever']],
    [
      '10 and 11 released despite risk',
      kase({ risk_level: 'CRITICAL', final_disposition: 'RELEASED', case_status: 'DISPOSITIONED', syndrome_classification: 'ILI', temperature_value: 38.2, symptoms: sym('COUGH'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES', MASS_GATHERING: 'YES' }) }),
      ['Symptomatic High-Risk Contact Released', 'Critical Risk Released'],
    ],
    ['12 and 13 emergency closed without referral', kase({ emergency_signs_present: 1, case_status: 'CLOSED', final_disposition: 'RELEASED', symptoms: sym('COUGH') }), ['Emergency Signs — No Referral on Closure', 'Emergency Signs Present']],
    ['14 probable VHF', kase({ syndrome_classification: 'VHF', temperature_value: 38.6, symptoms: sym('BLEEDING_GUMS'), exposures: exp({ FUNERAL_BURIAL: 'YES' }) }), ['Probable VHF — Full Criteria Met']],
    ['14 suspected VHF, epi link', kase({ syndrome_classification: 'VHF', temperature_value: 38.6, symptoms: sym('COUGH'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES' }) }), ['Suspected VHF — Epidemiological Link']],
    ['14 suspected VHF, unconfirmed', kase({ syndrome_classification: 'VHF', temperature_value: 38.6, symptoms: sym('COUGH'), exposures: exp({ FUNERAL_BURIAL: 'UNKNOWN' }) }), ['Suspected VHF — Unconfirmed Epi Link', 'Full Exposure Uncertainty']],
    ['15 SARI match by RR', kase({ temperature_value: 38.1, respiratory_rate: 26, symptoms: sym('DRY_COUGH'), syndrome_classification: 'SARI' }), ['WHO SARI Case Definition Match']],
    ['16 high fever with GI signs', kase({ temperature_value: 39.6, symptoms: sym('VOMITING'), syndrome_classification: 'AWD' }), ['High Fever (39.6 C)']],
    ['39.2 is no high fever alert', kase({ temperature_value: 39.2, symptoms: sym('VOMITING'), syndrome_classification: 'AWD' }), []],
    ['17 hypothermia', kase({ temperature_value: 34.5, symptoms: sym('COUGH'), syndrome_classification: 'OTHER' }), ['Hypothermia (34.5 C)']],
    ['18 hypoxaemia', kase({ oxygen_saturation: 88, symptoms: sym('HEADACHE'), syndrome_classification: 'OTHER' }), ['Critical Hypoxemia (SpO2 88%)']],
    ['19 hypotension', kase({ bp_systolic: 85, symptoms: sym('HEADACHE'), syndrome_classification: 'OTHER' }), ['Hypotension (BP 85 mmHg)']],
    ['20 tachycardia', kase({ pulse_rate: 135, symptoms: sym('HEADACHE'), syndrome_classification: 'OTHER' }), ['Severe Tachycardia (135 bpm)']],
    ['21 tachypnoea', kase({ respiratory_rate: 32, symptoms: sym('HEADACHE'), syndrome_classification: 'OTHER' }), ['Tachypnea (RR 32/min)']],
    ['22 symptomatic known contact', kase({ symptoms: sym('COUGH', 'HEADACHE'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES' }), syndrome_classification: 'ILI', temperature_value: 38.3 }), ['Symptomatic Known Case Contact']],
    ['23 several high-tier exposures, no symptoms', kase({ temperature_value: 37.8, exposures: exp({ LAB_EXPOSURE: 'YES', FUNERAL_BURIAL: 'YES' }) }), ['Multiple High-Risk Exposures (Asymptomatic)']],
    ['24 symptomatic lab exposure', kase({ symptoms: sym('COUGH'), exposures: exp({ LAB_EXPOSURE: 'YES' }), syndrome_classification: 'OTHER' }), ['Symptomatic Lab Exposure']],
    ['25 symptoms without a syndrome', kase({ symptoms: sym('NAUSEA', 'HEADACHE', 'RASH') }), ['Multiple Symptoms — No Syndrome Classified']],
    ['26 every exposure unknown', kase({ symptoms: sym('COUGH'), exposures: exp({ ODD: 'UNKNOWN', MASS_GATHERING: 'UNKNOWN' }), syndrome_classification: 'OTHER' }), ['Full Exposure Uncertainty']],
    ['27 critical still open', kase({ risk_level: 'CRITICAL', symptoms: sym('COUGH'), syndrome_classification: 'OTHER' }), ['Critical Case Not Dispositioned']],
    ['28 critical closed without follow-up', kase({ risk_level: 'CRITICAL', case_status: 'CLOSED', final_disposition: 'REFERRED', symptoms: sym('COUGH'), syndrome_classification: 'OTHER' }), ['Critical Case Closed — No Follow-up']],
    ['28 not when follow-up is flagged', kase({ risk_level: 'CRITICAL', case_status: 'CLOSED', followup_required: 1, symptoms: sym('COUGH'), syndrome_classification: 'OTHER' }), []],
  ])('%s', (_name, d, expected) => expect(titles(d)).toEqual(expected))

  it('writes the composed texts with their numbers', () => {
    // The alert is about a mismatch between syndrome and measurement, so the text quotes the
    // recorded 37.2 next to the limit of 38.0. Only the first alert is taken here; the table above
    // checks a similar case for its whole list.
    const [ili] = patternAlerts(kase({ syndrome_classification: 'ILI', temperature_value: 37.2, symptoms: sym('COUGH') }))
    expect(ili.desc).toBe('Case classified as ILI (Influenza-Like Illness) but recorded temperature (37.2 C) is below 38.0 C. WHO ILI case definition requires measured fever >= 38.0 C + cough + onset within last 10 days. Review classification.')
    // YES and UNKNOWN answers are counted apart in the text, and the YES to a known case contact
    // makes the level high despite the calm vital signs.
    const [contact] = patternAlerts(kase({ exposures: exp({ KNOWN_CASE_CONTACT: 'YES', ODD: 'UNKNOWN' }) }))
    expect(contact).toMatchObject({ level: 'high' })
    expect(contact.desc).toBe('Exposure assessment: 1 confirmed YES, 1 UNKNOWN. Traveler is currently asymptomatic with normal vitals. Known case contact requires active monitoring: daily symptom check for disease-specific incubation period. Provide health alert card.')
    const [multi] = patternAlerts(kase({ temperature_value: 37.8, exposures: exp({ LAB_EXPOSURE: 'YES', FUNERAL_BURIAL: 'YES' }) }))
    // Exposure codes are written as lower-case words in the order they were answered: LAB_EXPOSURE
    // becomes 'lab exposure'. The regular expression pins the start of the text, with the count
    // and the names, and leaves the advice after it free.
    expect(multi.desc).toMatch(/^2 high-risk exposures \(lab exposure, funeral burial\) but currently asymptomatic\./)
  })

  it('keeps the rule order across many rules and drops a repeated title', () => {
    // One case that meets several rules at once. The respiratory rate stays at the baseline's 16,
    // so the SARI match does not come from fast breathing as it does in the table row for RR 26.
    const d = kase({ emergency_signs_present: 1, risk_level: 'CRITICAL', temperature_value: 39.8, oxygen_saturation: 85, symptoms: sym('COUGH', 'SHORTNESS_OF_BREATH', 'HEADACHE'), exposures: exp({ KNOWN_CASE_CONTACT: 'YES' }) })
    // The levels run critical, high, critical, critical, high, medium, high: position comes from
    // the order of the rules, not from severity. Sorting the alerts by level inside patternAlerts
    // would break this.
    expect(patternAlerts(d).map((a) => [a.level, a.title])).toEqual([
      ['critical', 'Emergency Signs Present'],
      ['high', 'WHO SARI Case Definition Match'],
      ['critical', 'High Fever (39.8 C)'],
      ['critical', 'Critical Hypoxemia (SpO2 85%)'],
      ['high', 'Symptomatic Known Case Contact'],
      ['medium', 'Multiple Symptoms — No Syndrome Classified'],
      ['high', 'Critical Case Not Dispositioned'],
    ])
    expect(patternAlerts(null)).toEqual([])
  })
})

// The case page stores codes such as CONTACT_DEAD_BODY, while the register's rules and weights are
// written for codes such as FUNERAL_BURIAL. These tests check the translation between the two
// through its effects on alerts, points and notes.
describe('a case filed on the case page, with the exposure catalogue\'s codes', () => {
  const CATALOGUE = new Set(EXPOSURE_ITEMS.map((e) => e.code))
  // The answers as the case page writes them: the catalogue item's code, the response and the details.
  const answers = (pairs: Record<string, 'YES' | 'NO' | 'UNKNOWN'>) =>
    Object.entries(pairs).map(([exposure_code, response]) => {
      // A misspelt code would otherwise pass as an unlisted exposure worth 3 points and make a row
      // test the wrong thing. In the alert table this check runs while the tests are being
      // collected, so a code that left the catalogue stops the file there.
      expect(CATALOGUE.has(exposure_code)).toBe(true)
      return { exposure_code, response, details: null }
    })
  // Syndrome and fever are given already, so what a row gets depends on its symptoms and
  // exposures.
  const vhf = (over: Rec = {}) => kase({ syndrome_classification: 'VHF', temperature_value: 39.2, ...over })

  it('reads only catalogue codes, old or new, and reads each as a code of the weights table', () => {
    // Codes the catalogue has since replaced count as known too, because stored cases may still
    // hold them.
    const known = new Set([...CATALOGUE, ...Object.keys(LEGACY_CODE_SHIMS)])
    // The code is part of the compared array so that a failure names the entry at fault. The third
    // value checks that the translation ends at a code with a weight; a target missing from the
    // table would be weighed as unlisted.
    for (const [code, as] of Object.entries(CATALOGUE_EXPOSURE_CODES)) expect([code, known.has(code), Object.hasOwn(EXPOSURE_WEIGHTS, as)]).toEqual([code, true, true])
    // The register's own codes translate to themselves, so translating an already translated code
    // changes nothing.
    for (const code of Object.keys(EXPOSURE_WEIGHTS)) expect(registerExposureCode(code)).toBe(code)
    // A code without a counterpart is passed through unchanged and then weighs 3 as an unlisted
    // exposure, as the mosquito row further down shows.
    expect(registerExposureCode('VECTOR_MOSQUITO')).toBe('VECTOR_MOSQUITO')
  })

  // The patterns show which name reaches the text. The rules see the translated code, so a
  // dead-body contact reads 'funeral exposure'. The alert for several exposures lists the codes as
  // recorded, 'contact body fluids, contact dead body'.
  it.each([
    ['contact with a dead body, bleeding, VHF at 39.2 °C', vhf({ symptoms: sym('BLEEDING'), exposures: answers({ CONTACT_DEAD_BODY: 'YES' }) }), 'Probable VHF — Full Criteria Met', /funeral exposure/],
    ['contact with an infectious person, bleeding, VHF', vhf({ symptoms: sym('BLEEDING_GUMS_OR_NOSE'), exposures: answers({ CONTACT_PERSON_INFECTIOUS: 'YES' }) }), 'Probable VHF — Full Criteria Met', /known case contact/],
    ['contact with a dead body, VHF without bleeding', vhf({ symptoms: sym('HEADACHE'), exposures: answers({ CONTACT_DEAD_BODY: 'YES', VECTOR_MOSQUITO: 'NO' }) }), 'Suspected VHF — Epidemiological Link', /funeral\/burial exposure/],
    ['an unsettled contact with an infectious person, VHF', vhf({ symptoms: sym('HEADACHE'), exposures: answers({ CONTACT_PERSON_INFECTIOUS: 'UNKNOWN' }) }), 'Suspected VHF — Unconfirmed Epi Link', /case contact exposure/],
    ['a laboratory exposure with a cough', kase({ symptoms: sym('COUGH'), syndrome_classification: 'OTHER', exposures: answers({ LABORATORY_EXPOSURE: 'YES' }) }), 'Symptomatic Lab Exposure', /^Laboratory/],
    ['two symptoms after contact with an infectious person', kase({ symptoms: sym('COUGH', 'HEADACHE'), syndrome_classification: 'ILI', temperature_value: 38.3, exposures: answers({ CONTACT_PERSON_INFECTIOUS: 'YES' }) }), 'Symptomatic Known Case Contact', /^2 symptoms/],
    ['no symptoms after contact with a rash case', kase({ exposures: answers({ CONTACT_RASH_CASE: 'YES' }) }), 'Asymptomatic high-risk Contact', /1 confirmed YES/],
    ['no symptoms, a dead-body contact not settled', kase({ exposures: answers({ CONTACT_DEAD_BODY: 'UNKNOWN' }) }), 'Asymptomatic uncertain-risk Contact', /1 UNKNOWN/],
    ['no symptoms after body fluids and a dead body', kase({ temperature_value: 37.8, exposures: answers({ CONTACT_BODY_FLUIDS: 'YES', CONTACT_DEAD_BODY: 'YES' }) }), 'Multiple High-Risk Exposures (Asymptomatic)', /\(contact body fluids, contact dead body\)/],
    [
      'released with a symptom after a dead body and a pilgrimage',
      kase({ final_disposition: 'RELEASED', case_status: 'DISPOSITIONED', syndrome_classification: 'OTHER', symptoms: sym('COUGH'), exposures: answers({ CONTACT_DEAD_BODY: 'YES', MASS_GATHERING_PILGRIMAGE: 'YES' }) }),
      'Symptomatic High-Risk Contact Released',
      /2 exposures \(including funeral\/burial\)/,
    ],
  ])('raises the register\'s alert for %s', (_, d, title, desc) => {
    // The alert is looked up by title because these cases may raise others as well. If it is
    // missing, desc is undefined and the match below fails.
    const alert = patternAlerts(d).find((a) => a.title === title)
    expect(alert?.desc).toMatch(desc)
  })

  // The points are those of the register's code: an infectious person weighs 8 like
  // KNOWN_CASE_CONTACT, and a pilgrimage 2 like MASS_GATHERING. A dead body at 5 leaves 6 of the
  // 11 points for the rash case.
  it.each([
    ['contact with an infectious person', { CONTACT_PERSON_INFECTIOUS: 'YES' }, 8, '1 positive (1 high-tier)'],
    ['a laboratory exposure not settled', { LABORATORY_EXPOSURE: 'UNKNOWN' }, 2, '1 unknown (30% weight)'],
    ['a pilgrimage', { MASS_GATHERING_PILGRIMAGE: 'YES' }, 2, '1 positive'],
    ['mosquito bites, which the register has no code of', { VECTOR_MOSQUITO: 'YES' }, 3, '1 positive'],
    ['a dead body and a rash case', { CONTACT_DEAD_BODY: 'YES', CONTACT_RASH_CASE: 'YES' }, 11, '2 positive (2 high-tier)'],
  ] as const)('weighs %s as the register\'s code', (_, pairs, points, note) => {
    const d = kase({ exposures: answers(pairs) })
    // The total equals the exposure row's points because everything else in the baseline scores 0.
    expect(factorScore(d)).toBe(points)
    expect(factorRows(d).find((r) => r.label === 'Exposure Risk')).toMatchObject({ score: points, note })
  })

  it('still reads the register\'s own codes of stored cases', () => {
    const d = vhf({ symptoms: sym('BLEEDING'), exposures: exp({ FUNERAL_BURIAL: 'YES' }) })
    expect(titles(d)).toContain('Probable VHF — Full Criteria Met')
  })
})

describe('a case as the case page files it: its own syndromes, no temperature of its own, the fever rows', () => {
  // The page keeps the case syndrome it classified, the symptom rows in its own lower-case codes (fever and high
  // fever follow the temperature taken on the page) and no temperature on the case; the screening's is beside it.
  const filed = (over: Rec = {}): Rec => ({
    ...kase({ temperature_value: null, temperature_unit: null, oxygen_saturation: null, pulse_rate: null, respiratory_rate: null, bp_systolic: null }),
    case_status: 'CLOSED',
    final_disposition: 'ISOLATED',
    risk_level: 'CRITICAL',
    followup_required: 1,
    primary_temp_value: 39.2,
    ...over,
  })
  // Unlike sym, this can also write absent rows. The difference matters for fever, which a case
  // can record as answered with no and not merely leave out.
  const rows = (present: string[], absent: string[] = []) => [
    ...present.map((symptom_code) => ({ symptom_code, is_present: 1 })),
    ...absent.map((symptom_code) => ({ symptom_code, is_present: 0 })),
  ]
  // Read as FUNERAL_BURIAL, it is worth 5 points and supplies the epidemiological link of the VHF
  // alerts.
  const deadBody = [{ exposure_code: 'CONTACT_DEAD_BODY', response: 'YES', details: null }]

  it('reads only the page\'s own syndromes, each as a code of the weights table', () => {
    const page = new Set<string>(CASE_SYNDROMES.map((c) => c.code))
    // Checks both ends of the translation: the case page must offer the code, and the weights
    // table must hold its target. A target without a weight would score nothing, as an unknown
    // syndrome does.
    for (const [code, as] of Object.entries(CASE_SYNDROME_CODES)) expect([code, page.has(code), Object.hasOwn(SYNDROME_WEIGHTS, as)]).toEqual([code, true, true])
    for (const code of Object.keys(SYNDROME_WEIGHTS)) expect(registerSyndromeCode(code)).toBe(code)
    expect(registerSyndromeCode('ACUTE_FLACCID_PARALYSIS')).toBe('ACUTE_FLACCID_PARALYSIS')
  })

  // When the case holds no temperature, a present fever row stands in for it in the VHF rules. A
  // recorded 36.9 outweighs a fever row, so the fourth case does not meet the criteria. The
  // screening's 39.2 in primary_temp_value does not count as fever: the third case has it, but its
  // fever rows are absent and no alert follows. The ILI alert is stricter and still fires with a
  // fever row, since no measured temperature is on the case.
  it.each([
    ['39.2 °C on the page, bleeding, a dead body', filed({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', symptoms: rows(['fever', 'high_fever', 'bleeding', 'vomiting']), exposures: deadBody }), 'Probable VHF — Full Criteria Met', true],
    ['fever on the page, a dead body, no bleeding', filed({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', symptoms: rows(['fever', 'headache'], ['high_fever']), exposures: deadBody }), 'Suspected VHF — Epidemiological Link', true],
    ['no fever on the page: no VHF criteria', filed({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', symptoms: rows(['bleeding'], ['fever', 'high_fever']), exposures: deadBody }), 'Probable VHF — Full Criteria Met', false],
    ['a temperature the case holds still decides', filed({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', temperature_value: 36.9, temperature_unit: 'C', symptoms: rows(['fever', 'bleeding']), exposures: deadBody }), 'Probable VHF — Full Criteria Met', false],
    ['SARI without a respiratory symptom', filed({ syndrome_classification: 'SEVERE_ACUTE_RESPIRATORY_INFECTION', symptoms: rows(['fever', 'headache']) }), 'SARI Without Respiratory Symptoms', true],
    ['ILI, the case holding no temperature', filed({ syndrome_classification: 'RESPIRATORY_ILLNESS_NON_SEVERE', symptoms: rows(['cough', 'fever']) }), 'ILI Without Documented Fever', true],
    ['meningitis without a neurological symptom', filed({ syndrome_classification: 'MENINGITIS_ENCEPHALITIS', symptoms: rows(['cough']) }), 'Meningitis Without Neurological Symptoms', true],
  ] as const)('%s', (_, d, title, raised) => {
    // Only the one title is checked, because these closed, critical cases may raise further
    // alerts. A row with false proves that this title is absent, not that the list is empty.
    expect(titles(d).includes(title)).toBe(raised)
  })

  it('weighs the page\'s syndrome and names it as recorded', () => {
    const d = filed({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', symptoms: rows(['fever', 'bleeding']), exposures: deadBody })
    // The points come from the translated code, 15 as for VHF, while the note shows the recorded
    // code with spaces for underscores.
    expect(factorRows(d).find((r) => r.label === 'Syndrome')).toMatchObject({ score: 15, note: 'ACUTE HAEMORRHAGIC FEVER' })
    // 2 symptoms, a funeral exposure, the syndrome; no temperature is made up.
    expect(factorScore(d)).toBe(4 + 5 + 15)
    // A fever row can satisfy an alert rule but gives no temperature points, and the screening's
    // 39.2 is not shown as this case's reading.
    expect(factorRows(d)[0]).toMatchObject({ score: 0, note: 'Not recorded' })
  })
})

describe('in Portuguese', () => {
  // The language is shared by the whole module, so without this reset a later test would compare
  // English texts with Portuguese ones.
  afterEach(() => setLang('en'))

  it('builds every note and alert in the interface language, so the sheet shows them as they stand', async () => {
    // Notes and alerts are composed when the functions are called, so the switch must have
    // finished before the rows are built.
    expect(await setLang('pt')).toBe(true)
    const d = kase({ emergency_signs_present: 1, syndrome_classification: 'VHF', temperature_value: 37 })
    const rows = factorRows(d)
    // slice(4) keeps the last two of the six rows, syndrome and emergency signs. The syndrome's
    // name is translated too: VHF becomes FHV.
    expect(rows.map((r) => r.note).slice(4)).toEqual(['FHV', 'Presente - exige acção imediata'])
    // Labels stay English in every language because they serve as keys, which the tests above also
    // use to find a row.
    expect(rows[0].label).toBe('Temperature')
    expect(patternAlerts(d).map((a) => a.title)).toContain('Sinais de emergência presentes')
    // The description is only required not to start with the English words, so its Portuguese
    // wording can change without breaking the test.
    expect(patternAlerts(kase({ case_status: 'CLOSED' }))).toEqual([
      { level: 'info', title: 'Avaliação de não caso', desc: expect.not.stringMatching(/^No symptoms/) },
    ])
  })
})
