// Routing of a traveller's health pass at the post: a dry run answers the verdict and the declaration and
// records nothing; a real routing records a primary screening (and, for a symptomatic traveller, the referral
// that POST /primary-screenings would raise), marks the pass used and keeps the result, so a queued scan sent
// again by its client_uuid, or the same pass presented again, gets the first answer back. The public check
// tells a signed-out device whether a pass is genuine, without a sign-in and limited per client address.
// Neither the path nor any line here carries a pass code: the reference only.
import { bool, list as listOf, oneOf, orNull, record, recordId, text, whole, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import { randomUUID } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiUser, Ctx } from '../context'
import { COUNTRY_ROWS } from '../../src/reference/countryData'
import { selfScreenTriageInput, triageSelfScreen } from '../../src/selfscreen/selfScreenMatch'
import { primaryTemperatureFits, TEMP_MAX_C, TEMP_MIN_C } from '../../src/store/primaryRecordRules'
import { postOf } from '../places'
import { COUNTRY } from '../seedData'
import { add, asRec, checkOneOf, checkText, type Errors, type Rec } from '../validation'
import { insertReferral } from './referrals'
import { list, passCodeHash, referralDropped, serverText, type SelfScreeningRow } from './selfScreenings'

/**
 * The dot is not among the allowed characters, so a reference can never contain the separator that
 * stands between it and the code in a token.
 */
const PUBLIC_REF = /^[A-Za-z0-9_-]{4,64}$/
/**
 * Accepts either letter case; passOpens lowers the code before hashing it.
 */
const CODE_RE = /^[0-9a-fA-F]{24}$/
/**
 * Inclusive: a booth reading of exactly 38.0 °C refers the traveller. Fahrenheit readings are
 * converted before they are compared.
 */
const FEVER_C = 38

/** The public check's window; the number of checks per window is the server option `publicVerifyLimit`. */
export const PUBLIC_VERIFY_WINDOW_S = 60

/**
 * Turns the entries into text, because label and the code fields work on strings.
 */
const strings = (v: unknown): string[] => list(v).map(String)
/**
 * Keeps "not answered" apart from "no": null and undefined stay null, 1 and true give true, and 0
 * gives false.
 */
const yesNo = (v: unknown): boolean | null => (v === null || v === undefined ? null : v === 1 || v === true)
/**
 * The server's own country is a fallback for when the reference table has no entry for it. An
 * unknown code gives null, and callers may then show the code itself.
 */
const countryName = (code: unknown): string | null => COUNTRY_ROWS.find((c) => c.code2 === code)?.name ?? (code === COUNTRY.code ? COUNTRY.name : null)
/**
 * Makes a readable label from a code: sore_throat becomes "Sore throat". Only the first letter is
 * raised; the rest keeps its case.
 */
const label = (code: string) => {
  const s = code.replace(/_/g, ' ')
  return s.charAt(0).toUpperCase() + s.slice(1)
}


/** A routing as the pass scanner and the sync engine send it. */
export const ROUTE_SHAPE: Shape = record({
  client_uuid: orNull(recordId(64)),
  token: orNull(text(2000)),
  observed_temperature_value: orNull({ type: 'number' }),
  observed_temperature_unit: orNull(oneOf(['C', 'F'])),
  force_refer: bool,
  dry_run: bool,
  observed_symptom_codes: listOf(text(60), 40),
  queued_at: orNull(text(40)),
  device_id: orNull(text(80)),
  app_version: orNull(text(40)),
  user_id: userIdOrNull,
})
const VERIFY_LIMIT_SHAPE: Shape = record({ limit: whole(1), window_s: whole(1) })

/**
 * Gathers all errors rather than stopping at the first, and an empty object means the request is
 * valid. The reference comes from the path but is reported in the same way as a body field.
 */
