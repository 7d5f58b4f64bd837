// Screening uploads: primary screenings (which raise the referral of a symptomatic traveller) and
// secondary cases in two phases. Idempotent by client_uuid, scoped to the token's user, checked
// against the column sizes and vocabularies of the national server.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ACT_AS_YOURSELF, speaksForAnother, type ApiUser, type Ctx } from '../context'
import { foreignPlaceField, inScope, NOT_THE_POSTS_PLACE, officerInScope, postPlace, recordSpeaksForAnother, type Place } from '../auth'
import { caseOpenedAt, heldCopyWriter, insertReferral, noteCaseFiled, noteCaseOpened, reachable } from './referrals'
import { add, asRec, checkOneOf, isText, isWhole, keptStamps, sentStamps, type Errors, type Rec } from '../validation'
import { CASE_FILING_STAMP_FIELDS, CASE_OPENING_STAMP_FIELDS, PRIMARY_STAMP_FIELDS, serverSetStamps } from '../../src/base/serverStamps'
import { primaryUploadProblems, TEMP_MAX_C, TEMP_MIN_C, type PrimaryProblem } from '../../src/store/primaryRecordRules'
import { birthDateRule, caseCountryProblems, caseOpeningProblems, caseValueProblems, firstBirthYear, type CaseOpeningProblem, type CaseValueProblem } from '../../src/store/caseValueRules'
import { CASE_OPENING_SHAPE, CASE_SYNC_SHAPE, PRIMARY_SCREENING_SHAPE } from '../../src/store/recordShapes'
import { NO_FIELDS, oneOf, record, whole, type Shape } from '../../src/store/bodyShape'
import { WIRE_CASE_STATUSES, WIRE_DISPOSITIONS } from '../../src/store/wireCodes'
import { CONTROL_CHARACTERS_TEXT } from '../../src/base/textRules'
import { caseRowProblems, EXPOSURE_RESPONSES, TRAVEL_ROLES, type CaseRowProblem } from '../../src/store/caseRowRules'
import { CASE_COUNTRY_CODES, CASE_ROW_CODES } from '../../src/screening/secondary/caseRowCodes'
import { latestToday } from '../../src/aggregated/reportRules'

const STATUS_RANK: Record<string, number> = { OPEN: 0, IN_PROGRESS: 1, DISPOSITIONED: 2, CLOSED: 3 }
const SYNDROMES = [
  'ILI', 'SARI', 'AWD', 'BLOODY_DIARRHEA', 'VHF', 'RASH_FEVER', 'JAUNDICE', 'NEUROLOGICAL', 'MENINGITIS', 'OTHER', 'NONE',
  'ACUTE_FEBRILE_ILLNESS', 'ACUTE_HAEMORRHAGIC_FEVER', 'ACUTE_RESPIRATORY_SYNDROME', 'SEVERE_ACUTE_RESPIRATORY_INFECTION',
  'ACUTE_WATERY_DIARRHOEA', 'ACUTE_BLOODY_DIARRHOEA', 'ACUTE_JAUNDICE_SYNDROME', 'ACUTE_NEUROLOGICAL_SYNDROME',
  'ACUTE_FLACCID_PARALYSIS', 'RASH_ILLNESS_FEVER', 'RESPIRATORY_ILLNESS_NON_SEVERE', 'ACUTE_VECTOR_BORNE', 'FOODBORNE_ILLNESS',
  'ZOONOTIC_EXPOSURE_ILLNESS', 'MENINGITIS_ENCEPHALITIS', 'UNEXPLAINED_DEATH', 'NO_SYNDROME',
]

const PRIMARY_RULE_MESSAGES: Readonly<Record<PrimaryProblem['rule'], (field: string) => string>> = {
  UNKNOWN_FIELD: (f) => `The ${f} field is not a field of a primary screening.`,
  NOT_A_NUMBER: (f) => `The ${f} field must be a number.`,
  OUT_OF_RANGE: (f) => `The ${f} field must be between ${TEMP_MIN_C} and ${TEMP_MAX_C} °C.`,
  NOT_A_TIME: (f) => `The ${f} field must be a date and time.`,
  NOT_A_CODE: (f) => `The selected ${f} is invalid.`,
  BAD_PHONE: (f) => `The ${f} field must be a phone number.`,
  BAD_EMAIL: (f) => `The ${f} field must be an email address.`,
  NOT_AN_ID: (f) => `The ${f} field must be a record id.`,
}

