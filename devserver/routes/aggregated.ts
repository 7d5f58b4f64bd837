// Aggregated report templates with their columns, and the history of received aggregated reports.
// The uploads themselves arrive through POST /aggregated (records.ts), which owns that table.
import type { Ctx } from '../context'
import { inScope, type Place } from '../auth'
import { POES } from '../seedData'
import { wallText } from './alerts'
import type { Rec } from '../validation'
import { SEED_TEMPLATES } from '../aggregatedSeed'

const NUMERIC = new Set(['INTEGER', 'DECIMAL', 'PERCENT'])

/** A template row as the client reads it: flags as 1 or 0. */
export function templateOut(row: Rec, counts?: { total: number; enabled: number }): Rec {
  const out: Rec = { ...row }
  if (counts) {
    out.columns_total = counts.total
    out.columns_enabled = counts.enabled
  }
  return out
}

export function columnOut(row: Rec): Rec {
  let options: unknown
  try {
    options = row.select_options ? JSON.parse(String(row.select_options)) : null
  } catch {
    options = null
  }
  return { ...row, select_options: options }
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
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

  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM aggregated_templates').get() as { n: number }).n > 0
  if (!seeded) {
    const at = new Date().toISOString()
    db.transaction(() => {
      for (const tpl of SEED_TEMPLATES) {
        const info = insertTemplate.run({
          country_code: 'AV', template_code: tpl.code, template_name: tpl.name, description: tpl.description, status: tpl.status,
          is_default: tpl.isDefault ? 1 : 0, is_active: tpl.status === 'PUBLISHED' ? 1 : 0, reporting_frequency: tpl.frequency, colour: tpl.colour, at,
        })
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
  const columnsOf = db.prepare('SELECT * FROM aggregated_template_columns WHERE template_id = ? ORDER BY display_order, id')
  const userName = db.prepare('SELECT full_name FROM users WHERE id = ?')

  app.get('/aggregated-templates/:id', async (req, reply) => {
    const user = ctx.user(req)
    const id = Number((req.params as { id?: string }).id)
    const row = Number.isInteger(id) ? (templateById.get(id) as Rec | undefined) : undefined
    if (!row) return ctx.fail(reply, 404, 'Template not found.')
    if (String(row.country_code).toUpperCase() !== String(user.country_code).toUpperCase()) return ctx.fail(reply, 403, 'This template belongs to another country.')
    // Officers never see a retired template; the national administration still reads it.
    if (row.status === 'RETIRED' && user.role_key !== 'NATIONAL_ADMIN') return ctx.fail(reply, 404, 'Template not found.')
    const columns = (columnsOf.all(id) as Rec[]).map(columnOut)
    const enabled = columns.filter((c) => c.is_enabled === 1).length
    return ctx.ok(reply, { template: templateOut(row, { total: columns.length, enabled }), columns })
  })

  const nameOf = (id: unknown): string | null => {
    const n = Number(id)
    if (!Number.isInteger(n)) return null
    return (userName.get(n) as { full_name?: string } | undefined)?.full_name ?? null
  }
  const poeNameOf = (code: unknown) => POES.find((p) => p.code === code)?.name ?? null

  app.get('/aggregated', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as Rec
    const perPage = Math.min(100, Math.max(1, Math.trunc(Number(q.per_page)) || 50))
    const page = Math.max(1, Math.trunc(Number(q.page)) || 1)
    let rows: (Rec & Place)[]
    try {
      rows = db.prepare('SELECT * FROM aggregated_submissions ORDER BY period_start DESC, id DESC').all() as (Rec & Place)[]
    } catch {
      rows = []
    }
    const mine = rows.filter((r) => inScope(user, { country_code: r.country_code, province_code: r.province_code, pheoc_code: r.pheoc_code, district_code: r.district_code, poe_code: r.poe_code }))
    const pages = Math.max(1, Math.ceil(mine.length / perPage))
    const items = mine.slice((page - 1) * perPage, page * perPage).map((r) => {
      let body: Rec
      try {
        body = JSON.parse(String(r.body)) as Rec
      } catch {
        body = {}
      }
      const received = wallText(r.server_received_at)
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
