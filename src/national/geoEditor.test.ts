/*
 * Covers the geography editor from its pure parts up to whole save and delete runs. The first
 * groups check validation, request bodies and the request function on their own. The later ones
 * drive a real editor through a scripted server that records the calls, the toasts and the
 * selected row. Time is faked only where the pause after opening a form matters. The last group
 * calls the operations without an editor or selection, which makes them act on the one created or
 * bound last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PoeCatalogue } from '@/reference/poeMain'
import {
  GEO_PROVINCE_SETTLE_MS,
  HOSPITAL_TYPE_CHOICES,
  PROVINCE_TYPE_CHOICES,
  askDeletePoe,
  bindPoeSelection,
  blankGeoForm,
  createGeoEditor,
  deleteGeoRow,
  districtOptions,
  findGeoPoe,
  geoEntityLabel,
  geoPayload,
  geoProvinceChanged,
  geoRequest,
  loadDirectories,
  openCreate,
  openEditPoe,
  saveGeoForm,
  selectPoe,
  validateGeoForm,
  type PoeSelection,
  type GeoDistrict,
  type GeoEditorDeps,
  type GeoEntity,
  type GeoForm,
} from './geoEditor'

/**
 * Ids and province ids mix numbers and strings on purpose, so a comparison that does not convert
 * both sides fails here.
 */
const DISTRICTS: GeoDistrict[] = [
  { id: 1, name: 'Lumera District', province_id: 2 },
  { id: '5', name: 'Vessa District', province_id: '1' },
]

const json = (body: unknown, status = 200) => new Response(body === undefined ? '' : JSON.stringify(body), { status })

describe('validateGeoForm', () => {
  // Lays the given fields over a blank form and starts with a leftover error. The exact comparison
  // in the test then proves that validation replaces the old errors instead of adding to them.
  const run = (entity: GeoEntity, over: Record<string, unknown>) => {
    const state = { entity, form: { ...blankGeoForm(entity), ...over } as GeoForm, errors: { stale: 'x' } as Record<string, string> }
    const ok = validateGeoForm(state, DISTRICTS)
    return { ok, errors: state.errors }
  }
  // Names are measured after trimming, so ' K ' counts as one character. Posts and districts need
  // two characters, provinces and hospitals three. District 1 lies in province 2, so pairing it
  // with province 1 fails, while the unknown district 99 passes because there is no province to
  // compare it with. Ids of 0 or below count as missing. A hospital may have no district, and
  // without a province it gets only the province error.
  it.each([
    ['poe', {}, { poe_name: 'Required', province_id: 'Required', district_id: 'Required' }],
    ['poe', { poe_name: '   ', province_id: 2, district_id: 1 }, { poe_name: 'Required' }],
    ['poe', { poe_name: ' K ', province_id: '2', district_id: '1' }, { poe_name: 'At least 2 characters' }],
    ['poe', { poe_name: 'Kelt', province_id: 1, district_id: 1 }, { district_id: 'District does not belong to the selected province.' }],
    ['poe', { poe_name: 'Kelt', province_id: 2, district_id: 99 }, {}],
    ['poe', { poe_name: 'Kelt', province_id: 0, district_id: -1 }, { province_id: 'Required', district_id: 'Required' }],
    ['poe', { poe_name: 'Ke', province_id: '1', district_id: 5 }, {}],
    ['poe', { poe_name: 'Kelt\u0000Crossing', province_id: '1', district_id: 5 }, { poe_name: 'This field cannot hold control characters (such as tabs or invisible codes).' }],
    ['district', { name: 'Vessa\tEast', province_id: 2 }, { name: 'This field cannot hold control characters (such as tabs or invisible codes).' }],
    ['province', { name: 'Ab' }, { name: 'At least 3 characters' }],
    ['province', { name: 'Delta', admin_level_1_type: 'STATE' }, { admin_level_1_type: 'Invalid type' }],
    ['province', { name: 'Delta', admin_level_1_type: 'REGION' }, {}],
    ['district', { name: 'Ab', province_id: 2 }, {}],
    ['district', { name: 'A', province_id: '' }, { name: 'At least 2 characters', province_id: 'Required' }],
    ['hospital', { name: 'Hx', province_id: 2 }, { name: 'At least 3 characters' }],
    ['hospital', { name: 'Vessa General', province_id: 2, district_id: null }, {}],
    ['hospital', { name: 'Vessa General', province_id: 2, district_id: 5 }, { district_id: 'District does not belong to the selected province.' }],
    ['hospital', { name: 'Vessa General', province_id: '', district_id: 5 }, { province_id: 'Required' }],
  ] as const)('%s %j → %j', (entity, over, errors) => {
    const r = run(entity, over)
    expect(r.errors).toEqual(errors)
    expect(r.ok).toBe(Object.keys(errors).length === 0)
  })
})

