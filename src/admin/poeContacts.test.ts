/*
 * Pins down the rules for alert contacts: the ladder of levels, who may create which level, whom a
 * contact may escalate to, and how contacts are sent and read. The cases call the functions with
 * small literal contacts and fake senders, so no request leaves the test. The escalation cases
 * share one list whose differences in country, priority, name and activity decide the expected
 * ids.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  ContactLevel,
  channelOptions,
  contactBody,
  contactLevelHint,
  contactLevelLabel,
  contactLevelRank,
  creatableLevels,
  escalationChoices,
  escalationTargets,
  lookupSystemUsers,
  newContactDraft,
  readCandidates,
  readContactList,
  saveContactCall,
  startingLevel,
  systemUsersUrl,
  type PoeNotificationContact,
} from './poeContacts'

/**
 * Contacts share country, post and priority unless overridden, so an order or an exclusion in a
 * test follows from the fields it names.
 */
const c = (id: number, level: string, over: Partial<PoeNotificationContact> = {}): PoeNotificationContact =>
  ({ client_uuid: `u${id}`, id, level, country_code: 'Arvenia', full_name: `Person ${id}`, poe_code: 'P1', priority_order: 1, ...over })

describe('the ladder', () => {
  it.each([
    ['POE', 0, 'POE', 'blue', 'Gets alerted when this specific POE raises an alert.'],
    ['DISTRICT', 1, 'DISTRICT', 'green', 'Gets alerted for any alert escalated to District level.'],
    ['PHEOC', 2, 'DPS', 'pink', 'Gets alerted for any alert escalated to provincial (DPS) level.'],
    ['NATIONAL', 3, 'NATIONAL', 'purple', 'Gets alerted for any alert escalated nationally.'],
    ['WHO', 4, 'WHO', 'amber', 'Gets Tier-1 IHR notifications only (WHO contacts).'],
  ] as const)('%s: rank %i, label %s, %s, its hint', (level, rank, label, colour, hint) => {
    expect(ContactLevel[level]).toMatchObject({ value: level, rank, label, colour, hint })
    // The lookup functions must agree with the ContactLevel entries. PHEOC is the one level whose
    // label differs from its value.
    expect([contactLevelRank(level), contactLevelLabel(level), contactLevelHint(level)]).toEqual([rank, label, hint])
  })
  it('shows a level outside the five unchanged, without a rank or a hint', () => {
    // Rank -1 marks an unknown level. Its own text serves as the label, so it stays visible.
    expect([contactLevelRank('REGIONAL'), contactLevelLabel('REGIONAL'), contactLevelHint('REGIONAL')]).toEqual([-1, 'REGIONAL', ''])
    expect(Object.keys(ContactLevel)).toEqual(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO'])
  })
})

describe('levels a role may create', () => {
  // The starting level need not be the highest one allowed: a national admin may create WHO
  // contacts but starts at NATIONAL. A role that may create nothing starts at an empty level.
  it.each([
    ['NATIONAL_ADMIN', ['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO'], 'NATIONAL'],
    ['DISTRICT_SUPERVISOR', ['POE', 'DISTRICT'], 'DISTRICT'],
    ['POE_ADMIN', ['POE'], 'POE'],
    ['PHEOC_OFFICER', [], ''],
    [undefined, [], ''],
  ])('%s may create %j and starts at %s', (role, levels, start) => {
    expect(creatableLevels(role)).toEqual(levels)
    expect(startingLevel(role)).toBe(start)
  })
})

describe('escalation targets', () => {
  // Nationals sort by priority and then by name: Ana (0), Inactive (1), Zoe (1), Bea (2), which
  // gives 5, 10, 4, 6. An inactive contact is still offered. Contact 8 drops out for its country,
  // while WHO contact 7 stays despite having the same one, and the unknown level of 9 sorts last.
  const contacts = [
    c(1, 'POE'),
    c(2, 'DISTRICT'),
    c(3, 'PHEOC'),
    c(4, 'NATIONAL', { full_name: 'Zoe' }),
    c(5, 'NATIONAL', { full_name: 'Ana', priority_order: 0 }),
    c(6, 'NATIONAL', { full_name: 'Bea', priority_order: 2 }),
    c(7, 'WHO', { country_code: 'Dorvan' }),
    c(8, 'NATIONAL', { country_code: 'Dorvan' }),
    c(9, 'GLOBAL'),
    c(10, 'NATIONAL', { is_active: 0, full_name: 'Inactive' }),
  ]
  it.each([
    ['a NATIONAL contact: other nationals of its country and every WHO contact, never itself', 'NATIONAL', 'Arvenia', 4, [5, 10, 6, 7, 9]],
    ['a POE contact: every level of the country, unknown levels kept', 'POE', 'Arvenia', null, [1, 2, 3, 5, 10, 4, 6, 7, 9]],
    ['no country: every country', 'WHO', '', null, [7, 9]],
    ['an unknown level leaves no one out by level', '', 'Arvenia', 1, [2, 3, 5, 10, 4, 6, 7, 9]],
  ])('%s', (_label, level, country, editing, ids) => {
    // The fourth argument is the id being edited, which is left out of its own targets; null
    // leaves out no one.
    expect(escalationTargets(contacts, level, country, editing).map((x) => x.id)).toEqual(ids)
    // The same, given the contact of the form whole.
    expect(escalationTargets(contacts, { id: editing, level, country_code: country }).map((x) => x.id)).toEqual(ids)
  })

  it('leaves out a contact whose chain leads back to the one edited', () => {
    // Contact 2 leads to 3 and 3 to 1, so letting 1 escalate to either would close a circle.
    // Contact 4 points at itself: following it has to end, and as it never reaches 1 it stays on
    // offer.
    const chain = [c(1, 'NATIONAL'), c(2, 'NATIONAL', { escalates_to_contact_id: 3 }), c(3, 'NATIONAL', { escalates_to_contact_id: 1 }), c(4, 'NATIONAL', { escalates_to_contact_id: 4 })]
    expect(escalationTargets(chain, { id: 1, level: 'NATIONAL', country_code: 'Arvenia' }).map((x) => x.id)).toEqual([4])
    // A contact not yet saved has no id, so no chain can lead back to it and all four remain.
    expect(escalationTargets(chain, { id: null, level: 'NATIONAL', country_code: 'Arvenia' }).map((x) => x.id)).toEqual([1, 2, 3, 4])
  })

  it('labels each target with its name, level and post after the terminal entry', () => {
    // The first target for PHEOC is contact 3, of the same level. Its label shows DPS, the
    // displayed name of the level, and the null entry stands for ending the chain.
    const choices = escalationChoices(escalationTargets(contacts, 'PHEOC', 'Arvenia').slice(0, 1))
    expect(choices).toEqual([
      { value: null, label: '— None (terminal) —' },
      { value: 3, label: 'Person 3 · DPS (P1)' },
    ])
  })
})

describe('channel options', () => {
  // BOTH needs the two channels configured. With neither, EMAIL is still offered, so the choice is
  // never empty.
  it.each([
    ['both configured', ['EMAIL', 'SMS'], ['EMAIL', 'SMS', 'BOTH']],
    ['only SMS', ['SMS'], ['SMS']],
    ['only e-mail', ['EMAIL'], ['EMAIL']],
    ['neither', [], ['EMAIL']],
  ])('%s', (_l, configured, values) => {
    expect(channelOptions((ch) => configured.includes(ch)).map((o) => o.value)).toEqual(values)
  })

  it('with no bootstrap at all offers all three', () => {
    // Clears the stored settings so that the default check finds none; their absence counts as
    // every channel being available.
    localStorage.removeItem('poe.bootstrap.v1')
    expect(channelOptions().map((o) => o.value)).toEqual(['EMAIL', 'SMS', 'BOTH'])
  })
})

describe('the list answer', () => {
  it('counts the contacts received when the total is 0, and keeps an editable_here of 0', () => {
    // The two zeros are treated differently: a total of 0 gives way to the two contacts received,
    // but editable_here stays 0 although both are editable. The count 'x' is dropped as no number,
    // the absent by_poe becomes an empty object, and managed districts come back in lower case.
    const read = readContactList({
      success: true,
      data: [c(1, 'POE', { can_edit_by_me: true }), c(2, 'POE', { can_edit_by_me: 1 })],
      meta: { total: 0, editable_here: 0, by_level: { POE: 2, bad: 'x' }, your_scope: { country_label: 'Arvenia', managed_districts: ['Lumera District'] } },
    })
    expect(read.meta).toMatchObject({ total: 2, editable_here: 0, by_level: { POE: 2 }, by_poe: {}, your_scope: { country_label: 'Arvenia', managed_districts: ['lumera district'] } })
  })

  it('derives editable_here from the contacts when the server sends none', () => {
    expect(readContactList({ data: [c(1, 'POE', { can_edit_by_me: 1 }), c(2, 'POE', { can_edit_by_me: false })] }).meta.editable_here).toBe(1)
  })

  it('never throws on any answer', () => {
    // Feeds arbitrary values, including null and oddly nested objects, to both readers; each has
    // to answer with an array whatever it gets.
    fc.assert(fc.property(fc.anything(), (body) => {
      const r = readContactList(body)
      expect(Array.isArray(r.contacts)).toBe(true)
      expect(Array.isArray(readCandidates(body))).toBe(true)
    }))
  })
})

describe('the contact body', () => {
  it('sends the fields in order, priority 1 for 0, flags as true or false, and true on a create', () => {
    // The draft says is_active 0, yet a create sends true. Flags given as 1 become true, and those
    // not given keep the draft's defaults, such as receives_lifecycle on and receives_medium off.
    const body = contactBody(newContactDraft({ full_name: 'Ana', level: 'POE', priority_order: 0, receives_low: 1, is_active: 0 }), 7, true)
    expect(Object.keys(body).slice(0, 6)).toEqual(['user_id', 'client_uuid', 'country_code', 'district_code', 'poe_code', 'level'])
    expect(Object.keys(body).slice(-2)).toEqual(['notes', 'is_active'])
    expect(body).toMatchObject({ user_id: 7, priority_order: 1, receives_low: true, receives_medium: false, receives_lifecycle: true, is_active: true })
  })

  it('an update keeps a deactivated contact deactivated', () => {
    // Unlike a create, an update carries the stored flag over, so editing a deactivated contact
    // does not switch it back on.
    expect(contactBody(c(3, 'POE', { is_active: 0 }), 7, false).is_active).toBe(false)
    expect(contactBody(c(3, 'POE', { is_active: 1 }), 7, false).is_active).toBe(true)
  })

  it('creates without an id and updates by id', async () => {
    const send = vi.fn(async (_path: string, _options?: { method?: string }) => ({ ok: true, status: 200, body: { success: true } }))
    await saveContactCall(newContactDraft({ full_name: 'A' }), 7, send)
    await saveContactCall(c(12, 'POE'), 7, send)
    // The id decides the call: a draft has none and is posted to the collection, while contact 12
    // is patched at its own path.
    expect(send.mock.calls.map((x) => [x[0], x[1]?.method])).toEqual([['/poe-contacts', 'POST'], ['/poe-contacts/12', 'PATCH']])
  })

  it('a new draft gets a fresh key each time', () => {
    // Two drafts must not share a client_uuid, or the key could not tell them apart.
    expect(newContactDraft().client_uuid).not.toBe(newContactDraft().client_uuid)
    // Given a role, a new contact starts at that role's level.
    expect(newContactDraft('DISTRICT_SUPERVISOR')).toMatchObject({ id: null, level: 'DISTRICT', priority_order: 1, preferred_channel: 'EMAIL', is_active: true, receives_lifecycle: true, receives_low: false })
    // A role that may create no level leaves the level empty rather than falling back to one.
    expect(newContactDraft('SCREENER').level).toBe('')
  })
})

describe('the candidate lookup', () => {
  it('puts the user first, then the places that are set', () => {
    // The base is given with and without a closing slash, and both give a single slash before the
    // path. An empty place is left out of the query, and a blank is written as a plus.
    expect(systemUsersUrl(7, 'Lumera District', '', '/api/')).toBe('/api/poe-contacts/system-users?user_id=7&district_code=Lumera+District')
    expect(systemUsersUrl(7, '', 'P 1', '/api')).toBe('/api/poe-contacts/system-users?user_id=7&poe_code=P+1')
  })

  it('sends nothing without a place, and answers empty for a failure or a non-JSON answer', async () => {
    const send = vi.fn(async () => new Response('not json'))
    // Without a district or a post the lookup answers before sending; the next two cases do send,
    // and turn an unreadable body and a rejected request into the same empty list.
    expect(await lookupSystemUsers(7, '', '', send)).toEqual([])
    expect(send).not.toHaveBeenCalled()
    expect(await lookupSystemUsers(7, 'D', '', send)).toEqual([])
    expect(await lookupSystemUsers(7, 'D', '', async () => Promise.reject(new Error('offline')))).toEqual([])
    // Fields the server leaves out are filled with null, and already_added arrives as 1 but is
    // returned as true.
    const found = await lookupSystemUsers(7, 'D', 'P', async () => Response.json({ data: { users: [{ id: 3, full_name: 'Ana', already_added: 1 }] } }))
    expect(found).toEqual([{ id: 3, full_name: 'Ana', email: null, phone: null, role_key: null, district_code: null, poe_code: null, already_added: true }])
  })
})
