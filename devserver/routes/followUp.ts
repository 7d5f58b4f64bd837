// Travellers under follow-up after entry: the queue by group, one traveller's detail, and the officer's actions
// (an answer, a logged call, a check-in sent now, a decision on a linked contact). Every read is the token's
// user's scope; a client-sent user id naming anyone else is refused.
import { list, orNull, record, text, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiUser, Ctx } from '../context'
import { completePlace, inScope } from '../auth'
import { districtOf, postOf, provinceOf } from '../places'
import { COUNTRY, POE_CODES } from '../seedData'

/**
 * All wall-clock texts and day limits use this fixed two-hour lead over UTC, with no daylight
 * saving, so a day is 24 hours long throughout.
 */
const ZONE_OFFSET_MS = 2 * 3_600_000
const DAY_MS = 86_400_000
const OUTCOMES = ['OK', 'SYMPTOMATIC', 'UNREACHABLE']
export const SYMPTOM_CODES = ['fever', 'respiratory', 'gastrointestinal', 'skin_rash', 'bleeding', 'weakness_malaise', 'pain', 'other']
/**
 * These names are both the keys of the grouped queue and the accepted values of the group query
 * parameter.
 */
const GROUPS = ['overdue', 'due_today', 'upcoming', 'no_more'] as const
type Group = (typeof GROUPS)[number]
/**
 * Checks the form of the text: two digits, then optionally a point with one or two more. "38" and
 * "38.5" pass; "38,5" and "100.2" do not.
 */
const TEMPERATURE = /^\d{2}(?:\.\d{1,2})?$/

/**
 * One row as stored. The due time is in epoch milliseconds, and null means no further check-in is
 * planned. The three JSON columns hold arrays as text and are read through parse.
 */
interface FollowUpRow {
  id: number
  poe_code: string
  district_code: string | null
  province_code: string | null
  case_id: number | null
  name: string
  cohort: string
  day_no: number
  total_days: number
  status: string
  due_at_ms: number | null
  missed_streak: number
  last_channel_ok: string
  phone_e164: string
  email: string
  channel_pref: string
  window_start: string
  consent_version: string
  consent_source: string
  checkins_json: string
  messages_json: string
  contacts_json: string
}

type Json = Record<string, unknown>
/**
 * Shifts the instant and then prints it as UTC, which yields local digits without a zone:
 * 2026-03-01T22:30Z becomes "2026-03-02 00:30:00". Such a text must not be parsed back as UTC.
 */
const wallText = (ms: number) => new Date(ms + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
const wallDay = (ms: number) => wallText(ms).slice(0, 10)
/**
 * Counts from midnight UTC, so whole days are added without drift, also over a month's end:
 * 2026-02-28 plus one is 2026-03-01.
 */
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)

/**
 * The order of the tests matters. Overdue comes before the calendar test, so a check-in missed
 * earlier today is overdue and not due today, while one due at exactly this moment is due today.
 * Null means the traveller belongs to no group: not active, or due too far ahead.
 */
export function bucketOf(row: Pick<FollowUpRow, 'due_at_ms' | 'status'>, now: number): Group | null {
  if (row.status !== 'ACTIVE') return null
  if (row.due_at_ms === null) return 'no_more'
  if (row.due_at_ms < now) return 'overdue'
  if (wallDay(row.due_at_ms) === wallDay(now)) return 'due_today'
  // The calendar day sets the limit. On 1 March, anything up to the end of 8 March is upcoming;
  // from 9 March on it is in no group.
  if (row.due_at_ms < now + 8 * DAY_MS && wallDay(row.due_at_ms) <= addDays(wallDay(now), 7)) return 'upcoming'
  return null
}

/**
 * Text that cannot be read, or that is no array, counts as an empty list, so one bad column does
 * not fail the whole request. The elements themselves are not checked.
 */
const parse = (text: string): Json[] => {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as Json[]) : []
  } catch {
    return []
  }
}