describe('geoPayload', () => {
  it('puts user_id first and the point of entry fields in order, trimmed, with nulls and no empty code', () => {
    const body = geoPayload('poe', { ...blankGeoForm('poe'), poe_name: '  Kelt  ', province_id: '2', district_id: 1, border_country: '   ', critical_details: ' notes ', source_url: '' }, 8)
    // Equality of objects ignores key order, so the order of the fields is checked separately. The
    // blank form has no code, and the key is left out rather than sent as null.
    expect(Object.keys(body)).toEqual([
      'user_id', 'poe_name', 'poe_type', 'province_id', 'district_id', 'border_country', 'critical_details', 'source_url',
      'is_major_entry', 'is_recommended_osbp', 'is_national_level', 'is_active',
    ])
    expect(body).toEqual({
      user_id: 8, poe_name: 'Kelt', poe_type: 'land_border', province_id: 2, district_id: 1, border_country: null, critical_details: 'notes', source_url: null,
      is_major_entry: false, is_recommended_osbp: false, is_national_level: false, is_active: true,
    })
  })

  it('sends back the code an edited post was loaded with, after the name', () => {
    const body = geoPayload('poe', { ...blankGeoForm('poe'), poe_name: 'Dastro Port', poe_code: ' Dastro Port ' }, 3)
    // The code keeps its place right after the name and is trimmed like the other text.
    expect(Object.keys(body).slice(0, 3)).toEqual(['user_id', 'poe_name', 'poe_code'])
    expect(body.poe_code).toBe('Dastro Port')
  })

  // An empty type falls back to PHEOC for a province and GENERAL for a hospital. A province id
  // that is not a number becomes null, and so does a phone made only of spaces.
  it.each([
    ['province', { name: ' Delta ', admin_level_1_type: '' }, { name: 'Delta', admin_level_1_type: 'PHEOC', is_active: true }],
    ['province', { name: 'Delta', admin_level_1_type: 'REGION' }, { name: 'Delta', admin_level_1_type: 'REGION', is_active: true }],
    ['district', { name: 'Fen', province_id: 'x' }, { name: 'Fen', province_id: null, is_active: true }],
    [
      'hospital',
      { name: ' Vessa General ', hospital_type: '', province_id: 1, phone: '  ', address: ' Main St ' },
      { name: 'Vessa General', hospital_type: 'GENERAL', province_id: 1, district_id: null, phone: null, address: 'Main St', is_national_level: false, is_active: true },
    ],
  ] as const)('%s body %j', (entity, over, expected) => {
    const body = geoPayload(entity, { ...blankGeoForm(entity), ...over } as GeoForm)
    // Without a signed-in user the key is left out.
    expect(body).toEqual(expected)
    // Comparing the keys also catches a user_id that is present but undefined, which toEqual would
    // let through.
    expect(Object.keys(body)).toEqual(Object.keys(expected))
  })
})

describe('labels and choices', () => {
  it('names the entities and offers the listed types', () => {
    // An entity without a label of its own comes back unchanged.
    expect(['poe', 'province', 'district', 'hospital', 'other'].map(geoEntityLabel)).toEqual(['POE', 'Province (DPS)', 'District', 'Hospital', 'other'])
    expect(PROVINCE_TYPE_CHOICES.find((c) => c.value === 'REGION')?.label).toBe('Region')
    expect(HOSPITAL_TYPE_CHOICES.map((c) => c.value)).toEqual(['TEACHING', 'GENERAL', 'DISTRICT', 'RURAL', 'CLINIC', 'PRIVATE', 'MILITARY', 'OTHER'])
  })

  it('offers the districts of the chosen province, compared as numbers, or all', () => {
    expect(districtOptions({ province_id: '2' }, DISTRICTS).map((d) => d.id)).toEqual([1])
    expect(districtOptions({ province_id: 1 }, DISTRICTS).map((d) => d.id)).toEqual(['5'])
    expect(districtOptions({ province_id: '' }, DISTRICTS)).toHaveLength(2)
    // A province that is not a number filters nothing, the same as an empty one, so both districts
    // are offered.
    expect(districtOptions({ province_id: 'abc' }, DISTRICTS)).toHaveLength(2)
  })
})

