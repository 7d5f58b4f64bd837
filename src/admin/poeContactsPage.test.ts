/*
 * Checks the pure helpers of the contacts page first (grouping, tree, cards, form checks) with
 * small made-up contacts, then drives whole pages built by createContactsPage. Each page gets a
 * fake send, lookup, user, toast and confirmation, so a test decides what the server answers and
 * reads the outcome from the page's state and the recorded calls. Two things outlive a single
 * test: the page made last, which the module-level actions use, and the language, which the tests
 * that change it put back to English.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import type { AdminResponse } from '@/sync/adminRequest'
import type { ContactCandidate, PoeNotificationContact } from './poeContacts'
import {
  avatarBackground,
  canAddHere,
  contactFormError,
  contactFormProblem,
  contactInitials,
  contactTags,
  createContactsPage,
  loadContacts,
  openEditContact,
  saveContact,
  districtPoeChoices,
  emptyFilters,
  escalationText,
  filterChips,
  groupContacts,
  jurisdictionTree,
  nameHue,
  nationalPoeChoices,
  prefillContactFromUser,
  removeChip,
  roleInitials,
  saveFailureText,
  scopeLine,
  tapTreeNode,
  type ContactUser,
} from './poeContactsPage'

/**
 * The given fields are spread last, so they win over the defaults, the id included: the form tests
 * pass id 0 and then null to get an unsaved contact.
 */
const c = (id: number, over: Partial<PoeNotificationContact> = {}): PoeNotificationContact =>
  ({ client_uuid: `u${id}`, id, level: 'POE', country_code: 'Arvenia', district_code: 'Lumera District', poe_code: 'P1', full_name: `Person ${id}`, ...over })

describe('grouped view', () => {
  // P2 comes first and its DISTRICT contact precedes its POE one, so a result in plain input order
  // would fail. The daily flag appears as 1, true, false, 0 and absent, to cover each form the
  // filter has to read.
  const contacts = [
    c(1, { poe_code: 'P2', level: 'DISTRICT' }),
    c(2, { poe_code: 'P2', level: 'POE', email: 'ana@x.av' }),
    c(3, { poe_code: 'P1', level: 'POE', receives_daily_report: 1 }),
    c(4, { poe_code: 'P2', level: 'DISTRICT', receives_daily_report: false }),
    c(5, { poe_code: 'P1', level: 'POE', receives_daily_report: true, district_code: 'Dastro District' }),
    c(6, { poe_code: 'P1', level: 'WHO', receives_daily_report: 0 }),
  ]
  it('groups by post and level, posts in order, POE before DISTRICT, server order inside', () => {
    // A group's key is the post and the level joined by a bar. By alphabet DISTRICT would come
    // before POE; P2 shows that the ladder rank decides (POE 0, DISTRICT 1). Contacts 3 and 5
    // share a group although their districts differ, because the district is no part of the key.
    expect(groupContacts(contacts, emptyFilters()).map((g) => [g.key, g.contacts.map((x) => x.id)])).toEqual([
      ['P1|POE', [3, 5]],
      ['P1|WHO', [6]],
      ['P2|POE', [2]],
      ['P2|DISTRICT', [1, 4]],
    ])
  })

  // Each row changes one or two filters and leaves the rest empty. The last row shows that filters
  // narrow together: P1 alone holds 3, 5 and 6, and adding the level WHO leaves 6.
  it.each([
    ['daily report: true or 1 pass', { subscription: 'daily' as const }, [3, 5]],
    ['search in e-mail, trimmed and any case', { search: '  ANA@ ' }, [2]],
    ['level', { level: 'DISTRICT' }, [1, 4]],
    ['district', { district: 'Dastro District' }, [5]],
    ['post and level together', { poe: 'P1', level: 'WHO' }, [6]],
  ])('filters by %s', (_l, f, ids) => {
    // The groups are flattened to ids, so a row checks which contacts pass and not how they are
    // grouped.
    expect(groupContacts(contacts, { ...emptyFilters(), ...f }).flatMap((g) => g.contacts.map((x) => x.id))).toEqual(ids)
  })
})