/** A row's place in a group's order: due ones by due time, then those without one, ties by id. */
const placeOf = (r: Pick<FollowUpRow, 'due_at_ms' | 'id'>): [number, number, number] => [r.due_at_ms === null ? 1 : 0, r.due_at_ms ?? 0, r.id]
/**
 * Negative when a comes first; each later part counts only when the earlier ones tie. This has to
 * match the ORDER BY of the queue statement, since paging compares places against rows in that
 * order.
 */
const after = (a: readonly number[], b: readonly number[]) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/**
 * Opaque to the client: the place of the page's last row, so the next page starts after it even when rows before it
 * left the group meanwhile (an answered check-in moves on). An offset cursor of an older answer is still read.
 */
const cursorOf = (r: FollowUpRow) => Buffer.from(`k:${placeOf(r).join(':')}`).toString('base64url')
/**
 * Either a number of rows to skip or the place to start behind. Null stands for a cursor that
 * could not be read, which the queue answers with 422.
 */
type PageStart = { offset: number } | { after: [number, number, number] } | null
function startOf(cursor: unknown): PageStart {
  // No cursor, or an empty one, means the first page.
  if (typeof cursor !== 'string' || !cursor) return { offset: 0 }
  const text = Buffer.from(cursor, 'base64url').toString()
  const o = /^o:(\d+)$/.exec(text)
  if (o) return { offset: Number(o[1]) }
  // The parts are the no-due-time flag, the due time and the id, as placeOf gives them.
  // "k:0:1760000000000:12" starts behind traveller 12 due at that time. The due time may carry a
  // minus sign.
  const k = /^k:([01]):(-?\d{1,16}):(\d{1,15})$/.exec(text)
  return k ? { after: [Number(k[1]), Number(k[2]), Number(k[3])] } : null
}