describe('geoRequest', () => {
  const deps = (answer: Response | (() => Promise<Response>)) => {
    // The answer may be a function, which lets a test decide at call time what the request gets.
    // The typed rest parameter gives the recorded calls their argument types.
    const fetch = vi.fn(async (..._a: Parameters<typeof globalThis.fetch>) => (typeof answer === 'function' ? answer() : answer))
    // The trailing slashes must be cut before the path is joined, and the space in the user id
    // must be encoded: '/api//' gives '/api/geo/poes' and 'u 7' gives 'u%207'.
    return { fetch, opts: { serverUrl: () => '/api//', fetch: fetch as unknown as typeof globalThis.fetch, userId: () => 'u 7' } }
  }

  it('sends JSON without cookies, and the user on a delete after the query', async () => {
    const d = deps(json({ success: true, data: [] }))
    await geoRequest('POST', '/geo/poes', { a: 1 }, d.opts)
    await geoRequest('DELETE', '/geo/poes/4?x=1', undefined, d.opts)
    await geoRequest('GET', '/geo/provinces?country=Arvenia', undefined, d.opts)
    const [post, del, get] = d.fetch.mock.calls
    expect(post[0]).toBe('/api/geo/poes')
    expect(post[1]).toMatchObject({ method: 'POST', credentials: 'omit', body: '{"a":1}', headers: { Accept: 'application/json', 'Content-Type': 'application/json' } })
    // The path already has a query, so the user is joined with '&'; a path without one gets '?',
    // as in the signed-in test below.
    expect(del[0]).toBe('/api/geo/poes/4?x=1&user_id=u%207')
    expect(del[1]?.body).toBeUndefined()
    // This is an exact match, so it also proves that a request without a body carries no
    // Content-Type.
    expect(get[1]).toEqual({ method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit' })
  })

  // The server's message wins when there is one; otherwise the text is built from the status, as
  // in 'HTTP 500'. A 200 whose success flag is false is a failure as well, and it keeps its status
  // of 200.
  it.each([
    ['a 422 with a message', json({ success: false, message: 'Name taken' }, 422), 'Name taken', 422],
    ['a 500 without a body', json(undefined, 500), 'HTTP 500', 500],
    ['a 409 that is not JSON', new Response('<html>', { status: 409 }), 'HTTP 409', 409],
    ['a 2xx whose success is false', json({ success: false, message: 'Refused by policy' }, 200), 'Refused by policy', 200],
  ])('fails on %s', async (_l, answer, message, status) => {
    await expect(geoRequest('POST', '/geo/poes', {}, deps(answer).opts)).rejects.toMatchObject({ message, status })
  })

  it('a delete without a given user names the signed-in one, and no one when nobody is signed in', async () => {
    const d = deps(json({ success: true }))
    // Leaves out userId, so the request has to fall back to the user in session storage.
    const opts = { serverUrl: d.opts.serverUrl, fetch: d.opts.fetch }
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 12, role_key: 'NATIONAL_ADMIN' }))
    await geoRequest('DELETE', '/geo/poes/4', undefined, opts)
    sessionStorage.removeItem('AUTH_DATA')
    await geoRequest('DELETE', '/geo/poes/4', undefined, opts)
    expect(d.fetch.mock.calls.map((c) => c[0])).toEqual(['/api/geo/poes/4?user_id=12', '/api/geo/poes/4'])
  })

  it('fails without a server base and answers null for an empty 2xx', async () => {
    await expect(geoRequest('GET', '/geo/poes', undefined, { serverUrl: () => '' })).rejects.toThrow('Server URL not configured')
    await expect(geoRequest('DELETE', '/geo/poes/1', undefined, deps(json(undefined, 204)).opts)).resolves.toBeNull()
  })
})

// ---------------------------------------------------------------- the editor against a scripted server

const row = (id: string, name: string) => ({ id, country: 'Arvenia', poe_name: name, poe_code: name })
const catalogue = (rows: ReturnType<typeof row>[]) => ({ metadata: { countries: ['Arvenia'] }, traveler_notes: {}, administrative_groups: [], poes: rows }) as unknown as PoeCatalogue

