/*
 * Mounts the whole page under different signed-in roles and checks which controls appear and
 * whether a request leaves the page. The role is read from session storage, so it is written
 * before mounting. A spy on fetch stands in for the server and records the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AUTH_DATA_KEY } from '@/store/session'
import POEs from './POEs.vue'

/**
 * These are replaced by plain wrappers that render their slot. The modal gets its own stub that
 * renders only while open, so the sheet's elements exist only after a card is pressed.
 */
const ION = ['IonPage', 'IonHeader', 'IonToolbar', 'IonButtons', 'IonBackButton', 'IonContent', 'IonRefresher', 'IonRefresherContent', 'IonToast', 'IonAlert', 'IonButton']

function mountAs(role: string | null) {
  if (role) sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 5, role_key: role }))
  else sessionStorage.removeItem(AUTH_DATA_KEY)
  // The spy is set before mounting, so requests sent during setup are counted too.
  const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ success: true, data: [] })))
  const w = mount(POEs, {
    global: {
      stubs: {
        ...Object.fromEntries(ION.map((n) => [n, { template: '<div><slot /></div>' }])),
        IonModal: { props: ['isOpen'], template: '<div v-if="isOpen"><slot /></div>' },
        GeoEditorSheet: true,
      },
    },
  })
  return { w, fetch }
}

// A server is configured, so a request the page made would reach the spy.
beforeEach(() => void ((globalThis as { SERVER_URL?: string }).SERVER_URL = 'http://server.test/api'))
afterEach(() => {
  vi.restoreAllMocks()
  sessionStorage.clear()
  delete (globalThis as { SERVER_URL?: string }).SERVER_URL
})

describe('POEs page by role', () => {
  // The lower-case role belongs to the read-only group, so the role comparison is case-sensitive.
  // The null row covers nobody being signed in.
  it.each([['DISTRICT_SUPERVISOR'], ['national_admin'], [null]])('%s sees the catalogue read-only and the page sends nothing', async (role) => {
    const { w, fetch } = mountAs(role)
    expect(w.findAll('[data-testid="poe-card"]').length).toBeGreaterThan(10)
    expect(w.find('[data-testid="poes-add"]').exists()).toBe(false)
    await w.find('[data-testid="poe-card"]').trigger('click')
    // Lets work waiting on promises finish, so that a late request would still be caught by the
    // last check.
    await flushPromises()
    expect(w.find('[data-testid="poe-readonly"]').text()).toBe('READ-ONLY')
    expect(w.find('[data-testid="poe-edit"]').exists()).toBe(false)
    expect(w.find('[data-testid="poe-audit"]').exists()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives the national administrator the add button, the sheet actions and the audit lookup', async () => {
    const { w, fetch } = mountAs('NATIONAL_ADMIN')
    expect(w.find('[data-testid="poes-add"]').exists()).toBe(true)
    await w.find('[data-testid="poe-card"]').trigger('click')
    expect(w.find('[data-testid="poe-edit"]').exists()).toBe(true)
    expect(w.find('[data-testid="poe-readonly"]').exists()).toBe(false)
    // The lookup starts with the press on the card, and it is the first request the page makes.
    expect(String(fetch.mock.calls[0]?.[0])).toBe('http://server.test/api/geo/poes?country=Arvenia')
  })
})
