/*
 * Checks the user form of the admin pages from the geography pickers to the upload. A catalogue is
 * turned into a geography, the choosers change a form object in place against it, and
 * userFormErrors returns a map of field to message that is empty when the form may be saved. The
 * saveUser tests run the whole path instead: they put a form in the shared userFormState, let
 * saveUser write to users_local and call a stubbed fetch, then read the outcome from the store and
 * from userFormState. That state, the session entry and the language outlive a single test, so
 * they are set up before each save and the language is put back after a switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { _closeCentralDbForTests, dbGetAll, dbPut } from '@/store/db'
import { AUTH_DATA_KEY } from '@/store/session'
import { FALLBACK_POE_MAIN, type PoeCatalogue } from '@/reference/poeMain'
import { bindUsersPage, pendingPasswords, releaseUsersPage, type UserAccount } from './userAccounts'
import {
  buildFormPayload,
  chooseDistrict,
  chooseProvince,
  chooseRole,
  districtChoices,
  fillAssignmentFromPoe,
  formFromRecord,
  newUserForm,
  offeredRoleOptions,
  openUserEditor,
  permissionTitle,
  poeChoices,
  roleDelta,
  roleScopeHint,
  placeNames,
  saveUser,
  scopedGeography,
  userFormErrors,
  userFormState,
  userGeography,
  userRoleLabel,
  type UserFormFields,
} from './userForm'

/**
 * The rows are deliberately uneven: North stands before Central so that sorting shows, Dastro Port
 * has an empty admin_level_1 and can get its province only from the other fields, and the rows of
 * the country Other must drop out of each list.
 */
const catalogue = {
  metadata: { countries: ['Avaria', 'Other'] },
  administrative_groups: [
    { country: 'Avaria', admin_level_1: 'North', districts: ['Dastro'] },
    { country: 'Avaria', admin_level_1: 'Central', districts: ['Lumera', 'Kell'] },
    { country: 'Other', admin_level_1: 'Abroad', districts: ['Far'] },
  ],
  poes: [
    { country: 'Avaria', poe_name: 'Lumera Land Border', poe_code: 'Lumera Land Border', district: 'Lumera', admin_level_1: 'Central', province: 'Central' },
    { country: 'Avaria', poe_name: 'Dastro Port', poe_code: 'AV-DAS-01', district: 'Dastro', admin_level_1: '', province: 'North' },
    { country: 'Other', poe_name: 'Far Gate', poe_code: 'X', district: 'Far', admin_level_1: 'Abroad', province: 'Abroad' },
  ],
} as unknown as PoeCatalogue
/**
 * Shared by the tests of the first group, which only read it; the choosers write to the form they
 * are given.
 */
const geo = userGeography(catalogue)

/**
 * The defaults are a valid new SCREENER, so an error in a test comes from the one value that test
 * changed. The assignment has its own parameter because it is merged field by field after the
 * spread of over; an assignment passed inside over would be replaced.
 */
function form(over: Partial<UserFormFields> = {}, assignment: Partial<UserFormFields['assignment']> = {}): UserFormFields {
  return {
    full_name: 'Ana Lumo', username: 'ana.lumo', email: '', phone: '', password: 'longenough', role_key: 'SCREENER', is_active: true, country_code: 'AV',
    ...over,
    assignment: { country_code: 'AV', province_code: 'Central', pheoc_code: 'Central', district_code: 'Lumera', poe_code: 'Lumera Land Border', is_primary: true, is_active: true, ...assignment },
  }
}