/**
 * Builds an editor around a scripted server. Routes are keyed by method and path, and the
 * overrides are spread last so that a test can replace any dependency. The editor made here also
 * becomes the one that calls without an editor act on.
 */
function harness(routes: Record<string, (body: unknown) => Response>, over: Partial<GeoEditorDeps> = {}) {
  const toasts: [string, string][] = []
  const calls: { method: string; url: string; body: unknown }[] = []
  let selected: Record<string, unknown> | null = null
  let cat = catalogue([row('AV-0001-001', 'Lumera Land Border')])
  const fetch = (async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET'
    const body = init.body ? JSON.parse(String(init.body)) : undefined
    // Recorded before the handler runs, so a request whose handler throws is still counted.
    calls.push({ method, url, body })
    // The query is dropped from the key, so '/api/geo/poes/4?user_id=8' is found under 'DELETE
    // /api/geo/poes/4'. The recorded url keeps it.
    const key = `${method} ${url.replace(/\?.*$/, '')}`
    const handler = routes[key]
    // A route that was not scripted succeeds with an empty list, so a test only names the answers
    // it cares about.
    if (!handler) return json({ success: true, data: [] })
    return handler(body)
  }) as unknown as typeof globalThis.fetch
  const ed = createGeoEditor({
    serverUrl: () => '/api',
    fetch,
    userId: () => 8,
    isAdmin: () => true,
    toast: (m, k) => void toasts.push([m, k]),
    refreshBundle: async () => undefined,
    // Read through a function, so a catalogue set after the editor was made is the one it sees.
    catalogue: () => cat,
    selected: () => selected,
    select: (r) => void (selected = r),
    now: () => Date.now(),
    log: vi.fn(),
    ...over,
  })
  return {
    ed,
    toasts,
    calls,
    // An accessor is needed because the editor reassigns the variable through select; a plain
    // property would keep the null it had when the harness was returned.
    get selected() {
      return selected
    },
    set selected(r) {
      selected = r
    },
    setCatalogue: (c: PoeCatalogue) => void (cat = c),
  }
}
/**
 * Each route is a function that makes a new Response, because a response body can be read only
 * once and the directories are loaded repeatedly.
 */
const DIRS = {
  'GET /api/geo/provinces': () => json({ success: true, data: [{ id: 2, name: 'Central Province' }] }),
  'GET /api/geo/districts': () => json({ success: true, data: DISTRICTS }),
  'GET /api/geo/hospitals': () => json({ success: true, data: [] }),
}
const GEO_POES = (rows: unknown[]) => ({ 'GET /api/geo/poes': () => json({ success: true, data: rows }) })

