// The case register's reads: pages of secondary cases with their opener, referral, primary screening, alert and
// top suspected disease, and one case in full with its child rows. Every read is scoped to the token's user; a
// colleague's case at the same post is visible. Filters and the search are matched on the decoded rows, so no text
// of a request becomes SQL.
import type { Ctx } from '../context'
import { inScope, scopeLevel, type Place } from '../auth'
import { asRec, isText, type Rec } from '../validation'
import { readTime, serverWallText } from './primaryRegister'
import { changedAfter, cursorErrors, pageAfter, readChangeQuery, resumeCursor, type ChangePoint } from '../changeCursor'

/**
 * The columns are what the reads join, scope and filter on. `opening` and `body` hold JSON text
 * that is merged on reading, with `body` winning for a key found in both.
 */
interface CaseRow extends Place {
  id: number
  client_uuid: string
  notification_id: string
  primary_screening_id: string
  opened_by_user_id: number
  case_status: string
  record_version: number
  opening: string
  body: string | null
  created_at: string
  updated_at: string
}

/** The child lists of a case as the device sends them, and the number that keeps their row ids apart. */
const CHILD_LISTS = ['symptoms', 'exposures', 'actions', 'samples', 'travel_countries', 'suspected_diseases'] as const
/**
 * Gives each list of a case room for 1000 row ids; a longer list would run into the ids of the
 * next one.
 */
const ID_STRIDE = 1000
const MAX_PER_PAGE = 200

/**
 * A repeated query parameter arrives as an array, and its first value counts. Missing or non-text
 * values become '', which the callers take as "not given".
 */
function one(q: Rec, key: string): string {
  const v = q[key]
  return isText(v) ? v.trim() : Array.isArray(v) && isText(v[0]) ? v[0].trim() : ''
}

/**
 * A null column or damaged JSON reads as an empty record, so one bad row does not fail a whole
 * list.
 */
const parsed = (text: unknown): Rec => {
  try {
    return asRec(JSON.parse(String(text ?? '{}')))
  } catch {
    return {}
  }
}