function validateRoute(b: Rec, ref: string): Errors {
  const e: Errors = {}
  if (!PUBLIC_REF.test(ref)) add(e, 'public_ref', 'The public_ref is invalid.')
  checkText(e, b, 'client_uuid', 64)
  checkText(e, b, 'token', 2000)
  const t = b.observed_temperature_value
  // The type is settled before the range, so a reading gets one message, not two. Null and
  // undefined both mean that no reading was taken.
  if (t !== undefined && t !== null && (typeof t !== 'number' || !Number.isFinite(t))) add(e, 'observed_temperature_value', 'The observed_temperature_value field must be a number.')
  // The reading becomes the screening's temperature: the range the pass scanner and the capture form take.
  else if (typeof t === 'number' && !primaryTemperatureFits(t, b.observed_temperature_unit === 'F' ? 'F' : 'C')) {
    // The limits are named in °C whatever unit was sent. 120 °F is about 48.9 °C and is refused
    // under this field, not under the unit.
    add(e, 'observed_temperature_value', `The observed_temperature_value field must be between ${TEMP_MIN_C} and ${TEMP_MAX_C} °C.`)
  }
  checkOneOf(e, b, 'observed_temperature_unit', ['C', 'F'])
  // Strictly boolean: null, 0 or "true" is an error here, while leaving the field out is fine.
  for (const f of ['dry_run', 'force_refer']) if (b[f] !== undefined && typeof b[f] !== 'boolean') add(e, f, `The ${f} field must be true or false.`)
  const codes = b.observed_symptom_codes
  // An empty list passes. Whether one is acceptable depends on force_refer, which the handler
  // checks later.
  if (codes !== undefined && (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string' || c.length > 60))) {
    add(e, 'observed_symptom_codes', 'The observed_symptom_codes field must be a list of codes.')
  }
  return e
}

/** The booth reading of a body, or null. */
function boothOf(b: Rec): { value: number; unit: 'C' | 'F'; celsius: number } | null {
  // Relies on validateRoute having run, so that a number here is finite and in range.
  if (typeof b.observed_temperature_value !== 'number') return null
  // A missing unit counts as Celsius. validateRoute makes the same choice, and the two must stay
  // alike, or a reading would be checked in one unit and used in another.
  const unit = b.observed_temperature_unit === 'F' ? 'F' : 'C'
  const value = b.observed_temperature_value
  // Fahrenheit is rounded to a tenth, so a floating-point remainder cannot push 100.4 °F below the
  // threshold: 68.4 × 5 / 9 gives 38.0. In the same way 100.3 °F gives 37.9. Celsius passes
  // through as read.
  return { value, unit, celsius: unit === 'F' ? Math.round((((value - 32) * 5) / 9) * 10) / 10 : value }
}

/** Whether the pass in a token or a bare reference opens this submission. A bare reference is the officer's word. */
function passOpens(row: SelfScreeningRow, ref: string, token: unknown): boolean {
  // An absent or empty token opens the row. That is meant for a signed-in officer who typed the
  // reference; a route without a sign-in has to insist on a token before calling.
  if (token === undefined || token === null || token === '') return true
  const s = String(token)
  const cut = s.lastIndexOf('.')
  // The reference inside the token must equal the requested one exactly, so a genuine token of one
  // pass cannot open another.
  if (cut < 0 || s.slice(0, cut) !== ref) return false
  const code = s.slice(cut + 1)
  // The row holds a hash of the code, not the code, so the presented one is hashed for comparison.
  // Lowering it first lets a code in capital letters match.
  return CODE_RE.test(code) && passCodeHash(code.toLowerCase()) === row.code_hash
}

const postName = (code: unknown) => postOf(code)?.name ?? null

/** The post part of every answer. */
function postFields(r: SelfScreeningRow, user: ApiUser) {
  // A name stored with the submission wins over a lookup by code. In the answers of the route
  // below, poe_mismatch is true for the WRONG_POE refusal and false once the posts have been found
  // equal.
  return {
    intended_poe_code: r.poe_code,
    intended_poe_name: r.poe_name ?? postName(r.poe_code),
    distance_km: null,
    bearing_label: null,
    poe_notice: null,
    poe_mismatch: !!user.poe_code && r.poe_code !== user.poe_code,
    declared_poe_code: r.poe_code,
    declared_poe_name: r.poe_name ?? postName(r.poe_code),
    screening_poe_code: user.poe_code,
    screening_poe_name: postName(user.poe_code),
  }
}

/** The traveller's declaration as the route answer carries it; a booth reading takes the place of their own. */
function declarationOf(r: SelfScreeningRow, booth: ReturnType<typeof boothOf>) {
  // The labels, codes and responses below are mapped from these same lists, so they keep one order
  // and length and can be matched by position.
  const symptoms = strings(r.symptoms_json)
  const exposures = strings(r.exposures_json)
  const visited = strings(r.visited_json)
  // The booth reading replaces the declared one as a whole, and source tells which it was. A booth
  // reading of 100.4 °F shows as "100.4 °F" with celsius 38 and source BOOTH. With neither reading
  // the field is null, not zero.
  const temperature = booth
    ? { display: `${booth.value.toFixed(1)} °${booth.unit}`, celsius: booth.celsius, value: booth.value, unit: booth.unit, source: 'BOOTH' }
    : r.temperature_c === null
      ? null
      : { display: `${Number(r.temperature_c).toFixed(1)} °C`, celsius: Number(r.temperature_c), value: Number(r.temperature_c), unit: 'C', source: 'SELF' }
  // This object feeds the triage, the answer and the block kept for secondary screening. Renaming
  // a key is risky: blockOf reads keys by name from a loose record and would put null in its place
  // without a type error.
  return {
    public_ref: r.public_ref,
    traveller_display: r.display_name ?? r.full_name,
    traveller_full_name: r.full_name,
    traveller_family_name: r.family_name,
    traveller_given_name: r.given_name,
    sex: r.sex,
    age_years: r.age_years,
    date_of_birth: r.date_of_birth,
    nationality: r.nationality,
    nationality_country_code: r.nationality_country_code,
    travel_document_type: r.document_type,
    phone: r.phone,
    email: r.email,
    home_address: r.home_address,
    in_country_address: r.in_country_address,
    emergency_contact_name: r.emergency_contact_name,
    emergency_contact_phone: r.emergency_contact_phone,
    from_country: countryName(r.from_country_code),
    from_country_code: r.from_country_code,
    visited_countries: visited.map((c) => countryName(c) ?? c),
    visited_country_codes: visited,
    conveyance_type: r.conveyance_type,
    conveyance_identifier: r.conveyance_identifier,
    seat_number: r.seat_number,
    travelling_alone: yesNo(r.travelling_alone),
    expected_arrival_date: r.expected_arrival_date,
    companions: list(r.companions_json),
    feels_unwell: r.feels_unwell === 1,
    symptom_count: symptoms.length,
    symptoms: symptoms.map(label),
    symptom_codes: symptoms,
    symptom_responses: symptoms.map((c) => ({ symptom_code: c, is_present: true })),
    symptom_onset_date: r.symptom_onset_date,
    exposures: exposures.map(label),
    exposure_codes: exposures,
    exposure_responses: exposures.map((c) => ({ exposure_code: c, response: 'YES' })),
    temperature,
    risk_band: r.risk_band,
    is_flagged: r.is_flagged === 1,
    reason_labels: strings(r.reason_labels_json),
    reason_codes: strings(r.reason_codes_json),
    suspected: list(r.suspected_json),
    engine_version: r.engine_version,
    declared_at: r.created_at,
    consent_notice_version: r.consent_notice_version,
    consent_accepted_at: r.consent_accepted_at,
  }
}

/** The fields of the declaration block a referral carries for secondary screening, in its order. */
const BLOCK_FIELDS = [
  'public_ref', 'declared_at', 'traveller_full_name', 'traveller_family_name', 'traveller_given_name', 'sex', 'age_years', 'date_of_birth',
  'nationality_country_code', 'travel_document_type', 'phone', 'email', 'home_address', 'in_country_address', 'emergency_contact_name',
  'emergency_contact_phone', 'from_country_code', 'visited_country_codes', 'conveyance_type', 'conveyance_identifier', 'seat_number',
  'travelling_alone', 'expected_arrival_date', 'symptom_onset_date', 'companions', 'symptoms', 'symptom_codes', 'symptom_responses',
  'exposures', 'exposure_codes', 'exposure_responses', 'feels_unwell', 'temperature', 'risk_band', 'is_flagged', 'reason_labels',
  'reason_codes', 'suspected', 'from_country', 'engine_version', 'consent_notice_version', 'consent_accepted_at',
] as const

/**
 * Copies the listed fields and drops the rest, such as traveller_display and symptom_count.
 * Missing values become null, so the block has the same keys for every traveller.
 */
const blockOf = (d: Rec): Rec => Object.fromEntries(BLOCK_FIELDS.map((k) => [k, d[k] ?? null]))

/**
 * The columns that answering a repeat needs. result is the JSON text of the first answer, and the
 * country and post are those of the officer who received it.
 */
interface RouteRow {
  id: number
  client_uuid: string
  public_ref: string
  result: string
  country_code: string | null
  poe_code: string | null
}

/** The per-address counters of the public check, and a limit a test may lower. */
interface PublicLimit {
  /**
   * Requests allowed per address in one window.
   */
  limit: number
  /**
   * Held in seconds, as the test endpoint takes it; overLimit converts it to milliseconds.
   */
  windowS: number
  /**
   * start is the time in milliseconds of the request that opened the window, and n the requests
   * counted since, that one included. The map lives in memory, so a restart begins afresh.
   */
  hits: Map<string, { start: number; n: number }>
}

/**
 * Creates the routing table before anything is prepared against it, then adds the routes. The
 * helpers inside close over this server's database and limits, so two servers in one process do
 * not share counters.
 */
export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // The UNIQUE client_uuid stands behind the handler's own lookup: a second insert of the same
  // scan would fail. public_ref is not unique here; the handler keeps a pass to one routing by
  // looking for an earlier one.
  db.exec(`CREATE TABLE IF NOT EXISTS self_screen_routes (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_uuid TEXT NOT NULL UNIQUE, public_ref TEXT NOT NULL,
    received_by_user_id INTEGER NOT NULL, country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
    result TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL)`)
  db.exec('CREATE INDEX IF NOT EXISTS self_screen_routes_ref ON self_screen_routes (public_ref)')
  const routeByUuid = db.prepare('SELECT * FROM self_screen_routes WHERE client_uuid = ?')
  // Ordered by id, so the first routing of a pass is the one that counts.
  const routeOfPass = db.prepare('SELECT * FROM self_screen_routes WHERE public_ref = ? ORDER BY id LIMIT 1')
  // The other tables belong to modules registered after this one; their statements are made on first use.
  const q = (sql: string) => db.prepare(sql)

  // Repeats the message inside the error object and adds a code only when one is given. data
  // carries what the caller needs to act on the refusal, such as next_action.
  const fail = (reply: FastifyReply, status: number, message: string, data: Rec | null = null, code?: string) =>
    ctx.fail(reply, status, message, { ...(code ? { code } : {}), message }, data)

  /** The officer a queued scan names: the token's user, or an active colleague at the same post. */
  function actingUser(req: FastifyRequest, user: ApiUser): ApiUser | null {
    // Read from the query, not from the user_id of the body.
    const named = (req.query as Record<string, unknown> | undefined)?.user_id
    if (named === undefined || String(named) === String(user.id)) return user
    // Only up to 12 digits are taken as an id; other text leads to no lookup and so to a refusal.
    const other = /^\d{1,12}$/.test(String(named)) ? ctx.auth.userById(Number(named)) : null
    // Both officers must share post and country, and the named one must be active. An officer
    // without a post can therefore act for nobody else.
    if (!other || !other.is_active || !user.poe_code || other.poe_code !== user.poe_code || other.country_code !== user.country_code) return null
    return other
  }

  app.post('/self-screenings/:ref/route', { config: { colleagueMayAct: true }, schema: { body: ROUTE_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const acting = actingUser(req, user)
    if (!acting) return fail(reply, 403, 'You may only act as yourself.')
    const ref = String((req.params as { ref?: string }).ref ?? '')
    const b = asRec(req.body)
    const errors = validateRoute(b, ref)
    if (Object.keys(errors).length) return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })

    // An empty client_uuid counts as none, so it cannot tie unrelated scans together.
    const uuid = typeof b.client_uuid === 'string' && b.client_uuid ? b.client_uuid : null
    if (uuid) {
      // Looked up before the pass itself. A phone that lost the first answer sends the same scan
      // again when the pass is already USED, and it has to get that answer, not a refusal.
      const done = routeByUuid.get(uuid) as RouteRow | undefined
      if (done) {
        // The earlier answer holds a traveller's details, so it is given back only within the
        // caller's scope: the same country, and the same post if the caller has one.
        if (done.country_code !== user.country_code || (user.poe_code && done.poe_code !== user.poe_code)) return fail(reply, 403, 'This record belongs to a place outside your scope.')
        if (done.public_ref !== ref) return fail(reply, 409, 'This routing belongs to another pass.', null, 'ROUTE_OTHER_PASS')
        // The result is returned as stored, so already_routed stays false; the duplicate mark in
        // meta is what shows the repeat.
        return ctx.ok(reply, JSON.parse(done.result), 'Pass already routed.', { duplicate: true })
      }
    }

    const row = q('SELECT * FROM self_screenings WHERE public_ref = ?').get(ref) as SelfScreeningRow | undefined
    // An unknown reference and a wrong code get the same answer, so it does not reveal whether the
    // reference exists.
    if (!row || !passOpens(row, ref, b.token)) return fail(reply, 404, 'This code is not a signed health pass.', { next_action: 'INVALID' })
    if (row.country_code !== user.country_code) {
      return fail(reply, 403, 'This pass was issued for another country. Nothing was recorded here.', { next_action: 'WRONG_COUNTRY', public_ref: ref }, 'WRONG_COUNTRY')
    }
    // Must come before the comparison of posts, which would otherwise tell an officer without a
    // post that the traveller belongs elsewhere.
    if (!user.poe_code) return fail(reply, 403, 'Only an officer at a post routes a pass.', null, 'NO_POST')
    if (row.poe_code !== user.poe_code) {
      // Falls back from the stored name to the looked-up one and then to the bare code, so the
      // message names something in any case.
      const port = row.poe_name ?? postName(row.poe_code) ?? row.poe_code
      return fail(reply, 403, `This traveller is registered for ${port}.`, { next_action: 'WRONG_POE', public_ref: ref, ...postFields(row, user) }, 'WRONG_POE')
    }

    // Catches the same pass presented again under a new client_uuid or none. It has to precede the
    // status check, because the first routing set the pass to USED and the officer should see that
    // result, not BLOCKED.
    const earlier = routeOfPass.get(ref) as RouteRow | undefined
    if (earlier) return ctx.ok(reply, { ...JSON.parse(earlier.result), already_routed: true }, 'Pass already routed.')
    // Any status but ISSUED stops here, dry runs included. USED can get this far only when no
    // routing is stored for the pass, which is why it has its own message.
    if (row.pass_status !== 'ISSUED') {
      const reason = String(row.pass_status)
      const blocked = { next_action: 'BLOCKED', blocked_reason: reason, public_ref: ref, traveller_display: row.display_name ?? row.full_name, risk_band: row.risk_band }
      const message = reason === 'USED' ? 'This pass was used, and no screening is linked to it.' : `This pass is ${reason.toLowerCase()}.`
      return fail(reply, 409, message, blocked, 'BLOCKED')
    }
    const codes = Array.isArray(b.observed_symptom_codes) ? (b.observed_symptom_codes as string[]) : []
    // Stands ahead of the dry run's return, so a dry run with a forced referral needs a symptom
    // too.
    if (b.force_refer === true && codes.length === 0) {
      return fail(reply, 422, 'Pick at least one symptom you see.', { reason: 'SYMPTOM_REQUIRED', public_ref: ref }, 'SYMPTOM_REQUIRED')
    }

    const booth = boothOf(b)
    // The booth reading goes in before the triage, so a declared 38.9 °C no longer counts once the
    // booth has read 36.6 °C.
    const declaration = declarationOf(row, booth)
    const symptomatic = triageSelfScreen(selfScreenTriageInput(declaration, codes.length)).symptomatic
    // Any one of three grounds is enough: the officer's decision, the triage, or a booth fever.
    // None of them can cancel another, so force_refer set to false does not hold back a
    // symptomatic traveller.
    const refer = b.force_refer === true || symptomatic || (booth !== null && booth.celsius >= FEVER_C)
    // follow_up_required is for a flagged traveller who is cleared; a referred one is followed up
    // by the referral itself, so the field is false there.
    const decision = {
      next_action: refer ? 'REFER' : 'CLEARED',
      already_routed: false,
      blocked_reason: null,
      follow_up_required: !refer && row.is_flagged === 1,
    }
    // The last exit before the writes. Anything that stores data belongs below this line, or a dry
    // run would leave traces.
    if (b.dry_run === true) return ctx.ok(reply, { ...decision, ...declaration, ...postFields(row, user) }, 'Pass verified. Nothing was recorded.')

    // One reading of the clock serves all the timestamps, so the screening, the pass and the
    // routing cannot differ by a second. The answer and the pass take it as wall-clock text, the
    // other rows as UTC.
    const now = Date.now()
    const at = serverText(now)
    // Screenings carry their capture time as UTC text, as the app sends it; the answer speaks wall-clock time.
    const capturedAt = new Date(now).toISOString().replace('T', ' ').slice(0, 19)
    // Taken from the signed-in officer. A named colleague passed the check for the same post, so
    // the screening lands there either way.
    const place = { country_code: user.country_code, province_code: user.province_code, pheoc_code: user.pheoc_code, district_code: user.district_code, poe_code: user.poe_code }
    // The column may not be null, so a scan sent without an id gets one here.
    const routeUuid = uuid ?? randomUUID()
    // The screening, referral, pass status, routing and arrival are written together or not at
    // all. If one statement throws, the pass stays ISSUED and the scan can be sent again.
    const result = db.transaction(() => {
      const primaryUuid = randomUUID()
      // Stored as the screening's JSON body. It names the pass by reference and holds no token.
      // The temperature is kept in the unit it was read in, so value and unit must be taken
      // together.
      const primary: Rec = {
        client_uuid: primaryUuid,
        captured_at: capturedAt,
        captured_by_user_id: acting.id,
        capture_method: 'PASS_SCAN',
        self_screening_id: ref,
        traveler_full_name: row.full_name,
        gender: row.sex,
        traveler_direction: 'ENTRY',
        traveler_nationality_country_code: row.nationality_country_code,
        travel_document_type: row.document_type,
        temperature_value: declaration.temperature?.value ?? null,
        temperature_unit: declaration.temperature?.unit ?? null,
        symptoms_present: refer ? 1 : 0,
        observed_symptom_codes: codes,
        referral_priority: String(row.risk_band).toUpperCase() === 'HIGH' ? 'HIGH' : 'NORMAL',
        referral_reason_text: declaration.reason_labels.join(' · ') || null,
        // Secondary screening on another phone reads the declaration from here.
        self_screen_snapshot: blockOf(declaration),
        device_id: typeof b.device_id === 'string' ? b.device_id : null,
        app_version: typeof b.app_version === 'string' ? b.app_version : null,
        ...place,
      }
      // Place, time and outcome are repeated as columns beside the JSON body. received is the
      // officer who signed the request and captured the one the scan names.
      const info = q(`INSERT INTO primary_screenings (client_uuid, received_by_user_id, captured_by_user_id, country_code, province_code,
        pheoc_code, district_code, poe_code, captured_at, symptoms_present, record_version, body, created_at)
        VALUES (@client_uuid, @received, @captured, @country_code, @province_code, @pheoc_code, @district_code, @poe_code, @captured_at,
        @symptoms_present, 1, @body, @created_at)`).run({
        client_uuid: primaryUuid,
        received: user.id,
        captured: acting.id,
        ...place,
        captured_at: capturedAt,
        symptoms_present: refer ? 1 : 0,
        body: JSON.stringify(primary),
        created_at: new Date(now).toISOString(),
      })
      const primaryId = Number(info.lastInsertRowid)
      let referral: Rec | null = null
      if (refer) {
        // The pass's risk band sets the priority here: this screening is the server's own, not a phone's upload.
        const priority = primary.referral_priority as 'HIGH' | 'NORMAL'
        // Needs the id of the screening, so it runs after that insert. It gets the same body, and
        // with it the reason text and the declaration block.
        insertReferral(db, { id: primaryId, client_uuid: primaryUuid, place, body: primary, screener: acting.full_name, now: new Date(now).toISOString(), priority })
        // The referral is read back for the identifiers it was stored with, since the answer has
        // to name that very row.
        const r = q('SELECT id, client_uuid, status FROM referrals WHERE primary_screening_id = ?').get(primaryId) as { id: number; client_uuid: string; status: string }
        referral = { notification_uuid: r.client_uuid, notification_id: r.id, status: r.status }
      }
      // Setting USED and the link in the same transaction as the routing means that a pass spent
      // here has a result to answer with later.
      q("UPDATE self_screenings SET pass_status = 'USED', used_at = ?, used_by_user_id = ?, linked_primary_screening_id = ?, updated_at = ? WHERE id = ?")
        .run(at, acting.id, primaryId, at, row.id)
      // Both stored and returned, so a later repeat gives exactly what the first caller saw.
      // Fields added here also appear in replays, but not in those of routings stored earlier.
      const data = {
        ...decision,
        ...declaration,
        ...postFields(row, user),
        primary_screening_id: primaryId,
        referral: referral && referralDropped(db, ref) ? null : referral,
        recorded_at: at,
        recorded_poe_code: user.poe_code,
        recorded_poe_name: postName(user.poe_code),
        routed_by_user_id: acting.id,
      }
      const route = q(`INSERT INTO self_screen_routes (client_uuid, public_ref, received_by_user_id, country_code, province_code, pheoc_code,
        district_code, poe_code, result, body, created_at) VALUES (@client_uuid, @ref, @user, @country_code, @province_code, @pheoc_code,
        @district_code, @poe_code, @result, @body, @at)`).run({
        client_uuid: routeUuid,
        ref,
        user: user.id,
        ...place,
        result: JSON.stringify(data),
        // The token is the traveller's secret: it is not kept with the routing.
        body: JSON.stringify({ ...b, token: b.token === undefined ? undefined : '[checked]' }),
        at: new Date(now).toISOString(),
      })
      // Records that a scan arrived, under the routing's id. Repeats return long before this
      // point, so a scan leaves one entry however often it is sent.
      q('INSERT INTO record_arrivals (kind, client_uuid, server_id, at) VALUES (?, ?, ?, ?)').run('scan-route', routeUuid, Number(route.lastInsertRowid), new Date(now).toISOString())
      return data
    })()
    // 201 marks a new recording; the answers for repeats and dry runs above are sent without this
    // status.
    return ctx.ok(reply, result, refer ? 'Screening recorded · referred to secondary screening.' : 'Screening recorded.', null, 201)
  })

  // One object for the whole server. overLimit reads it on every request, so a change by the test
  // endpoint takes effect at once.
  const publicLimit: PublicLimit = { limit: ctx.options.publicVerifyLimit, windowS: PUBLIC_VERIFY_WINDOW_S, hits: new Map() }

  /** Seconds to wait when this address has used up its window, else 0 (and the request is counted). */
  function overLimit(address: string, now: number): number {
    const w = publicLimit.windowS * 1000
    const hit = publicLimit.hits.get(address)
    // The window opens with an address's first request, not on the clock's minute, and a new one
    // replaces it once the full time has passed.
    if (!hit || now - hit.start >= w) {
      // Expired entries are swept only when the map holds 10,000 addresses or more, so smaller
      // maps are not walked. Live windows are kept, or a busy address would get a new allowance.
      if (publicLimit.hits.size >= 10_000) for (const [a, h] of publicLimit.hits) if (now - h.start >= w) publicLimit.hits.delete(a)
      publicLimit.hits.set(address, { start: now, n: 1 })
      return 0
    }
    // A refused request is not counted and does not extend the wait. With a 60-second window
    // opened 45.5 seconds ago, 14.5 seconds remain and the answer is 15; rounding down would
    // invite a retry too early.
    if (hit.n >= publicLimit.limit) return Math.max(1, Math.ceil((hit.start + w - now) / 1000))
    // With a limit of 2 the opening request sets n to 1, the second raises it to 2, and the third
    // is refused above.
    hit.n += 1
    return 0
  }

  // Signed out: only whether the pass is genuine, its state, an initial and the post; a bare reference is no pass.
  app.get('/public/self-screen/verify/:pass', async (req, reply) => {
    // Counted before the pass is looked at, so malformed and unknown passes use up the allowance
    // like genuine ones.
    const wait = overLimit(req.ip, Date.now())
    if (wait > 0) {
      // Has to be set before fail sends the reply.
      reply.header('Retry-After', String(wait))
      return fail(reply, 429, 'Too many checks — wait a minute and try again.', null, 'RATE_LIMITED')
    }
    const pass = String((req.params as { pass?: string }).pass ?? '')
    const cut = pass.lastIndexOf('.')
    // A pass without a dot gives −1 and one that starts with a dot gives 0; both leave the
    // reference empty, and the pattern below refuses it. This keeps a bare reference from passing
    // as the officer's word.
    const ref = cut > 0 ? pass.slice(0, cut) : ''
    const row = PUBLIC_REF.test(ref) ? (q('SELECT * FROM self_screenings WHERE public_ref = ?').get(ref) as SelfScreeningRow | undefined) : undefined
    // The whole pass goes in as the token. It surely contains a dot by now, so passOpens cannot
    // take its shortcut for an absent token and does compare the code.
    if (!row || !passOpens(row, ref, pass)) return fail(reply, 404, 'This code is not a signed health pass.')
    // "Amara" gives "A.", while blank text or a value that is not a string gives an empty string,
    // which the filter below removes.
    const initial = (v: unknown) => (typeof v === 'string' && v.trim() ? `${v.trim().charAt(0).toUpperCase()}.` : '')
    // A genuine pass answers 200 whatever its status, so a revoked one is reported as such and not
    // as unknown. Given and family name make "A. O."; if both are missing, the initial of the full
    // name is used, and failing that null.
    return ctx.ok(reply, {
      pass_status: row.pass_status,
      public_ref: row.public_ref,
      name_initial: [initial(row.given_name), initial(row.family_name)].filter(Boolean).join(' ') || initial(row.full_name) || null,
      intended_poe_name: row.poe_name ?? postName(row.poe_code),
      intended_poe_code: row.poe_code,
      expected_arrival_date: row.expected_arrival_date,
    })
  })

  // Outside test mode the route is not registered at all, so the limit then stays as the server
  // option set it.
  if (ctx.options.testMode) {
    // Lets a test lower the public check's limit (and start every address afresh).
    app.post('/__test/public-verify-limit', { schema: { body: VERIFY_LIMIT_SHAPE } }, async (req, reply) => {
      const b = asRec(req.body)
      // Only a missing or null value takes the default. A 0 is kept and then refused below.
      const limit = Number(b.limit ?? ctx.options.publicVerifyLimit)
      const windowS = Number(b.window_s ?? PUBLIC_VERIFY_WINDOW_S)
      // Both values are checked before either is stored, so a refused request leaves the current
      // limit as it was.
      if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(windowS) || windowS < 1) return fail(reply, 422, 'limit and window_s must be whole numbers of at least 1.')
      publicLimit.limit = limit
      publicLimit.windowS = windowS
      // Counts made under the old limit would otherwise carry over and could block an address on
      // its first request.
      publicLimit.hits.clear()
      return ctx.ok(reply, { limit, window_s: windowS })
    })
  }
}