describe('userGeography and the cascades', () => {
  it('lists only the home country, provinces sorted, districts in catalogue order', () => {
    expect(geo.provinces).toEqual(['Central', 'North'])
    expect(geo.districtsOf('Central')).toEqual(['Lumera', 'Kell'])
    // The two district lists are ordered differently: districtsOf keeps the order of the
    // catalogue, Lumera before Kell, while allDistricts is sorted across the provinces.
    expect(geo.allDistricts).toEqual(['Dastro', 'Kell', 'Lumera'])
    expect(geo.allPoes.map((p) => p.label)).toEqual(['Dastro Port', 'Lumera Land Border'])
    // The value of a choice is the post's code and the label its name. Dastro Port shows the
    // difference, since the two are the same text for Lumera Land Border.
    expect(geo.poesOf('Dastro')).toEqual([{ value: 'AV-DAS-01', label: 'Dastro Port' }])
    // Without a catalogue the geography is empty rather than an error, so a form can be drawn
    // before one is there.
    expect(userGeography(null).provinces).toEqual([])
  })

  it('fills an empty district and province from the post, never overwriting them', () => {
    const f = form({}, { province_code: '', pheoc_code: '', district_code: '', poe_code: '' })
    fillAssignmentFromPoe(f, 'AV-DAS-01', geo)
    expect(f.assignment).toMatchObject({ poe_code: 'AV-DAS-01', district_code: 'Dastro', province_code: 'North', pheoc_code: 'North' })
    // This form already holds Kell in Central while the post lies in Dastro in North. Both held
    // values stay, because the post only supplies what is blank.
    const g = form({}, { district_code: 'Kell' })
    fillAssignmentFromPoe(g, 'AV-DAS-01', geo)
    expect(g.assignment).toMatchObject({ district_code: 'Kell', province_code: 'Central' })
  })

  it('a district without province brings its province; a province empties what is below', () => {
    // The post 'x' is there to be emptied: a post chosen earlier must not survive a change of the
    // district above it.
    const f = form({}, { province_code: '', pheoc_code: '', district_code: '', poe_code: 'x' })
    chooseDistrict(f, 'Dastro', geo)
    expect(f.assignment).toMatchObject({ province_code: 'North', pheoc_code: 'North', poe_code: '' })
    expect(poeChoices(f, geo).map((p) => p.value)).toEqual(['AV-DAS-01'])
    // Coming from Dastro in North, the new province clears the district and the post and sets
    // pheoc_code along with province_code, so the two stay equal.
    chooseProvince(f, 'Central')
    expect(f.assignment).toMatchObject({ province_code: 'Central', pheoc_code: 'Central', district_code: '', poe_code: '' })
    expect(districtChoices(f, geo)).toEqual(['Lumera', 'Kell'])
  })

  it('a role change empties the post only', () => {
    const f = form()
    chooseRole(f, 'PHEOC_OFFICER')
    expect(f.assignment).toMatchObject({ district_code: 'Lumera', poe_code: '' })
    // The emptied post raises no error because PHEOC_OFFICER needs only the province, which the
    // role change left in place. The same blank post would be refused for a SCREENER.
    expect(userFormErrors(f, true)).toEqual({})
  })
})