/**
 * Days of this form have a fixed width and leading zeros, so they can be compared as plain text.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
const wall = (v: unknown) => (isText(v) && v ? serverWallText(readTime(v)) : null)

export function register(ctx: Ctx): void {
  const { app } = ctx
  // Prepares a statement on first use and keeps it. SQLite refuses to prepare a query on a table
  // that does not exist, so preparing here at once would tie this registration to the tables
  // having been created before it.
  const lazy = (sql: string) => {
    let st: ReturnType<typeof ctx.db.prepare> | null = null
    return {
      get: (...a: unknown[]) => (st ??= ctx.db.prepare(sql)).get(...a),
      all: (...a: unknown[]) => (st ??= ctx.db.prepare(sql)).all(...a),
    }
  }
  const casesAt = lazy('SELECT * FROM secondary_cases WHERE (@poe IS NULL OR poe_code = @poe)')
  const caseById = lazy('SELECT * FROM secondary_cases WHERE id = ?')
  const userById = lazy('SELECT id, username, full_name, role_key, email FROM users WHERE id = ?')
  const referralByUuid = lazy('SELECT * FROM referrals WHERE client_uuid = ?')
  const referralOfPrimary = lazy('SELECT * FROM referrals WHERE primary_screening_client_uuid = ?')
  const primaryByUuid = lazy('SELECT * FROM primary_screenings WHERE client_uuid = ?')
  const alertsOf = lazy('SELECT * FROM alerts WHERE secondary_case_id = ? ORDER BY id DESC')

  const referralOf = (c: CaseRow) => (referralByUuid.get(c.notification_id) ?? referralOfPrimary.get(c.primary_screening_id)) as Rec | undefined

  // The columns are spread after the stored body, so id, status and time come from the row and not
  // from the JSON. The query puts the highest id first, which makes element 0 the latest alert.
  function alertsOfCase(c: CaseRow): Rec[] {
    return (alertsOf.all(c.id) as Rec[]).map((a) => ({ ...parsed(a.body), id: a.id, client_uuid: a.client_uuid, status: a.status, created_at: wall(a.created_at) }))
  }

  /** The case's child rows with ids that stay the same from one read to the next. */
  function childLists(c: CaseRow, body: Rec): Record<string, Rec[]> {
    const out: Record<string, Rec[]> = {}
    CHILD_LISTS.forEach((list, k) => {
      const rows = Array.isArray(body[list]) ? (body[list] as unknown[]) : []
      // The id is computed from the case, the list and the position. For case 7 the first exposure
      // (k = 1) gets 7 × 1000 × 6 + 1 × 1000 + 0 + 1 = 43001, and case 8 starts at 48001. Ids
      // therefore hold only while the stored order stays the same, and adding to CHILD_LISTS or
      // reordering it changes them.
      out[list] = rows.map((r, i) => ({ ...asRec(r), id: c.id * ID_STRIDE * CHILD_LISTS.length + k * ID_STRIDE + i + 1, secondary_screening_id: c.client_uuid }))
    })
    return out
  }

  function topDisease(body: Rec): Rec | null {
    const list = Array.isArray(body.suspected_diseases) ? (body.suspected_diseases as unknown[]).map(asRec) : []
    // The lowest rank wins. A missing, zero or unreadable rank counts as 1, and equal ranks keep
    // the order they were sent in because the sort is stable.
    const top = list.slice().sort((a, b) => (Number(a.rank_order) || 1) - (Number(b.rank_order) || 1))[0]
    return top && top.disease_code ? { disease_code: top.disease_code, confidence: top.confidence ?? null } : null
  }

  function itemOf(c: CaseRow): Rec {
    // The merge is key by key and not deep: a child list in `body` replaces the one in `opening`
    // as a whole.
    const body = { ...parsed(c.opening), ...parsed(c.body) }
    const opener = userById.get(c.opened_by_user_id) as Rec | undefined
    const referral = referralOf(c)
    const primary = primaryByUuid.get(c.primary_screening_id) as Rec | undefined
    const primaryBody = primary ? parsed(primary.body) : {}
    const alert = alertsOfCase(c)[0] ?? null
    const actions = Array.isArray(body.actions) ? (body.actions as unknown[]).map(asRec) : []
    // A copy, because `topDisease` below still needs the lists that are deleted from the item.
    const item: Rec = { ...body }
    for (const list of CHILD_LISTS) delete item[list]
    delete item.user_id
    // The device's fields come first and the columns after them, so a value in the stored JSON
    // cannot replace the row's own id, place, status or version.
    return {
      ...item,
      id: c.id,
      client_uuid: c.client_uuid,
      country_code: c.country_code ?? body.country_code ?? null,
      province_code: c.province_code,
      pheoc_code: c.pheoc_code,
      district_code: c.district_code,
      poe_code: c.poe_code,
      primary_screening_id: c.primary_screening_id,
      notification_id: c.notification_id,
      opened_by_user_id: c.opened_by_user_id,
      case_status: c.case_status,
      record_version: c.record_version,
      server_received_at: wall(c.created_at),
      created_at: wall(c.created_at),
      updated_at: wall(c.updated_at),
      opener_name: opener?.full_name ?? null,
      opener_role: opener?.role_key ?? null,
      opener_username: opener?.username ?? null,
      opener_email: opener?.email ?? null,
      opener_phone: null,
      notification_status: referral?.status ?? null,
      notification_priority: referral?.priority ?? null,
      notification_reason_code: referral?.reason_code ?? null,
      notification_reason_text: referral?.reason_text ?? null,
      notification_opened_at: wall(referral?.opened_at),
      notification_closed_at: wall(referral?.closed_at),
      notification_assigned_role: referral?.assigned_role_key ?? null,
      primary_temp_value: primaryBody.temperature_value ?? null,
      primary_symptoms_present: primary ? (primaryBody.symptoms_present === 1 ? 1 : 0) : null,
      primary_referral_created: primary ? (referral ? 1 : 0) : null,
      primary_captured_timezone: primaryBody.captured_timezone ?? null,
      primary_poe_code: primary?.poe_code ?? null,
      primary_sync_status: primary ? 'SYNCED' : null,
      top_disease: topDisease(body),
      actions_done_count: actions.filter((a) => a.is_done === 1 || a.is_done === true || a.is_done === '1').length,
      alert,
    }
  }

  // The id settles the order of cases changed at the same moment, so a page may end between two of
  // them.
  const pointOf = (c: CaseRow): ChangePoint => ({ ms: readTime(c.updated_at), id: c.id })

  // A user without a scope level gets nothing. Selecting by post in SQL only reduces the rows
  // read; `inScope` decides on each one.
  function casesFor(user: Parameters<typeof inScope>[0]): CaseRow[] {
    const level = scopeLevel(user)
    if (!level) return []
    return (casesAt.all({ poe: level === 'POE' ? user.poe_code : null }) as CaseRow[]).filter((c) => inScope(user, c))
  }

  app.get('/screening-records', async (req, reply) => {
    const user = ctx.user(req)
    const q = asRec(req.query)
    // A date in another form is treated as no bound, unlike an unreadable cursor, which is refused
    // with 422.
    const from = DAY.test(one(q, 'date_from')) ? one(q, 'date_from') : ''
    const to = DAY.test(one(q, 'date_to')) ? one(q, 'date_to') : ''
    const cursor = readChangeQuery(q, readTime)
    if (cursor.kind === 'bad') return ctx.fail(reply, 422, cursor.message, cursorErrors(cursor))
    const search = one(q, 'search').toLowerCase()
    // Pairs of item field and wanted value; an empty value does not filter. The query's `syndrome`
    // is matched against `syndrome_classification`.
    const wanted: [string, string][] = [
      ['case_status', one(q, 'case_status')],
      ['risk_level', one(q, 'risk_level')],
      ['syndrome_classification', one(q, 'syndrome')],
      ['final_disposition', one(q, 'final_disposition')],
    ]
    const sync = one(q, 'sync_status').toUpperCase()
    const items: Rec[] = []
    // Keeps each item's change point beside it instead of in the answer. The key is the object
    // itself, so copying an item before `at` is called would lose its point.
    const points = new Map<Rec, ChangePoint>()
    // Whatever is stored here has already reached the server, so any sync status other than SYNCED
    // matches nothing and no case is read.
    if (!sync || sync === 'SYNCED') {
      for (const c of casesFor(user)) {
        const item = itemOf(c)
        const opened = readTime(item.opened_at)
        // The day is the UTC day of opening and both bounds are inclusive: a case opened
        // 2026-03-05T23:30Z matches from and to 2026-03-05. Once a bound is given, a case without
        // a readable opening time is left out.
        if (from || to) {
          const day = opened ? new Date(opened).toISOString().slice(0, 10) : ''
          if (!day || (from && day < from) || (to && day > to)) continue
        }
        if (wanted.some(([k, v]) => v && String(item[k] ?? '').toUpperCase() !== v.toUpperCase())) continue
        if (!changedAfter(pointOf(c), cursor)) continue
        if (search) {
          // The line breaks keep a one-line search from matching across the end of one field and
          // the start of the next.
          const hay = [item.traveler_full_name, item.opener_name, item.syndrome_classification, item.final_disposition, item.poe_code, item.client_uuid, (item.top_disease as Rec | null)?.disease_code]
            .map((v) => String(v ?? '').toLowerCase())
            .join('\n')
          if (!hay.includes(search)) continue
        }
        points.set(item, pointOf(c))
        items.push(item)
      }
    }
    // A missing, zero or unreadable size becomes 50, −5 becomes 1 and 500 becomes 200.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.trunc(Number(one(q, 'per_page'))) || 50))
    const at = (i: Rec) => points.get(i) ?? { ms: 0, id: Number(i.id) || 0 }
    // A cursor of time and id pages by change and not by number: `page` is ignored, and the caller
    // goes on by sending back the change_cursor it received.
    if (cursor.kind === 'pair') {
      const delta = pageAfter(items, at, cursor.at, perPage)
      return ctx.ok(reply, { items: delta.items, total: delta.total, page: 1, pages: delta.pages, change_cursor: delta.change_cursor })
    }
    // Newest opened first, and for equal times the higher id, so that pages do not shuffle between
    // requests.
    items.sort((a, b) => readTime(b.opened_at) - readTime(a.opened_at) || Number(b.id) - Number(a.id))
    const page = Math.max(1, Math.trunc(Number(one(q, 'page'))) || 1)
    const pages = Math.max(1, Math.ceil(items.length / perPage))
    // A page past the end gives no items but still the true total. The cursor is made from all the
    // matching cases and not just this page's.
    return ctx.ok(reply, { items: items.slice((page - 1) * perPage, page * perPage), total: items.length, page, pages, change_cursor: resumeCursor(items.map(at)) })
  })

  app.get('/screening-records/:id', async (req, reply) => {
    const user = ctx.user(req)
    const id = Number((req.params as { id?: string }).id)
    // An id such as "abc" or "0" is never looked up and ends in the same 404 as an unknown one.
    const c = Number.isInteger(id) && id > 0 ? (caseById.get(id) as CaseRow | undefined) : undefined
    if (!c) return ctx.fail(reply, 404, 'Case not found.', { code: 'CASE_NOT_FOUND', message: 'Case not found.' })
    // Checked after existence, so a case outside the user's scope answers 403 and not 404.
    if (!inScope(user, c)) return ctx.fail(reply, 403, 'This record belongs to a place outside your scope.')
    const body = { ...parsed(c.opening), ...parsed(c.body) }
    const referral = referralOf(c)
    const primary = primaryByUuid.get(c.primary_screening_id) as Rec | undefined
    const alerts = alertsOfCase(c)
    // `itemOf` has stripped the child lists, and `childLists` puts them back with ids, an empty
    // list standing for one that was never sent. Its spread has to follow, as do the nested
    // records.
    return ctx.ok(reply, {
      ...itemOf(c),
      ...childLists(c, body),
      notification: referral
        ? {
            id: referral.id,
            client_uuid: referral.client_uuid,
            notification_type: referral.notification_type,
            status: referral.status,
            priority: referral.priority,
            opened_at: wall(referral.opened_at),
            closed_at: wall(referral.closed_at),
            created_at: wall(referral.created_at),
            updated_at: wall(referral.updated_at),
          }
        : null,
      primary_screening: primary ? { ...parsed(primary.body), id: primary.id, client_uuid: primary.client_uuid, poe_code: primary.poe_code, created_at: wall(primary.created_at) } : null,
      alert: alerts[0] ?? null,
      alerts,
    })
  })
}