describe('add buttons', () => {
  // One contact is locked and the other editable, in different posts and districts but the same
  // country. A place allows adding when a contact inside it is editable, so Arvenia passes through
  // contact 2 while P1 and Lumera District, which hold only contact 1, do not. Dorvan holds no
  // contact and gives false; no place filter at all gives true.
  const contacts = [c(1, { poe_code: 'P1', can_edit_by_me: false }), c(2, { poe_code: 'P2', district_code: 'Dastro District', can_edit_by_me: 1 })]
  it.each([
    [{}, true],
    [{ poe: 'P1' }, false],
    [{ poe: 'P2' }, true],
    [{ district: 'Lumera District' }, false],
    [{ district: 'Dastro District' }, true],
    [{ country: 'Arvenia' }, true],
    [{ country: 'Dorvan' }, false],
  ])('with %j: %s', (f, shown) => {
    expect(canAddHere(contacts, { country: null, district: null, poe: null, ...f })).toBe(shown)
  })
})

describe('jurisdiction tree', () => {
  // Contact 3 has an empty district and contact 4 lies in another country, which gives Arvenia
  // three contacts in two district nodes and Dorvan one.
  const contacts = [c(1), c(2, { poe_code: 'P0' }), c(3, { district_code: '' }), c(4, { country_code: 'Dorvan', district_code: 'Kelt' })]
  it('counts by country, district and post, sorted, empty values as nodes of their own', () => {
    const tree = jurisdictionTree(contacts, { country: null, district: null }, {})
    expect(tree.map((n) => [n.value, n.count])).toEqual([['Arvenia', 3], ['Dorvan', 1]])
    // The empty district keeps its own node and sorts first, so the district counts 1 and 2 still
    // add up to the country's 3.
    expect(tree[0].children.map((n) => [n.value, n.count])).toEqual([['', 1], ['Lumera District', 2]])
    expect(tree[0].children[1].children.map((n) => n.value)).toEqual(['P0', 'P1'])
  })

  // The user's country can be known by the scope's label, the user's own code or the catalogue's
  // name; each row supplies just one of them. With no match, as for XX, every country stays
  // closed.
  it.each([
    ['the scope names the country', { country_label: 'Arvenia' }, ['Arvenia']],
    ['the user code equals the contact country', { country_code: 'Dorvan' }, ['Dorvan']],
    ['the catalogue country', { catalogue_country: 'Arvenia' }, ['Arvenia']],
    ['nothing matches', { country_code: 'XX' }, []],
  ])('opens the user’s own country when %s', (_l, own, open) => {
    expect(jurisdictionTree(contacts, { country: null, district: null }, own).filter((n) => n.open).map((n) => n.value)).toEqual(open)
  })

  it('opens a chosen country and a chosen district', () => {
    // The user code XX matches no country here, so whatever is open was opened by the chosen
    // filters alone.
    const tree = jurisdictionTree(contacts, { country: 'Dorvan', district: 'Kelt' }, { country_code: 'XX' })
    expect(tree.find((n) => n.value === 'Dorvan')).toMatchObject({ open: true, children: [{ value: 'Kelt', open: true }] })
  })

  // Tapping sets the node together with its parents and clears what lies below it; tapping the
  // chosen node again clears it. In the first row the old district X and post Y must go, or they
  // would filter for places outside the newly chosen country.
  it.each([
    ['a country sets it and clears below', { country: null, district: 'X', poe: 'Y' }, ['Arvenia'], { country: 'Arvenia', district: null, poe: null }],
    ['the same country clears it', { country: 'Arvenia' }, ['Arvenia'], { country: null }],
    ['a district sets its country', {}, ['Arvenia', 'Lumera District'], { country: 'Arvenia', district: 'Lumera District', poe: null }],
    ['a post sets all three', {}, ['Arvenia', 'Lumera District', 'P1'], { country: 'Arvenia', district: 'Lumera District', poe: 'P1' }],
    ['the same post clears only the post', { country: 'Arvenia', district: 'Lumera District', poe: 'P1' }, ['Arvenia', 'Lumera District', 'P1'], { district: 'Lumera District', poe: null }],
  ])('tapping %s', (_l, f, args, want) => {
    // The list holds one to three names, so the level tapped is told by how many are given; the
    // missing ones arrive as undefined.
    const [country, district, poe] = args
    expect(tapTreeNode({ ...emptyFilters(), ...f }, country, district, poe)).toMatchObject(want)
  })
})

