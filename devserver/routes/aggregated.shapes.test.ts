/*
 * Runs the template designer and the template administration against a real in-process server and
 * checks that the bodies they build fit the routes' shapes. The page code gets a request function
 * that signs and injects its calls and records the writes; the recorded bodies are then checked
 * against the shapes, or used as the valid start for generated variants. A last group sends
 * hand-made bad bodies and compares the two template tables before and after. The tests share one
 * server and one signed-in user, so templates pile up in its database and every design needs a
 * code of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { bodyShapeErrors } from '../bodyShapes'
import { fuzzRoute, INHERITED_NAMES } from '../shapeFuzz'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import type { Shape } from '@/store/bodyShape'
import type { AdminRequestOptions, AdminResponse } from '@/sync/adminRequest'
import { addCustomColumn, applyTemplatePreset, codeTyped, createDesigner, nameTyped, saveTemplateDesign } from '@/aggregated/aggregatedWizard'
import {
  addTemplateColumn,
  createTemplateAdmin,
  deleteTemplate,
  deleteTemplateColumn,
  loadTemplateDetail,
  loadTemplateList,
  retireTemplate,
  saveTemplateDetails,
  toggleTemplateLock,
  updateColumnField,
} from '@/aggregated/templateAdmin'
import {
  TEMPLATE_ACTING_BODY,
  TEMPLATE_COLUMN_BODY,
  TEMPLATE_COLUMN_CHANGE_BODY,
  TEMPLATE_DELETE_BODY,
  TEMPLATE_DETAILS_BODY,
  TEMPLATE_LOCK_BODY,
  TEMPLATE_NEW_BODY,
} from '@/aggregated/templateShapes'

let ctx: Ctx
let national: SignedClient
let user: Record<string, unknown>

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  const answer = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'national', password: 'Demo@2026' } })).json()
  // The one sign-in answer serves twice: it gives the client what it signs with, and its data is
  // the user the pages read as their own.
  national = signedClient(answer)
  user = answer.data
}, 60_000)
afterAll(() => ctx.app.close())

/**
 * One write as the page made it: the path without its query, and the body as the object it was
 * before serialising, undefined when there was none.
 */
interface Sent {
  method: string
  path: string
  body: unknown
  status: number
}

/** The pages' request function, answered by the server; every write is kept with its answer's status. */
function viaServer(sent: Sent[]) {
  return async (path: string, options: AdminRequestOptions = {}): Promise<AdminResponse> => {
    const method = (options.method ?? 'GET') as 'GET' | 'POST' | 'PATCH' | 'DELETE'
    // A call without a body stays without one; JSON.stringify runs once, so the text signed is the
    // text sent.
    const res = await signedInject(ctx, national, { method, url: `/api${path}`, payload: options.body === undefined ? undefined : JSON.stringify(options.body) })
    // Reads are left out because they have no body to check. Cutting the query turns
    // /aggregated-templates/7?user_id=3 into /aggregated-templates/7, which the anchored patterns
    // in shapeOf need.
    if (method !== 'GET') sent.push({ method, path: path.replace(/\?.*$/, ''), body: options.body, status: res.statusCode })
    return { ok: res.statusCode < 300, status: res.statusCode, body: res.json() }
  }
}

/** Each route's shape, by the method and path the pages write to. */
function shapeOf(method: string, path: string): Shape {
  // The patterns are anchored at both ends, so a POST to /aggregated-templates/7/columns is not
  // taken for the creation of a template.
  const routes: [string, RegExp, Shape][] = [
    ['POST', /^\/aggregated-templates$/, TEMPLATE_NEW_BODY],
    ['PATCH', /^\/aggregated-templates\/\d+$/, TEMPLATE_DETAILS_BODY],
    ['POST', /^\/aggregated-templates\/\d+\/(publish|retire)$/, TEMPLATE_ACTING_BODY],
    ['POST', /^\/aggregated-templates\/\d+\/lock$/, TEMPLATE_LOCK_BODY],
    ['DELETE', /^\/aggregated-templates\/\d+$/, TEMPLATE_DELETE_BODY],
    ['POST', /^\/aggregated-templates\/\d+\/columns$/, TEMPLATE_COLUMN_BODY],
    ['PATCH', /^\/aggregated-template-columns\/\d+$/, TEMPLATE_COLUMN_CHANGE_BODY],
    ['DELETE', /^\/aggregated-template-columns\/\d+$/, TEMPLATE_ACTING_BODY],
  ]
  const found = routes.find(([m, re]) => m === method && re.test(path))
  // A write to a route not in the table fails the test instead of going by unchecked.
  if (!found) throw new Error(`no shape for ${method} ${path}`)
  return found[2]
}

/**
 * Numbers the designs across the whole file, so that no two share a name, a template code or a
 * custom column key.
 */