describe('directories and lookups', () => {
  it('loads the three directories for the home country, and keeps them when one fails', async () => {
    let fail = false
    const h = harness({ ...DIRS, 'GET /api/geo/hospitals': () => (fail ? json({ message: 'down' }, 503) : json({ success: true, data: [{ id: 1, name: 'H' }] })) })
    await loadDirectories(h.ed)
    expect(h.calls.map((c) => c.url)).toEqual(['/api/geo/provinces?country=Arvenia', '/api/geo/districts?country=Arvenia', '/api/geo/hospitals?country=Arvenia'])
    expect(h.ed.dirs.districts).toHaveLength(2)
    // The second load fails on hospitals alone, after the first one filled all three lists.
    fail = true
    await loadDirectories(h.ed)
    expect(h.ed.dirs).toMatchObject({ provinces: [{ id: 2 }], hospitals: [{ id: 1 }] })
    expect(h.ed.deps.log).toHaveBeenCalledWith('[POEs] loadDirectories', 'down')
  })

  it('waits for every directory answer even after one failed, and then keeps the lists', async () => {
    let hospitalsAnswered = false
    // This fetch replaces the scripted one, so the routes are not used and nothing is recorded in
    // calls.
    const h = harness(DIRS, {
      fetch: (async (url: string) => {
        if (url.includes('/provinces')) return json({ message: 'provinces down' }, 500)
        if (url.includes('/hospitals')) {
          // The delay puts this answer well after the failure of the provinces. A load that gave
          // up at the first failure would return while the flag is still false.
          await new Promise((r) => setTimeout(r, 20))
          hospitalsAnswered = true
          return json({ success: true, data: [{ id: 3, name: 'Late' }] })
        }
        return json({ success: true, data: DISTRICTS })
      }) as unknown as typeof fetch,
    })
    await loadDirectories(h.ed)
    expect(hospitalsAnswered).toBe(true)
    // Districts and hospitals were answered, yet nothing is stored: the three lists change
    // together or not at all.
    expect(h.ed.dirs).toEqual({ provinces: [], districts: [], hospitals: [] })
    expect(h.ed.deps.log).toHaveBeenCalledWith('[POEs] loadDirectories', 'provinces down')
  })

  it('finds a post by catalogue id, else by code and name together', async () => {
    const rows = [
      { id: 9, external_id: 'OTHER', poe_code: 'Lumera Land Border', poe_name: 'Lumera Land Border' },
      { id: 10, external_id: 'AV-0001-001', poe_code: 'x', poe_name: 'y' },
    ]
    const opts = { serverUrl: () => '/api', fetch: (async () => json({ data: rows })) as unknown as typeof fetch, catalogue: () => catalogue([]) }
    // Row 9 comes first and matches by code and name, but row 10 carries the catalogue id, so the
    // id is tried over all rows before the fallback.
    expect((await findGeoPoe(row('AV-0001-001', 'Lumera Land Border'), opts))?.id).toBe(10)
    expect((await findGeoPoe(row('AV-0001-999', 'Lumera Land Border'), opts))?.id).toBe(9)
    // The name still matches here and only the code differs, so a name alone is not enough.
    expect(await findGeoPoe({ ...row('AV-0001-999', 'Lumera Land Border'), poe_code: 'other' }, opts)).toBeNull()
  })

  it('opens nothing for a post the directory lacks, and says why', async () => {
    const h = harness({ ...DIRS, ...GEO_POES([]) })
    await openEditPoe(h.ed, row('AV-1', 'Nowhere'))
    await askDeletePoe(h.ed, row('AV-1', 'Nowhere'))
    expect(h.ed.state.open).toBe(false)
    expect(h.ed.confirm.open).toBe(false)
    // The edit and the delete word their message differently, so the two toasts also show which
    // operation raised each.
    expect(h.toasts).toEqual([['POE record not found in DB.', 'danger'], ['POE record not found.', 'danger']])
  })

  it('opens nothing for anyone but the administrator, without a request', async () => {
    const h = harness(DIRS, { isAdmin: () => false })
    await openCreate(h.ed, 'poe')
    await openEditPoe(h.ed, row('AV-0001-001', 'Lumera Land Border'))
    await askDeletePoe(h.ed, row('AV-0001-001', 'Lumera Land Border'))
    expect(h.ed.state.open).toBe(false)
    // The empty list covers the directories too, so the role is checked before anything is loaded.
    expect(h.calls).toEqual([])
  })
})

describe('province change', () => {
  // Faked timers would otherwise stay on for later tests, where a real delay would never end.
  afterEach(() => vi.useRealTimers())

  it('clears the district only for a real change more than 300 ms after opening', async () => {
    vi.useFakeTimers()
    // The harness reads Date.now, so the faked clock also drives the time the editor compares with
    // its moment of opening.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const h = harness({ ...DIRS, ...GEO_POES([{ id: 4, external_id: 'AV-0001-001', poe_name: 'Lumera Land Border', province_id: 2, district_id: 1 }]) })
    await openEditPoe(h.ed, row('AV-0001-001', 'Lumera Land Border'))
    const form = h.ed.state.form as { province_id: unknown; district_id: unknown }
    // The form filled at opening, replacing whatever the last form held.
    geoProvinceChanged(h.ed, 2, 7)
    expect(form.district_id).toBe(1)
    vi.advanceTimersByTime(GEO_PROVINCE_SETTLE_MS)
    // The arguments are the new province and then the previous one. Exactly 300 ms have passed
    // here, and the limit itself still counts as settling.
    geoProvinceChanged(h.ed, 1, 2)
    expect(form.district_id).toBe(1)
    vi.advanceTimersByTime(1)
    // Now 301 ms have passed, but '2' and 2 are the same province once converted, so the district
    // stays.
    geoProvinceChanged(h.ed, '2', 2)
    expect(form.district_id).toBe(1)
    // Going from an empty province to the first choice is not treated as a change either.
    geoProvinceChanged(h.ed, 1, '')
    expect(form.district_id).toBe(1)
    geoProvinceChanged(h.ed, 1, 2)
    // A real change from 2 to 1 after the pause empties the district, since district 1 belongs to
    // province 2.
    expect(form.district_id).toBe('')
  })

  it('clears a hospital district to none', async () => {
    vi.useFakeTimers()
    const h = harness(DIRS)
    await openCreate(h.ed, 'hospital')
    Object.assign(h.ed.state.form, { province_id: 2, district_id: 1 })
    vi.advanceTimersByTime(GEO_PROVINCE_SETTLE_MS + 1)
    geoProvinceChanged(h.ed, 1, 2)
    // The district is optional for a hospital, so it goes back to null, whereas a post gets the
    // empty string its required field starts with.
    expect((h.ed.state.form as { district_id: unknown }).district_id).toBeNull()
  })
})

