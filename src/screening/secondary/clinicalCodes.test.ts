/*
 * Pins the clinical vocabularies of the case page and the look-ups that read them, so that a
 * changed code, label or mapping shows up as a failing test. The tables are checked for size,
 * order and links to one another, then the look-ups are run on current codes, older codes, unknown
 * codes and empty input. The pre-seed tests build new symptom rows for each run, because the
 * function under test writes into the rows it is given. The last suite switches the shared
 * language to Portuguese and puts English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DICTIONARIES, loadLanguage, setLang } from '@/base/i18n'
import { humanizeCode, referralSyndromeLabel } from '@/ui/referralWords'
import fc from 'fast-check'
import { DISEASES } from '@/engine'
import {
  CASE_ACTIONS,
  CASE_SYNDROMES,
  CASE_VHF_FAMILY,
  DISEASE_SYNDROME_MAP,
  DISPOSITION_OPTIONS,
  FLAG_BANNER_TEXTS,
  LEGACY_ACTIONS,
  LEGACY_DISPOSITIONS,
  PRIMARY_SYMPTOM_MAP,
  RISK_OPTIONS,
  WHO_SYNDROME_ALIASES,
  currentActionCode,
  currentDisposition,
  diseaseDisplayName,
  diseaseName,
  diseaseSyndrome,
  isVhfFamily,
  preseedFromPrimary,
  syndromeDisplayName,
  toCaseSyndrome,
  type SymptomRowMap,
} from './clinicalCodes'

describe('tables', () => {
  it('holds 20 case syndromes in order, every alias and mapped disease pointing at one of them', () => {
    expect(CASE_SYNDROMES).toHaveLength(20)
    expect(CASE_SYNDROMES[0]).toEqual({ code: 'ACUTE_FEBRILE_ILLNESS', label: 'Acute febrile illness' })
    expect(CASE_SYNDROMES[15]).toEqual({ code: 'UNEXPLAINED_DEATH', label: 'Unexplained death — public-health concern' })
    const codes = new Set<string>(CASE_SYNDROMES.map((s) => s.code))
    expect(Object.values(WHO_SYNDROME_ALIASES).every((c) => codes.has(c))).toBe(true)
    // These values are codes from the syndrome list, so a disease's syndrome can be stored on a
    // case and still find its label.
    expect(Object.values(DISEASE_SYNDROME_MAP).every((c) => codes.has(c))).toBe(true)
    expect(Object.keys(WHO_SYNDROME_ALIASES)).toHaveLength(12)
  })

  it('maps 71 disease ids, none to the non-severe respiratory syndrome, keeping the four without a record', () => {
    const ids = Object.keys(DISEASE_SYNDROME_MAP)
    // Ids are the keys of the map, so an id listed under two syndromes would count once and keep
    // the later one.
    expect(ids).toHaveLength(71)
    // That syndrome has an empty disease list; the alias ILI still leads to it.
    expect(Object.values(DISEASE_SYNDROME_MAP)).not.toContain('RESPIRATORY_ILLNESS_NON_SEVERE')
    const known = new Set([...DISEASES.diseases, ...DISEASES.legacy_diseases].map((d) => d.id))
    // Sorting makes the check independent of table order. These four ids classify a case although
    // neither catalogue list holds them.
    expect(ids.filter((id) => !known.has(id)).sort()).toEqual(['chickenpox', 'hepatitis_b', 'hepatitis_c', 'tuberculosis'])
    expect(diseaseSyndrome('cholera')).toBe('ACUTE_WATERY_DIARRHOEA')
    expect(diseaseSyndrome('mpox')).toBe('RASH_ILLNESS_FEVER')
    // The look-up accepts own keys only, so a name every ordinary object inherits gives null, just
    // like an unknown id.
    expect(diseaseSyndrome('toString')).toBeNull()
    expect(diseaseSyndrome('unknown_thing')).toBeNull()
  })

  it('holds the risk, disposition and action options in the order offered', () => {
    expect(RISK_OPTIONS.map((r) => `${r.value}:${r.label}`)).toEqual(['LOW:Low', 'MEDIUM:Medium', 'HIGH:High', 'CRITICAL:Critical'])
    expect(DISPOSITION_OPTIONS.map((d) => d.value)).toEqual([
      'RELEASED_NO_CONDITION',
      'RELEASED_UNDER_FOLLOWUP',
      'REFERRED_HEALTH_FACILITY',
      'ISOLATED_ADMITTED',
      'RETURN_TO_ORIGIN',
      'DECEASED_AT_POE',
    ])
    expect(DISPOSITION_OPTIONS[0].label).toBe('Released — no public-health concern')
    // The dot does not match a line break, so the drawing must stay on one line; `currentColor`
    // makes it follow the surrounding text colour.
    for (const d of DISPOSITION_OPTIONS) expect(d.icon).toMatch(/^<svg [^>]*stroke="currentColor"[^>]*>.*<\/svg>$/)
    // Three of the icons share the same circle and differ only in the path inside it, so whole
    // strings are compared.
    expect(new Set(DISPOSITION_OPTIONS.map((d) => d.icon)).size).toBe(6)
    expect(CASE_ACTIONS.map((a) => a.code)).toEqual([
      'CASE_INVESTIGATION',
      'ISOLATION_PRECAUTIONS',
      'SPECIMEN_COLLECTION',
      'REFERRAL_HEALTH_FACILITY',
      'CONTACT_TRACING_INITIATED',
      'IHR_NOTIFICATION_INITIATED',
      'NO_ACTION_REQUIRED',
    ])
    expect(CASE_ACTIONS[5].basis).toBe('POE → District escalation; District relays via PHEOC / National per IHR ladder (Articles 6 / 9)')
    expect(Object.keys(FLAG_BANNER_TEXTS)).toHaveLength(7)
    expect(FLAG_BANNER_TEXTS.VHF_PROTOCOL_ACTIVATED).toBe('VHF protocol — full PPE and isolation')
    expect(Object.keys(PRIMARY_SYMPTOM_MAP)).toHaveLength(18)
  })

  it('reads older dispositions and actions back as current ones, leaving others as they are', () => {
    expect(Object.keys(LEGACY_DISPOSITIONS)).toHaveLength(8)
    expect(Object.keys(LEGACY_ACTIONS)).toHaveLength(11)
    expect(currentDisposition('QUARANTINED')).toBe('ISOLATED_ADMITTED')
    // Two older codes read back as the same current one, so the result may hold duplicates;
    // nothing merges them.
    expect(['MASK_GIVEN', 'PPE_USED'].map(currentActionCode)).toEqual(['ISOLATION_PRECAUTIONS', 'ISOLATION_PRECAUTIONS'])
    expect(currentDisposition('DECEASED_AT_POE')).toBe('DECEASED_AT_POE')
    expect(currentActionCode('constructor')).toBe('constructor')
    expect(currentDisposition(null)).toBe('')
  })
})

describe('syndromes', () => {
  // An alias is replaced, and anything else passes through unchanged. ACUTE_VECTOR_BORNE is
  // already a case syndrome, and `hasOwnProperty` shows that inherited names are not taken for
  // aliases.
  it.each([
    ['VHF', 'ACUTE_HAEMORRHAGIC_FEVER'],
    ['NONE', 'ACUTE_FEBRILE_ILLNESS'],
    ['NO_SYNDROME', 'ACUTE_FEBRILE_ILLNESS'],
    ['ACUTE_VECTOR_BORNE', 'ACUTE_VECTOR_BORNE'],
    ['', ''],
    [null, ''],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('toCaseSyndrome(%j) is %j', (code, want) => {
    expect(toCaseSyndrome(code)).toBe(want)
  })

  // SARI takes two steps: the alias gives SEVERE_ACUTE_RESPIRATORY_INFECTION, whose label is then
  // shown. A code without a label keeps its words, with blanks for underscores.
  it.each([
    ['SARI', 'Severe acute respiratory infection (SARI)'],
    ['ACUTE_FLACCID_PARALYSIS', 'Acute flaccid paralysis'],
    ['SOME_NEW_CODE', 'SOME NEW CODE'],
    ['', '—'],
    [undefined, '—'],
  ])('syndromeDisplayName(%j) is %j', (code, want) => {
    expect(syndromeDisplayName(code)).toBe(want)
  })
})

describe('disease names', () => {
  // The family table is consulted first, so lassa_fever and cchf read alike; measles is not in it
  // and falls through to the catalogue name.
  it.each([
    ['lassa_fever', 'Viral Haemorrhagic Fever (VHF)'],
    ['cchf', 'Viral Haemorrhagic Fever (VHF)'],
    ['hantavirus', 'Viral Haemorrhagic Fever (VHF) — Hantavirus type'],
    ['rift_valley_fever', 'Viral Haemorrhagic Fever (VHF) — Rift Valley Fever'],
    ['dengue_severe', 'Severe Dengue / VHF-family'],
    ['yellow_fever', 'Yellow Fever (VHF-family)'],
    ['measles', 'Measles'],
    ['', '—'],
  ])('diseaseDisplayName(%j) is %j', (id, want) => {
    expect(diseaseDisplayName(id)).toBe(want)
  })

  it('names a disease from the catalogue, a legacy record, or its id in title words', () => {
    // With no catalogue record, the name is built from the id: hepatitis_b is split at the
    // underscore and each word capitalised.
    expect(diseaseName('tuberculosis')).toBe('Tuberculosis')
    expect(diseaseName('hepatitis_b')).toBe('Hepatitis B')
    // If the legacy record disappeared, the expected value would be undefined and the test would
    // fail, since the function returns text.
    expect(diseaseName('mpox')).toBe(DISEASES.legacy_diseases.find((d) => d.id === 'mpox')?.name)
    expect(diseaseName('lassa_fever')).toBe(DISEASES.diseases.find((d) => d.id === 'lassa_fever')?.name)
    expect(diseaseName(null)).toBe('—')
  })

  it('knows the eight ids of the VHF family', () => {
    expect(CASE_VHF_FAMILY).toHaveLength(8)
    expect(['ebola_virus_disease', 'yellow_fever', 'hantavirus'].every(isVhfFamily)).toBe(true)
    // Plain dengue stays outside the family, although dengue_severe belongs to it.
    expect(['dengue', 'measles', '', null].some(isVhfFamily)).toBe(false)
  })

  it('answers text for any input', () => {
    fc.assert(
      fc.property(fc.anything(), (x) => {
        for (const f of [toCaseSyndrome, syndromeDisplayName, diseaseName, diseaseDisplayName]) expect(typeof f(x)).toBe('string')
      }),
    )
  })
})

describe('preseedFromPrimary', () => {
  const CHECKLIST = ['fever', 'cough', 'difficulty_breathing', 'sore_throat', 'coryza', 'bleeding', 'headache', 'muscle_pain']
  // Null means not yet assessed, the state in which pre-seeding may write; 0 is an answer already
  // given.
  function fresh(): SymptomRowMap {
    return Object.fromEntries(CHECKLIST.map((c) => [c, { is_present: null }]))
  }
  function present(rows: SymptomRowMap) {
    return Object.keys(rows).filter((c) => rows[c]?.is_present === 1)
  }

  it('marks the mapped checklist codes present with the PRIMARY mark', () => {
    const rows = fresh()
    const marks: string[] = []
    // Respiratory stands for four codes, all on this checklist, and fever for one, which makes 5.
    expect(preseedFromPrimary(['respiratory', 'fever'], rows, (code, source) => marks.push(`${code}:${source}`))).toBe(5)
    // The order is that of the checklist rows, not of the keys passed in, so fever comes first.
    expect(present(rows)).toEqual(['fever', 'cough', 'difficulty_breathing', 'sore_throat', 'coryza'])
    expect(marks).toContain('cough:PRIMARY')
  })

  it('leaves a symptom already answered alone and does not count it', () => {
    const rows = fresh()
    rows.cough = { is_present: 0 }
    // Cough is already answered 0, so three respiratory codes and fever remain: 4.
    expect(preseedFromPrimary(['respiratory', 'fever'], rows)).toBe(4)
    expect(rows.cough?.is_present).toBe(0)
  })

  // Only codes with a row count: bleeding maps to three codes, but one is on the checklist. Pain
  // marks muscle_pain and headache; neurological then finds headache already set and its other
  // codes absent, so the total stays 2. The key muscle_pain has no mapping and is used as a
  // checklist code itself. A string is parsed as JSON, and one that does not parse counts as no
  // keys.
  it.each([
    [['bleeding'], 1],
    [['other'], 0],
    [['pain', 'neurological'], 2],
    [['muscle_pain'], 1],
    ['["fever","cough"]', 2],
    ['not json', 0],
    [[], 0],
    [null, 0],
  ])('keys %j mark %i', (keys, want) => {
    expect(preseedFromPrimary(keys, fresh())).toBe(want)
  })
})

describe('case syndromes on the register card', () => {
  // The language is shared state, so it must be reset even when a test fails; returning the result
  // lets the runner wait for it.
  afterEach(() => setLang('en'))

  // The card names a case syndrome by its code in sentence case, translated: each of those forms has Portuguese.
  it('reads every case syndrome code in Portuguese', async () => {
    expect(await loadLanguage('pt')).toBe(true)
    // Collecting the untranslated forms, rather than a yes or no, makes a failure name them.
    const missing = CASE_SYNDROMES.map((s) => humanizeCode(s.code)).filter((h) => !Object.prototype.hasOwnProperty.call(DICTIONARIES.pt, h))
    expect(missing).toEqual([])
    await setLang('pt')
    expect(referralSyndromeLabel('ACUTE_HAEMORRHAGIC_FEVER')).toBe('Febre hemorrágica aguda')
  })
})