/**
 * What of a primary screening its shape cannot say: the temperature's range in its unit, the codes, the phone and
 * e-mail rules, a date of birth no later than today, a user id above 0.
 */
function validatePrimary(b: Rec, nowMs: number): Errors {
  const errors: Errors = {}
  for (const p of primaryUploadProblems(b)) if (!Object.hasOwn(errors, p.field)) add(errors, p.field, PRIMARY_RULE_MESSAGES[p.rule](p.field))
  if (typeof b.traveler_dob === 'string') {
    const today = latestToday(nowMs)
    const rule = birthDateRule(b.traveler_dob, today)
    if (rule) add(errors, 'traveler_dob', CASE_VALUE_MESSAGES[rule]('traveler_dob', [firstBirthYear(Number(today.slice(0, 4)))]))
  }
  if (b.captured_by_user_id !== undefined && !isWhole(Number(b.captured_by_user_id), 1)) {
    add(errors, 'captured_by_user_id', 'The captured_by_user_id field must be a user id.')
  }
  return errors
}

const CASE_OPENING_MESSAGES: Readonly<Record<CaseOpeningProblem['rule'], (field: string) => string>> = {
  UNKNOWN_FIELD: (f) => `The ${f} field is not a field of a case's opening.`,
  NOT_AN_ID: (f) => `The ${f} field must be a record id.`,
  NOT_A_CODE: (f) => `The selected ${f} is invalid.`,
}

/** What of a case's opening its shape cannot say: its ids and codes as the sync engine writes them, its opener. */
function validateCaseCreate(b: Rec): Errors {
  const errors: Errors = {}
  if (!isWhole(b.opened_by_user_id, 1)) add(errors, 'opened_by_user_id', 'The opened_by_user_id field is required.')
  for (const p of caseOpeningProblems(b)) if (!Object.hasOwn(errors, p.field)) add(errors, p.field, CASE_OPENING_MESSAGES[p.rule](p.field))
  return errors
}

/** What of a case body its shape cannot say: its sender and version, the server's vocabularies. */
function validateCaseSync(b: Rec): Errors {
  const errors: Errors = {}
  if (!isWhole(b.user_id, 1)) add(errors, 'user_id', 'The user_id field is required.')
  if (!isWhole(b.record_version, 1)) add(errors, 'record_version', 'The record_version field must be at least 1.')
  checkOneOf(errors, b, 'syndrome_classification', SYNDROMES)
  checkOneOf(errors, b, 'final_disposition', WIRE_DISPOSITIONS)
  return errors
}

const CASE_VALUE_MESSAGES: Readonly<Record<CaseValueProblem['rule'], (field: string, limits: readonly number[]) => string>> = {
  NOT_AN_AGE: (f, [lo, hi]) => `The ${f} field must be an age in whole years from ${lo} to ${hi} (months / 12 below one year).`,
  NOT_A_TIME: (f) => `The ${f} field must be a date and time.`,
  IN_THE_FUTURE: (f) => `The ${f} field must not be later than now.`,
  NOT_A_NUMBER: (f) => `The ${f} field must be a number.`,
  OUT_OF_RANGE: (f, [lo, hi]) => `The ${f} field must be between ${lo} and ${hi}.`,
  TOO_LONG: (f, [max]) => `The ${f} field must not be greater than ${max} characters.`,
  NOT_A_DAY: (f) => `The ${f} field must be a date.`,
  AFTER_TODAY: (f) => `The ${f} field must not be later than today.`,
  BEFORE_FIRST_YEAR: (f, [first]) => `The ${f} field must not be earlier than ${first}.`,
  CONTROL_CHARACTERS: () => CONTROL_CHARACTERS_TEXT,
  BAD_PHONE: (f) => `The ${f} field must be a phone number.`,
  BAD_EMAIL: (f) => `The ${f} field must be an email address.`,
  NOT_A_COUNTRY: (f) => `The selected ${f} is invalid.`,
}