describe('saveGeoForm and deleteGeoRow', () => {
  it('an empty post form gives its messages and the warning, and sends nothing', async () => {
    const h = harness(DIRS)
    await openCreate(h.ed, 'poe')
    // Opening the form already loaded the directories, so the check compares against this count
    // rather than zero.
    const before = h.calls.length
    await saveGeoForm(h.ed)
    expect(h.ed.state.errors).toEqual({ poe_name: 'Required', province_id: 'Required', district_id: 'Required' })
    expect(h.toasts).toEqual([['Please complete the required fields.', 'warning']])
    expect(h.calls.length).toBe(before)
  })

  // The last column tells whether the answer names a field. It is true only for the row with an
  // errors object; a message alone does not set it.
  it.each([
    ['a 422', () => json({ success: false, message: 'Name is odd' }, 422), 'Name is odd', 422, false],
    ['a 422 naming a field', () => json({ success: false, message: 'Name is taken', errors: { poe_name: ['taken'] } }, 422), 'Name is taken', 422, true],
    ['a 2xx refusal', () => json({ success: false, message: 'Policy says no' }, 200), 'Policy says no', 200, false],
  ])('%s keeps the editor open with the banner and every entry', async (_l, answer, message, status, namesField) => {
    const h = harness({ ...DIRS, 'POST /api/geo/poes': answer })
    await openCreate(h.ed, 'poe')
    Object.assign(h.ed.state.form, { poe_name: 'Kelt', province_id: 2, district_id: 1 })
    await saveGeoForm(h.ed)
    // The saving flag must drop after a refusal too, while the form stays open with what was
    // typed.
    expect(h.ed.state).toMatchObject({ open: true, saving: false, serverError: message, serverStatus: status, serverNamesField: namesField })
    expect(h.ed.state.form).toMatchObject({ poe_name: 'Kelt', district_id: 1 })
    expect(h.toasts.at(-1)).toEqual(['Not saved — see the message in the form.', 'danger'])
  })

  it('a network failure says there is no connection, without a status', async () => {
    // The handler throws inside an async fetch, so the caller gets a rejected promise, just as
    // with a real network failure. The raw error text is replaced by a message for the user, and
    // with no response there is no status to show.
    const h = harness({ ...DIRS, 'POST /api/geo/provinces': () => { throw new TypeError('Failed to fetch') } })
    await openCreate(h.ed, 'province')
    Object.assign(h.ed.state.form, { name: 'Delta' })
    await saveGeoForm(h.ed)
    expect(h.ed.state).toMatchObject({ open: true, serverError: 'No connection to the server', serverStatus: '' })
  })

  it('an edit saves, refreshes the directories and the catalogue together, and the open sheet follows the new row', async () => {
    const refreshed = vi.fn(async () => undefined)
    const h = harness(
      {
        ...DIRS,
        ...GEO_POES([{ id: 4, external_id: 'AV-0001-001', poe_name: 'Lumera Land Border', poe_code: 'Lumera Land Border', province_id: 2, district_id: 1, payload: null, gazette_source: 'https://gazette' }]),
        'PATCH /api/geo/poes/4': () => json({ success: true, data: { id: 4, external_id: 'AV-0001-001' } }),
      },
      { refreshBundle: refreshed },
    )
    // Setting a selected row plays the part of an open sheet, which the save has to move on to the
    // new record.
    h.selected = row('AV-0001-001', 'Lumera Land Border')
    await openEditPoe(h.ed, h.selected as ReturnType<typeof row>)
    expect(h.ed.state).toMatchObject({ open: true, mode: 'edit', editingId: 4 })
    // The record has no type, so the default applies, and its gazette_source fills the source_url
    // field.
    expect(h.ed.state.form).toMatchObject({ poe_code: 'Lumera Land Border', source_url: 'https://gazette', poe_type: 'land_border' })
    ;(h.ed.state.form as { poe_name: string }).poe_name = 'Lumera Border Post'
    const renamed = row('AV-0001-001', 'Lumera Border Post')
    // The stubbed refresh changes nothing, so the renamed row is put in the catalogue before
    // saving, as a real refresh would have done by the time the sheet is updated.
    h.setCatalogue(catalogue([renamed]))
    await saveGeoForm(h.ed)
    const patch = h.calls.find((c) => c.method === 'PATCH')!
    // Only the name changes. The code the post was loaded with is sent back as it was.
    expect(patch.body).toMatchObject({ user_id: 8, poe_name: 'Lumera Border Post', poe_code: 'Lumera Land Border', source_url: 'https://gazette' })
    expect(refreshed).toHaveBeenCalledOnce()
    expect(h.ed.state.open).toBe(false)
    expect(h.toasts.at(-1)).toEqual(['POE updated.', 'success'])
    // The row is found again through the external_id in the answer, which the rename did not
    // affect.
    expect(h.selected).toEqual(renamed)
  })

  it('a create while a sheet is open finds the new row by name when the answer has no catalogue id; the sheet closes when neither is found', async () => {
    const h = harness({ ...DIRS, 'POST /api/geo/poes': () => json({ success: true, data: {} }) })
    h.selected = row('AV-0001-001', 'Lumera Land Border')
    const added = row('AV-0001-002', 'Kelt Crossing')
    h.setCatalogue(catalogue([added]))
    await openCreate(h.ed, 'poe')
    // The spaces around the name check that the search for the new row uses the trimmed text.
    Object.assign(h.ed.state.form, { poe_name: ' Kelt Crossing ', province_id: 2, district_id: 1 })
    await saveGeoForm(h.ed)
    expect(h.selected).toEqual(added)
    expect(h.toasts.at(-1)).toEqual(['POE added.', 'success'])

    h.setCatalogue(catalogue([]))
    await openCreate(h.ed, 'poe')
    Object.assign(h.ed.state.form, { poe_name: 'Gone Post', province_id: 2, district_id: 1 })
    await saveGeoForm(h.ed)
    // With no id in the answer and no row of that name, there is nothing to show, so the selection
    // is cleared instead of keeping the old row.
    expect(h.selected).toBeNull()
  })

  it('a delete keeps the dialog open on a refusal, and on success closes it and the sheet', async () => {
    // Switching this flag between the two deletes lets one dialog go through a refusal and then a
    // success.
    let refuse = true
    const h = harness({
      ...DIRS,
      ...GEO_POES([{ id: 4, external_id: 'AV-0001-001' }]),
      'DELETE /api/geo/poes/4': () => (refuse ? json({ success: false, message: 'Post still has users' }, 409) : json({ success: true, data: { id: 4 } })),
    })
    h.selected = row('AV-0001-001', 'Lumera Land Border')
    await askDeletePoe(h.ed, h.selected as ReturnType<typeof row>)
    expect(h.ed.confirm).toMatchObject({ open: true, entity: 'poe', label: 'Lumera Land Border', row: { id: 4 } })
    await deleteGeoRow(h.ed)
    expect(h.toasts.at(-1)).toEqual(['Delete failed — Post still has users', 'danger'])
    expect(h.ed.confirm.open).toBe(true)
    refuse = false
    // The dialog kept its row after the refusal, so the delete can be repeated without asking
    // again.
    await deleteGeoRow(h.ed)
    expect(h.calls.filter((c) => c.method === 'DELETE').map((c) => c.url)).toEqual(['/api/geo/poes/4?user_id=8', '/api/geo/poes/4?user_id=8'])
    expect(h.toasts.at(-1)).toEqual(['POE deleted.', 'success'])
    expect(h.ed.confirm).toMatchObject({ open: false, row: null })
    expect(h.selected).toBeNull()
  })
})

