// Aggregated report templates with their columns, and the history of received aggregated reports.
// The uploads themselves arrive through POST /aggregated (records.ts), which owns that table.
import type { Ctx } from '../context'
import { inScope, type Place } from '../auth'
import { postOf } from '../places'
import { wallText } from './alerts'
import { asRec, type Rec } from '../validation'
import type { ApiUser } from '../context'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SEED_TEMPLATES } from '../aggregatedSeed'
import {
  COLUMN_CATEGORIES,
  COLUMN_DATA_TYPES,
  COLUMN_HINT_MAX,
  COLUMN_LABEL_MAX,
  columnLimitProblems,
  columnShapeProblems,
  isNumericColumn,
  limitValue,
  TEMPLATE_DESCRIPTION_MAX,
  TEMPLATE_NAME_MAX,
  type ColumnProblem,
  type LimitProblem,
} from '../../src/aggregated/columnRules'
import { CONTROL_CHARACTERS_TEXT, hasControlCharacters } from '../../src/base/textRules'
import {
  TEMPLATE_ACTING_BODY,
  TEMPLATE_COLUMN_BODY,
  TEMPLATE_COLUMN_CHANGE_BODY,
  TEMPLATE_DELETE_BODY,
  TEMPLATE_DETAILS_BODY,
  TEMPLATE_FREQUENCIES,
  TEMPLATE_LOCK_BODY,
  TEMPLATE_NEW_BODY,
} from '../../src/aggregated/templateShapes'
import { AGGREGATION_FNS } from '../../src/aggregated/aggregatedReport'
import type { Shape } from '../../src/store/bodyShape'

/**
 * Types that sum during seeding: a seeded INTEGER, DECIMAL or PERCENT column gets SUM, and one of
 * another type, such as TEXT, gets LATEST. A column added through the route takes the
 * aggregation_fn it was sent, or SUM.
 */
const NUMERIC = new Set(['INTEGER', 'DECIMAL', 'PERCENT'])

/** A template row as the client reads it: flags as 1 or 0. */
export function templateOut(row: Rec, counts?: { total: number; enabled: number }): Rec {
  // A shallow copy, so the counts set here and the columns that summary attaches later never land
  // on the row object that came from the database.
  const out: Rec = { ...row }
  // Without counts the two keys are absent rather than 0; the PATCH reply is built that way.
  if (counts) {
    out.columns_total = counts.total
    out.columns_enabled = counts.enabled
  }
  return out
}

/**
 * Options are stored as JSON text and leave here parsed. A column without options gives null, and
 * so does text that does not parse, so one damaged row cannot fail a whole template or list.
 */
export function columnOut(row: Rec): Rec {
  let options: unknown
  try {
    options = row.select_options ? JSON.parse(String(row.select_options)) : null
  } catch {
    options = null
  }
  return { ...row, select_options: options }
}

/** The refusal of a column's limits, naming the field. */
export function limitProblemText(p: LimitProblem): string {
  // Each rule has its own branch except the last: the final sentence serves whatever rule remains,
  // the minimum above the maximum. A rule added to LimitProblem needs a branch here, or it would
  // be reported with that sentence. Only PAST_CAPACITY quotes p.limit.
  if (p.rule === 'NOT_A_NUMBER') return `The ${p.field} field must be a number.`
  if (p.rule === 'BELOW_ZERO') return `The ${p.field} field must be at least 0.`
  if (p.rule === 'NOT_WHOLE') return `The ${p.field} field must be a whole number for a column of whole numbers.`
  if (p.rule === 'PAST_CAPACITY') return `The ${p.field} field must be no greater than ${p.limit}.`
  return 'The min_value field must not be greater than the max_value field.'
}

/** The refusal of a column's label or data type, naming the field. */
export function columnProblemText(p: ColumnProblem): string {
  // As in limitProblemText, the last return has no test of its own and stands for a data type
  // outside the list. The control character text is the same one used for template names and
  // hints.
  if (p.rule === 'LABEL_REQUIRED') return 'The column label is required.'
  if (p.rule === 'LABEL_TOO_LONG') return `The column label must be at most ${COLUMN_LABEL_MAX} characters.`
  if (p.rule === 'LABEL_CONTROL') return CONTROL_CHARACTERS_TEXT
  return `The data_type must be one of ${COLUMN_DATA_TYPES.join(', ')}.`
}

/**
 * Order matters here. SQLite compiles a statement against tables that exist, so the CREATE TABLE
 * block runs before the statements are prepared, and the users table must already be there when
 * this is called. aggregated_submissions is not needed yet, because its queries are prepared
 * inside calls that catch a failure.
 */