/**
 * The refusals of a body that failed its shape: the shape's, and the rules' of what it holds, in the rules' own
 * words where both name a field, so one answer names every field to mend. A body that holds its shape: the rules'.
 */
function withShapeErrors(req: FastifyRequest, errors: Errors): Errors {
  const shape = (req.validationError as { validation_errors?: Errors } | undefined)?.validation_errors
  if (!shape) return errors
  const out: Errors = { ...shape }
  for (const [field, messages] of Object.entries(errors)) Object.defineProperty(out, field, { value: messages, enumerable: true, writable: true, configurable: true })
  return out
}

/** The last part of a row's field ("onset_date" of "symptoms.3.onset_date"), as the messages name it. */
const leaf = (field: string) => field.slice(field.lastIndexOf('.') + 1)

const CASE_ROW_MESSAGES: Readonly<Record<CaseRowProblem['rule'], (field: string, limits: readonly number[]) => string>> = {
  NOT_A_LIST: (f) => `The ${f} field must be an array.`,
  TOO_MANY: (f, [max]) => `The ${f} field must not have more than ${max} items.`,
  REQUIRED: (f) => `The ${leaf(f)} field is required.`,
  NOT_A_CODE: (f) => `The selected ${leaf(f)} is invalid.`,
  DUPLICATE: (f) => `The ${leaf(f)} has already been taken.`,
  NOT_A_FLAG: (f) => `The ${leaf(f)} field must be 0 or 1.`,
  NOT_AN_ANSWER: (f) => `The ${leaf(f)} field must be one of ${EXPOSURE_RESPONSES.join(', ')}.`,
  NOT_A_ROLE: (f) => `The ${leaf(f)} field must be one of ${TRAVEL_ROLES.join(', ')}.`,
  NOT_A_DAY: (f) => `The ${leaf(f)} field must be a date.`,
  AFTER_TODAY: (f) => `The ${leaf(f)} field must not be later than today.`,
  NOT_A_RANK: (f, [lo, hi]) => `The ${leaf(f)} field must be a whole number from ${lo} to ${hi}.`,
  OUT_OF_RANGE: (f, [lo, hi]) => `The ${leaf(f)} field must be between ${lo} and ${hi}.`,
  NOT_A_TEXT: (f) => `The ${leaf(f)} field must be a string.`,
  TOO_LONG: (f, [max]) => `The ${leaf(f)} field must not be greater than ${max} characters.`,
  CONTROL_CHARACTERS: () => CONTROL_CHARACTERS_TEXT,
}

/**
 * The case's values and rows the case page would refuse (its age, date of birth, arrival, vitals, notes and texts;
 * each row of its lists),
 * added to the body's other errors. A row's day may be the latest today of any phone.
 */
function withCaseValueErrors(errors: Errors, b: Rec, nowMs: number): Errors {
  const today = latestToday(nowMs)
  const values = [...caseValueProblems(b, nowMs, today), ...caseCountryProblems(b, CASE_COUNTRY_CODES)]
  for (const p of values) if (!Object.hasOwn(errors, p.field)) add(errors, p.field, CASE_VALUE_MESSAGES[p.rule](p.field, p.limits ?? []))
  for (const p of caseRowProblems(b, today, CASE_ROW_CODES)) if (!Object.hasOwn(errors, p.field)) add(errors, p.field, CASE_ROW_MESSAGES[p.rule](p.field, p.limits ?? []))
  return errors
}

interface PrimaryRow {
  id: number
  client_uuid: string
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
}
interface ReferralRow {
  id: number
  client_uuid: string
  status: string
  priority: string
}
interface CaseRow extends PrimaryRow {
  written_device: string | null
  written_base: number | null
  written_version: number | null
  notification_id: string
  primary_screening_id: string
  opened_by_user_id: number
  case_status: string
  record_version: number
  opening: string | null
  body: string | null
  created_at: string
  updated_at: string
}

/** The full body the server holds of a case, read once a request, and whether it is an edit as its phone sent it. */
interface HeldCopy {
  body: Rec | null
  /** The held copy is this very edit as its phone sent it (before the server set any of its times). */
  sent: boolean
}