describe('selectPoe', () => {
  // Keeps the resolver of each request, so a test can answer them in the order it wants by their
  // index.
  const deferredFetch = () => {
    const pending: ((r: Response) => void)[] = []
    const fetch = vi.fn((..._a: unknown[]) => new Promise<Response>((r) => pending.push(r)))
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch, answer: (i: number, rows: unknown[]) => pending[i](json({ success: true, data: rows })) }
  }
  const deps = (f: typeof globalThis.fetch, over: Partial<{ isAdmin: () => boolean; online: () => boolean }> = {}) => ({
    isAdmin: () => true, online: () => true, serverUrl: () => '/api', fetch: f, catalogue: () => catalogue([]), ...over,
  })

  it('a later selection wins over the earlier lookup', async () => {
    const f = deferredFetch()
    const sel: PoeSelection = { selected: null, audit: null }
    const first = row('AV-1', 'First')
    const second = row('AV-2', 'Second')
    const a = selectPoe(sel, first, deps(f.fetch))
    const b = selectPoe(sel, second, deps(f.fetch))
    f.answer(1, [{ id: 2, external_id: 'AV-2' }])
    await b
    // The first lookup is answered last. Its result belongs to a row that is no longer selected
    // and must be dropped, or the second post would show the first one's audit data.
    f.answer(0, [{ id: 1, external_id: 'AV-1' }])
    await a
    expect(sel.selected).toBe(second)
    expect(sel.audit).toMatchObject({ id: 2 })
  })

  it.each([
    ['offline', { online: () => false }],
    ['not the administrator', { isAdmin: () => false }],
  ])('looks nothing up when %s', async (_l, over) => {
    const f = deferredFetch()
    // Starts with an old audit record, to show that it is cleared even when no lookup follows.
    const sel: PoeSelection = { selected: null, audit: { id: 9 } }
    await selectPoe(sel, row('AV-1', 'First'), deps(f.fetch, over))
    expect(f.calls).not.toHaveBeenCalled()
    expect(sel).toMatchObject({ selected: { id: 'AV-1' }, audit: null })
  })

  it('a failing or empty lookup leaves the audit line hidden', async () => {
    const sel: PoeSelection = { selected: null, audit: null }
    // The server answers with a 500 here. The selection must still resolve, since the audit line
    // is an extra and its failure should not reach the caller.
    await selectPoe(sel, row('AV-1', 'First'), deps((async () => json({ message: 'down' }, 500)) as unknown as typeof fetch))
    expect(sel.audit).toBeNull()
    await selectPoe(sel, row('AV-1', 'First'), deps((async () => json({ success: true, data: [] })) as unknown as typeof fetch))
    expect(sel.audit).toBeNull()
  })
})