describe('userFormErrors', () => {
  // Each row holds the changed form fields, the changed assignment fields, the key of the expected
  // error and its message. The length limits are probed just outside the range: 129 characters for
  // the password and 16 digits for the phone.
  it.each([
    [{ full_name: ' A ' }, {}, 'full_name', 'Full name required (min 2 characters)'],
    [{ username: 'abc' }, {}, 'username', 'Username required (min 4 characters)'],
    [{ username: ' ana.lumo' }, {}, 'username', 'Only letters, numbers, dots, underscores, hyphens'],
    [{ username: 'ana lumo' }, {}, 'username', 'Only letters, numbers, dots, underscores, hyphens'],
    [{ role_key: '' }, {}, 'role_key', 'Role is required'],
    [{ password: 'short' }, {}, 'password', 'Password required (min 8 characters)'],
    [{ password: 'p'.repeat(129) }, {}, 'password', 'This password is too long — at most 128 characters'],
    [{ full_name: 'John \u202eeoD' }, {}, 'full_name', 'This field cannot hold control characters (such as tabs or invisible codes).'],
    [{ phone: '+244 923\u2028456 789' }, {}, 'phone', 'A phone number holds only digits, spaces and + ( ) -'],
    [{ email: 'a@b' }, {}, 'email', 'This email is not complete — it needs a name, @ and a domain'],
    [{ email: ' a@b.c' }, {}, 'email', 'This email is not complete — it needs a name, @ and a domain'],
    [{ email: '<script>alert(3)</script>@x.com' }, {}, 'email', 'This email address holds characters an address cannot have'],
    [{ email: 'ana@exemplo.com😀' }, {}, 'email', 'This email address holds characters an address cannot have'],
    // Sent as typed: a blank inside the address is refused, never dropped into another address.
    [{ email: 'a b@x.com' }, {}, 'email', 'Invalid email format'],
    [{ email: 'ana@exemplo .com' }, {}, 'email', 'Invalid email format'],
    [{ email: 'ana\t@x.com' }, {}, 'email', 'Invalid email format'],
    [{ phone: '-12ab😀' }, {}, 'phone', 'A phone number holds only digits, spaces and + ( ) -'],
    [{ phone: '12345' }, {}, 'phone', 'This phone number is too short'],
    [{ phone: '1'.repeat(16) }, {}, 'phone', 'This phone number is too long'],
    [{}, { province_code: '' }, 'assignment.province_code', 'Province (DPS) required for this role'],
    [{}, { district_code: '' }, 'assignment.district_code', 'District required for this role'],
    [{}, { poe_code: '' }, 'assignment.poe_code', 'POE required for this role'],
  ])('%o %o → %s', (over, a, field, message) => {
    // The comparison is exact, so a row also proves that no second error appears. Keys such as
    // 'assignment.poe_code' are flat names with a dot in them, not nested objects. The name ' A '
    // is three characters as typed but one once trimmed, hence below the minimum of 2, whereas the
    // leading blank of ' ana.lumo' is refused as a character.
    expect(userFormErrors(form(over, a), true)).toEqual({ [field]: message })
  })

  it('sends a valid address as typed, only trimmed and lower-cased', () => {
    expect(userFormErrors(form({ email: ' Ana.Lumo@X.com ' }), true)).toEqual({})
    expect(buildFormPayload(form({ email: ' Ana.Lumo@X.com ' }), 'k').email).toBe('ana.lumo@x.com')
  })

  it('an edit may leave the password blank but not short; a national admin needs no place', () => {
    // The second argument tells a new account (true) from an edit (false). On an edit a blank
    // password is accepted, but one that is typed must still keep to 8 to 128 characters.
    expect(userFormErrors(form({ password: '' }), false)).toEqual({})
    expect(userFormErrors(form({ password: 'short' }), false)).toEqual({ password: 'Password must be at least 8 characters' })
    expect(userFormErrors(form({ password: 'p'.repeat(128) }), false)).toEqual({})
    expect(userFormErrors(form({ password: 'p'.repeat(1_000_000) }), false)).toEqual({ password: 'This password is too long — at most 128 characters' })
    // With the same blank places a SCREENER would get errors, so what is required depends on the
    // role and not on the form alone.
    expect(userFormErrors(form({ role_key: 'NATIONAL_ADMIN' }, { province_code: '', district_code: '', poe_code: '' }), true)).toEqual({})
  })
})

describe('roles', () => {
  it('offers only roles up to the actor’s own level', () => {
    expect(offeredRoleOptions({ role_key: 'DISTRICT_SUPERVISOR' }).map((o) => o.key)).toEqual(['SCREENER', 'DISTRICT_SUPERVISOR'])
    // POE_ADMIN is a role an account can hold but is missing from its own list of offers, so an
    // actor's own role is not necessarily among the results. Without an actor nothing is offered.
    expect(offeredRoleOptions({ role_key: 'POE_ADMIN' }).map((o) => o.key)).toEqual(['SCREENER'])
    expect(offeredRoleOptions({ role_key: 'NATIONAL_ADMIN' })).toHaveLength(4)
    expect(offeredRoleOptions(null)).toEqual([])
  })

  it('roleDelta lists what SCREENER lacks and nothing open to all', () => {
    // The first argument gives the role compared from, the second the role compared to.
    // Permissions such as 'directory' that are open to every role are no gain and are left out;
    // equal roles or a missing first argument give null instead of two empty lists.
    const d = roleDelta({ role_key: 'SCREENER' }, 'NATIONAL_ADMIN')!
    expect(d.gained).toContain('admin.users')
    expect(d.gained).not.toContain('directory')
    expect(d.gained).not.toContain('poe.bridge')
    expect(d.lost).toEqual([])
    expect(roleDelta({ role_key: 'SCREENER' }, 'SCREENER')).toBeNull()
    expect(roleDelta(null, 'SCREENER')).toBeNull()
  })

  // Dots, hyphens and underscores all separate words, and a run of them counts once: 'a__b--c'
  // gives three words with single blanks.
  it.each([
    ['admin.poe-contacts', 'Admin Poe Contacts'],
    ['national.screenings', 'National Screenings'],
    ['a__b--c', 'A B C'],
  ])('permissionTitle(%s)', (key, title) => expect(permissionTitle(key)).toBe(title))

  it.each([
    ['DISTRICT_SUPERVISOR', 'District Supervisor', 'Supervisor distrital'],
    ['POE_PRIMARY', 'Primary screener', 'Técnico de triagem primária'],
    ['POE_ADMIN', 'Port health in-charge', 'Responsável do posto de saúde fronteiriço'],
    ['SOMEONE_NEW', 'SOMEONE_NEW', 'SOMEONE_NEW'],
    ['', '—', '—'],
  ])('labels the role %j on the cards in both languages', (role, en, pt) => {
    // A role without a label is shown by its key in both languages, so an unfamiliar one stays
    // readable on the card; an empty role becomes a dash.
    expect(userRoleLabel(role)).toBe(en)
    setLang('pt')
    try {
      expect(userRoleLabel(role)).toBe(pt)
    } finally {
      // The language is shared by the whole module. If a failed expectation left it on Portuguese,
      // the later tests that compare English texts would fail as well.
      setLang('en')
    }
  })

  it('gives the scope hint of a role', () => {
    expect(roleScopeHint('PHEOC_OFFICER')).toBe('Monitors all districts in the province (DPS) — requires province (DPS) only.')
    // POE_ADMIN has no hint of its own and falls back to the text used when no role is chosen.
    expect(roleScopeHint('POE_ADMIN')).toBe('Select a role to see geographic requirements.')
  })

  it('an edited record fills pheoc from the province', () => {
    // Each blank has its own fallback: the empty full_name takes name, the empty role becomes
    // SCREENER, and with no assignment the province is read from the record itself. The number 0
    // becomes the boolean false that the form works with.
    const f = formFromRecord({ full_name: '', name: 'Bo', role_key: '', is_active: 0, province_code: 'North', assignment: null } as unknown as UserAccount)
    expect(f).toMatchObject({ full_name: 'Bo', role_key: 'SCREENER', is_active: false, assignment: { province_code: 'North', pheoc_code: 'North', is_primary: true } })
  })
})