function heldCopyOf(row: CaseRow, edit: Rec): HeldCopy {
  if (row.body === null) return { body: null, sent: false }
  const body = asRec(JSON.parse(row.body))
  return { body, sent: JSON.stringify(sentStamps(body, CASE_FILING_STAMP_FIELDS, edit)) === JSON.stringify(edit) }
}

/** The server version an uploaded edit was made on: a number, none (an older phone's body), or invalid. */
function baseVersionOf(b: Rec): number | null | 'invalid' {
  const v = b.base_record_version
  if (v === undefined || v === null) return null
  return isWhole(v, 1) ? (v as number) : 'invalid'
}

function bodyWithoutBase(b: Rec): Rec {
  const rest = { ...b }
  delete rest.base_record_version
  return rest
}

/**
 * Whether an upload edits the copy the server holds, so that taking it loses no other phone's work. A body that
 * names its base is taken only on that very version. A body without one (a phone of an
 * older build) cannot say what it saw: it is taken only while the server holds no full body of the case yet, or as
 * a repeat of the very body stored.
 */
function editsHeldCopy(row: CaseRow, base: number | null, version: number, held: HeldCopy, device: string | null): boolean {
  if (base === null) return held.body === null ? version >= row.record_version : held.sent
  if (base === row.record_version) return true
  // The answer to this very upload was lost: the server already holds it.
  if (version === row.record_version && held.sent) return true
  // The held copy is this phone's own earlier upload on the same base, whose answer was lost, and nobody wrote since:
  // this phone's edit goes on from it.
  return device !== null && row.written_device === device && row.written_base === base && row.written_version === row.record_version && version > row.record_version
}

const placeOf = (r: Place): Place => ({
  country_code: r.country_code ?? null,
  province_code: r.province_code ?? null,
  pheoc_code: r.pheoc_code ?? null,
  district_code: r.district_code ?? null,
  poe_code: r.poe_code ?? null,
})

const OUT_OF_SCOPE = 'This record belongs to a place outside your scope.'