let n = 0
/** A template designed from the WHO baseline with a custom column of its own, saved and published by the designer. */
async function designed(sent: Sent[]): Promise<number> {
  n += 1
  const d = createDesigner({ request: viaServer(sent), readUser: () => user, storage: () => null })
  nameTyped(d, `Relatório semanal Ção ${n}`)
  codeTyped(d, `SHAPE_WEEKLY_${n}`)
  d.state.form.description = 'Contagens do posto\nenviadas à segunda'
  await applyTemplatePreset(d, 'WHO')
  // workingCols is read after the preset has been awaited, so the new column joins the preset's.
  // An empty string means the column was accepted.
  expect(addCustomColumn(d.state.workingCols, { column_key: `febre_${n}`, column_label: 'Febre à chegada', category: 'SYMPTOMS', data_type: 'PERCENT', help_text: ' Percentagem ' })).toBe('')
  await saveTemplateDesign(d, true)
  // A failed save shows up in the state, so it is checked here; otherwise a test would go on with
  // a template that does not exist.
  expect(d.state.saveError).toBe('')
  return Number(d.state.form.id)
}

const columnOf = async (templateId: number) => {
  const res = await signedInject(ctx, national, { method: 'GET', url: `/api/aggregated-templates/${templateId}` })
  return res.json().data.columns as Record<string, unknown>[]
}

describe('template bodies the pages build', () => {
  it('the designer\'s and the administration\'s bodies each hold their route\'s shape and are taken', async () => {
    const sent: Sent[] = []
    const id = await designed(sent)
    const a = createTemplateAdmin({ request: viaServer(sent), readUser: () => user, confirm: async () => true })
    await loadTemplateList(a)
    await loadTemplateDetail(a, id)
    a.state.template!.template_name = 'Relatório renomeado'
    await saveTemplateDetails(a)
    // Found by prefix, because the key ends in the design's number.
    const custom = a.state.columns.find((c) => String(c.column_key).startsWith('febre_'))!
    await updateColumnField(a, custom, 'is_enabled', 0)
    await updateColumnField(a, custom, 'dashboard_visible', 0)
    await updateColumnField(a, custom, 'report_visible', 1)
    await updateColumnField(a, custom, 'aggregation_fn', 'MAX')
    await updateColumnField(a, custom, 'column_label', 'Febre (%)')
    a.state.newColumn = { column_key: 'tosse', column_label: 'Tosse', help_text: ' Casos com tosse ', category: 'SYMPTOMS', data_type: 'INTEGER', aggregation_fn: 'SUM', is_required: true }
    await addTemplateColumn(a)
    expect(a.state.sheetError).toBe('')
    await deleteTemplateColumn(a, a.state.columns.find((c) => c.column_key === 'tosse')!)
    // Two toggles send the lock body in both directions and leave the template as it was before it
    // is retired and deleted.
    await toggleTemplateLock(a)
    await toggleTemplateLock(a)
    await retireTemplate(a)
    await loadTemplateDetail(a, id)
    await deleteTemplate(a)
    // Ids are folded so that repeated writes count once: PATCH /aggregated-templates/12 becomes
    // PATCH /aggregated-templates/:id. The nine kinds are create, change, publish, retire, lock
    // and delete for templates, and add, change and delete for columns. A page action that
    // silently sent nothing would lower the count.
    const kinds = new Set(sent.map((s) => `${s.method} ${s.path.replace(/\d+/g, ':id')}`))
    expect(kinds.size).toBe(9)
    for (const s of sent) {
      // A POST whose path ends in templates or columns creates something and must answer 201; the
      // other writes answer 200, so POST /aggregated-templates/7/lock expects 200 + 0. The method
      // and path stand on both sides so that a failure names the write. A missing body is checked
      // as an empty object.
      expect({ at: `${s.method} ${s.path}`, errors: bodyShapeErrors(shapeOf(s.method, s.path), s.body ?? {}), status: s.status }).toEqual({ at: `${s.method} ${s.path}`, errors: {}, status: 200 + (s.method === 'POST' && /(templates|columns)$/.test(s.path) ? 1 : 0) })
    }
  })

  it('each route takes the pages\' body and refuses its generated variants naming the field, storing nothing', async () => {
    const sent: Sent[] = []
    const id = await designed(sent)
    // Picks the first recorded body for a route, so the fuzzing starts from what the designer
    // really sent.
    const first = (re: RegExp) => sent.find((s) => re.test(`${s.method} ${s.path}`))!.body as Record<string, unknown>
    const column = first(/^POST \/aggregated-templates\/\d+\/columns$/)
    // The designer's own code is already stored, so the copy gets a new one, as the added column
    // below gets a new key.
    const newTemplate = { ...first(/^POST \/aggregated-templates$/), template_code: 'SHAPE_FUZZED_V1' }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/aggregated-templates', shape: TEMPLATE_NEW_BODY, body: newTemplate, client: national })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/aggregated-templates/${id}/columns`, shape: TEMPLATE_COLUMN_BODY, body: { ...column, column_key: 'fuzzed_column' }, client: national })
    // This column exists because the valid body of the call just above was taken, so that call has
    // to come first.
    const col = (await columnOf(id)).find((c) => c.column_key === 'fuzzed_column')!
    // One field per change, each of another kind: a 0/1 switch, free text and a choice from a
    // list.
    for (const change of [{ is_enabled: 0 }, { column_label: 'Coluna' }, { aggregation_fn: 'AVG' }]) {
      await fuzzRoute(ctx, { method: 'PATCH', url: `/api/aggregated-template-columns/${col.id}`, shape: TEMPLATE_COLUMN_CHANGE_BODY, body: { user_id: user.id, ...change }, client: national }, 15)
    }
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/aggregated-templates/${id}`, shape: TEMPLATE_DETAILS_BODY, body: { user_id: user.id, template_name: 'Outro nome', description: '' }, client: national })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/aggregated-templates/${id}/lock`, shape: TEMPLATE_LOCK_BODY, body: { user_id: user.id, unlock: false }, client: national }, 15)
    await fuzzRoute(ctx, { method: 'POST', url: `/api/aggregated-templates/${id}/lock`, shape: TEMPLATE_LOCK_BODY, body: { user_id: user.id, unlock: true }, client: national }, 15)
    // From here the order matters: the column goes while its template still exists, and the
    // template itself is deleted last because the retire and publish calls need it.
    await fuzzRoute(ctx, { method: 'DELETE', url: `/api/aggregated-template-columns/${col.id}`, shape: TEMPLATE_ACTING_BODY, body: { user_id: user.id }, client: national }, 15)
    await fuzzRoute(ctx, { method: 'POST', url: `/api/aggregated-templates/${id}/retire`, shape: TEMPLATE_ACTING_BODY, body: { user_id: user.id }, client: national }, 15)
    await fuzzRoute(ctx, { method: 'POST', url: `/api/aggregated-templates/${id}/publish`, shape: TEMPLATE_ACTING_BODY, body: { user_id: user.id }, client: national }, 15)
    await fuzzRoute(ctx, { method: 'DELETE', url: `/api/aggregated-templates/${id}`, shape: TEMPLATE_DELETE_BODY, body: { user_id: user.id }, client: national }, 15)
  })
})

