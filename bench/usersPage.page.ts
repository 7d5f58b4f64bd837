// Runs in Chromium: the users page over 5,000 accounts in users_local (and the dashboard's cache rows beside
// them), mounted for real; the time from mount to the first 50 cards, then the search filter per keystroke.
import { createApp, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import { dbGetAll, dbPutBatch } from '@/store/db'
import UsersList from '@/admin/UsersList.vue'
import { USERS_STORE, type UserAccount } from '@/admin/userAccounts'
import { filterUsers, mergeUserRecords, prepareUserSearch, type UsersFilters } from '@/admin/usersPage'

/**
 * VITE_BENCH_ACCOUNTS can replace the default of 5000. Keep it at 50 or more, because `cardsShown`
 * returns once 50 cards are on the page.
 */
const ACCOUNTS = Number(import.meta.env.VITE_BENCH_ACCOUNTS ?? 5000)
const ROLES = ['SCREENER', 'POE_PRIMARY', 'POE_SECONDARY', 'DISTRICT_SUPERVISOR', 'POE_ADMIN']
const POSTS = ['Lumera Land Border', 'Lumera International Airport', 'Dastro Port']
const FIRST = ['Ana', 'Bruno', 'Clara', 'Dario', 'Eva', 'Filipe', 'Gloria', 'Hugo', 'Ines', 'João']
const LAST = ['Lumo', 'Vessa', 'Dastro', 'Korvel', 'Mibra', 'Tesca', 'Ulmen', 'Brisa']

/**
 * Builds the store's rows from the index alone, so two runs hold the same data. Name parts repeat,
 * but the index at the end keeps them apart: i = 13 gives "Dario Tesca 13" with the username
 * "dario.13".
 */
function accounts(): object[] {
  const rows: object[] = Array.from({ length: ACCOUNTS }, (_, i) => {
    const name = `${FIRST[i % 10]} ${LAST[i % 8]} ${i}`
    const username = `${FIRST[i % 10].toLowerCase()}.${i}`
    // Days stop at 28, so the date exists in any month: i = 13 gives 2026-02-14.
    const stamp = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`
    const account: UserAccount = {
      client_uuid: `srv-${i + 1}`,
      id: i + 1,
      role_key: ROLES[i % ROLES.length],
      country_code: 'AV',
      full_name: name,
      name,
      username,
      username_ci: username,
      email: `${username}@demo.av`,
      email_ci: `${username}@demo.av`,
      phone: `+2597${String(10000000 + i)}`,
      is_active: i % 9 ? 1 : 0,
      last_login_at: null,
      created_at: stamp,
      updated_at: stamp,
      poe_code: POSTS[i % 3],
      district_code: 'AV-CEN-LUM',
      province_code: 'AV-CEN',
      pheoc_code: null,
      assignment: null,
      sync_status: i % 50 === 0 ? 'UNSYNCED' : 'SYNCED',
      synced_at: stamp,
      sync_attempt_count: 0,
      last_sync_error: null,
      record_version: 1,
    }
    return account
  })
  // These rows carry no account fields. They are read along with the accounts, so their cost is
  // part of the read figure, and `list.length` later tells whether the merge left them out.
  for (let i = 0; i < 20; i++) rows.push({ client_uuid: `dashboard_cache:7:2026-03-${String(i + 1).padStart(2, '0')}:2026-03-31`, synced_at: 0, data: { n: i } })
  return rows
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle value: 70 keystrokes give index 35.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function cardsShown(root: HTMLElement, n: number): Promise<void> {
  for (;;) {
    if (root.querySelectorAll('[data-testid^="user-card-"]').length >= n) return
    // A timer, not a bare promise, gives the browser a turn for rendering and store events between
    // two looks. A resolved promise would keep the loop in microtasks and starve them.
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function run() {
  // A national administrator sees every account, so the whole store is listed.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'NATIONAL_ADMIN', username: 'national', country_code: 'AV' }))
  // Offline: the page lists the device's records without asking the server.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
  // Awaited before the app mounts, so the first timed round already finds the full store.
  await dbPutBatch(USERS_STORE, accounts())

  // The app runs already, as when the officer opens the page from the menu: each round shows the page anew.
  const show = ref(false)
  // The page comes and goes through `show`, so the one route draws nothing.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  const app = createApp({ render: () => h(IonApp, () => (show.value ? h(UsersList) : null)) })
  app.use(IonicVue, { animated: false }).use(router)
  await router.push('/')
  const host = document.createElement('div')
  document.body.append(host)
  app.mount(host)
  const entries: number[] = []
  for (let round = 0; round < 7; round++) {
    // Taken before the flag flips, since Vue renders later: the figure then holds mounting, store
    // read and drawing.
    const t0 = performance.now()
    show.value = true
    await cardsShown(host, 50)
    entries.push(performance.now() - t0)
    // The old cards must be gone before the next round, or `cardsShown` would count them and
    // return at once. The 50 ms pause keeps leftover work out of the next figure.
    show.value = false
    await nextTick()
    await new Promise((r) => setTimeout(r, 50))
  }

  const reads: number[] = []
  let list: UserAccount[] = []
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    // Read and merge are timed together, and the last round's list serves the filter rounds below.
    list = mergeUserRecords((await dbGetAll(USERS_STORE)) as object[])
    reads.push(performance.now() - t0)
  }
  // As the page does once its cards show, before the officer types.
  prepareUserSearch(list)
  await new Promise((r) => setTimeout(r, 100))
  const typed = 'gloria vessa 4'
  const keystrokes: number[] = []
  for (let round = 0; round < 5; round++) {
    for (let i = 1; i <= typed.length; i++) {
      // The prefixes grow as in typing: "g", "gl", up to 14 characters, so five rounds give 70
      // samples.
      const f: UsersFilters = { search: typed.slice(0, i), role: '', status: '', poe: '', damagedOnly: false }
      const t0 = performance.now()
      // Times the filter and the cut to 50 without drawing any cards.
      filterUsers(list, f).slice(0, 50)
      keystrokes.push(performance.now() - t0)
    }
  }
  return { read: median(reads), accounts: list.length, entry: median(entries), entryWorst: Math.max(...entries), keystroke: median(keystrokes), keystrokeWorst: Math.max(...keystrokes) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