/** A test's settling of a case: its status, its version, and fields laid over its held body as another device would. */
const TEST_CASE_STATUS_SHAPE: Shape = record({ case_status: oneOf(WIRE_CASE_STATUSES), record_version: whole(1), fields: { type: 'object', maxProperties: 200 } })

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`
    CREATE TABLE IF NOT EXISTS primary_screenings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_uuid TEXT NOT NULL UNIQUE,
      received_by_user_id INTEGER NOT NULL,
      captured_by_user_id INTEGER,
      country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
      captured_at TEXT, symptoms_present INTEGER NOT NULL DEFAULT 0, record_version INTEGER NOT NULL DEFAULT 1,
      body TEXT NOT NULL, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS secondary_cases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_uuid TEXT NOT NULL UNIQUE,
      notification_id TEXT NOT NULL, primary_screening_id TEXT NOT NULL,
      opened_by_user_id INTEGER NOT NULL, received_by_user_id INTEGER NOT NULL,
      country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
      case_status TEXT NOT NULL DEFAULT 'OPEN', record_version INTEGER NOT NULL DEFAULT 1,
      opening TEXT NOT NULL, body TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
  `)

  // Who wrote the held copy of a case, on which base, at which version: a phone whose answer was lost sends its next
  // edit on the same base, and that is no other phone's copy to protect.
  const caseColumns = (db.prepare('PRAGMA table_info(secondary_cases)').all() as { name: string }[]).map((c) => c.name)
  for (const [col, type] of [['written_device', 'TEXT'], ['written_base', 'INTEGER'], ['written_version', 'INTEGER']]) {
    if (!caseColumns.includes(col)) db.exec(`ALTER TABLE secondary_cases ADD COLUMN ${col} ${type}`)
  }
  const primaryByUuid = db.prepare('SELECT * FROM primary_screenings WHERE client_uuid = ?')
  const referralOf = db.prepare('SELECT * FROM referrals WHERE primary_screening_id = ?')
  const insertPrimary = db.prepare(`INSERT INTO primary_screenings (client_uuid, received_by_user_id, captured_by_user_id,
    country_code, province_code, pheoc_code, district_code, poe_code, captured_at, symptoms_present, record_version, body, created_at)
    VALUES (@client_uuid, @received_by_user_id, @captured_by_user_id, @country_code, @province_code, @pheoc_code, @district_code,
    @poe_code, @captured_at, @symptoms_present, @record_version, @body, @created_at)`)
  const caseByUuid = db.prepare('SELECT * FROM secondary_cases WHERE client_uuid = ?')
  const caseById = db.prepare('SELECT * FROM secondary_cases WHERE id = ?')
  const caseOfPrimary = db.prepare('SELECT * FROM secondary_cases WHERE primary_screening_id = ? ORDER BY id LIMIT 1')
  const insertCase = db.prepare(`INSERT INTO secondary_cases (client_uuid, notification_id, primary_screening_id, opened_by_user_id,
    received_by_user_id, country_code, province_code, pheoc_code, district_code, poe_code, case_status, record_version, opening,
    created_at, updated_at) VALUES (@client_uuid, @notification_id, @primary_screening_id, @opened_by_user_id, @received_by_user_id,
    @country_code, @province_code, @pheoc_code, @district_code, @poe_code, 'OPEN', @record_version, @opening, @now, @now)`)
  const updateCase = db.prepare('UPDATE secondary_cases SET case_status = @case_status, record_version = @record_version, body = @body, updated_at = @now WHERE id = @id')
  const noteWriter = db.prepare('UPDATE secondary_cases SET written_device = @device, written_base = @base, written_version = @version WHERE id = @id')
  const reopenCase = db.prepare("UPDATE secondary_cases SET case_status = 'IN_PROGRESS', updated_at = @now WHERE id = @id")

  const referralData = (r: ReferralRow | undefined) =>
    r ? { id: r.id, client_uuid: r.client_uuid, notification_type: 'SECONDARY_REFERRAL', status: r.status, priority: r.priority } : null

  const caseData = (c: CaseRow) => ({
    ...(c.body ? (JSON.parse(c.body) as Rec) : {}),
    id: c.id,
    client_uuid: c.client_uuid,
    notification_id: c.notification_id,
    primary_screening_id: c.primary_screening_id,
    opened_by_user_id: c.opened_by_user_id,
    case_status: c.case_status,
    record_version: c.record_version,
    poe_code: c.poe_code,
    district_code: c.district_code,
    created_at: c.created_at,
    updated_at: c.updated_at,
  })

  const invalid = (reply: FastifyReply, errors: Errors) =>
    ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })

  /**
   * The refusal of an edit made on another copy than the one held: the server's version and status, and whether the
   * held copy is the asking device's own upload, nothing stored.
   */
  const versionConflict = (reply: FastifyReply, row: CaseRow, device: string | null) => {
    const message = `This case was changed on another device since this copy was taken (the server holds version ${row.record_version}).`
    return reply.code(409).send({
      success: false,
      message,
      data: { id: row.id, client_uuid: row.client_uuid, case_status: row.case_status, record_version: row.record_version },
      error: { code: 'VERSION_CONFLICT', case_id: row.id, current_status: row.case_status, current_version: row.record_version, ...heldCopyWriter(row, device), message },
      meta: null,
    })
  }

  const notFound = (reply: FastifyReply, id: unknown) =>
    ctx.fail(reply, 404, 'Case not found.', { code: 'CASE_NOT_FOUND', case_id: id, message: 'Case not found.' })

  /** A case's own place, or 403 when the token's user may not reach it. */
  function reachableCase(req: FastifyRequest, reply: FastifyReply, user: ApiUser): CaseRow | null {
    const find = (id: number) => caseById.get(id) as CaseRow | undefined
    return reachable(ctx, req, reply, user, find, () => notFound(reply, (req.params as { id?: string }).id))
  }

  app.post('/primary-screenings', { schema: { body: PRIMARY_SCREENING_SHAPE }, attachValidation: true }, async (req, reply) => {
    const user = ctx.user(req)
    const sent = asRec(req.body)
    const receivedMs = Date.now()
    const errors = withShapeErrors(req, validatePrimary(sent, receivedMs))
    if (Object.keys(errors).length) return invalid(reply, errors)
    const b = keptStamps(sent, PRIMARY_STAMP_FIELDS, receivedMs)
    if (recordSpeaksForAnother(ctx.auth, user, b, ['captured_by_user_id'])) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    // The record lies where its post lies, whatever district or province the body names.
    const own = postPlace(b.poe_code) ?? (b.poe_code === user.poe_code ? placeOf(user) : { poe_code: b.poe_code as string })
    if (foreignPlaceField(b, own)) return ctx.fail(reply, 403, NOT_THE_POSTS_PLACE)
    const place = placeOf({ ...own, country_code: (b.country_code as string | undefined) ?? user.country_code })
    if (!inScope(user, place)) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    const existing = primaryByUuid.get(b.client_uuid) as (PrimaryRow & { body: string }) | undefined
    if (existing) {
      if (!inScope(user, placeOf(existing))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
      const notification = referralData(referralOf.get(existing.id) as ReferralRow | undefined)
      return reply.code(409).send({
        success: false,
        message: 'This screening is already on the server.',
        data: { id: existing.id, client_uuid: existing.client_uuid, ...serverSetStamps(asRec(JSON.parse(existing.body)), PRIMARY_STAMP_FIELDS), notification },
        error: { code: 'DUPLICATE_CLIENT_UUID', id: existing.id, message: 'This screening is already on the server.' },
        meta: { duplicate: true },
      })
    }
    const now = new Date(receivedMs).toISOString()
    const created = db.transaction(() => {
      const info = insertPrimary.run({
        client_uuid: b.client_uuid,
        received_by_user_id: user.id,
        captured_by_user_id: b.captured_by_user_id === undefined ? null : Number(b.captured_by_user_id),
        ...place,
        captured_at: b.captured_at,
        symptoms_present: b.symptoms_present === 1 ? 1 : 0,
        record_version: (b.record_version as number | undefined) ?? 1,
        body: JSON.stringify(b),
        created_at: now,
      })
      const id = Number(info.lastInsertRowid)
      // A symptomatic traveller is referred to secondary screening.
      if (b.symptoms_present === 1) {
        insertReferral(db, { id, client_uuid: b.client_uuid as string, place, body: b, screener: user.full_name, now })
      }
      return id
    })()
    const notification = referralData(referralOf.get(created) as ReferralRow | undefined)
    return ctx.ok(reply, { id: created, client_uuid: b.client_uuid, ...serverSetStamps(b, PRIMARY_STAMP_FIELDS), notification }, 'Screening recorded.', null, 201)
  })

  app.post('/secondary-screenings', { schema: { body: CASE_OPENING_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    const errors = validateCaseCreate(b)
    if (Object.keys(errors).length) return invalid(reply, errors)
    if (recordSpeaksForAnother(ctx.auth, user, b, ['opened_by_user_id'])) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const existing = caseByUuid.get(b.client_uuid) as CaseRow | undefined
    if (existing) {
      if (!inScope(user, placeOf(existing))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
      // Phase 1 is idempotent: a repeat learns the id it was given the first time, and the version the case was
      // created at, the copy its phone's edits are made on (another phone may have written a newer one since).
      const opened = asRec(JSON.parse(existing.opening ?? '{}'))
      const createdVersion = isWhole(opened.record_version, 0) ? (opened.record_version as number) : 1
      return ctx.ok(reply, { id: existing.id, client_uuid: existing.client_uuid, case_status: existing.case_status, record_version: existing.record_version, ...serverSetStamps(opened, CASE_OPENING_STAMP_FIELDS) }, 'Case already open.', { duplicate: true, created_version: createdVersion })
    }
    const primary = primaryByUuid.get(b.primary_screening_id) as PrimaryRow | undefined
    if (!primary) return ctx.fail(reply, 404, 'Primary screening not found for this case.', { code: 'PRIMARY_NOT_FOUND', message: 'Primary screening not found for this case.' })
    const place = placeOf(primary)
    if (!inScope(user, place)) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    // One referral, one case: a second phone's case for a traveller whose case the server holds is refused, so that
    // phone keeps its edits and opens the existing case instead.
    const other = caseOfPrimary.get(b.primary_screening_id) as CaseRow | undefined
    if (other) {
      const message = 'This referral already has a case on the server.'
      return ctx.fail(reply, 409, message, {
        code: 'REFERRAL_HAS_CASE', message, case_id: other.id, case_client_uuid: other.client_uuid, current_status: other.case_status, record_version: other.record_version,
      })
    }
    const now = new Date().toISOString()
    const opening = keptStamps(b, CASE_OPENING_STAMP_FIELDS, Date.parse(now))
    const info = insertCase.run({
      client_uuid: b.client_uuid,
      notification_id: b.notification_id,
      primary_screening_id: b.primary_screening_id,
      opened_by_user_id: b.opened_by_user_id,
      received_by_user_id: user.id,
      ...place,
      record_version: (b.record_version as number | undefined) ?? 1,
      opening: JSON.stringify(opening),
      now,
    })
    const row = caseById.get(Number(info.lastInsertRowid)) as CaseRow
    // A case opened offline on a shared phone may be sent while a colleague is signed in: its referral goes to
    // the officer who opened it, not to the token's.
    noteCaseOpened(db, row, ctx.auth.userById(row.opened_by_user_id) ?? user, now, caseOpenedAt(opening.opened_at, now))
    return ctx.ok(reply, { id: row.id, client_uuid: row.client_uuid, case_status: row.case_status, record_version: row.record_version, ...serverSetStamps(opening, CASE_OPENING_STAMP_FIELDS) }, 'Case opened.', null, 201)
  })

  app.post('/secondary-screenings/:id/sync', { schema: { body: CASE_SYNC_SHAPE }, attachValidation: true }, async (req, reply) => {
    const user = ctx.user(req)
    const row = reachableCase(req, reply, user)
    if (!row) return reply
    const b = asRec(req.body)
    // A body that fails its shape is refused whole, naming what its rules refuse of it too.
    if (req.validationError) return invalid(reply, withShapeErrors(req, withCaseValueErrors(validateCaseSync(b), b, Date.now())))
    // A case is sent under its opener's id, by whoever of the post is signed in on the phone.
    if (speaksForAnother(user, b, ['user_id'], officerInScope(ctx.auth, user))) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const now = new Date().toISOString()
    const device = ctx.tokenDevice(req)?.id ?? null
    // The re-open that precedes the full body of a dispositioned or closed case.
    if (b.record_version === 0 && b.case_status === 'IN_PROGRESS' && Object.keys(bodyWithoutBase(b)).length <= 3) {
      if (!isWhole(b.user_id, 1)) return invalid(reply, { user_id: ['The user_id field is required.'] })
      // A phone whose edit was made on an older copy must not re-open the case another phone filed since; one that
      // names no copy (an older build) only while the server holds no full body, as its edit is taken only then.
      const based = baseVersionOf(b)
      if (typeof based === 'number' ? based !== row.record_version : row.body !== null) return versionConflict(reply, row, device)
      if (row.case_status === 'DISPOSITIONED' || row.case_status === 'CLOSED') reopenCase.run({ id: row.id, now })
      const fresh = caseById.get(row.id) as CaseRow
      return ctx.ok(reply, { id: fresh.id, case_status: fresh.case_status, record_version: fresh.record_version }, 'Case re-opened.', { reopened: true })
    }
    const errors = withShapeErrors(req, withCaseValueErrors(validateCaseSync(b), b, Date.now()))
    if (Object.keys(errors).length) return invalid(reply, errors)
    const version = b.record_version as number
    const based = baseVersionOf(b)
    if (based === 'invalid') return invalid(reply, { base_record_version: ['The base_record_version field must be a whole number of at least 1.'] })
    if (typeof based === 'number' && version <= based) return invalid(reply, { record_version: ['The record_version field must be above base_record_version.'] })
    const edit = bodyWithoutBase(b)
    const held = heldCopyOf(row, edit)
    if (!editsHeldCopy(row, based, version, held, device)) return versionConflict(reply, row, device)
    if (held.sent) {
      // The same upload again (its first answer was lost): already stored, with the times the server set for it.
      const stamps = serverSetStamps(held.body ?? {}, CASE_FILING_STAMP_FIELDS)
      return ctx.ok(reply, { id: row.id, client_uuid: row.client_uuid, case_status: row.case_status, record_version: row.record_version, ...stamps }, 'Case saved.', { duplicate: true })
    }
    const incoming = b.case_status as string
    if ((row.case_status === 'DISPOSITIONED' || row.case_status === 'CLOSED') && STATUS_RANK[incoming] < STATUS_RANK[row.case_status]) {
      const closed = row.case_status === 'CLOSED'
      const message = closed ? 'This case is closed.' : `This case is ${row.case_status} and cannot move back to ${incoming}.`
      return ctx.fail(reply, 409, message, { code: closed ? 'CASE_CLOSED' : 'STATUS_CONFLICT', case_id: row.id, current_status: row.case_status, message })
    }
    const kept = keptStamps(edit, CASE_FILING_STAMP_FIELDS, Date.parse(now), held.body ?? {})
    updateCase.run({ id: row.id, case_status: incoming, record_version: version, body: JSON.stringify(kept), now })
    noteWriter.run({ id: row.id, device, base: based, version })
    if (incoming === 'DISPOSITIONED' || incoming === 'CLOSED') noteCaseFiled(db, row, now)
    const fresh = caseById.get(row.id) as CaseRow
    return ctx.ok(reply, { id: fresh.id, client_uuid: fresh.client_uuid, case_status: fresh.case_status, record_version: fresh.record_version, ...serverSetStamps(kept, CASE_FILING_STAMP_FIELDS) }, 'Case saved.')
  })

  app.get('/secondary-screenings/:id', async (req, reply) => {
    const user = ctx.user(req)
    const row = reachableCase(req, reply, user)
    if (!row) return reply
    return ctx.ok(reply, { ...caseData(row), ...heldCopyWriter(row, ctx.tokenDevice(req)?.id ?? null) })
  })

  if (ctx.options.testMode) {
    // Lets a test settle a case on the server the way another device would, and lay fields over its held body.
    app.post('/__test/secondary-screenings/:id/status', { schema: { body: TEST_CASE_STATUS_SHAPE } }, async (req, reply) => {
      const id = Number((req.params as { id?: string }).id)
      const b = asRec(req.body)
      const row = caseById.get(id) as CaseRow | undefined
      if (!row) return notFound(reply, id)
      const status = isText(b.case_status) && WIRE_CASE_STATUSES.includes(b.case_status) ? b.case_status : row.case_status
      const version = isWhole(b.record_version, 1) ? (b.record_version as number) : row.record_version
      const fields = asRec(b.fields)
      const body = Object.keys(fields).length ? JSON.stringify({ ...asRec(JSON.parse(row.body ?? '{}')), ...fields }) : row.body
      updateCase.run({ id, case_status: status, record_version: version, body, now: new Date().toISOString() })
      return ctx.ok(reply, caseData(caseById.get(id) as CaseRow))
    })
    // Lets a browser test see what the server holds of a screening the page sent, and its referral.
    app.get('/__test/primary-screenings/:uuid', async (req, reply) => {
      const row = primaryByUuid.get((req.params as { uuid?: string }).uuid) as (PrimaryRow & { body: string; record_version: number }) | undefined
      if (!row) return ctx.fail(reply, 404, 'Screening not found.')
      const body = asRec(JSON.parse(row.body))
      const referral = referralOf.get(row.id) as ReferralRow | undefined
      return ctx.ok(reply, {
        ...body,
        id: row.id,
        record_status: body.record_status ?? 'COMPLETED',
        record_version: row.record_version,
        referral: referral ? { id: referral.id, status: referral.status, priority: referral.priority } : null,
      })
    })
    // Lets a test lose a case on the server, as a restored server backup would.
    app.delete('/__test/secondary-screenings/:id', { schema: { body: NO_FIELDS } }, async (req, reply) => {
      const id = Number((req.params as { id?: string }).id)
      const info = db.prepare('DELETE FROM secondary_cases WHERE id = ?').run(id)
      return ctx.ok(reply, { deleted: info.changes })
    })
  }
}
