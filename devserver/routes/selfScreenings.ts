// Travellers' self-screenings, as the public form leaves them on the national server: one row per
// submission with its pass (a reference and a 24-hex code kept only as its SHA-256). Seeded with about
// 30 submissions at the seeded posts. The match finds the self-screening of a passport read at primary
// screening, inside the officer's scope.
import { lines, orNull, record, text, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx } from '../context'
import { inScope } from '../auth'
import { postOf } from '../places'
import { COUNTRY, POES, POE_CODES } from '../seedData'
import { add, asRec, checkCharactersOf, type Errors } from '../validation'
import { PASS_REF_ALPHABET } from '../../src/selfscreen/passToken'

/**
 * The columns a submission can fill; id is left out because SQLite assigns it. The names go
 * straight into the INSERT text, so each must exist in the table that register creates. The
 * literal types also feed SelfScreeningRow and Submission, so adding a column here makes it known
 * to both.
 */
export const SELF_SCREENING_COLUMNS = [
  'public_ref', 'code_hash', 'country_code', 'poe_code', 'poe_name', 'full_name', 'family_name', 'given_name', 'display_name',
  'sex', 'age_years', 'date_of_birth', 'nationality', 'nationality_country_code', 'document_type', 'document_number', 'phone',
  'email', 'home_address', 'in_country_address', 'emergency_contact_name', 'emergency_contact_phone', 'from_country_code',
  'visited_json', 'conveyance_type', 'conveyance_identifier', 'seat_number', 'travelling_alone', 'companions_json',
  'expected_arrival_date', 'feels_unwell', 'symptoms_json', 'exposures_json', 'symptom_onset_date', 'temperature_c',
  'risk_band', 'is_flagged', 'reason_codes_json', 'reason_labels_json', 'suspected_json', 'pass_status', 'used_at',
  'used_by_user_id', 'linked_primary_screening_id', 'alert_status', 'alert_acknowledged_at', 'alert_closed_at',
  'alert_close_note', 'consent_accepted_at', 'consent_notice_version', 'engine_version', 'locale', 'created_at', 'updated_at',
] as const

/**
 * A row as SQLite returns it: booleans are 0 or 1 and lists are JSON text. Compare flags with 1
 * and read the _json columns through list.
 */
export type SelfScreeningRow = { id: number } & Record<(typeof SELF_SCREENING_COLUMNS)[number], string | number | null>

/**
 * The pass route moves ISSUED or USED to REVOKED and refuses the other two.
 */
export const PASS_STATUSES = ['ISSUED', 'USED', 'REVOKED', 'EXPIRED']
export const RISK_BANDS = ['LOW', 'MEDIUM', 'HIGH']
/**
 * The order matters to the seed, which picks a state by index and sets the matching times by the
 * same index: 0 has none, 1 an acknowledgement, 2 an acknowledgement and a closing.
 */
export const ALERT_STATUSES = ['OPEN', 'ACKNOWLEDGED', 'CLOSED']

/**
 * References marked by the test route, kept per database so that two servers in one process do not
 * see each other's marks. The weak keys let a set go when its database handle does.
 */
const droppedReferrals = new WeakMap<Database.Database, Set<string>>()

/** Whether a test asked that this submission's REFER answer come without its referral. */
export const referralDropped = (db: Database.Database, ref: string): boolean => droppedReferrals.get(db)?.has(ref) ?? false

/** The stored form of a pass code. */
export const passCodeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex')

/**
 * 24 digits are the hexadecimal form of 12 random bytes, which is how codes are drawn below.
 */
const CODE_RE = /^[0-9a-f]{24}$/
/**
 * Built from the same alphabet that newPassRef draws from, so generated and accepted references
 * cannot drift apart.
 */
const REF_RE = new RegExp(`^[A-Z]{2}[${PASS_REF_ALPHABET}]{12}$`)

/** A new reference of the printed form: the country's two letters, then 12 of the pass alphabet. */
export function newPassRef(prefix: string = COUNTRY.code, rnd: () => number = Math.random): string {
  // rnd must return at least 0 and less than 1, as Math.random does; a 1 would index past the
  // alphabet and append "undefined". Nothing here checks that the reference is new: the unique
  // column refuses a repeat.
  let tail = ''
  for (let i = 0; i < 12; i++) tail += PASS_REF_ALPHABET[Math.floor(rnd() * PASS_REF_ALPHABET.length)]
  return prefix.slice(0, 2).toUpperCase() + tail
}