describe('places as the server answers them, in the catalogue’s names', () => {
  // These tests use the built-in catalogue, whose provinces and districts go by full names such as
  // 'Central Province', because the point is to match the server's codes against those names.
  const home = userGeography(FALLBACK_POE_MAIN)
  const lumera = home.poesOf('Lumera District').map((c) => c.value)
  // A server copy: the server's codes, with the names beside them.
  const screener = {
    role_key: 'SCREENER', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM', poe_code: 'Lumera Land Border',
    province_name: 'Central Province', district_name: 'Lumera District', poe_name: 'Lumera Land Border',
    assignment: { country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM', poe_code: 'Lumera Land Border', is_primary: 1, is_active: 1 },
  }

  it.each([
    ['a post’s account', screener, { province: 'Central Province', district: 'Lumera District', poe: 'Lumera Land Border' }],
    ['a post’s account without names, placed by its post', { ...screener, province_name: null, district_name: null }, { province: 'Central Province', district: 'Lumera District', poe: 'Lumera Land Border' }],
    ['a supervisor', { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM', province_code: 'AV-CEN', district_name: 'Lumera District', province_name: 'Central Province' }, { province: 'Central Province', district: 'Lumera District', poe: '' }],
    ['a place the catalogue lacks', { district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }, { province: '', district: '', poe: '' }],
  ])('%s', (_what, rec, names) => {
    // When the names are null the post alone is enough, since its code is found in the catalogue
    // and leads to the district and province. With only the codes AV-CEN and AV-CEN-LUM there is
    // nothing to match, and the result is empty text rather than the raw code.
    expect(placeNames(rec, home)).toEqual(names)
  })

  it('the edit form shows the account’s province, district and post, with the district’s choices', () => {
    const f = formFromRecord(screener as unknown as UserAccount, home)
    // Province and district are swapped from codes to catalogue names, because the choice lists
    // are looked up by name and would be empty for 'AV-CEN-LUM'. pheoc_code keeps the server's own
    // value, as the record already has one.
    expect(f.assignment).toMatchObject({ province_code: 'Central Province', district_code: 'Lumera District', poe_code: 'Lumera Land Border', pheoc_code: 'AV-CEN-PHEOC' })
    expect(districtChoices(f, home)).toContain('Lumera District')
    expect(poeChoices(f, home).map((c) => c.value)).toContain('Lumera Land Border')
    // A place the catalogue does not know is kept as stored, so saving keeps it.
    expect(formFromRecord({ province_code: 'AV-XX', district_code: 'AV-XX-1', assignment: null } as unknown as UserAccount, home).assignment).toMatchObject({ province_code: 'AV-XX', district_code: 'AV-XX-1' })
  })

  it.each([
    ['a post’s administrator: the post', { role_key: 'POE_ADMIN', poe_code: 'Lumera Land Border', district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }, ['Lumera Land Border'], ['Lumera District']],
    ['a supervisor: the district’s posts', { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM', district_name: 'Lumera District' }, lumera, ['Lumera District']],
    ['a province officer: the province’s posts', { role_key: 'PHEOC_OFFICER', province_code: 'AV-CEN', province_name: 'Central Province' }, home.districtsOf('Central Province').flatMap((d) => home.poesOf(d).map((c) => c.value)), home.districtsOf('Central Province')],
  ])('the pickers offer %s', (_what, actor, poes, districts) => {
    const geo = scopedGeography(home, actor)
    // Sorting works in place, so the expected lists are copied first; otherwise the shared list
    // lumera would be reordered.
    expect(geo.allPoes.map((c) => c.value).sort()).toEqual([...poes].sort())
    expect(geo.allDistricts.sort()).toEqual([...districts].sort())
    expect(geo.provinces).toEqual(['Central Province'])
    // Asking the narrowed geography for a named district must not bring back posts beyond the
    // actor's own, so poesOf has to be limited as well as the flat lists.
    expect(geo.poesOf('Dastro District').filter((c) => !poes.includes(c.value))).toEqual([])
  })

  it('a national administrator, or a scope the catalogue does not name, is offered the whole catalogue', () => {
    expect(scopedGeography(home, { role_key: 'NATIONAL_ADMIN' }).allPoes).toHaveLength(home.allPoes.length)
    expect(scopedGeography(home, { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }).allPoes).toHaveLength(home.allPoes.length)
    // Guards the two checks above: were the catalogue no larger than the posts of Lumera District,
    // equal lengths would not tell a full offer from a narrowed one.
    expect(home.allPoes.length).toBeGreaterThan(lumera.length)
  })
})

describe('saveUser', () => {
  let toasts: string[]
  const fetchMock = vi.fn()
  // A string goes out as it is and anything else as JSON, so reply(500, '') gives an empty body
  // that cannot be parsed, while the default is an empty object.
  const reply = (status: number, body: unknown = {}) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  // Takes the first row only, so it suits tests that hold a single record at the time of the call.
  const stored = async () => (await dbGetAll<UserAccount>('users_local'))[0]

  beforeEach(() => {
    toasts = []
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 3, role_key: 'DISTRICT_SUPERVISOR' }))
    bindUsersPage({ toast: (m) => toasts.push(m) })
    // Only the two timeout functions are faked, which lets a test step through the closing delay
    // by hand while the clock and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    newUserForm()
    // Comes after newUserForm, which sets up the state for a new account, and replaces its blank
    // fields with valid ones. The capitals in the username show later where the typed form is kept
    // and where the lower-cased one is used.
    userFormState.form = form({ username: 'Ana.Lumo' })
  })
  afterEach(async () => {
    releaseUsersPage()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    await _closeCentralDbForTests()
  })

  it('refuses invalid fields without storing', async () => {
    userFormState.form.full_name = ''
    await saveUser()
    expect(userFormState.banner).toBe('Please fix the highlighted fields.')
    expect(await dbGetAll('users_local')).toEqual([])
    // Validation has to come before both the store and the network; a record written first would
    // be waiting for upload with invalid fields.
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('creates, uploads and shows the card once with the username as typed; nothing stores the password', async () => {
    fetchMock.mockResolvedValue(reply(201, { success: true, data: { id: 50 } }))
    await saveUser()
    // The first index picks the request and the second its options, the second argument of fetch.
    // The user_id of 3 in this body is the id from the session entry.
    const body = JSON.parse(fetchMock.mock.calls[0][1].body)
    expect(body).toMatchObject({ username: 'ana.lumo', password: 'longenough', user_id: 3, assignment: { poe_code: 'Lumera Land Border', pheoc_code: 'Central' } })
    expect(await stored()).toMatchObject({ id: 50, sync_status: 'SYNCED', record_version: 2, username: 'ana.lumo' })
    expect(JSON.stringify(await dbGetAll('users_local'))).not.toContain('longenough')
    // The password waits in this in-memory map, not in the record, and is removed once the account
    // is created. After a failed upload the entry stays, as the test with status 500 shows.
    expect(pendingPasswords.size).toBe(0)
    expect(userFormState.credential).toEqual({ username: 'Ana.Lumo', password: 'longenough', offline: false })
    expect(userFormState.info).toBe('User created and uploaded.')
    expect(userFormState.saving).toBe(false)
  })

  it('keeps a 422 open with the server’s field texts', async () => {
    // The server may send a field's errors as a list or as plain text; both forms must end up as
    // one string under the field.
    fetchMock.mockResolvedValue(reply(422, { message: 'Invalid', errors: { username: ['Username taken'], phone: 'Bad phone' } }))
    await saveUser()
    expect(userFormState.errors).toMatchObject({ username: 'Username taken', phone: 'Bad phone' })
    expect(userFormState.banner).toBe('Invalid')
    expect(userFormState.status).toBe(422)
    expect(userFormState.credential).toBeNull()
    // Two seconds are well past the 1.1 second closing delay, so a form still open shows that no
    // closing was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(userFormState.open).toBe(true)
    expect((await stored()).sync_status).toBe('FAILED')
  })

  const SERVER_EDIT = { client_uuid: 'srv-9', id: 9, role_key: 'SCREENER', full_name: 'Ana Lumo', username: 'ana.lumo', is_active: 1, record_version: 4, province_code: 'Central', district_code: 'Lumera', poe_code: 'Lumera Land Border' } as unknown as UserAccount
  it.each([
    [403, { message: 'You may not create this account.' }, 'You may not create this account.', {}],
    [409, { message: 'This username is taken.', errors: { username: ['This username is taken.'] } }, 'This username is taken.', { username: 'This username is taken.' }],
    [429, {}, 'Server error 429', {}],
  ])('a refusal with %i shows no card: the form stays open with the reason, each field’s text under it', async (status, body, reason, fields) => {
    fetchMock.mockResolvedValue(reply(status, body))
    await saveUser()
    // These statuses mark the record FAILED, unlike a 500 or a lost connection, which leave it
    // UNSYNCED. An answer without a message gets a text made from its status, such as 'Server
    // error 429'.
    expect(await stored()).toMatchObject({ sync_status: 'FAILED', last_sync_error: reason })
    expect(userFormState).toMatchObject({ credential: null, banner: reason, status, info: '' })
    expect(userFormState.errors).toEqual(fields)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(userFormState.open).toBe(true)

    // Saved again once fixed, it is the same record that goes up and is created.
    fetchMock.mockResolvedValue(reply(201, { success: true, data: { id: 51 } }))
    await saveUser()
    // A second save must reuse the stored record; a new one each time would leave the failed copy
    // behind as a duplicate.
    expect(await dbGetAll('users_local')).toHaveLength(1)
    expect(await stored()).toMatchObject({ id: 51, sync_status: 'SYNCED' })
    expect(userFormState.credential).toEqual({ username: 'Ana.Lumo', password: 'longenough', offline: false })
  })

  it('shows a refusal in Portuguese, the banner and the field’s text', async () => {
    fetchMock.mockResolvedValue(reply(409, { message: 'This username is taken.', errors: { username: ['This username is taken.'] } }))
    await setLang('pt')
    try {
      await saveUser()
    } finally {
      await setLang('en')
    }
    // Only the texts on screen are translated, by recognising the server's English sentence.
    expect(userFormState).toMatchObject({ credential: null, banner: 'Este nome de utilizador já está em uso.', errors: { username: 'Este nome de utilizador já está em uso.' } })
    // The record keeps the server's own words.
    expect(await stored()).toMatchObject({ sync_status: 'FAILED', last_sync_error: 'This username is taken.' })
  })

  it.each([
    ['its message', 403, { message: 'You may not change this account.' }, 'You may not change this account.', {}],
    ['no words of its own', 403, {}, 'The server refused the change without giving a reason.', {}],
    ['a field it names', 409, { message: 'This username is taken.', errors: { username: ['This username is taken.'] } }, 'This username is taken.', { username: 'This username is taken.' }],
  ])('a refused edit with %s puts the account back as the server has it, and stays open with the reason', async (_n, status, body, reason, fields) => {
    const held = { ...SERVER_EDIT, sync_status: 'SYNCED', synced_at: '2026-03-01 08:00:00', sync_attempt_count: 0, last_sync_error: null, assignment: null }
    // The row is stored before the editor opens, so there is a synced copy to go back to when the
    // server refuses.
    await dbPut('users_local', held)
    openUserEditor(held as UserAccount)
    userFormState.form.is_active = false
    fetchMock.mockResolvedValue(reply(status, body))
    await saveUser()
    // The exact comparison covers the sync fields too: the row is SYNCED again with no error and
    // no counted attempt. Only record_version differs, going on from 4 to 6 instead of back, so
    // the restored row still counts as newer than the rejected edit.
    expect(await stored()).toEqual({ ...held, record_version: 6 })
    // namesField is true only when the answer tied its reason to a field, which the first two rows
    // do not.
    expect(userFormState).toMatchObject({ credential: null, banner: reason, status, open: true, namesField: Object.keys(fields).length > 0 })
    expect(userFormState.errors).toEqual(fields)
    // The typed values stay in the form to be corrected.
    expect(userFormState.form.is_active).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(userFormState.open).toBe(true)
  })

  it('a refused edit of an account the phone does not hold yet goes back to the copy the form was opened on', async () => {
    openUserEditor(SERVER_EDIT)
    fetchMock.mockResolvedValue(reply(403, { message: 'You may not change this account.' }))
    await saveUser()
    // No row existed before the save, so the opened copy is the only source for the restore. Its
    // lack of sync fields must carry over, which the exact comparison checks.
    expect(await stored()).toEqual({ ...SERVER_EDIT, record_version: 6 })
    expect(userFormState).toMatchObject({ banner: 'You may not change this account.', open: true })
  })

  it('status 500 leaves the record pending: a new account’s card says it is saved on this phone, an edit closes after 1.1 s', async () => {
    fetchMock.mockResolvedValue(reply(500, ''))
    await saveUser()
    expect(await stored()).toMatchObject({ sync_status: 'UNSYNCED', last_sync_error: 'Server error 500' })
    expect(userFormState.info).toBe('Saved offline. Will upload when connection improves.')
    expect(userFormState.credential).toEqual({ username: 'Ana.Lumo', password: 'longenough', offline: true })
    expect(pendingPasswords.size).toBe(1)
    // The same 1.1 seconds that close an edit must leave a new account's form open, because its
    // card with the password still has to be read.
    await vi.advanceTimersByTimeAsync(1100)
    expect(userFormState.open).toBe(true)

    openUserEditor(SERVER_EDIT)
    await saveUser()
    expect(userFormState.credential).toBeNull()
    await vi.advanceTimersByTimeAsync(1100)
    expect(userFormState.open).toBe(false)
  })

  it('without network keeps the record pending; a new account shows its card, an edit closes after 1.1 s', async () => {
    // fetch rejects with a TypeError when the network fails, so there is no status at all. The
    // attempt count stays 0 here, meaning that being offline does not use up an attempt.
    fetchMock.mockRejectedValue(new TypeError('offline'))
    await saveUser()
    expect(await stored()).toMatchObject({ sync_status: 'UNSYNCED', sync_attempt_count: 0 })
    expect(toasts).toEqual(['Saved offline. Will upload when online.'])
    expect(userFormState.saving).toBe(false)
    expect(userFormState.credential).toEqual({ username: 'Ana.Lumo', password: 'longenough', offline: true })
    await vi.advanceTimersByTimeAsync(1100)
    expect(userFormState.open).toBe(true)

    openUserEditor(SERVER_EDIT)
    await saveUser()
    expect(userFormState.credential).toBeNull()
    await vi.advanceTimersByTimeAsync(1100)
    expect(userFormState.open).toBe(false)
  })

  it('an edit of a server account PATCHes without a password and keeps its id', async () => {
    openUserEditor(SERVER_EDIT)
    fetchMock.mockResolvedValue(reply(200, { success: true }))
    await saveUser()
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toMatch(/\/users\/9$/)
    expect(init.method).toBe('PATCH')
    // JSON leaves out undefined values, so this shows that the key is absent from the request and
    // not sent as an empty password.
    expect(JSON.parse(init.body).password).toBeUndefined()
    // The version rises by two over a saved and uploaded edit, from 4 to 6, the same step as for a
    // refused one. The id stays 9 although the answer carries no data.
    expect(await stored()).toMatchObject({ id: 9, record_version: 6, sync_status: 'SYNCED' })
    expect(userFormState.info).toBe('User updated and uploaded.')
    expect(userFormState.credential).toBeNull()
  })
})