describe('hostile template bodies', () => {
  // Both tables as one string, ordered by id so that equal contents compare equal. Comparing it
  // catches a changed value as well as an added or lost row.
  const held = () => JSON.stringify([ctx.db.prepare('SELECT * FROM aggregated_templates ORDER BY id').all(), ctx.db.prepare('SELECT * FROM aggregated_template_columns ORDER BY id').all()])

  // The inherited names are written into the JSON text by hand, since an object literal would take
  // __proto__ as its prototype and lose it. These bodies carry no user_id, and the exact match on
  // the field names shows that its absence is not reported.
  it.each([
    ...INHERITED_NAMES.map((name): [string, string, string] => [`a change of a field named ${name}`, `{${JSON.stringify(name)}:"x"}`, name]),
    ['a label given as an object', JSON.stringify({ column_label: { text: 'x' } }), 'column_label'],
    ['a switch given as words', JSON.stringify({ is_enabled: 'yes' }), 'is_enabled'],
    ['an aggregation no list has', JSON.stringify({ aggregation_fn: 'MEDIAN' }), 'aggregation_fn'],
    ['a label turned backwards', JSON.stringify({ column_label: 'John \u202eeoD' }), 'column_label'],
  ])('PATCH /aggregated-template-columns refuses %s with 422 naming the field, changing nothing', async (_what, text, field) => {
    const id = await designed([])
    const col = (await columnOf(id))[0]
    // Taken after the design is saved, so the design's own rows are part of the state that must
    // not change.
    const before = held()
    const res = await signedInject(ctx, national, { method: 'PATCH', url: `/api/aggregated-template-columns/${col.id}`, payload: text })
    expect([res.statusCode, Object.keys(res.json().error.validation_errors)]).toEqual([422, [field]])
    expect(held()).toBe(before)
  })

  // The million characters are one byte each, which keeps the body under Fastify's default limit
  // of 1,048,576 bytes; the refusal must therefore be the 422 for the field, not a 413 for the
  // size.
  it.each([
    ['a limit given as text', { min_value: '5' }, 'min_value'],
    ['a required flag given as words', { is_required: 'yes' }, 'is_required'],
    ['a field no column has', { select_options: ['a'] }, 'select_options'],
    ['a help text of a million characters', { help_text: 'h'.repeat(1_000_000) }, 'help_text'],
  ])('POST /aggregated-templates/:id/columns refuses %s with 422 naming the field, adding nothing', async (_what, over, field) => {
    const id = await designed([])
    const before = held()
    // The row's field is spread last over an otherwise ordinary column, so that field is the one
    // thing to refuse.
    const res = await signedInject(ctx, national, { method: 'POST', url: `/api/aggregated-templates/${id}/columns`, payload: { user_id: user.id, column_key: 'hostile', column_label: 'Hostil', ...over } })
    expect([res.statusCode, Object.keys(res.json().error.validation_errors)]).toEqual([422, [field]])
    expect(held()).toBe(before)
  })
})