describe('cards', () => {
  // Two words or more give the first letters of the first two, so "Rui da Costa" is RD and not RC.
  // A single word gives its first two letters, or one if it has no more, and surplus blanks do not
  // count as words.
  it.each([
    ['Ana Duarte', 'AD'],
    ['ana', 'AN'],
    ['  Rui  da Costa ', 'RD'],
    ['', '?'],
    ['Ó', 'Ó'],
  ])('initials of %j are %s', (name, initials) => {
    expect(contactInitials(name)).toBe(initials)
  })

  it('draws the colour from the name with the 24-bit rolling hash', () => {
    // "Ab": h = 65, then (65 × 31 + 98) = 2113; 2113 mod 360 = 313.
    expect(nameHue('Ab')).toBe(313)
    // The second colour of the gradient lies 40 degrees further round: 313 + 40 = 353.
    expect(avatarBackground('Ab')).toBe('linear-gradient(135deg, hsl(313, 60%, 55%), hsl(353, 70%, 40%))')
    // An empty name has nothing to hash and gets a neutral grey gradient instead of a hue.
    expect(avatarBackground('')).toBe('linear-gradient(135deg, var(--poe-grey-400), var(--poe-grey-600))')
    // The hash stays below 2^24 for a long name, so the hue is stable and whole.
    const long = 'x'.repeat(5000)
    expect(Number.isInteger(nameHue(long))).toBe(true)
    expect(nameHue(long)).toBe(nameHue(long))
  })

  // The underscore separates words here, so NATIONAL_ADMIN gives N and A; a role of one word gives
  // its first two letters.
  it.each([
    ['NATIONAL_ADMIN', 'NA'],
    ['SCREENER', 'SC'],
    ['', '?'],
  ])('role initials of %s are %s', (role, initials) => {
    expect(roleInitials(role)).toBe(initials)
  })

  // A national administrator is described by country alone, with the word Country standing in for
  // an empty code. Other roles join the places that are set, so an empty post leaves no trailing
  // dot, and a dash shows when none is set.
  it.each([
    [{ role_key: 'NATIONAL_ADMIN', country_code: 'AV', district_code: '', poe_code: '' }, 'AV — full authority'],
    [{ role_key: 'NATIONAL_ADMIN', country_code: '', district_code: '', poe_code: '' }, 'Country — full authority'],
    [{ role_key: 'POE_ADMIN', country_code: 'AV', district_code: 'D', poe_code: 'P' }, 'AV · D · P'],
    [{ role_key: 'DISTRICT_SUPERVISOR', country_code: 'AV', district_code: 'D', poe_code: '' }, 'AV · D'],
    [{ role_key: 'POE_ADMIN', country_code: '', district_code: '', poe_code: '' }, '—'],
  ])('scope line of %j', (u, line) => {
    expect(scopeLine({ id: 1, ...u })).toBe(line)
    expect(scopeLine(null)).toBe('—')
  })

  it('lists the tags in order, without the lifecycle flag', () => {
    // The weekly flag is written first but its tag comes third: the order belongs to the function,
    // not to the record's fields. Both 1 and true count as on.
    expect(contactTags(c(1, { receives_weekly_report: 1, receives_critical: true, receives_tier1: 1, receives_followup_reminders: true, receives_lifecycle: true }))).toEqual([
      'CRIT', 'T1', 'Weekly', 'Reminders',
    ])
  })

  it('names a loaded escalation target, else its id', () => {
    const all = [c(1), c(2, { level: 'NATIONAL', full_name: 'Hugo' })]
    // The target is looked up among the contacts passed in. Id 2 is there and gives name and
    // level; 99 is not, so the bare id is shown and the link stays visible.
    expect(escalationText(c(3, { escalates_to_contact_id: 2 }), all)).toBe('Hugo (NATIONAL)')
    expect(escalationText(c(3, { escalates_to_contact_id: 99 }), all)).toBe('#99')
    expect(escalationText(c(3), all)).toBe('')
  })

  it('chips name each filter and removing the country removes what lies under it', () => {
    const f = { ...emptyFilters(), search: ' ana ', level: 'PHEOC', subscription: 'daily' as const, country: 'Arvenia', district: 'D', poe: 'P' }
    // The search text is trimmed for its chip, and the level appears by its ladder label, which is
    // DPS for the value PHEOC.
    expect(filterChips(f).map((x) => x.text)).toEqual(['Search "ana"', 'Level: DPS', 'Subscription: Daily report', '🌍 Arvenia', '🏛 D', '📍 P'])
    // A district or post without its country would make no sense as a filter, so removal cascades
    // downwards only: the level stays, and removing the district below keeps the country.
    expect(removeChip(f, 'country')).toMatchObject({ country: null, district: null, poe: null, level: 'PHEOC' })
    expect(removeChip(f, 'district')).toMatchObject({ country: 'Arvenia', district: null, poe: null })
  })
})