/** Naive server-clock text (the deployment zone, UTC + 2 h), as the national server writes its times. */
export function serverText(ms: number): string {
  // Shifts the instant by two hours and then reads it as UTC, so 23:30 UTC on the 28th becomes
  // 01:30 on the 29th. The result has a fixed width and no zone, and the list relies on its text
  // order being time order.
  return new Date(ms + 2 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}
/**
 * The day on the same shifted clock, so it changes at 22:00 UTC and agrees with the first ten
 * characters of serverText.
 */
const dayText = (ms: number) => new Date(ms + 2 * 3600_000).toISOString().slice(0, 10)
const DAY = 86_400_000

/**
 * Wording for each reason code; the argument is whatever follows the first colon of the stored
 * code, with underscores shown as blanks where it is a name.
 */
const REASON_LABELS: Record<string, (arg: string) => string> = {
  FEVER_HIGH: (a) => `High fever · ${a} °C`,
  FEVER: (a) => `Fever · ${a} °C`,
  RED_FLAG_SYMPTOM: (a) => `Red-flag symptom · ${a.replace(/_/g, ' ')}`,
  HIGH_RISK_EXPOSURE: (a) => `High-risk exposure · ${a.replace(/_/g, ' ')}`,
  ENDEMIC_ORIGIN: (a) => `Travelling from an endemic / outbreak area (${a})`,
  ENDEMIC_VISITED: (a) => `Visited an endemic / outbreak area (${a})`,
  EBOLA_PRONE_ORIGIN: (a) => `Travelling from an Ebola-prone region (${a})`,
  IHR_TIER1_SUSPECT: (a) => `Possible notifiable disease · ${a.replace(/_/g, ' ')}`,
  SELF_REPORTED_UNWELL: () => 'Traveller says they feel unwell',
}
/**
 * Splits at the first colon and joins the rest again, so an argument may hold colons itself.
 * RED_FLAG_SYMPTOM:bleeding gives "Red-flag symptom · bleeding"; a code without an entry gives the
 * bare code, its argument dropped.
 */
const reasonLabel = (code: string) => {
  const [c, ...rest] = code.split(':')
  return REASON_LABELS[c]?.(rest.join(':')) ?? c
}

/**
 * One outcome of a screening. Reasons are raw codes with their arguments, from which the labels
 * are derived, and the first suspected disease is the one the list and the record show by name.
 */
interface Profile {
  risk: 'LOW' | 'MEDIUM' | 'HIGH'
  reasons: string[]
  symptoms: string[]
  exposures: string[]
  temp: number | null
  unwell: boolean
  suspected: { name: string; confidence: number }[]
  from: string
}

// Profiles of the public form's risk engine, cycled over the seeded travellers.
const PROFILES: Profile[] = [
  { risk: 'LOW', reasons: [], symptoms: [], exposures: [], temp: 36.7, unwell: false, suspected: [], from: 'PT' },
  { risk: 'LOW', reasons: [], symptoms: [], exposures: [], temp: null, unwell: false, suspected: [], from: 'ZA' },
  { risk: 'MEDIUM', reasons: ['FEVER:38.2'], symptoms: ['fever', 'headache'], exposures: [], temp: 38.2, unwell: true, suspected: [{ name: 'Malaria', confidence: 41 }], from: 'NG' },
  { risk: 'MEDIUM', reasons: ['ENDEMIC_ORIGIN:CD'], symptoms: [], exposures: [], temp: 36.9, unwell: false, suspected: [], from: 'CD' },
  { risk: 'HIGH', reasons: ['FEVER_HIGH:39.4', 'RED_FLAG_SYMPTOM:bleeding', 'EBOLA_PRONE_ORIGIN:UG'], symptoms: ['fever', 'bleeding', 'weakness_malaise'], exposures: ['contact_with_case'], temp: 39.4, unwell: true, suspected: [{ name: 'Ebola virus disease', confidence: 72 }, { name: 'Marburg virus disease', confidence: 18 }], from: 'UG' },
  { risk: 'HIGH', reasons: ['HIGH_RISK_EXPOSURE:contact_with_case', 'IHR_TIER1_SUSPECT:viral_haemorrhagic_fever'], symptoms: [], exposures: ['contact_with_case', 'funeral_attendance'], temp: 37.1, unwell: false, suspected: [{ name: 'Viral haemorrhagic fever', confidence: 35 }], from: 'GN' },
  { risk: 'MEDIUM', reasons: ['SELF_REPORTED_UNWELL', 'ENDEMIC_VISITED:BR'], symptoms: ['cough'], exposures: [], temp: 37.4, unwell: true, suspected: [], from: 'BR' },
  { risk: 'LOW', reasons: [], symptoms: ['cough'], exposures: [], temp: 36.5, unwell: false, suspected: [], from: 'GB' },
]

/**
 * Ten names in each list. The seed takes given names three steps at a time, which gives ten
 * different pairs before they repeat, so each full name occurs three times in 30 rows. Companions
 * and emergency contacts index GIVEN modulo 10, so it must not get shorter.
 */
export const FAMILY = ['Mbeki', 'Santos', 'Okafor', 'Lindqvist', 'Tavares', 'Nakamura', 'Dlamini', 'Moreau', 'Kowalski', 'Haddad']
export const GIVEN = ['Amara', 'Joao', 'Chidi', 'Elsa', 'Rita', 'Kenji', 'Sipho', 'Claire', 'Piotr', 'Leila']
/**
 * Three-letter code first, for the passport's nationality, then the two-letter country code.
 */
const NATIONALITY: Record<string, [string, string]> = { AV: ['AVN', 'AV'], PT: ['PRT', 'PT'], ZA: ['ZAF', 'ZA'], NG: ['NGA', 'NG'], JP: ['JPN', 'JP'] }

/**
 * Any subset of the columns, before conversion: insert turns booleans and lists into what SQLite
 * stores.
 */
type Submission = Partial<Record<(typeof SELF_SCREENING_COLUMNS)[number], unknown>>

function insert(db: Database.Database, s: Submission): number {
  // An undefined column is left out of the statement, so the table's default applies, such as
  // ISSUED for pass_status. A null is written as NULL, which a NOT NULL column refuses.
  const cols = SELF_SCREENING_COLUMNS.filter((c) => s[c] !== undefined)
  const sql = `INSERT INTO self_screenings (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  const values = cols.map((c) => {
    const v = s[c]
    // better-sqlite3 does not bind booleans or arrays, so booleans become 1 or 0 and anything else
    // that is not null, a number or a string becomes JSON text.
    return typeof v === 'boolean' ? (v ? 1 : 0) : v === null || typeof v === 'number' || typeof v === 'string' ? v : JSON.stringify(v)
  })
  // The driver may report the row id as a bigint, hence the conversion.
  return Number(db.prepare(sql).run(...values).lastInsertRowid)
}

/**
 * The columns that follow from a profile. Flag and labels are derived here from the band and the
 * reason codes, so a seeded row cannot contradict itself; MEDIUM and HIGH both count as flagged.
 */
function profileFields(p: Profile): Submission {
  return {
    risk_band: p.risk,
    is_flagged: p.risk !== 'LOW',
    reason_codes_json: p.reasons,
    reason_labels_json: p.reasons.map(reasonLabel),
    symptoms_json: p.symptoms,
    exposures_json: p.exposures,
    temperature_c: p.temp,
    feels_unwell: p.unwell,
    suspected_json: p.suspected,
    from_country_code: p.from,
  }
}

/** The seeded submissions: posts, bands, flags, pass states, alerts, companions, one from another country, one masked. */
export function seedSelfScreenings(db: Database.Database, now: number = Date.now()): void {
  // A fixed sequence, so the demo data reads the same on every start; codes stay random and unknown.
  let state = 20260828
  // A linear congruential generator: the state stays below 2^31, so the quotient is at least 0 and
  // below 1, as newPassRef requires. Large products are rounded to double precision, but in the
  // same way each time, so the sequence repeats. One more or one fewer call shifts every value
  // drawn after it.
  const rnd = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const posts = [POE_CODES.lumeraLand, POE_CODES.lumeraAirport, POE_CODES.dastroPort]
  // Eight states beside eight profiles, both taken modulo 8, so a profile keeps the same pass
  // state throughout: the fifth, a HIGH one, is REVOKED each time.
  const statuses = ['ISSUED', 'ISSUED', 'USED', 'ISSUED', 'REVOKED', 'EXPIRED', 'ISSUED', 'USED']
  for (let i = 0; i < 30; i++) {
    // Three posts over 30 rows give ten submissions each.
    const poeCode = posts[i % posts.length]
    const poe = POES.find((p) => p.code === poeCode)!
    const p = PROFILES[i % PROFILES.length]
    const family = FAMILY[i % FAMILY.length]
    const given = GIVEN[(i * 3) % GIVEN.length]
    const natKey = ['AV', 'PT', 'ZA', 'NG', 'JP'][i % 5]
    const [iso3, iso2] = NATIONALITY[natKey]
    const status = statuses[i % statuses.length]
    // Rows step back 21.6 hours each with a jitter below 6 hours, so a higher index is older
    // without exception. The last one, 26.1 days plus jitter, still falls within the list's 30-day
    // counters.
    const created = now - Math.floor(i * 0.9 * DAY) - Math.floor(rnd() * 6 * 3600_000)
    const birthYear = 1950 + Math.floor(rnd() * 55)
    // Days stop at 28, so the date exists in every month; the years run from 1950 to 2004.
    const dob = `${birthYear}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`
    const flagged = p.risk !== 'LOW'
    // Rows 1, 7, 13, 19 and 25 travel with a spouse and a child, and travelling_alone follows from
    // this list being empty.
    const companions = i % 6 === 1 ? [{ full_name: `${GIVEN[(i + 1) % 10]} ${family}`, relationship: 'Spouse', age_years: 34, seat_number: '14C' }, { full_name: `Tomas ${family}`, relationship: 'Child', age_years: 7, seat_number: '14D' }] : []
    // Document numbers stay unique because each row adds 7919: row 0 has P4810000 and row 1
    // PT4817919, both in the form the match accepts. The clear pass code is hashed on the spot and
    // kept nowhere. The alert columns go together: row 2 is flagged and CLOSED, so it has an
    // acknowledgement one hour after submission, a closing after five hours and a note, while row
    // 3 is OPEN with none of these.
    insert(db, {
      public_ref: newPassRef(COUNTRY.code, rnd),
      code_hash: passCodeHash(randomBytes(12).toString('hex')),
      country_code: COUNTRY.code,
      poe_code: poe.code,
      poe_name: poe.name,
      full_name: `${given} ${family}`,
      family_name: family,
      given_name: given,
      display_name: `${given} ${family}`,
      sex: i % 2 ? 'FEMALE' : 'MALE',
      age_years: new Date(now).getUTCFullYear() - birthYear,
      date_of_birth: dob,
      nationality: iso3,
      nationality_country_code: iso2,
      document_type: i % 7 === 3 ? 'NATIONAL_ID' : 'PASSPORT',
      document_number: `${natKey === 'AV' ? 'P' : natKey}${String(4810000 + i * 7919).slice(0, 7)}`,
      phone: `+244 9${String(10000000 + i * 13579).slice(0, 8)}`,
      email: `${given.toLowerCase()}.${family.toLowerCase()}@mail.example`,
      home_address: `${10 + i} Harbour Road`,
      in_country_address: i % 3 ? `Hotel Lumera, room ${100 + i}` : null,
      emergency_contact_name: `${GIVEN[(i + 4) % 10]} ${family}`,
      emergency_contact_phone: `+244 92${String(3000000 + i * 4711).slice(0, 7)}`,
      visited_json: p.from === 'PT' ? [] : [p.from],
      conveyance_type: poe.type === 'AIR' ? 'AIR' : poe.type === 'SEA' ? 'SEA' : 'LAND',
      conveyance_identifier: poe.type === 'AIR' ? `AV${300 + i}` : poe.type === 'SEA' ? 'MV Dastro Star' : `BUS-${20 + i}`,
      seat_number: poe.type === 'AIR' ? `${10 + (i % 20)}${'ABCDEF'[i % 6]}` : null,
      travelling_alone: companions.length === 0,
      companions_json: companions,
      expected_arrival_date: dayText(created + (i % 5) * DAY),
      symptom_onset_date: p.symptoms.length ? dayText(created - 2 * DAY) : null,
      ...profileFields(p),
      pass_status: status,
      used_at: status === 'USED' ? serverText(created + DAY) : null,
      linked_primary_screening_id: status === 'USED' ? 9000 + i : null,
      alert_status: flagged ? ALERT_STATUSES[i % 3] : null,
      alert_acknowledged_at: flagged && i % 3 >= 1 ? serverText(created + 3600_000) : null,
      alert_closed_at: flagged && i % 3 === 2 ? serverText(created + 5 * 3600_000) : null,
      alert_close_note: flagged && i % 3 === 2 ? 'Seen at the post; no further action.' : null,
      consent_accepted_at: serverText(created - 60_000),
      consent_notice_version: '3',
      engine_version: 'ssr-2026.06',
      locale: i % 4 ? 'en' : 'pt',
      created_at: serverText(created),
      updated_at: serverText(created),
    })
  }
  // A traveller who wants the name kept from the list: the server masks it there.
  db.prepare(`UPDATE self_screenings SET display_name = 'R••• T•••••' WHERE id = (SELECT id FROM self_screenings WHERE given_name = 'Rita' LIMIT 1)`).run()
  // One submission of a neighbouring country's deployment that reached this server.
  insert(db, {
    public_ref: newPassRef('QH', rnd),
    code_hash: passCodeHash(randomBytes(12).toString('hex')),
    country_code: 'QH',
    poe_code: 'QH-NOR-001',
    poe_name: 'Northgate Border',
    full_name: 'Ivo Petrov',
    family_name: 'Petrov',
    given_name: 'Ivo',
    display_name: 'Ivo Petrov',
    sex: 'MALE',
    age_years: 45,
    date_of_birth: '1981-05-02',
    nationality: 'BGR',
    nationality_country_code: 'BG',
    document_type: 'PASSPORT',
    document_number: 'BG3319204',
    ...profileFields(PROFILES[0]),
    pass_status: 'ISSUED',
    travelling_alone: true,
    expected_arrival_date: dayText(now + DAY),
    created_at: serverText(now - DAY),
    updated_at: serverText(now - DAY),
  })
}

/** A stored JSON list, or an empty one. */
export const list = (v: unknown): unknown[] => {
  // Null, other non-strings, text that does not parse and JSON that is not an array, such as
  // {"a":1}, all give an empty list, so one bad column cannot fail a whole answer. The elements
  // are not checked; callers cast them.
  if (typeof v !== 'string') return []
  try {
    const x = JSON.parse(v)
    return Array.isArray(x) ? x : []
  } catch {
    return []
  }
}

/** One row as the list answers it (`SelfScreeningSummary`). */
export function selfScreeningSummary(r: SelfScreeningRow) {
  // Only the first entry reaches the list, so the stored order decides which disease is named
  // there; an empty list gives null for both name and confidence.
  const suspected = list(r.suspected_json) as { name?: string; confidence?: number }[]
  return {
    public_ref: r.public_ref,
    name: r.display_name ?? r.full_name,
    sex: r.sex,
    age_years: r.age_years,
    poe_code: r.poe_code,
    poe_name: r.poe_name,
    intended_poe_code: r.poe_code,
    expected_arrival_date: r.expected_arrival_date,
    risk_band: r.risk_band,
    is_flagged: r.is_flagged === 1,
    reason_labels: list(r.reason_labels_json),
    suspected_name: suspected[0]?.name ?? null,
    suspected_confidence: suspected[0]?.confidence ?? null,
    pass_status: r.pass_status,
    // An alert counts while it is not closed.
    has_alert: r.alert_status !== null && r.alert_status !== 'CLOSED',
    alert_status: r.alert_status,
    created_at: r.created_at,
  }
}

/** The full record an officer reads (`SelfScreeningRecord`). */
export function selfScreeningRecord(r: SelfScreeningRow, db?: Database.Database) {
  // Here the whole list is answered too, besides the first entry on its own.
  const suspected = list(r.suspected_json) as { name?: string; confidence?: number }[]
  // The officer's name is looked up only when the pass has a user and the caller handed over the
  // database; without either, or when the user row is gone, used_by_name is null.
  const usedBy = r.used_by_user_id && db ? (db.prepare('SELECT full_name FROM users WHERE id = ?').get(r.used_by_user_id) as { full_name?: string } | undefined) : undefined
  // Supplies the district and province, which are not stored with the submission; both are null
  // when the post is not found.
  const poe = postOf(r.poe_code)
  return {
    public_ref: r.public_ref,
    full_name: r.full_name,
    sex: r.sex,
    age_years: r.age_years,
    date_of_birth: r.date_of_birth,
    nationality: r.nationality,
    document: r.document_number ? `${r.document_type ?? 'DOCUMENT'} ${r.document_number}` : null,
    phone: r.phone,
    email: r.email,
    home_address: r.home_address,
    in_country_address: r.in_country_address,
    emergency_contact: r.emergency_contact_name,
    emergency_phone: r.emergency_contact_phone,
    poe_name: r.poe_name,
    poe_code: r.poe_code,
    district_name: poe?.district_name ?? null,
    province_name: poe?.province_name ?? null,
    arrival: r.expected_arrival_date,
    from_country: r.from_country_code,
    conveyance: [r.conveyance_type, r.conveyance_identifier].filter(Boolean).join(' ') || null,
    seat_number: r.seat_number,
    visited: list(r.visited_json),
    travelling_alone: r.travelling_alone === null ? null : r.travelling_alone === 1,
    companions: list(r.companions_json),
    feels_unwell: r.feels_unwell === null ? null : r.feels_unwell === 1,
    temperature: r.temperature_c === null ? null : `${r.temperature_c} °C`,
    onset: r.symptom_onset_date,
    symptoms: list(r.symptoms_json),
    exposures: list(r.exposures_json),
    risk_band: r.risk_band,
    is_flagged: r.is_flagged === 1,
    flag_reasons: list(r.reason_codes_json),
    reason_labels: list(r.reason_labels_json),
    suspected: suspected[0]?.name ?? null,
    suspected_confidence: suspected[0]?.confidence ?? null,
    suspected_diseases: suspected,
    pass_status: r.pass_status,
    created_at: r.created_at,
    used_at: r.used_at,
    used_by_name: usedBy?.full_name ?? null,
    linked_primary_screening_id: r.linked_primary_screening_id,
    consent_accepted_at: r.consent_accepted_at,
    consent_notice_version: r.consent_notice_version,
    engine_version: r.engine_version,
    app_version: null,
    locale: r.locale,
    alert: r.alert_status === null ? null : { status: r.alert_status, acknowledged_at: r.alert_acknowledged_at, closed_at: r.alert_closed_at, close_note: r.alert_close_note },
  }
}

// The checks of each route word their refusals as the pages read them; the shapes bound what a body may hold.
export const MATCH_SHAPE: Shape = record({ user_id: userIdOrNull, document_number: orNull(text(60)), nationality: orNull(text(10)), date_of_birth: orNull(text(20)), poe_code: orNull(text(40)) })
/**
 * The shape only bounds the size of action; the route itself decides which words it takes, so that
 * it can name them in the refusal. The note may arrive longer than the 2000 characters that are
 * stored.
 */
const PASS_ALERT_SHAPE: Shape = record({ action: text(20), note: orNull(lines(4000)), user_id: userIdOrNull })
const PASS_ACTION_SHAPE: Shape = record({ action: text(20), user_id: userIdOrNull })
/** A test's submission: any of its columns, its reference and code, and the switch that drops its referral from an answer. */
const TEST_SELF_SCREENING_SHAPE: Shape = { type: 'object', maxProperties: 80 }

/**
 * Filler characters, blanks and small letters are refused and not stripped, so the caller must
 * send the number already cleaned: P12<<< fails.
 */
const DOC_RE = /^[A-Z0-9]{3,40}$/
/**
 * One letter is enough, so D passes as AVN does.
 */
const NAT_RE = /^[A-Z]{1,3}$/

/**
 * The pattern settles the form and the round trip settles the calendar. For 1990-02-30 the Date is
 * either invalid or rolls over into March, and neither gives the same text back. Parsing and
 * printing both use UTC, so the machine's time zone cannot move the day.
 */
function realDate(v: unknown): boolean {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(`${v}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

/**
 * Prepares the storage first and then adds the routes; the order is needed because a statement can
 * be prepared only once its table exists. The paths here are relative, and requests reach them
 * under /api.
 */
export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // An existing table is left as it is, so a column added here does not appear in a database
  // created earlier. The columns must cover SELF_SCREENING_COLUMNS, or inserts that use the new
  // name fail.
  db.exec(`CREATE TABLE IF NOT EXISTS self_screenings (
    id INTEGER PRIMARY KEY AUTOINCREMENT, public_ref TEXT NOT NULL UNIQUE, code_hash TEXT NOT NULL,
    country_code TEXT NOT NULL, poe_code TEXT, poe_name TEXT, full_name TEXT, family_name TEXT, given_name TEXT,
    display_name TEXT, sex TEXT, age_years INTEGER, date_of_birth TEXT, nationality TEXT, nationality_country_code TEXT,
    document_type TEXT, document_number TEXT, phone TEXT, email TEXT, home_address TEXT, in_country_address TEXT,
    emergency_contact_name TEXT, emergency_contact_phone TEXT, from_country_code TEXT, visited_json TEXT,
    conveyance_type TEXT, conveyance_identifier TEXT, seat_number TEXT, travelling_alone INTEGER, companions_json TEXT,
    expected_arrival_date TEXT, feels_unwell INTEGER, symptoms_json TEXT, exposures_json TEXT, symptom_onset_date TEXT,
    temperature_c REAL, risk_band TEXT, is_flagged INTEGER NOT NULL DEFAULT 0, reason_codes_json TEXT,
    reason_labels_json TEXT, suspected_json TEXT, pass_status TEXT NOT NULL DEFAULT 'ISSUED', used_at TEXT,
    used_by_user_id INTEGER, linked_primary_screening_id INTEGER, alert_status TEXT, alert_acknowledged_at TEXT,
    alert_closed_at TEXT, alert_close_note TEXT, consent_accepted_at TEXT, consent_notice_version TEXT,
    engine_version TEXT, locale TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`)
  // Serves the match lookup. It is not unique, because one passport may submit several times.
  db.exec('CREATE INDEX IF NOT EXISTS self_screenings_identity ON self_screenings (document_number, date_of_birth)')
  // Seeds only an empty table, so a database that already holds submissions keeps them and gets no
  // second set.
  if ((db.prepare('SELECT COUNT(*) AS n FROM self_screenings').get() as { n: number }).n === 0) seedSelfScreenings(db)

  // Nationality is left to the route, which filters the few rows this returns.
  const byIdentity = db.prepare('SELECT * FROM self_screenings WHERE document_number = ? AND date_of_birth = ?')

  // Primary screening asks whether a passport it just read belongs to a self-screening of this officer's area.
  app.post('/self-screenings/match', { schema: { body: MATCH_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const body = asRec(req.body)
    // Both ids are compared as text, so 7 and "7" agree. This comes before the field checks, so a
    // caller naming someone else gets 403 and learns nothing about the other fields.
    if (body.user_id === undefined || body.user_id === null || String(body.user_id) !== String(user.id)) {
      return ctx.fail(reply, 403, 'You may only act as yourself.')
    }
    const errors: Errors = {}
    const doc = typeof body.document_number === 'string' ? body.document_number : ''
    const nat = typeof body.nationality === 'string' ? body.nationality : ''
    if (!DOC_RE.test(doc)) add(errors, 'document_number', 'The document_number must be 3 to 40 capital letters and digits.')
    if (!NAT_RE.test(nat)) add(errors, 'nationality', 'The nationality must be 1 to 3 capital letters.')
    if (!realDate(body.date_of_birth)) add(errors, 'date_of_birth', 'The date_of_birth must be a date YYYY-MM-DD.')
    // All three fields are checked before answering, so one refusal lists every bad field.
    if (Object.keys(errors).length) {
      return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })
    }
    // Scope is applied before counting: when a passport has one submission at the officer's post
    // and one elsewhere, the answer is "one". The pass state is not considered, so used, revoked
    // and expired submissions match as well.
    const found = (byIdentity.all(doc, body.date_of_birth) as SelfScreeningRow[])
      .filter((r) => r.nationality === nat)
      .filter((r) => inScope(user, { country_code: String(r.country_code), poe_code: r.poe_code as string | null }))
    if (found.length === 0) return ctx.ok(reply, { match: 'none' })
    // Several submissions give no reference, as nothing here picks one of them.
    if (found.length > 1) return ctx.ok(reply, { match: 'many' })
    return ctx.ok(reply, { match: 'one', public_ref: found[0].public_ref })
  })

  const byRef = db.prepare('SELECT * FROM self_screenings WHERE public_ref = ?')
  // The place in the form inScope takes; the match above builds the same object inline.
  const placeOf = (r: SelfScreeningRow) => ({ country_code: String(r.country_code), poe_code: r.poe_code as string | null })
  // A query parameter given twice can arrive as an array; the first value counts.
  const one = (v: unknown) => (Array.isArray(v) ? v[0] : v)

  // The officer's list: the scope's submissions, newest first; the counters cover the scope's last 30 days
  // whatever the filters, so they keep their meaning while the list narrows.
  app.get('/self-screenings', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as Record<string, unknown>
    // Missing, zero or non-numeric sizes become 50, a negative one becomes 1 and anything above
    // 100 becomes 100; 7.9 is cut to 7.
    const perPage = Math.min(100, Math.max(1, Math.trunc(Number(one(q.per_page))) || 50))
    // There is no upper limit: a page past the last one is answered with its own number and no
    // rows.
    const page = Math.max(1, Math.trunc(Number(one(q.page))) || 1)
    const now = Date.now()
    // Today and the 29 days before it make 30 calendar days.
    const from = dayText(now - 29 * DAY)
    const to = dayText(now)
    // Times are stored to the second, so id breaks ties and keeps the paging stable. Scope is
    // checked row by row in code, which means the whole table is read for each request; the filter
    // keeps the order.
    const scoped = (db.prepare('SELECT * FROM self_screenings ORDER BY created_at DESC, id DESC').all() as SelfScreeningRow[])
      .filter((r) => inScope(user, placeOf(r)))
    // Both sides are days on the server clock, so comparing text compares dates.
    const recent = scoped.filter((r) => String(r.created_at).slice(0, 10) >= from)
    const soonEnd = dayText(now + 7 * DAY)
    // Computed from recent and not from the filtered rows, which is what keeps the counters
    // steady. With 7 flagged of 20 the rate is 35; the guard avoids dividing zero by zero.
    // arriving_soon counts flagged travellers expected from yesterday to seven days ahead.
    // Revoking a used pass moves it from used to revoked.
    const kpis = {
      total: recent.length,
      flagged: recent.filter((r) => r.is_flagged === 1).length,
      flag_rate: recent.length ? Math.round((recent.filter((r) => r.is_flagged === 1).length / recent.length) * 100) : 0,
      high: recent.filter((r) => r.risk_band === 'HIGH').length,
      arriving_soon: recent.filter((r) => r.is_flagged === 1 && String(r.expected_arrival_date ?? '') >= dayText(now - DAY) && String(r.expected_arrival_date ?? '') <= soonEnd).length,
      used: recent.filter((r) => r.pass_status === 'USED').length,
      revoked: recent.filter((r) => r.pass_status === 'REVOKED').length,
    }
    // Hides the imported shape builder of the same name inside this handler.
    const text = (v: unknown) => (typeof one(v) === 'string' ? String(one(v)) : '')
    const risk = text(q.risk).toUpperCase()
    const pass = text(q.pass_status).toUpperCase()
    const search = text(q.q).trim().toLowerCase()
    // Lets a reference be typed as it is read out: "avk3 qf2ah-9dxym" becomes "avk3qf2ah9dxym".
    const compact = search.replace(/[\s-]+/g, '')
    // The filters all have to hold, while the search needs only one hit among reference, post code
    // and name. An unknown band or state is not refused; it simply matches no row.
    const rows = scoped.filter((r) => {
      if (risk && String(r.risk_band ?? '').toUpperCase() !== risk) return false
      if (pass && String(r.pass_status ?? '').toUpperCase() !== pass) return false
      // Only the word true switches this on; 1 or yes leaves the list unfiltered.
      if (text(q.flagged_only) === 'true' && r.is_flagged !== 1) return false
      // A suspected disease counts only on a flagged submission, so this filter implies the one
      // above.
      if (text(q.suspected_only) === 'true' && (r.is_flagged !== 1 || list(r.suspected_json).length === 0)) return false
      if (!search) return true
      const ref = String(r.public_ref).toLowerCase()
      // The full name stands in only when there is no display name, so a masked row is not tested
      // against the name behind the mask.
      const name = String(r.display_name ?? r.full_name ?? '')
      // A search of dashes alone strips down to nothing, which every reference would contain,
      // hence the check on compact. A name with a mask character is not searched at all; such a
      // row is found by its reference or post code.
      return ref.includes(search) || (!!compact && ref.includes(compact)) || String(r.poe_code ?? '').toLowerCase().includes(search) ||
        (!name.includes('•') && name.toLowerCase().includes(search))
    })
    // An empty result still has one page. With 23 rows and 5 per page there are 5, and page 2
    // takes items 5 to 9.
    const pages = Math.max(1, Math.ceil(rows.length / perPage))
    return ctx.ok(reply, {
      rows: rows.slice((page - 1) * perPage, page * perPage).map(selfScreeningSummary),
      kpis,
      window: { from, to },
      page,
      pages,
    })
  })

  // Finds the caller's submission by reference, or answers the refusal.
  function scopedRow(req: Parameters<Ctx['user']>[0], ref: string): SelfScreeningRow | 404 | 403 {
    // Existence is decided before scope, so an unknown reference is 404 for everyone and a known
    // one outside the area is 403. The refusal comes back as a number, which callers tell from a
    // row by its type.
    const row = byRef.get(ref) as SelfScreeningRow | undefined
    if (!row) return 404
    return inScope(ctx.user(req), placeOf(row)) ? row : 403
  }
  // Keeps the wording of both refusals the same for the three routes that use a reference.
  const refused = (reply: Parameters<Ctx['ok']>[0], r: 404 | 403) =>
    r === 404 ? ctx.fail(reply, 404, 'Self-screening not found.') : ctx.fail(reply, 403, 'This self-screening is outside your area.')

  app.get('/self-screenings/:ref', async (req, reply) => {
    const row = scopedRow(req, (req.params as { ref: string }).ref)
    if (typeof row === 'number') return refused(reply, row)
    // The database is passed along so that the record can name the officer who used the pass.
    return ctx.ok(reply, selfScreeningRecord(row, db))
  })

  // The checks run from the request to the row: scope, action, note, characters, then the alert's
  // own state. A bad action therefore answers 422 even where there is no alert to act on.
  app.post('/self-screenings/:ref/alert', { schema: { body: PASS_ALERT_SHAPE } }, async (req, reply) => {
    const row = scopedRow(req, (req.params as { ref: string }).ref)
    if (typeof row === 'number') return refused(reply, row)
    const b = asRec(req.body)
    // Trimmed before it is tested, so a note of blanks does not count as one, and the trimmed text
    // is what gets stored.
    const note = typeof b.note === 'string' ? b.note.trim() : ''
    if (b.action !== 'acknowledge' && b.action !== 'close') return ctx.fail(reply, 422, 'The action must be "acknowledge" or "close".')
    if (b.action === 'close' && !note) return ctx.fail(reply, 422, 'A note is required to close the alert.')
    // Looks at the note as it was sent and for both actions, so an acknowledgement carrying an
    // unreadable note is refused too although its note would not be stored.
    const unreadable = checkCharactersOf({}, b, ['note'])
    if (unreadable.note) return ctx.fail(reply, 422, unreadable.note[0], { validation_errors: unreadable, message: unreadable.note[0] })
    // Null means that no alert was ever raised; a closed one keeps its status and gets a 409
    // below.
    if (row.alert_status === null) return ctx.fail(reply, 404, 'This self-screening has no alert.')
    // Taken once, so the columns written together carry the same time.
    const at = serverText(Date.now())
    if (b.action === 'acknowledge') {
      // Acknowledging again is refused, which keeps the time of the first acknowledgement.
      if (row.alert_status !== 'OPEN') return ctx.fail(reply, 409, 'Only an open alert can be acknowledged.')
      db.prepare("UPDATE self_screenings SET alert_status = 'ACKNOWLEDGED', alert_acknowledged_at = ?, updated_at = ? WHERE id = ?").run(at, at, row.id)
    } else {
      if (row.alert_status === 'CLOSED') return ctx.fail(reply, 409, 'This alert is closed already.')
      // An open alert may be closed directly. COALESCE then fills the acknowledgement with the
      // closing time, and otherwise keeps the earlier one, so a closed alert has both. The note is
      // cut to 2000 characters.
      db.prepare("UPDATE self_screenings SET alert_status = 'CLOSED', alert_acknowledged_at = COALESCE(alert_acknowledged_at, ?), alert_closed_at = ?, alert_close_note = ?, updated_at = ? WHERE id = ?")
        .run(at, at, note.slice(0, 2000), at, row.id)
    }
    // Read again, because row still holds the values from before the update.
    return ctx.ok(reply, selfScreeningRecord(byRef.get(row.public_ref) as SelfScreeningRow, db), b.action === 'close' ? 'Alert closed.' : 'Alert acknowledged.')
  })

  app.post('/self-screenings/:ref/pass', { schema: { body: PASS_ACTION_SHAPE } }, async (req, reply) => {
    const row = scopedRow(req, (req.params as { ref: string }).ref)
    if (typeof row === 'number') return refused(reply, row)
    if (asRec(req.body).action !== 'revoke') return ctx.fail(reply, 422, 'The action must be "revoke".')
    // A pass revoked already answers 409, so the caller can tell a repeat from the change itself.
    if (row.pass_status !== 'ISSUED' && row.pass_status !== 'USED') return ctx.fail(reply, 409, 'Only an issued or used pass can be revoked.')
    const at = serverText(Date.now())
    // Only the state and the update time change: used_at and the linked screening stay, so a
    // revoked pass still shows that it was used.
    db.prepare("UPDATE self_screenings SET pass_status = 'REVOKED', updated_at = ? WHERE id = ?").run(at, row.id)
    return ctx.ok(reply, selfScreeningRecord(byRef.get(row.public_ref) as SelfScreeningRow, db), 'Pass revoked.')
  })

  // Outside test mode the route is not registered, so a request for it gets the server's 404.
  if (ctx.options.testMode) {
    // Adds a submission over the seeded defaults; a test may fix the reference and code to draw its QR first,
    // and set test_drop_referral to have a REFER routing of it answer without the referral.
    app.post('/__test/self-screenings', { schema: { body: TEST_SELF_SCREENING_SHAPE } }, async (req, reply) => {
      const b = asRec(req.body)
      // Only an absent value is replaced by a generated one; an explicit null goes on to the check
      // and is refused.
      const ref = b.public_ref === undefined ? newPassRef() : b.public_ref
      const code = b.code === undefined ? randomBytes(12).toString('hex') : b.code
      if (typeof ref !== 'string' || !REF_RE.test(ref)) return ctx.fail(reply, 422, 'public_ref must be two letters and 12 of the pass alphabet.')
      if (typeof code !== 'string' || !CODE_RE.test(code)) return ctx.fail(reply, 422, 'code must be 24 lower-case hexadecimal digits.')
      // Asked beforehand to give a repeat its own 409; left to the unique column it would end in
      // the 422 of the catch below.
      if (db.prepare('SELECT 1 FROM self_screenings WHERE public_ref = ?').get(ref)) return ctx.fail(reply, 409, 'That reference exists already.')
      // Without a known post the first of the list supplies the defaults, including the post name
      // when the body sends none.
      const poe = postOf(b.poe_code) ?? POES[0]
      const now = serverText(Date.now())
      // Country and both times must be present, because their columns are NOT NULL and have no
      // default.
      const fields: Submission = {
        country_code: COUNTRY.code,
        poe_code: poe.code,
        poe_name: poe.name,
        full_name: 'Test Traveller',
        display_name: 'Test Traveller',
        pass_status: 'ISSUED',
        risk_band: 'LOW',
        is_flagged: false,
        created_at: now,
        updated_at: now,
      }
      // Body values replace the defaults, and keys that are not columns are ignored. A hash cannot
      // be sent, since it might not belong to the code in the answered token.
      for (const c of SELF_SCREENING_COLUMNS) if (b[c] !== undefined && c !== 'code_hash') fields[c] = b[c]
      // Set after the copy, so the checked reference and the hash of the checked code are what is
      // stored.
      fields.public_ref = ref
      fields.code_hash = passCodeHash(code)
      // Labels are derived only when the body sends none, so a test can still store labels that
      // differ from its codes.
      if (Array.isArray(b.reason_codes_json) && b.reason_labels_json === undefined) fields.reason_labels_json = (b.reason_codes_json as string[]).map(String).map(reasonLabel)
      let id: number
      // A value the table refuses, such as a null country_code, is answered as a 422 with the
      // database's own message.
      try {
        id = insert(db, fields)
      } catch (err) {
        return ctx.fail(reply, 422, err instanceof Error ? err.message : 'The submission could not be stored.')
      }
      // Read back so that the summary is built from stored values: flags as 0 or 1, lists as JSON
      // text and the defaults filled in.
      const row = db.prepare('SELECT * FROM self_screenings WHERE id = ?').get(id) as SelfScreeningRow
      // A server that records a referral without naming it in its answer, for the page's warning card.
      if (b.test_drop_referral === true) {
        // The set is made on the first mark for this database; from then on referralDropped
        // answers true for the reference.
        if (!droppedReferrals.has(db)) droppedReferrals.set(db, new Set())
        droppedReferrals.get(db)!.add(ref)
      }
      // The token joins reference and clear code with a dot. When the code was generated here,
      // this answer is the only place to get it, as the row keeps just the hash.
      return ctx.ok(reply, { ...selfScreeningSummary(row), token: `${ref}.${code}` }, 'Self-screening added.', null, 201)
    })
  }
}