// The answer's own check words each refusal as the follow-up sheet reads it; the shape bounds what it may hold.
export const ACTOR_SHAPE: Shape = record({ user_id: userIdOrNull })
export const OUTCOME_SHAPE: Shape = record({ user_id: userIdOrNull, outcome: text(20), symptom_codes: list(text(40), 20), temperature: orNull(text(8)) })
export const DECISION_SHAPE: Shape = record({ user_id: userIdOrNull, decision: text(20) })
/** A test's travellers under follow-up, each with the fields a seeded traveller may set, and the clock to seed them at. */
const TEST_FOLLOW_UPS_SHAPE: Shape = record({ travellers: list({ type: 'object', maxProperties: 40 }, 200), now: text(40) })

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // The tables must exist before the statements below are prepared, as SQLite refuses to prepare
  // against a missing table. Existing tables and their rows are kept on a restart.
  db.exec(`
    CREATE TABLE IF NOT EXISTS follow_ups (
      id INTEGER PRIMARY KEY AUTOINCREMENT, poe_code TEXT NOT NULL, district_code TEXT, province_code TEXT, case_id INTEGER,
      name TEXT NOT NULL, cohort TEXT NOT NULL, day_no INTEGER NOT NULL, total_days INTEGER NOT NULL, status TEXT NOT NULL,
      due_at_ms INTEGER, missed_streak INTEGER NOT NULL DEFAULT 0, last_channel_ok TEXT NOT NULL DEFAULT '',
      phone_e164 TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', channel_pref TEXT NOT NULL DEFAULT 'SMS',
      window_start TEXT NOT NULL, consent_version TEXT NOT NULL DEFAULT '', consent_source TEXT NOT NULL DEFAULT '',
      checkins_json TEXT NOT NULL DEFAULT '[]', messages_json TEXT NOT NULL DEFAULT '[]', contacts_json TEXT NOT NULL DEFAULT '[]'
    );
    CREATE TABLE IF NOT EXISTS follow_up_alerts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, follow_up_id INTEGER NOT NULL, alert_code TEXT NOT NULL, routed_to_level TEXT NOT NULL,
      district_code TEXT, poe_code TEXT, secondary_case_id INTEGER, body TEXT NOT NULL, created_at TEXT NOT NULL
    );
  `)
  const one = db.prepare('SELECT * FROM follow_ups WHERE id = ?')
  // The IS NULL term sorts rows without a due time last; SQLite would otherwise put nulls first.
  const all = db.prepare('SELECT * FROM follow_ups ORDER BY due_at_ms IS NULL, due_at_ms, id')

  /** The clock of the queue: the test's `_now` only on a server started for tests. */
  const nowOf = (req: FastifyRequest): number => {
    const q = req.query as { _now?: string }
    if (ctx.options.testMode && q._now) {
      const ms = Date.parse(q._now)
      // A value that is no date falls through to the real clock.
      if (Number.isFinite(ms)) return ms
    }
    return Date.now()
  }

  /** The token's user, or a 403 when the request names another user. */
  function caller(req: FastifyRequest, reply: FastifyReply): ApiUser | null {
    const user = ctx.user(req)
    const q = (req.query as { user_id?: string }).user_id
    const b = (req.body as { user_id?: unknown } | undefined)?.user_id
    // Query and body are both checked, so naming another user in either is enough for a refusal.
    // Missing, null and empty values name nobody. Comparing as text lets "7" in the query match
    // the numeric id 7.
    for (const claimed of [q, b]) {
      if (claimed !== undefined && claimed !== null && claimed !== '' && String(claimed) !== String(user.id)) {
        ctx.fail(reply, 403, 'The follow-up list is only shown to its own officer.')
        return null
      }
    }
    return user
  }

  // Shared entry of the single-traveller routes. Null means the refusal has already been sent, so
  // the route must simply return. A foreign user id is refused first, then an unknown traveller
  // with 404, then one outside the user's scope with 403.
  function owned(req: FastifyRequest, reply: FastifyReply): { user: ApiUser; row: FollowUpRow } | null {
    const user = caller(req, reply)
    if (!user) return null
    const row = one.get(Number((req.params as { id: string }).id)) as FollowUpRow | undefined
    if (!row) {
      ctx.fail(reply, 404, 'Follow-up not found.')
      return null
    }
    if (!inScope(user, { poe_code: row.poe_code, district_code: row.district_code, province_code: row.province_code })) {
      ctx.fail(reply, 403, 'This traveller is followed up by another team.')
      return null
    }
    return { user, row }
  }

  const cohortLabels: Record<string, string> = { ROUTINE: 'Routine', CONTACT: 'Contact', EVD_ORIGIN: 'Ebola origin', FLAGGED_REFERRED: 'Referred at screening', SYMPTOMATIC: 'Had symptoms' }

  // The bucket is worked out for the given clock on each call and not stored, so a row changes
  // group as time passes without being written. An unknown cohort gets an empty label, and no due
  // time an empty text.
  function listRow(r: FollowUpRow, now: number): Json {
    return {
      id: r.id,
      name: r.name,
      cohort: r.cohort,
      cohort_label: cohortLabels[r.cohort] ?? '',
      day_no: r.day_no,
      total_days: r.total_days,
      status: r.status,
      bucket: bucketOf(r, now),
      due_at: r.due_at_ms === null ? '' : wallText(r.due_at_ms),
      missed_streak: r.missed_streak,
      last_channel_ok: r.last_channel_ok,
    }
  }

  function detailOf(r: FollowUpRow, now: number): Json {
    const checkins = parse(r.checkins_json)
    // The start day is itself day one, hence the minus one: 21 days from 1 March end on 21 March.
    const windowEnd = addDays(r.window_start, r.total_days - 1)
    const today = wallDay(now)
    const days = Array.from({ length: r.total_days }, (_, i) => {
      const day_no = i + 1
      // An unreachable attempt keeps the day number, so one day can have several check-ins. The
      // latest decides: UNREACHABLE followed by OK shows OK.
      const done = checkins.filter((c) => c.day_no === day_no).at(-1)
      // Days without an answer follow from the current day. On day 3 with no check-ins, days 1 and
      // 2 are MISSED, day 3 is DUE and the rest are PENDING.
      const state = done ? String(done.status) : day_no < r.day_no ? 'MISSED' : day_no === r.day_no ? 'DUE' : 'PENDING'
      return { day_no, date: addDays(r.window_start, i), state }
    })
    // Counts whole days between two dates, so it is 20 on 1 March for a window ending on 21 March,
    // 0 on the last day and never negative afterwards.
    const daysLeft = Math.max(0, Math.round((Date.parse(`${windowEnd}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS))
    return {
      ...listRow(r, now),
      phone_e164: r.phone_e164,
      email: r.email,
      channel_pref: r.channel_pref,
      active_channel: r.phone_e164 ? r.channel_pref : r.email ? 'EMAIL' : 'NONE',
      window_start: r.window_start,
      window_end: windowEnd,
      days_left: daysLeft,
      owning_district: districtOf(r.district_code)?.name ?? r.district_code ?? '',
      poe_code: r.poe_code,
      consent: { version: r.consent_version, source: r.consent_source },
      days,
      checkins,
      messages: parse(r.messages_json),
      contacts: parse(r.contacts_json),
    }
  }

  // Reads the whole table and filters it in memory. Filtering keeps the statement's order, which
  // the groups and the page cursors depend on.
  const inScopeRows = (user: ApiUser) =>
    (all.all() as FollowUpRow[]).filter((r) => inScope(user, { poe_code: r.poe_code, district_code: r.district_code, province_code: r.province_code }))

  /** The place the queue covers, by name. */
  const scopeLabel = (user: ApiUser): string =>
    (user.poe_code && postOf(user.poe_code)?.name) ||
    (user.district_code && districtOf(user.district_code)?.name) ||
    (user.province_code && provinceOf(user.province_code)?.name) ||
    COUNTRY.name

  // Answers either the summary or one page of a group. The summary is handled first and needs no
  // group, limit or cursor.
  app.get('/follow-up/queue', async (req, reply) => {
    const user = caller(req, reply)
    if (!user) return reply
    const now = nowOf(req)
    const q = req.query as { summary?: string; group?: string; limit?: string; cursor?: string; shape?: string }
    const rows = inScopeRows(user)
    // Each group gets its list up front, so the lookups below cannot miss even when a group is
    // empty. Rows are added in due order and each list stays sorted.
    const grouped = new Map<Group, FollowUpRow[]>(GROUPS.map((g) => [g, []]))
    for (const r of rows) {
      const b = bucketOf(r, now)
      if (b) grouped.get(b)!.push(r)
    }
    const scope = { label: scopeLabel(user) }
    if (q.summary === '1') {
      // Rounds up to the next full hour in local time: 10:20 UTC is 12:20 here and gives "13:00".
      // Exactly on the hour, that same hour is shown.
      const next = new Date(Math.ceil((now + ZONE_OFFSET_MS) / 3_600_000) * 3_600_000).toISOString().slice(11, 16)
      // Outside test mode the switch is ignored and the caller gets the counts.
      if (ctx.options.testMode && q.shape === 'lists') {
        const list = (g: Group) => grouped.get(g)!.map((r) => listRow(r, now))
        return reply.send({ success: true, message: 'OK', data: { overdue: list('overdue'), due_today: list('due_today'), upcoming: list('upcoming'), next_run_label: next }, error: null, meta: null, scope })
      }
      const n = (g: Group) => grouped.get(g)!.length
      // The active total also includes travellers due too far ahead for any group, so it can
      // exceed the sum of the four counts.
      const counts = { overdue: n('overdue'), due_today: n('due_today'), upcoming: n('upcoming'), no_more_checkins: n('no_more'), active_total: rows.filter((r) => r.status === 'ACTIVE').length }
      return reply.send({ success: true, message: 'OK', data: { counts, next_run_label: next }, error: null, meta: null, scope })
    }
    if (!GROUPS.includes(q.group as Group)) return ctx.fail(reply, 422, 'Unknown follow-up group.')
    // A missing, unreadable or zero limit becomes 50, a negative one 1, and anything above 100
    // becomes 100.
    const limit = Math.min(100, Math.max(1, Number(q.limit) || 50))
    const start = startOf(q.cursor)
    if (!start) return ctx.fail(reply, 422, 'The page cursor is not valid.')
    const list = grouped.get(q.group as Group)!
    // For a place, this counts the rows at or before it. The row the cursor was made from need not
    // be in the group any more, because places are compared and no id is looked up.
    const from = 'offset' in start ? start.offset : list.filter((r) => after(placeOf(r), start.after) <= 0).length
    const listed = list.slice(from, from + limit)
    // The count is the size of the whole group, not of the page.
    const data: Json = { rows: listed.map((r) => listRow(r, now)), count: list.length }
    // A cursor is given only when rows remain behind this page. In that case the page is full, so
    // there is a last row to take the place from.
    if (from + limit < list.length) data.next_cursor = cursorOf(listed[listed.length - 1])
    return reply.send({ success: true, message: 'OK', data, error: null, meta: null, scope })
  })

  app.get('/follow-up/:id', async (req, reply) => {
    const found = owned(req, reply)
    if (!found) return reply
    return ctx.ok(reply, detailOf(found.row, nowOf(req)))
  })

  // Writes only the columns the officer's actions may change; name, post, status and contact
  // details stay as seeded. Callers pass the whole row with their changes laid over it, so the
  // other columns get back the values just read.
  const save = db.prepare(`UPDATE follow_ups SET day_no = @day_no, due_at_ms = @due_at_ms, missed_streak = @missed_streak,
    last_channel_ok = @last_channel_ok, checkins_json = @checkins_json, messages_json = @messages_json, contacts_json = @contacts_json WHERE id = @id`)
  // Returns the extended log without saving it; the caller has to store it. Ids are one higher
  // than the number of earlier messages, which holds as long as messages are only appended.
  const addMessage = (row: FollowUpRow, message: Json, now: number): Json[] => {
    const messages = parse(row.messages_json)
    messages.push({ id: messages.length + 1, at: wallText(now), ...message })
    return messages
  }

  app.post('/follow-up/:id/outcome', { schema: { body: OUTCOME_SHAPE } }, async (req, reply) => {
    const found = owned(req, reply)
    if (!found) return reply
    const { row, user } = found
    const now = nowOf(req)
    const body = (req.body ?? {}) as { outcome?: unknown; symptom_codes?: unknown; temperature?: unknown }
    // All fields are checked before replying, so one 422 can name several wrong fields and the
    // form can mark them together.
    const errors: Record<string, string[]> = {}
    if (typeof body.outcome !== 'string' || !OUTCOMES.includes(body.outcome)) errors.outcome = ['The outcome must be OK, SYMPTOMATIC or UNREACHABLE.']
    // Symptom codes and temperature are optional for every outcome; a missing list is stored as an
    // empty one.
    const codes = body.symptom_codes ?? []
    if (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string' || !SYMPTOM_CODES.includes(c))) errors.symptom_codes = ['Unknown symptom group.']
    const temp = body.temperature ?? null
    if (temp !== null && (typeof temp !== 'string' || !TEMPERATURE.test(temp))) errors.temperature = ['The temperature must be a number such as 38.5.']
    if (Object.keys(errors).length) return reply.code(422).send({ success: false, message: 'The answer is not valid.', data: null, error: { message: 'The answer is not valid.' }, errors, meta: null })
    // Comes after the field checks, so a malformed answer to an ended follow-up gets 422 and not
    // 409.
    if (row.status !== 'ACTIVE') return ctx.fail(reply, 409, 'This follow-up has ended.')
    const outcome = body.outcome as string
    const checkins = parse(row.checkins_json)
    // The entry takes the day number before it moves on, and the day the check-in was due rather
    // than the day of answering; the current day stands in when nothing was due. The temperature
    // is kept both as a number and as typed.
    checkins.push({
      id: checkins.length + 1,
      due_date: row.due_at_ms === null ? wallDay(now) : wallDay(row.due_at_ms),
      day_no: row.day_no,
      status: outcome,
      answered_via: 'OFFICER',
      symptom_codes: codes,
      temperature_value: temp === null ? null : Number(temp),
      temperature_text: temp,
      note: '',
      recorded_by_user_id: user.id,
    })
    // Works on a copy, because the old day number and streak in row are still needed to work out
    // the new ones.
    const next = { ...row, checkins_json: JSON.stringify(checkins) }
    if (outcome === 'UNREACHABLE') {
      next.missed_streak = row.missed_streak + 1
      // Nobody was reached, so the day stays the same and the check-in comes up again in two
      // hours.
      next.due_at_ms = now + 2 * 3_600_000
    } else {
      next.missed_streak = 0
      next.day_no = Math.min(row.total_days, row.day_no + 1)
      // Tests the day just answered. Day 3 of 21 moves to day 4, due 24 hours from this answer;
      // day 21 stays at 21 with no due time and lands in the no_more group, its status still
      // ACTIVE.
      next.due_at_ms = row.day_no >= row.total_days ? null : now + DAY_MS
    }
    save.run(next)
    // Taken from the changed row, so the client learns the group the traveller has moved to.
    const data: Json = { bucket: bucketOf(next, now) }
    if (outcome === 'SYMPTOMATIC') {
      // Cases live in another route's table, made after this one at start-up.
      const caseId = row.case_id !== null && db.prepare('SELECT id FROM secondary_cases WHERE id = ?').get(row.case_id) ? row.case_id : null
      // The post's district is the fallback for a row stored without one.
      const place = completePlace({ poe_code: row.poe_code })
      // Raised after the answer is saved and only for symptoms. The creation time is the real
      // clock in UTC, also when a test shifts the queue's clock.
      const alert = db
        .prepare(`INSERT INTO follow_up_alerts (follow_up_id, alert_code, routed_to_level, district_code, poe_code, secondary_case_id, body, created_at)
          VALUES (?, 'FOLLOWUP_SYMPTOMATIC', 'DISTRICT', ?, ?, ?, ?, ?)`)
        .run(row.id, row.district_code ?? place.district_code ?? null, row.poe_code, caseId, JSON.stringify({ symptom_codes: codes, temperature: temp }), new Date().toISOString())
      // The driver's row id may be a bigint, which JSON cannot carry, hence the conversion.
      data.alert_id = Number(alert.lastInsertRowid)
    }
    return ctx.ok(reply, data, 'Answer saved.')
  })

  app.post('/follow-up/:id/call', { schema: { body: ACTOR_SHAPE } }, async (req, reply) => {
    const found = owned(req, reply)
    if (!found) return reply
    const { row } = found
    const now = nowOf(req)
    // Logging a call only adds a message. Day, due time and streak stay as they are until an
    // answer is recorded.
    save.run({ ...row, messages_json: JSON.stringify(addMessage(row, { direction: 'OUT', channel: 'CALL', status: 'ATTEMPTED', error: '', template_code: '' }, now)) })
    return ctx.ok(reply, null, 'Call logged.')
  })

  app.post('/follow-up/:id/send', { schema: { body: ACTOR_SHAPE } }, async (req, reply) => {
    const found = owned(req, reply)
    if (!found) return reply
    const { row } = found
    const now = nowOf(req)
    // The preferred channel counts only when there is a phone number, with SMS when no preference
    // is stored. Without a phone, e-mail is used if on file. A traveller who prefers WHATSAPP but
    // has only an e-mail address gets EMAIL.
    const channel = row.phone_e164 ? row.channel_pref || 'SMS' : row.email ? 'EMAIL' : 'NONE'
    const sent = channel !== 'NONE'
    const error = sent ? '' : 'The traveller has no phone or e-mail on file.'
    // The attempt is logged whether or not a channel was found, so a failed send shows up in the
    // traveller's messages too. This route contacts no messaging service; it records the outcome.
    const messages = addMessage(row, { direction: 'OUT', channel, status: sent ? 'SENT' : 'FAILED', error, template_code: 'FU_CHECKIN' }, now)
    save.run({ ...row, messages_json: JSON.stringify(messages) })
    // A failed send is a normal reply with its status and error in the data. The bucket can come
    // from the unchanged row because sending does not move the due time.
    return ctx.ok(reply, { status: sent ? 'SENT' : 'FAILED', channel, error, bucket: bucketOf(row, now) })
  })

  app.post('/follow-up/:id/contacts/:contactId', { schema: { body: DECISION_SHAPE } }, async (req, reply) => {
    const found = owned(req, reply)
    if (!found) return reply
    const { row } = found
    const decision = (req.body as { decision?: unknown } | undefined)?.decision
    if (decision !== 'ENROL' && decision !== 'DISMISS') return ctx.fail(reply, 422, 'The decision must be ENROL or DISMISS.')
    const contacts = parse(row.contacts_json)
    // The id in the path is text and the stored one a number, so they are compared as text.
    const contact = contacts.find((c) => String(c.id) === (req.params as { contactId: string }).contactId)
    if (!contact) return ctx.fail(reply, 404, 'Contact not found.')
    // Only a pending contact can be decided, which makes a decision final: repeating it, even with
    // the same value, gives 409.
    if (contact.triage !== 'PENDING') return ctx.fail(reply, 409, 'This contact has already been decided.')
    // Changes the object inside the parsed list, so the list written on the next line already
    // carries it.
    contact.triage = decision === 'ENROL' ? 'ENROLLED' : 'DISMISSED'
    save.run({ ...row, contacts_json: JSON.stringify(contacts) })
    return ctx.ok(reply, { triage: contact.triage })
  })

  const insert = db.prepare(`INSERT INTO follow_ups (poe_code, district_code, province_code, case_id, name, cohort, day_no, total_days, status,
    due_at_ms, missed_streak, last_channel_ok, phone_e164, email, channel_pref, window_start, consent_version, consent_source,
    checkins_json, messages_json, contacts_json)
    VALUES (@poe_code, @district_code, @province_code, @case_id, @name, @cohort, @day_no, @total_days, @status, @due_at_ms, @missed_streak,
    @last_channel_ok, @phone_e164, @email, @channel_pref, @window_start, @consent_version, @consent_source, @checkins_json, @messages_json, @contacts_json)`)

  /** A traveller placed at their post; `due_in_minutes` from `now` (null: no more check-ins). */
  function seed(t: Json, now = Date.now()): number {
    const poe_code = String(t.poe_code ?? POE_CODES.lumeraLand)
    const place = completePlace({ poe_code })
    const dayNo = Number(t.day_no ?? 3)
    // Null and missing differ here: null means no due time, while a missing value means one hour
    // ahead. Negative minutes give an overdue traveller.
    const due = t.due_in_minutes === null ? null : now + Number(t.due_in_minutes ?? 60) * 60_000
    // Contacts are numbered from one and start as pending; fields given by the caller replace
    // these defaults, the id included.
    const contacts = Array.isArray(t.contacts) ? (t.contacts as Json[]).map((c, i) => ({ id: i + 1, type: 'COMPANION', confidence: 'HIGH', name: '', ref: '', triage: 'PENDING', ...c })) : []
    // The window start is set back so that today is the given day number: day 3 seeded on 10 March
    // starts on 8 March. District and province come from the post, and the scope check later
    // relies on them.
    const result = insert.run({
      poe_code,
      district_code: place.district_code ?? null,
      province_code: place.province_code ?? null,
      case_id: t.case_id ?? null,
      name: String(t.name ?? 'Traveller'),
      cohort: String(t.cohort ?? 'ROUTINE'),
      day_no: dayNo,
      total_days: Number(t.total_days ?? 21),
      status: String(t.status ?? 'ACTIVE'),
      due_at_ms: due,
      missed_streak: Number(t.missed_streak ?? 0),
      last_channel_ok: String(t.last_channel_ok ?? ''),
      phone_e164: String(t.phone_e164 ?? ''),
      email: String(t.email ?? ''),
      channel_pref: String(t.channel_pref ?? 'SMS'),
      window_start: addDays(wallDay(now), 1 - dayNo),
      consent_version: String(t.consent_version ?? 'v2'),
      consent_source: String(t.consent_source ?? 'SCREENING_DESK'),
      checkins_json: JSON.stringify(Array.isArray(t.checkins) ? t.checkins : []),
      messages_json: JSON.stringify(Array.isArray(t.messages) ? t.messages : []),
      contacts_json: JSON.stringify(contacts),
    })
    return Number(result.lastInsertRowid)
  }

  // The test endpoints exist only in this mode. Otherwise demo travellers are added, but only to
  // an empty table, so a restart neither doubles them nor touches recorded answers.
  if (ctx.options.testMode) {
    app.post('/__test/follow-ups', { schema: { body: TEST_FOLLOW_UPS_SHAPE } }, async (req, reply) => {
      const body = (req.body ?? {}) as { travellers?: unknown; now?: unknown }
      const list = Array.isArray(body.travellers) ? (body.travellers as Json[]) : []
      // One clock reading is shared by the whole batch, so the gaps between due times are exactly
      // those asked for. A missing or unreadable value means the real clock.
      const now = typeof body.now === 'string' && Number.isFinite(Date.parse(body.now)) ? Date.parse(body.now) : Date.now()
      return ctx.ok(reply, { ids: list.map((t) => seed(t, now)) })
    })
    app.get('/__test/follow-ups/:id/alerts', async (req, reply) => {
      // Rows are returned as stored, so the alert's body is still JSON text.
      const rows = db.prepare('SELECT * FROM follow_up_alerts WHERE follow_up_id = ?').all(Number((req.params as { id: string }).id))
      return ctx.ok(reply, rows)
    })
  } else if ((db.prepare('SELECT COUNT(*) AS n FROM follow_ups').get() as { n: number }).n === 0) {
    // Due times are relative to start-up: two begin overdue, the others are due in 90 minutes and
    // 30 hours. Between them they cover SMS, WHATSAPP and an e-mail-only traveller.
    const demo: Json[] = [
      { name: 'Maria Tembo', cohort: 'CONTACT', due_in_minutes: -180, missed_streak: 2, phone_e164: '+244900000101', contacts: [{ name: 'Jonas Tembo', type: 'COMPANION' }] },
      { name: 'Pedro Lunga', cohort: 'ROUTINE', due_in_minutes: 90, phone_e164: '+244900000102', last_channel_ok: 'SMS' },
      { name: 'Ines Kambala', cohort: 'FLAGGED_REFERRED', due_in_minutes: 60 * 30, email: 'ines@example.test', last_channel_ok: 'EMAIL' },
      { name: 'Samuel Dias', cohort: 'EVD_ORIGIN', due_in_minutes: -45, phone_e164: '+244900000104', channel_pref: 'WHATSAPP', poe_code: POE_CODES.lumeraAirport },
    ]
    for (const t of demo) seed(t)
  }
}