describe('the form', () => {
  // The rows cover a code equal to its name, a code listed twice, a post with neither district nor
  // name, and a post of another country. The cast lets them carry only the fields the choices
  // need.
  const rows = [
    { country: 'Arvenia', district: 'Lumera District', poe_code: 'Lumera Land Border', poe_name: 'Lumera Land Border' },
    { country: 'Arvenia', district: 'Lumera District', poe_code: 'LIA', poe_name: 'Lumera International Airport' },
    { country: 'Arvenia', district: 'Lumera District', poe_code: 'LIA', poe_name: 'Second row of the same code' },
    { country: 'Arvenia', district: null, poe_code: 'X1', poe_name: '' },
    { country: 'Dorvan', district: 'Kelt', poe_code: 'K1', poe_name: 'Kelt' },
  ] as unknown as Parameters<typeof nationalPoeChoices>[1]
  it('offers every post of the country to the national administrator, one per code, with its district', () => {
    // The first row of a repeated code wins, so LIA appears once under its first name. X1 has no
    // name and falls back to its code, and without a district it gets no suffix.
    expect(nationalPoeChoices('Arvenia', rows)).toEqual([
      { value: 'LIA', label: 'Lumera International Airport · Lumera District' },
      { value: 'Lumera Land Border', label: 'Lumera Land Border · Lumera District' },
      { value: 'X1', label: 'X1' },
    ])
  })

  it('offers the district supervisor the posts of the district', () => {
    // The code is added in brackets only where it differs from the name, which avoids "Lumera Land
    // Border (Lumera Land Border)".
    expect(districtPoeChoices('Arvenia', 'Lumera District', rows)).toEqual([
      { value: 'LIA', label: 'Lumera International Airport (LIA)' },
      { value: 'Lumera Land Border', label: 'Lumera Land Border' },
    ])
    // Districts are matched by the name the rows carry; a district code finds no posts and gives
    // an empty list.
    expect(districtPoeChoices('Arvenia', 'AV-CEN-LUM', rows)).toEqual([])
  })

  // A new contact that passes every check as it stands, so a row's changes alone cause the
  // expected refusal.
  const full = (over: Partial<PoeNotificationContact> = {}): PoeNotificationContact =>
    c(0, { id: null, level: 'POE', full_name: 'Ana', email: 'a@x.av', phone: '', country_code: 'Arvenia', district_code: 'D', poe_code: 'P', ...over })
  // The checks stop at the first failure, with the level ahead of the name, as the last row shows.
  // The role's levels bind existing contacts too: a district supervisor may create POE and
  // DISTRICT, so contact 4 at NATIONAL is refused. One way to reach the person is enough, hence
  // null for a phone without an e-mail.
  it.each([
    ['no level', 'POE_ADMIN', { level: '' }, 'Escalation level is required.'],
    ['a level the role may not create, on an existing contact too', 'DISTRICT_SUPERVISOR', { id: 4, level: 'NATIONAL' }, 'Your role cannot create contacts at that escalation level.'],
    ['no name', 'POE_ADMIN', { full_name: '  ' }, 'Full name is required.'],
    ['neither e-mail nor phone', 'POE_ADMIN', { email: '', phone: '' }, 'Provide at least one of email or phone.'],
    ['no country', 'POE_ADMIN', { country_code: '' }, 'Country is required.'],
    ['no district', 'DISTRICT_SUPERVISOR', { district_code: '' }, 'District is required.'],
    ['no post', 'POE_ADMIN', { poe_code: '' }, 'POE is required — every contact must be attached to a POE.'],
    ['a phone and no e-mail', 'POE_ADMIN', { email: '', phone: '+244 923 456 789' }, null],
    ['an e-mail holding markup', 'POE_ADMIN', { email: '<script>alert(3)</script>@x.com' }, 'This email address holds characters an address cannot have'],
    ['a second e-mail with an emoji', 'POE_ADMIN', { alternate_email: 'ana@exemplo.com😀' }, 'This email address holds characters an address cannot have'],
    ['an e-mail with a blank inside', 'POE_ADMIN', { email: 'a b@x.com' }, 'Invalid email format'],
    ['a phone with letters', 'POE_ADMIN', { phone: '-12ab😀' }, 'A phone number holds only digits, spaces and + ( ) -'],
    ['a second phone too short', 'POE_ADMIN', { alternate_phone: '+1' }, 'This phone number is too short'],
    ['the first failure only', 'POE_ADMIN', { level: '', full_name: '' }, 'Escalation level is required.'],
  ])('checks %s', (_l, role, over, error) => {
    expect(contactFormError(full(over), role)).toBe(error)
  })

  it.each([
    ['none', null, null],
    ['a loaded contact above it', 2, null],
    ['one no longer loaded', 99, 'Choose the next contact from the list, or none'],
    ['itself', 4, 'A contact cannot escalate to itself.'],
    ['one that escalates back to it', 3, 'That contact escalates back to this one — choose another, or none'],
  ])('checks the next step of escalation: %s', (_l, next, text) => {
    // Contact 4 is the one being edited. Contact 3 already escalates to it, so choosing 3 would
    // close the loop 4 → 3 → 4, and 99 is in no loaded row.
    const loaded = [c(2, { level: 'NATIONAL' }), c(3, { level: 'POE', escalates_to_contact_id: 4 }), c(4, { level: 'POE' })]
    const problem = contactFormProblem(full({ id: 4, escalates_to_contact_id: next }), 'POE_ADMIN', loaded)
    // A problem carries the field as well as the text, so the page can show it beside the right
    // input; no problem is null.
    expect(problem).toEqual(text ? { field: 'escalates_to_contact_id', text } : null)
  })

  // The empty name and the null phone and post test that a candidate's gaps do not wipe out what
  // the form already holds.
  const pheoc: ContactCandidate = { id: 9, full_name: '', email: 'g@x.av', phone: null, role_key: 'PHEOC_OFFICER', district_code: 'Other', poe_code: null, already_added: false }
  // The officer's role suggests PHEOC, but a district supervisor may create nothing above
  // DISTRICT, so the level stays there. A national administrator may create PHEOC and gets it.
  it.each([
    ['NATIONAL_ADMIN', 'PHEOC'],
    ['DISTRICT_SUPERVISOR', 'DISTRICT'],
  ])('prefilling from a PHEOC officer as %s gives the level %s and keeps the name and the place', (role, level) => {
    const out = prefillContactFromUser(full({ level: role === 'NATIONAL_ADMIN' ? 'NATIONAL' : 'DISTRICT' }), pheoc, role)
    expect(out).toMatchObject({ level, full_name: 'Ana', email: 'g@x.av', district_code: 'D', poe_code: 'P' })
    // The candidate's district fills an empty field only; the D typed before was kept above.
    expect(prefillContactFromUser(full({ district_code: '' }), pheoc, role).district_code).toBe('Other')
  })

  // Field errors are joined by spaces in the order they come, several per field included. Without
  // them the server's message is used, and an answer with no body, or no answer at all, leaves the
  // general text.
  it.each([
    [{ ok: false, status: 422, body: { success: false, errors: { email: ['Bad e-mail.'], full_name: ['Too long.', 'Odd.'] } } }, 'Bad e-mail. Too long. Odd.'],
    [{ ok: false, status: 409, body: { success: false, message: 'Already there.' } }, 'Already there.'],
    [{ ok: false, status: 0 }, 'Save failed'],
    [undefined, 'Save failed'],
  ])('a refused save reads %j as %s', (res, text) => {
    expect(saveFailureText(res as AdminResponse | undefined)).toBe(text)
  })
})