describe('the operations called without an editor act on the page made last', () => {
  it('opens, checks, builds the body of and saves the open form of the last editor', async () => {
    // This editor exists only to be replaced. If the calls below acted on it, the checks on the
    // second harness would fail.
    harness(DIRS)
    const h = harness({ ...DIRS, 'POST /api/geo/districts': () => json({ success: true, data: { id: 40 } }, 201) })
    await openCreate('district')
    expect(h.ed.state).toMatchObject({ open: true, mode: 'create', entity: 'district' })
    expect(validateGeoForm()).toBe(false)
    expect(h.ed.state.errors).toEqual({ name: 'Required', province_id: 'Required' })
    Object.assign(h.ed.state.form, { name: ' Kelt District ', province_id: '2' })
    expect(districtOptions().map((d) => d.id)).toEqual([1])
    // Without arguments the entity, the form and the user all come from the last editor, and the
    // typed province '2' is sent as a number.
    expect(geoPayload()).toEqual({ user_id: 8, name: 'Kelt District', province_id: 2, is_active: true })
    await saveGeoForm()
    expect(h.calls.filter((c) => c.method === 'POST')).toEqual([{ method: 'POST', url: '/api/geo/districts', body: { user_id: 8, name: 'Kelt District', province_id: 2, is_active: true } }])
    expect(h.toasts).toContainEqual(['District added.', 'success'])
    expect(h.ed.state.open).toBe(false)
  })

  it('selectPoe with a row alone acts on the bound selection', async () => {
    const sel: PoeSelection = { selected: null, audit: null }
    const fetch = (async () => json({ data: [{ id: 3, external_id: 'AV-1', created_at: 'x' }] })) as unknown as typeof globalThis.fetch
    // Binding stores both the selection and its dependencies, so the later calls can pass the row
    // alone.
    bindPoeSelection(sel, { isAdmin: () => true, online: () => true, serverUrl: () => '/api', fetch, catalogue: () => catalogue([]) })
    const r = row('AV-1', 'Kelt')
    await selectPoe(r)
    expect(sel.selected).toBe(r)
    expect(sel.audit?.id).toBe(3)
    // Selecting null closes the sheet and drops the audit record with it.
    await selectPoe(null)
    expect(sel).toEqual({ selected: null, audit: null })
  })
})
