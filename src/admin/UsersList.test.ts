import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { UserAccount } from '@/store/storedRecords'
import { utcNowText } from '@/base/time'

// The page's state is held here, so the list can be shown while only its first page has been read.
const state = vi.hoisted(() => ({ page: null as null | Record<string, unknown> }))
vi.mock('./usersPage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./usersPage')>()),
  createUsersPage: () => state.page,
}))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
const { passThrough } = vi.hoisted(() => ({
  passThrough: (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) }),
}))
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/vue')>()),
  IonModal: passThrough('template'),
}))

const { default: UsersList } = await import('./UsersList.vue')

const account = (n: number) => ({
  client_uuid: `u-${n}`,
  username: `officer${n}`,
  full_name: `Officer ${n}`,
  role_key: 'POE_PRIMARY',
  is_active: 1,
  sync_status: 'SYNCED',
}) as unknown as UserAccount

function pageWithFirstPageOnly(first: UserAccount[] = [account(1), account(2)]) {
  state.page = {
    me: ref({ id: 1, role_key: 'NATIONAL_ADMIN' }),
    list: shallowRef<UserAccount[]>([]),
    firstPage: shallowRef(first),
    loading: ref(true),
    poeChoices: ref([]),
    pageNo: ref(1),
    selectMode: ref(false),
    selected: ref(new Set()),
    bulkRunning: ref(false),
    loadUsers: vi.fn(async () => {}),
    bulkSetUsersActive: vi.fn(async () => {}),
    dispose: vi.fn(),
  }
  return state.page
}

afterEach(() => {
  state.page = null
})

describe('the users list while only its first page is read', () => {
  it('answers no search until the whole list is in, and offers no bulk selection over part of it', async () => {
    const page = pageWithFirstPageOnly()
    const wrapper = mount(UsersList)
    await wrapper.get('[data-testid="users-search"]').setValue('nobody-of-the-first-page')
    await nextTick()
    expect(wrapper.text()).not.toContain('No matches found')
    expect(wrapper.findAll('.ul-skel').length).toBeGreaterThan(0)
    expect(wrapper.get('[data-testid="users-select"]').attributes('disabled')).toBeDefined()

    ;(page.list as { value: UserAccount[] }).value = [account(1), account(2)]
    ;(page.firstPage as { value: UserAccount[] }).value = []
    ;(page.loading as { value: boolean }).value = false
    await nextTick()
    expect(wrapper.text()).toContain('No matches found')
    expect(wrapper.get('[data-testid="users-select"]').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('a card’s audit line', () => {
  it('reads an edit made on this phone a moment ago as just now', async () => {
    const edited = { ...account(3), updated_at: utcNowText(), created_at: '2026-01-01 08:00:00' } as UserAccount
    const page = pageWithFirstPageOnly([])
    ;(page.list as { value: UserAccount[] }).value = [edited]
    ;(page.loading as { value: boolean }).value = false
    const wrapper = mount(UsersList)
    await nextTick()
    await wrapper.get('[data-testid="user-card-officer3"] .ul-main').trigger('click')
    expect(wrapper.get('[data-testid="audit-line"]').text()).toMatch(/^Edited · just now/)
    wrapper.unmount()
  })
})