describe('the page operations', () => {
  // The user's country is the code AV while the list's scope says Arvenia, so a test can tell
  // which of the two a new contact received.
  const user: ContactUser = { id: 7, role_key: 'NATIONAL_ADMIN', country_code: 'AV', district_code: '', poe_code: '' }
  const listAnswer = (data: PoeNotificationContact[]) => ({ ok: true, status: 200, body: { success: true, data, meta: { total: data.length, editable_here: 1, your_scope: { country_label: 'Arvenia', managed_districts: [] } } } })
  // Builds a page whose confirmation gives a fixed answer and hands back the mocks for inspection.
  // Building one also makes it the target of the module-level actions, so the order of calls
  // matters when a test makes two.
  function page(send: (path: string, o?: { method?: string; body?: unknown }) => Promise<AdminResponse | undefined>, confirm = true) {
    const toast = vi.fn()
    const lookup = vi.fn(async () => [] as ContactCandidate[])
    const asked = vi.fn(async () => confirm)
    const p = createContactsPage({ send: send as never, lookup, readUser: () => user, toast, confirm: asked })
    return { p, toast, lookup, asked }
  }

  it('a failed load keeps the list and toasts the server message', async () => {
    // The fake send reads this flag at each call, so the same page can load well once and then
    // fail.
    let fail = false
    const { p, toast } = page(async () => (fail ? { ok: false, status: 500, body: { success: false, message: 'Down.' } } : listAnswer([c(1)])))
    await p.loadContacts()
    fail = true
    await p.loadContacts()
    expect(p.state.contacts.map((x) => x.id)).toEqual([1])
    expect(toast).toHaveBeenLastCalledWith('Down.', 'danger')
    // The loading mark must be cleared after a failure too, or the page would go on showing a load
    // that has ended.
    expect(p.state.loading).toBe(false)
  })

  it('deactivates in place and deletes with the counts the page keeps', async () => {
    // A call with a method is a change and succeeds; one without is the list request.
    const { p, toast } = page(async (path, o) => (o?.method ? { ok: true, status: 200, body: { success: true } } : listAnswer([c(1, { is_active: 1 }), c(2)])))
    await p.loadContacts()
    await p.setContactActive(p.state.contacts[0], false)
    // The state is written back as the number 0, although false was passed in.
    expect(p.state.contacts[0].is_active).toBe(0)
    expect(toast).toHaveBeenLastCalledWith('Deactivated', 'success')
    await p.deleteContact(p.state.contacts[1])
    expect(p.state.contacts.map((x) => x.id)).toEqual([1])
    // The total falls from 2 to 1 without a reload. The editable count stays at 1, since the
    // deleted contact was not marked as editable.
    expect(p.state.meta).toMatchObject({ total: 1, editable_here: 1 })
  })

  it('a cancelled delete sends nothing', async () => {
    const send = vi.fn(async () => listAnswer([c(1)]))
    const { p } = page(send, false)
    await p.loadContacts()
    await p.deleteContact(p.state.contacts[0])
    // The single call is the load; declining the confirmation stops the delete before it reaches
    // the server.
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a new contact filtered to a post takes the post and its district filter and looks up candidates at once', async () => {
    const { p, lookup } = page(async () => listAnswer([]))
    await p.loadContacts()
    p.state.filters.poe = 'Lumera Land Border'
    p.state.filters.district = 'Lumera District'
    p.openNewContact()
    // NATIONAL is the starting level of the user's role, and Arvenia is the scope's spelling
    // rather than the user's AV. The list has to be loaded first, because the scope arrives with
    // it.
    expect(p.state.form.contact).toMatchObject({ level: 'NATIONAL', country_code: 'Arvenia', poe_code: 'Lumera Land Border', district_code: 'Lumera District', id: null })
    // Nothing is awaited after the form opens, so the lookup must start during the opening itself.
    expect(lookup).toHaveBeenCalledWith(7, 'Lumera District', 'Lumera Land Border')
  })

  it('a refused save keeps the form open with the status; a good one closes it, reloads and says Saved', async () => {
    let status = 422
    const { p, toast } = page(async (_path, o) =>
      o?.method === 'POST' ? (status === 422 ? { ok: false, status, body: { success: false, message: 'No.' } } : { ok: true, status: 201, body: { success: true } }) : listAnswer([c(5)]),
    )
    p.openNewContact()
    // These fields get the draft past the form's own checks; otherwise the save would stop there
    // and the server's refusal would not be tested.
    Object.assign(p.state.form.contact, { full_name: 'Ana', email: 'a@x.av', district_code: 'D', poe_code: 'P' })
    expect(await p.saveContact()).toBe(false)
    expect(p.state.form).toMatchObject({ open: true, status: 422, error: 'No.', saving: false })
    // What was typed survives the refusal, so the second save below can send the same form again.
    expect(p.state.form.contact.full_name).toBe('Ana')
    status = 201
    expect(await p.saveContact()).toBe(true)
    expect(p.state.form.open).toBe(false)
    // The list was never loaded before in this test, so contact 5 can only come from the reload
    // after the save.
    expect(p.state.contacts.map((x) => x.id)).toEqual([5])
    expect(toast).toHaveBeenLastCalledWith('Saved', 'success')
  })

  // A field's error may be a list of texts or a plain text, and both end up as one text under the
  // field. namesField tells whether a field was marked, so the 403 that names none leaves it
  // false.
  it.each([
    ['the server’s field texts, each under its field', { full_name: 'N'.repeat(5000) }, { ok: false, status: 422, body: { success: false, message: 'The contact is not valid.', errors: { full_name: ['Full name is required (at most 150 characters).'], country_code: 'Another country.' } } },
      { full_name: 'Full name is required (at most 150 characters).', country_code: 'Another country.' }, true],
    ['no field for a refusal that names none', {}, { ok: false, status: 403, body: { success: false, message: 'You may not add a contact at that post or level.' } }, {}, false],
    ['the form’s own refusal under its field, before anything is sent', { email: 'a b@x.com' }, null, { email: 'Invalid email format' }, true],
  ])('a refused save shows %s', async (_what, over, answer, fields, namesField) => {
    const send = vi.fn(async (_path: string, o?: { method?: string }) => (o?.method === 'POST' ? answer : listAnswer([])))
    const { p } = page(send as never)
    p.openNewContact()
    Object.assign(p.state.form.contact, { full_name: 'Ana', email: 'a@x.av', district_code: 'D', poe_code: 'P', ...over })
    expect(await p.saveContact()).toBe(false)
    expect(p.state.form.fieldErrors).toEqual(fields)
    expect(p.state.form.namesField).toBe(namesField)
    // A null answer marks the row that the form must refuse by itself, so a POST may be seen in
    // the other rows only.
    expect(send.mock.calls.some(([, o]) => o?.method === 'POST')).toBe(answer !== null)
    // A fresh opening starts without the last refusal's marks.
    p.openNewContact()
    expect(p.state.form.fieldErrors).toEqual({})
  })

  describe('the chains through the edited contact', () => {
    // The language is shared by the whole module, and later tests compare English texts.
    afterEach(() => setLang('en'))
    // A at DISTRICT; Bruno at DISTRICT escalates to A.
    const loaded = () => [c(1, { level: 'DISTRICT', full_name: 'Ana A', email: 'a@x.av' }), c(2, { level: 'DISTRICT', full_name: 'Bruno B', escalates_to_contact_id: 1 })]
    // The sentences name Bruno B, the contact that blocks the change, so the user knows whose next
    // step to edit.
    const words = {
      en: {
        level: 'Bruno B escalates to this contact: its level cannot be below theirs. Change their next step first.',
        delete: 'Bruno B escalates to this contact: change their next step before deleting it.',
      },
      pt: {
        level: 'Bruno B escala para este contacto: o nível deste não pode ficar abaixo do seu. Mude primeiro o passo seguinte desse contacto.',
        delete: 'Bruno B escala para este contacto: mude o passo seguinte desse contacto antes de o eliminar.',
      },
    }

    it.each(['en', 'pt'] as const)('refuses lowering A below Bruno, who escalates to it, under the level and before anything is sent (%s)', async (lang) => {
      await setLang(lang)
      // Any change would succeed here, so a refusal can only come from the page's own check.
      const send = vi.fn(async (_path: string, o?: { method?: string }) => (o?.method ? { ok: true, status: 200, body: { success: true } } : listAnswer(loaded())))
      const { p } = page(send as never)
      await p.loadContacts()
      p.openEditContact(p.state.contacts[0])
      // POE has rank 0 and Bruno's DISTRICT rank 1, so his escalation would lead downwards.
      p.state.form.contact.level = 'POE'
      expect(await p.saveContact()).toBe(false)
      expect(p.state.form.fieldErrors).toEqual({ level: words[lang].level })
      expect(p.state.form.error).toBe(words[lang].level)
      expect(send.mock.calls.some(([, o]) => o?.method === 'PATCH')).toBe(false)
      // PHEOC has rank 2, above Bruno's 1, so the same open form now saves.
      p.state.form.contact.level = 'PHEOC'
      expect(await p.saveContact()).toBe(true)
    })

    it.each(['en', 'pt'] as const)('refuses deleting A while Bruno escalates to it, in words and without a call (%s)', async (lang) => {
      await setLang(lang)
      const send = vi.fn(async (_path: string, o?: { method?: string }) => (o?.method ? { ok: true, status: 200, body: { success: true } } : listAnswer(loaded())))
      const { p, toast, asked } = page(send as never)
      await p.loadContacts()
      await p.deleteContact(p.state.contacts[0])
      expect(toast).toHaveBeenLastCalledWith(words[lang].delete, 'danger')
      // Never asked to confirm a delete that cannot happen.
      expect(asked).not.toHaveBeenCalled()
      expect(send.mock.calls.some(([, o]) => o?.method === 'DELETE')).toBe(false)
      expect(p.state.contacts).toHaveLength(2)
      // No contact escalates to Bruno, so he can go; this is the first time the confirmation is
      // asked.
      await p.deleteContact(p.state.contacts[1])
      expect(asked).toHaveBeenCalledTimes(1)
      expect(p.state.contacts.map((x) => x.id)).toEqual([1])
    })
  })

  it('opening an existing contact turns its flags into true or false, lifecycle on when absent', () => {
    const { p } = page(async () => listAnswer([]))
    // The lifecycle flag is left out on purpose: absent means on, unlike a flag that was sent as
    // 0.
    p.openEditContact(c(3, { receives_high: 0, receives_low: 1 }))
    expect(p.state.form.contact).toMatchObject({ id: 3, receives_high: false, receives_low: true, receives_lifecycle: true })
  })

  it('the module-level actions act on the page made last', async () => {
    const first = page(async () => listAnswer([c(1)]))
    const second = page(async () => listAnswer([c(2), c(3)]))
    await loadContacts()
    // The first page stays empty although its own send would have returned contact 1: making the
    // second page took over the module-level actions.
    expect(first.p.state.contacts).toEqual([])
    expect(second.p.state.contacts.map((x) => x.id)).toEqual([2, 3])
    openEditContact(second.p.state.contacts[0])
    expect(second.p.state.form.open).toBe(true)
    expect(second.p.state.form.contact.id).toBe(2)
    // An empty name fails the form's check, and the error appearing in the second page's form
    // shows that saveContact acts on that page.
    second.p.state.form.contact.full_name = ''
    expect(await saveContact()).toBe(false)
    expect(second.p.state.form.error).not.toBe('')
  })

  it('the grouped view, the add test and the prefill read the page made last when given nothing else', async () => {
    const { p } = page(async () => listAnswer([c(1, { poe_code: 'P2' }), c(2, { poe_code: 'P1', can_edit_by_me: true })]))
    await loadContacts()
    // With no arguments the contacts and filters come from the page's state, so the filter changes
    // below take effect without being passed.
    expect(groupContacts().map((g) => g.key)).toEqual(['P1|POE', 'P2|POE'])
    p.state.filters.poe = 'P2'
    expect(groupContacts().map((g) => g.key)).toEqual(['P2|POE'])
    // The contact at P2 carries no edit right and the one at P1 does, which is why the answer
    // turns with the filter.
    expect(canAddHere()).toBe(false)
    p.state.filters.poe = 'P1'
    expect(canAddHere()).toBe(true)
    p.openNewContact()
    const candidate: ContactCandidate = { id: 4, full_name: 'Ana Lobo', email: 'ana@x.av', phone: null, role_key: 'PHEOC_OFFICER', district_code: 'D', poe_code: null, already_added: false }
    // Given a candidate alone, the prefill takes the open form as its base: P1 comes from the
    // filter in force when the form was opened, and the level moves from NATIONAL to PHEOC.
    expect(prefillContactFromUser(candidate)).toMatchObject({ full_name: 'Ana Lobo', email: 'ana@x.av', level: 'PHEOC', poe_code: 'P1' })
    // The result is also written to the open form, not just returned.
    expect(p.state.form.contact).toMatchObject({ full_name: 'Ana Lobo', level: 'PHEOC' })
  })
})