export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // Running this again on an existing database changes nothing, which also means that an edited
  // column definition does not reach a table already created. The two UNIQUE rules allow one
  // template code per country and one column key per template; the routes look for duplicates
  // first so that they can answer 409.
  db.exec(`
    CREATE TABLE IF NOT EXISTS aggregated_templates (
      id INTEGER PRIMARY KEY AUTOINCREMENT, country_code TEXT NOT NULL, template_code TEXT NOT NULL, template_name TEXT NOT NULL,
      description TEXT, version INTEGER NOT NULL DEFAULT 1, status TEXT NOT NULL DEFAULT 'DRAFT', is_default INTEGER NOT NULL DEFAULT 0,
      is_active INTEGER NOT NULL DEFAULT 0, reporting_frequency TEXT NOT NULL, icon TEXT, colour TEXT NOT NULL DEFAULT '#1E40AF',
      locked INTEGER NOT NULL DEFAULT 0, locked_by_user_id INTEGER, locked_at TEXT, created_by_user_id INTEGER,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (country_code, template_code)
    );
    CREATE TABLE IF NOT EXISTS aggregated_template_columns (
      id INTEGER PRIMARY KEY AUTOINCREMENT, template_id INTEGER NOT NULL REFERENCES aggregated_templates(id) ON DELETE CASCADE,
      column_key TEXT NOT NULL, column_label TEXT NOT NULL, category TEXT NOT NULL DEFAULT 'CUSTOM', data_type TEXT NOT NULL DEFAULT 'INTEGER',
      is_required INTEGER NOT NULL DEFAULT 0, is_enabled INTEGER NOT NULL DEFAULT 1, is_core INTEGER NOT NULL DEFAULT 0,
      min_value REAL, max_value REAL, select_options TEXT, help_text TEXT, placeholder TEXT,
      dashboard_visible INTEGER NOT NULL DEFAULT 1, report_visible INTEGER NOT NULL DEFAULT 1, aggregation_fn TEXT NOT NULL DEFAULT 'SUM',
      display_order INTEGER NOT NULL DEFAULT 0, UNIQUE (template_id, column_key)
    );
  `)

  const insertTemplate = db.prepare(`INSERT INTO aggregated_templates (country_code, template_code, template_name, description, version, status,
    is_default, is_active, reporting_frequency, colour, created_at, updated_at) VALUES (@country_code, @template_code, @template_name,
    @description, 1, @status, @is_default, @is_active, @reporting_frequency, @colour, @at, @at)`)
  const insertColumn = db.prepare(`INSERT INTO aggregated_template_columns (template_id, column_key, column_label, category, data_type,
    is_required, is_enabled, is_core, min_value, max_value, select_options, help_text, aggregation_fn, display_order) VALUES (@template_id,
    @column_key, @column_label, @category, @data_type, @is_required, 1, @is_core, @min_value, @max_value, @select_options, @help_text,
    @aggregation_fn, @display_order)`)

  // A single template of any country is enough to skip the seed. If the table is found empty at a
  // later start, the seed is written again.
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM aggregated_templates').get() as { n: number }).n > 0
  if (!seeded) {
    const at = new Date().toISOString()
    // All templates and columns go in together or not at all. A seed stopped halfway would leave
    // rows behind, and the count above would then skip the rest at every later start.
    db.transaction(() => {
      for (const tpl of SEED_TEMPLATES) {
        // is_active follows the status: 1 for PUBLISHED and 0 otherwise, the same pairing the
        // publish and retire routes write.
        const info = insertTemplate.run({
          country_code: 'AV', template_code: tpl.code, template_name: tpl.name, description: tpl.description, status: tpl.status,
          is_default: tpl.isDefault ? 1 : 0, is_active: tpl.status === 'PUBLISHED' ? 1 : 0, reporting_frequency: tpl.frequency, colour: tpl.colour, at,
        })
        // Orders go up in tens: the first column gets 10, the third 30. The route that adds a
        // column carries on from the highest order, also by 10.
        tpl.columns.forEach((c, i) => {
          const type = c.type ?? 'INTEGER'
          insertColumn.run({
            template_id: Number(info.lastInsertRowid), column_key: c.key, column_label: c.label, category: c.category, data_type: type,
            is_required: c.required ? 1 : 0, is_core: c.core ? 1 : 0, min_value: c.min ?? null, max_value: c.max ?? null,
            select_options: c.options ? JSON.stringify(c.options) : null, help_text: c.help ?? null,
            aggregation_fn: NUMERIC.has(type) ? 'SUM' : 'LATEST', display_order: (i + 1) * 10,
          })
        })
      }
    })()
  }

  const templateById = db.prepare('SELECT * FROM aggregated_templates WHERE id = ?')
  // The id breaks ties, so columns sharing a display_order still come back in a fixed sequence.
  const columnsOf = db.prepare('SELECT * FROM aggregated_template_columns WHERE template_id = ? ORDER BY display_order, id')
  const userName = db.prepare('SELECT full_name FROM users WHERE id = ?')

  // Fastify matches a fixed path before a parameter, so /aggregated-templates/published reaches
  // its own handler although it is registered after this one.
  app.get('/aggregated-templates/:id', async (req, reply) => {
    const user = ctx.user(req)
    const id = Number((req.params as { id?: string }).id)
    // An id such as "abc" becomes NaN and "1.5" is not whole; neither is looked up, and both end
    // in the same 404 as an unknown id.
    const row = Number.isInteger(id) ? (templateById.get(id) as Rec | undefined) : undefined
    if (!row) return ctx.fail(reply, 404, 'Template not found.')
    if (String(row.country_code).toUpperCase() !== String(user.country_code).toUpperCase()) return ctx.fail(reply, 403, 'This template belongs to another country.')
    // Officers never see a retired template; the national administration still reads it.
    if (row.status === 'RETIRED' && user.role_key !== 'NATIONAL_ADMIN') return ctx.fail(reply, 404, 'Template not found.')
    const columns = (columnsOf.all(id) as Rec[]).map(columnOut)
    // Counted from the columns already read, which spares the extra query that summary makes for
    // the lists.
    const enabled = columns.filter((c) => c.is_enabled === 1).length
    return ctx.ok(reply, { template: templateOut(row, { total: columns.length, enabled }), columns })
  })

  // ---------------------------------------------------------------- template lists and administration

  const FREQUENCIES: readonly string[] = TEMPLATE_FREQUENCIES
  // Widened to plain strings so that includes accepts any text from a request; the literal types
  // of the shared lists would not let an arbitrary string be tested.
  const CATEGORIES: readonly string[] = COLUMN_CATEGORIES
  const AGGREGATIONS: readonly string[] = AGGREGATION_FNS
  // One capital and then 1 to 58 more characters, so 2 to 59 in all: "A" is refused and "A1"
  // passes.
  const CODE = /^[A-Z][A-Z0-9_]{1,58}$/
  const KEY = /^[a-z][a-z0-9_]{1,59}$/
  const LOCKED = 'Template is locked.'
  // Whatever is not one of the four accepted forms becomes 0, undefined included. Callers whose
  // default is 1 must therefore test for an absent value before calling this.
  const flagOf = (v: unknown) => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0)
  // SUM over no rows is NULL in SQL, so COALESCE turns it into 0. The publish route relies on that
  // to refuse a template without columns.
  const countsOf = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(is_enabled), 0) AS enabled FROM aggregated_template_columns WHERE template_id = ?')
  const columnById = db.prepare('SELECT * FROM aggregated_template_columns WHERE id = ?')
  // Counts the reports that name this template. The id sits inside the stored JSON body, not in a
  // column, and the CAST lets 7 and "7" both match template 7. The statement is prepared on each
  // call because another route module owns the table; if the query fails, for instance because the
  // table does not exist, the count is 0.
  const submissionsOf = (id: number): number => {
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM aggregated_submissions WHERE CAST(json_extract(body, '$.template_id') AS INTEGER) = ?").get(id) as { n: number }).n
    } catch {
      return 0
    }
  }
  // The counts come from SQL whether or not the columns are wanted, so a plain list never has to
  // load column rows.
  const summary = (row: Rec, withColumns: boolean): Rec => {
    const c = countsOf.get(row.id) as { total: number; enabled: number }
    const out = templateOut(row, c)
    if (withColumns) out.columns = (columnsOf.all(row.id) as Rec[]).map(columnOut)
    return out
  }
  const sameCountry = (user: ApiUser, code: unknown) => String(code ?? '').toUpperCase() === String(user.country_code).toUpperCase()
  // A null status means every status. The country is compared exactly in SQL, so callers pass it
  // in upper case, the form in which the create route stores it.
  const listOf = (country: string, status: string | null) =>
    (status
      ? db.prepare('SELECT * FROM aggregated_templates WHERE country_code = ? AND status = ? ORDER BY id').all(country, status)
      : db.prepare('SELECT * FROM aggregated_templates WHERE country_code = ? ORDER BY id').all(country)) as Rec[]

  // Takes no status from the request and sends the columns with every template, so a caller needs
  // no second request per template.
  app.get('/aggregated-templates/published', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as Rec
    const country = String(q.country_code ?? user.country_code).toUpperCase()
    if (!sameCountry(user, country)) return ctx.fail(reply, 403, 'These templates belong to another country.')
    return ctx.ok(reply, listOf(country, 'PUBLISHED').map((r) => summary(r, true)))
  })

  app.get('/aggregated-templates', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as Rec
    const country = String(q.country_code ?? user.country_code).toUpperCase()
    if (!sameCountry(user, country)) return ctx.fail(reply, 403, 'These templates belong to another country.')
    // "draft" is read as DRAFT. An empty status counts as no filter, while a status nobody uses is
    // not refused and simply gives an empty list.
    const status = typeof q.status === 'string' && q.status ? q.status.toUpperCase() : null
    return ctx.ok(reply, listOf(country, status).map((r) => summary(r, q.include_columns === 'true' || q.include_columns === '1')))
  })

  /** Writes: the national administrator of the template's country, acting as themself. */
  function admin(req: FastifyRequest, reply: FastifyReply): ApiUser | null {
    // A null result means that the refusal has already been sent. Callers then return reply at
    // once and must not answer a second time.
    const user = ctx.user(req)
    const q = req.query as Rec
    const b = asRec(req.body)
    // The caller may name a user in the query, in the body, in both or in neither. Blank values
    // are dropped and the rest are compared as text, so 7 and "7" both agree with user 7; one that
    // differs is enough for a 403, even for an administrator.
    const claimed = [q.user_id, b.user_id].filter((v) => v !== undefined && v !== null && v !== '')
    if (claimed.some((v) => String(v) !== String(user.id))) {
      ctx.fail(reply, 403, 'You may only act as yourself.')
      return null
    }
    if (user.role_key !== 'NATIONAL_ADMIN') {
      ctx.fail(reply, 403, 'Only a national administrator may change report templates.')
      return null
    }
    return user
  }

  // Follows the same contract as admin: null means the reply is already sent. It takes an id from
  // the URL or a column's template_id, which is how ownColumn reuses the country check.
  function ownTemplate(user: ApiUser, reply: FastifyReply, rawId: unknown): Rec | null {
    const id = Number(rawId)
    const row = Number.isInteger(id) ? (templateById.get(id) as Rec | undefined) : undefined
    if (!row) {
      ctx.fail(reply, 404, 'Template not found.')
      return null
    }
    if (!sameCountry(user, row.country_code)) {
      ctx.fail(reply, 403, 'This template belongs to another country.')
      return null
    }
    return row
  }

  // The message goes out twice, as the text of the reply and under the field's name in
  // validation_errors, so a client can show it beside the right input.
  const invalid = (reply: FastifyReply, field: string, message: string) =>
    ctx.fail(reply, 422, message, { validation_errors: { [field]: [message] }, message })
  // Column rows carry no time of their own, so a change to a column or to the lock is recorded on
  // the template's updated_at.
  const touch = (id: unknown) => db.prepare('UPDATE aggregated_templates SET updated_at = ? WHERE id = ?').run(new Date().toISOString(), id)
  const idParam = (req: FastifyRequest) => (req.params as { id?: string }).id

  // The row a handler receives was read before its own write. A handler that answers with the
  // saved state has to read the template again, as the PATCH does.
  type TemplateHandler = (user: ApiUser, row: Rec, req: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>
  /** A write on one template: the national administrator of its country, acting as themself. */
  const onTemplate = (handler: TemplateHandler) => async (req: FastifyRequest, reply: FastifyReply) => {
    // The role is checked before the template is looked up, so somebody who is not an
    // administrator gets the same 403 whether or not the id exists. Returning reply tells Fastify
    // that the answer has been dealt with.
    const user = admin(req, reply)
    if (!user) return reply
    const row = ownTemplate(user, reply, idParam(req))
    if (!row) return reply
    return handler(user, row, req, reply)
  }

  const NAME_TEXT = `The template name must be 3 to ${TEMPLATE_NAME_MAX} characters.`
  const DESCRIPTION_TEXT = `The description must be at most ${TEMPLATE_DESCRIPTION_MAX} characters.`
  // A description past the designer's limit is refused, never cut.
  const tooLongDescription = (v: unknown) => typeof v === 'string' && v.length > TEMPLATE_DESCRIPTION_MAX
  /** The name and description's own refusal, by field; the description is written in a box of several lines. */
  const templateTextProblem = (name: string, description: unknown): [string, string] | null => {
    // Callers pass the name already trimmed, so "  ab " counts as 2 characters and is refused. The
    // checks stop at the first problem, so a reply names one field at a time.
    if (name.length < 3 || name.length > TEMPLATE_NAME_MAX) return ['template_name', NAME_TEXT]
    if (hasControlCharacters(name)) return ['template_name', CONTROL_CHARACTERS_TEXT]
    if (tooLongDescription(description)) return ['description', DESCRIPTION_TEXT]
    if (hasControlCharacters(description, true)) return ['description', CONTROL_CHARACTERS_TEXT]
    return null
  }

  // Route options that give Fastify the shape as its body schema. Fastify applies it before the
  // handler, so a body of the wrong shape is refused ahead of the role and country checks.
  const body = (shape: Shape) => ({ schema: { body: shape } })

  app.post('/aggregated-templates', body(TEMPLATE_NEW_BODY), async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const b = asRec(req.body)
    // A name or code that is missing or not a string becomes empty text and then fails the
    // ordinary length and pattern checks, so no separate "required" rule is needed.
    const name = typeof b.template_name === 'string' ? b.template_name.trim() : ''
    const code = typeof b.template_code === 'string' ? b.template_code.trim() : ''
    const textProblem = templateTextProblem(name, b.description)
    if (textProblem) return invalid(reply, ...textProblem)
    if (!CODE.test(code)) return invalid(reply, 'template_code', 'The template code must be upper-case letters, digits and _, starting with a letter.')
    if (!FREQUENCIES.includes(String(b.reporting_frequency))) return invalid(reply, 'reporting_frequency', 'The reporting frequency is not known.')
    // The body may name a country, but only the administrator's own one passes; leaving it out
    // means the same country. The code is unique per country, so the duplicate lookup below needs
    // this value settled first.
    const country = String(b.country_code ?? user.country_code).toUpperCase()
    if (!sameCountry(user, country)) return ctx.fail(reply, 403, 'This template belongs to another country.')
    if (db.prepare('SELECT id FROM aggregated_templates WHERE country_code = ? AND template_code = ?').get(country, code)) {
      return ctx.fail(reply, 409, `A template with the code ${code} already exists.`)
    }
    const at = new Date().toISOString()
    // The version and the flags come from the table defaults: version 1, not active, not the
    // default, not locked. A colour must be # and six hex digits; "#fff" is not refused but
    // replaced by the standard colour. The new draft has no columns, so it cannot be published
    // until an enabled one is added.
    const info = db
      .prepare(`INSERT INTO aggregated_templates (country_code, template_code, template_name, description, status, reporting_frequency, icon,
        colour, created_by_user_id, created_at, updated_at) VALUES (?, ?, ?, ?, 'DRAFT', ?, ?, ?, ?, ?, ?)`)
      .run(country, code, name, typeof b.description === 'string' ? b.description : null, b.reporting_frequency,
        typeof b.icon === 'string' ? b.icon : null, typeof b.colour === 'string' && /^#[0-9A-Fa-f]{6}$/.test(b.colour) ? b.colour : '#1E40AF', user.id, at, at)
    return ctx.ok(reply, { id: Number(info.lastInsertRowid), template_code: code }, 'Template created.', null, 201)
  })

  app.patch('/aggregated-templates/:id', body(TEMPLATE_DETAILS_BODY), onTemplate(async (user, row, req, reply) => {
    if (row.locked === 1) return ctx.fail(reply, 409, LOCKED)
    const b = asRec(req.body)
    // With no name in the body the stored name goes through the same check and is written back
    // unchanged, so one UPDATE serves a change of either field.
    const name = typeof b.template_name === 'string' ? b.template_name.trim() : String(row.template_name)
    const textProblem = templateTextProblem(name, b.description)
    if (textProblem) return invalid(reply, ...textProblem)
    // Only a string replaces the description: null or an absent field keeps the old text, and an
    // empty string clears it.
    const description = typeof b.description === 'string' ? b.description : row.description
    db.prepare('UPDATE aggregated_templates SET template_name = ?, description = ?, updated_at = ? WHERE id = ?').run(name, description, new Date().toISOString(), row.id)
    return ctx.ok(reply, templateOut(templateById.get(row.id) as Rec), 'Template saved.')
  }))

  app.post('/aggregated-templates/:id/publish', body(TEMPLATE_ACTING_BODY), onTemplate(async (user, row, req, reply) => {
    // Counted at the moment of publishing, since columns may have been switched off or deleted
    // since the template was last read. The current status is not tested, so a retired template
    // can be published again.
    const enabled = (countsOf.get(row.id) as { enabled: number }).enabled
    if (!enabled) return ctx.fail(reply, 422, 'A template needs at least one enabled column to be published.')
    db.prepare("UPDATE aggregated_templates SET status = 'PUBLISHED', is_active = 1, updated_at = ? WHERE id = ?").run(new Date().toISOString(), row.id)
    return ctx.ok(reply, { id: row.id, status: 'PUBLISHED' }, 'Template published.')
  }))

  app.post('/aggregated-templates/:id/retire', body(TEMPLATE_ACTING_BODY), onTemplate(async (user, row, req, reply) => {
    // The default template stays in service. The delete route holds the same rule, so neither way
    // can remove it.
    if (row.is_default === 1) return ctx.fail(reply, 409, 'The default template cannot be retired.')
    db.prepare("UPDATE aggregated_templates SET status = 'RETIRED', is_active = 0, updated_at = ? WHERE id = ?").run(new Date().toISOString(), row.id)
    return ctx.ok(reply, { id: row.id, status: 'RETIRED' }, 'Template retired.')
  }))

  app.post('/aggregated-templates/:id/lock', body(TEMPLATE_LOCK_BODY), onTemplate(async (user, row, req, reply) => {
    // Only the value true unlocks; a body without unlock locks. Locking a template that is already
    // locked succeeds and replaces the recorded user and time with the new ones.
    const unlock = asRec(req.body).unlock === true
    if (unlock) db.prepare('UPDATE aggregated_templates SET locked = 0, locked_by_user_id = NULL, locked_at = NULL WHERE id = ?').run(row.id)
    else db.prepare('UPDATE aggregated_templates SET locked = 1, locked_by_user_id = ?, locked_at = ? WHERE id = ?').run(user.id, new Date().toISOString(), row.id)
    touch(row.id)
    return ctx.ok(reply, { id: row.id, locked: unlock ? 0 : 1 }, unlock ? 'Template unlocked.' : 'Template locked.')
  }))

  app.delete('/aggregated-templates/:id', body(TEMPLATE_DELETE_BODY), onTemplate(async (user, row, req, reply) => {
    if (row.is_default === 1) return ctx.fail(reply, 409, 'The default template cannot be deleted.')
    // Counted before anything is deleted, because the number serves both the refusal and the final
    // message.
    const n = submissionsOf(Number(row.id))
    const b = asRec(req.body)
    // Deleting a template in use takes two signs at once, the query flag and the exact confirm
    // text. With 3 reports and only cascade=true the answer is 409 with submissions_count 3; with
    // no reports neither sign is needed.
    const cascade = (req.query as Rec).cascade === 'true' && b.confirm === 'DELETE_WITH_SUBMISSIONS'
    if (n > 0 && !cascade) return ctx.fail(reply, 409, `${n} submissions use this template.`, { submissions_count: n })
    // The reports stay: their template_id is kept for audit.
    db.prepare('DELETE FROM aggregated_template_columns WHERE template_id = ?').run(row.id)
    // The columns went first because their template_id refers to this row. Deleting them by name
    // also works where SQLite does not enforce foreign keys and the table's ON DELETE CASCADE
    // would do nothing.
    db.prepare('DELETE FROM aggregated_templates WHERE id = ?').run(row.id)
    return ctx.ok(reply, { id: row.id, submissions_kept: n }, n ? `Template deleted; ${n} submissions kept.` : 'Template deleted.')
  }))

  app.post('/aggregated-templates/:id/columns', body(TEMPLATE_COLUMN_BODY), onTemplate(async (user, row, req, reply) => {
    if (row.locked === 1) return ctx.fail(reply, 409, LOCKED)
    const b = asRec(req.body)
    const key = typeof b.column_key === 'string' ? b.column_key.trim() : ''
    const label = typeof b.column_label === 'string' ? b.column_label.trim() : ''
    if (!KEY.test(key)) return invalid(reply, 'column_key', 'The column key must be lower-case letters, digits and _, starting with a letter, 2 to 60 characters.')
    // A label too long or a type not of the list is refused, never cut or read as another.
    const given = (v: unknown) => v !== undefined && v !== null
    // Only an absent or null type falls back to INTEGER. An unknown one is kept as sent so that
    // the shape check below can refuse it.
    const type = given(b.data_type) ? String(b.data_type) : 'INTEGER'
    // The check returns a list and only its first entry is reported; an empty list leaves shape
    // undefined and the request goes on.
    const shape = columnShapeProblems({ column_label: b.column_label, data_type: type })[0]
    if (shape) return invalid(reply, shape.field, columnProblemText(shape))
    if (given(b.category) && !CATEGORIES.includes(String(b.category))) return invalid(reply, 'category', `The category must be one of ${CATEGORIES.join(', ')}.`)
    if (given(b.aggregation_fn) && !AGGREGATIONS.includes(String(b.aggregation_fn))) return invalid(reply, 'aggregation_fn', `The aggregation_fn must be one of ${AGGREGATIONS.join(', ')}.`)
    const category = given(b.category) ? String(b.category) : 'CUSTOM'
    const aggregation = given(b.aggregation_fn) ? String(b.aggregation_fn) : 'SUM'
    // Limits no report could meet would refuse every report of the template.
    const limits = { data_type: type, min_value: b.min_value, max_value: b.max_value }
    // The limits are judged together with the type, since a limit that suits a DECIMAL column,
    // such as 0.5, breaks the whole number rule of an INTEGER one.
    const problem = columnLimitProblems(limits)[0]
    if (problem) return invalid(reply, problem.field, limitProblemText(problem))
    // A hint past the designer's limit is refused like a label, never cut to another text.
    for (const f of ['help_text', 'placeholder']) {
      // The length is measured after trimming, the form in which the text is stored, so spaces
      // around a hint do not count against it.
      if (typeof b[f] === 'string' && b[f].trim().length > COLUMN_HINT_MAX) return invalid(reply, f, `The ${f} must be at most ${COLUMN_HINT_MAX} characters.`)
      if (hasControlCharacters(b[f])) return invalid(reply, f, CONTROL_CHARACTERS_TEXT)
    }
    if (db.prepare('SELECT id FROM aggregated_template_columns WHERE template_id = ? AND column_key = ?').get(row.id, key)) {
      return ctx.fail(reply, 409, `The template already has a column ${key}.`)
    }
    // A new column goes to the end: after orders 10, 20 and 30 it gets 40, and the first column of
    // an empty template gets 10.
    const order = (db.prepare('SELECT COALESCE(MAX(display_order), 0) AS m FROM aggregated_template_columns WHERE template_id = ?').get(row.id) as { m: number }).m + 10
    // For a numeric column limitValue reads the limit, as the type's rules were checked above. For
    // the other types a finite number is kept and anything else is stored as null.
    const num = (v: unknown) => (isNumericColumn(limits) ? limitValue(v) : typeof v === 'number' && Number.isFinite(v) ? v : null)
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null)
    // Core status depends on the key alone and cannot be asked for in the request. It matters
    // later: a core column can be neither switched off nor deleted.
    const core = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'].includes(key) ? 1 : 0
    // An absent is_enabled, dashboard_visible or report_visible is stored as 1, like the table
    // defaults, whereas an absent is_required is stored as 0.
    const info = db
      .prepare(`INSERT INTO aggregated_template_columns (template_id, column_key, column_label, category, data_type, is_required, is_enabled, is_core,
        min_value, max_value, help_text, placeholder, dashboard_visible, report_visible, aggregation_fn, display_order)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(row.id, key, label, category, type, flagOf(b.is_required), b.is_enabled === undefined ? 1 : flagOf(b.is_enabled), core,
        num(b.min_value), num(b.max_value), text(b.help_text), text(b.placeholder),
        b.dashboard_visible === undefined ? 1 : flagOf(b.dashboard_visible), b.report_visible === undefined ? 1 : flagOf(b.report_visible), aggregation, order)
    touch(row.id)
    return ctx.ok(reply, columnOut(columnById.get(Number(info.lastInsertRowid)) as Rec), 'Column added.', null, 201)
  }))

  // The fields a PATCH may change, each with the function that turns the sent value into the
  // stored one; undefined means the value is refused. The keys are also used as SQL column names,
  // so an entry added here must match a real column and becomes editable at once.
  const COLUMN_FIELDS: Record<string, (v: unknown) => unknown> = {
    // Stricter than flagOf alone, which would read "yes" as 0 and quietly switch the column off;
    // here it gives undefined and a 422.
    is_enabled: (v) => ([0, 1, true, false, '0', '1'].includes(v as never) ? flagOf(v) : undefined),
    dashboard_visible: (v) => ([0, 1, true, false, '0', '1'].includes(v as never) ? flagOf(v) : undefined),
    report_visible: (v) => ([0, 1, true, false, '0', '1'].includes(v as never) ? flagOf(v) : undefined),
    column_label: (v) => String(v).trim(),
    aggregation_fn: (v) => (AGGREGATIONS.includes(String(v)) ? String(v) : undefined),
  }

  // A column has no country of its own, so access is decided through its template. The lock is
  // tested here too, so both routes that use this refuse changes to a locked template; null again
  // means the reply is sent.
  function ownColumn(user: ApiUser, reply: FastifyReply, rawId: unknown): Rec | null {
    const id = Number(rawId)
    const col = Number.isInteger(id) ? (columnById.get(id) as Rec | undefined) : undefined
    if (!col) {
      ctx.fail(reply, 404, 'Column not found.')
      return null
    }
    const tpl = ownTemplate(user, reply, col.template_id)
    if (!tpl) return null
    if (tpl.locked === 1) {
      ctx.fail(reply, 409, LOCKED)
      return null
    }
    return col
  }

  app.patch('/aggregated-template-columns/:id', body(TEMPLATE_COLUMN_CHANGE_BODY), async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const col = ownColumn(user, reply, idParam(req))
    if (!col) return reply
    const b = asRec(req.body)
    // user_id is left out of the count because admin has already compared it with the signed-in
    // user. {"user_id": 7, "is_enabled": 0} is thus one change.
    const fields = Object.keys(b).filter((k) => k !== 'user_id')
    // Object.hasOwn looks at the table's own keys only, so an inherited name such as toString is
    // not taken for a field.
    if (fields.length !== 1 || !Object.hasOwn(COLUMN_FIELDS, fields[0])) return invalid(reply, 'field', 'Change exactly one of is_enabled, column_label, dashboard_visible, report_visible, aggregation_fn.')
    const field = fields[0]
    // The shape check wants a type as well; the fixed TEXT fills that place so the label is what
    // gets judged. Doing this before the conversion matters, because the converter only trims and
    // never refuses.
    const label = field === 'column_label' ? columnShapeProblems({ column_label: b[field], data_type: 'TEXT' })[0] : undefined
    if (label) return invalid(reply, field, columnProblemText(label))
    const value = COLUMN_FIELDS[field](b[field])
    if (value === undefined) return invalid(reply, field, `The ${field} value is not valid.`)
    // Tested on the converted value, so 0, "0" and false are all caught. The other fields of a
    // core column may still be changed.
    if (field === 'is_enabled' && value === 0 && col.is_core === 1) return ctx.fail(reply, 409, 'A core column cannot be switched off.')
    // SQL cannot bind a column name as a parameter, so the name is written into the text; the
    // check above has limited it to the keys of COLUMN_FIELDS. The value itself is bound.
    db.prepare(`UPDATE aggregated_template_columns SET ${field} = ? WHERE id = ?`).run(value, col.id)
    touch(col.template_id)
    return ctx.ok(reply, columnOut(columnById.get(col.id) as Rec), 'Column saved.')
  })

  app.delete('/aggregated-template-columns/:id', body(TEMPLATE_ACTING_BODY), async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const col = ownColumn(user, reply, idParam(req))
    if (!col) return reply
    if (col.is_core === 1) return ctx.fail(reply, 409, 'A core column cannot be deleted.')
    db.prepare('DELETE FROM aggregated_template_columns WHERE id = ?').run(col.id)
    // Uses the template_id from the row read earlier, as the column itself no longer exists.
    touch(col.template_id)
    return ctx.ok(reply, { id: col.id }, 'Column deleted.')
  })

  // A missing id turns into NaN and is not looked up, and an unknown user has no row; the list
  // then shows null instead of failing.
  const nameOf = (id: unknown): string | null => {
    const n = Number(id)
    if (!Number.isInteger(n)) return null
    return (userName.get(n) as { full_name?: string } | undefined)?.full_name ?? null
  }
  const poeNameOf = (code: unknown) => postOf(code)?.name ?? null
  // An unreadable body becomes an empty object, so the report still appears in the list with the
  // values held in its own columns.
  const parseBody = (text: unknown): unknown => {
    try {
      return JSON.parse(String(text))
    } catch {
      return {}
    }
  }

  app.get('/aggregated', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as Rec
    // Missing, zero or non-numeric sizes become 50, then the range 1 to 100 is applied: "0" gives
    // 50, "-5" gives 1, "2.9" gives 2 and "500" gives 100.
    const perPage = Math.min(100, Math.max(1, Math.trunc(Number(q.per_page)) || 50))
    const page = Math.max(1, Math.trunc(Number(q.page)) || 1)
    let rows: (Rec & Place)[]
    try {
      // Every report is read, newest period first, because the template id and the user's scope
      // are judged in code below. If the query fails, as when the table does not exist, the list
      // is empty.
      rows = db.prepare('SELECT * FROM aggregated_submissions ORDER BY period_start DESC, id DESC').all() as (Rec & Place)[]
    } catch {
      rows = []
    }
    // An optional template_id narrows the list to that template's reports (the report form reads them).
    const templateId = q.template_id === undefined || q.template_id === '' ? null : Number(q.template_id)
    // A template_id that is not a number becomes NaN, which equals nothing, so the answer is an
    // empty list and not an unfiltered one.
    const ofTemplate = (r: Rec) => templateId === null || Number(asRec(parseBody(r.body)).template_id) === templateId
    // Scope is applied before paging, so total and pages count only the reports this user may see.
    const mine = rows.filter((r) => ofTemplate(r) && inScope(user, { country_code: r.country_code, province_code: r.province_code, pheoc_code: r.pheoc_code, district_code: r.district_code, poe_code: r.poe_code }))
    // At least one page even with no reports; 101 reports at 50 a page make 3. A page past the end
    // gives no items, not an error.
    const pages = Math.max(1, Math.ceil(mine.length / perPage))
    const items = mine.slice((page - 1) * perPage, page * perPage).map((r) => {
      const body = asRec(parseBody(r.body))
      const received = wallText(r.server_received_at)
      // The uploaded body is spread first so that the row's own values, such as id and poe_code,
      // replace anything of the same name in the upload. The submitter's name comes from the body,
      // while user_full_name comes from the user recorded as receiving it.
      return {
        ...body,
        id: r.id,
        client_uuid: r.client_uuid,
        poe_code: r.poe_code,
        district_code: r.district_code,
        created_at: received,
        server_received_at: received,
        submitted_by_name: nameOf(body.submitted_by_user_id),
        user_full_name: nameOf(r.received_by_user_id),
        poe_name: poeNameOf(r.poe_code),
      }
    })
    return ctx.ok(reply, { items, page, pages, total: mine.length, per_page: perPage })
  })
}
