// The development server's uploads a second. 100 phones, each signed in on a device of its own, upload 100 primary
// screenings each (one in four symptomatic, so each of those files a referral), and every screening is sent twice,
// the second time with a fresh signature, as a phone sends it again when the answer to the first was lost. Every
// record must then be held once and none lost: each second send is answered with the first's record (and referral),
// and each post's register holds exactly the screenings sent there, each once.
// Side by side in one run with the server before declared body shapes (BASELINE_COMMIT): in each turn both servers
// run at once, each in a child process on the loopback with a fresh in-memory store and phones of its own, so that
// whatever else loads the machine loads both alike; each is sent the bodies its own app's builders make. A turn's
// figure for each server is the uploads it answered while both were still busy, a second.
// Budget: current/baseline, over the turns, at least 1 - NOISE_MARGIN.
// Run: npx tsx bench/serverUploads.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import type { SignedClient } from '../devserver/testSigning'
import { PHONES_PROCESS_ENV, request, type PhonesDone, type PhonesWork } from './serverUploads.phones'

/** The server before declared body shapes: each route's body checked by hand, field by field. */
export const BASELINE_COMMIT = 'ee94644'
/**
 * How far below the baseline the current server may fall and still meet the budget. Two servers of the same code,
 * run this way on a machine shared with other work, differ by about 6.5% (one standard deviation) turn by turn, so
 * the trimmed mean of TURNS turns differs by about 2.5%: a margin of two of those fails on noise alone about once
 * in forty runs, and a check that costs the server more than 5% shows.
 */
export const NOISE_MARGIN = 0.05

const PHONES = 100
const SCREENINGS_PER_PHONE = 100
/** Turns of the whole workload, each on fresh servers; the highest and the lowest ratio are set aside. */
const TURNS = 9
/** Demo users the phones sign in as, in turn: officers of two posts. */
const PHONE_LOGINS = ['primary', 'screener']
const READER_LOGIN = 'national'
const PASSWORD = 'Demo@2026'
const SERVER_START_MS = 60_000
/** The whole benchmark stops by itself past this, servers and all. */
const BENCH_DEADLINE_MS = 15 * 60_000
/** Processes each server's phones are shared among, so that the sending side keeps up with the server. */
const PHONE_PROCESSES = 2

const root = resolve(import.meta.dirname, '..')
const scratch = join(root, '.bench')
const BODIES_SCRIPT = 'bench/serverUploads.bodies.ts'
const PHONES_SCRIPT = 'bench/serverUploads.phones.ts'

interface Tree {
  name: 'baseline' | 'current'
  dir: string
}

const children = new Set<ChildProcess>()
const stopAll = () => {
  for (const c of children) c.kill('SIGKILL')
  children.clear()
}
process.on('exit', stopAll)
const deadline = setTimeout(() => {
  console.error(`serverUploads: still running after ${BENCH_DEADLINE_MS / 60_000} minutes; stopped.`)
  stopAll()
  process.exit(2)
}, BENCH_DEADLINE_MS)
deadline.unref()

/** The baseline's server and app sources, unpacked inside the repository so that its packages resolve from here. */
function unpackBaseline(): Tree {
  const dir = join(scratch, 'baseline')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'bench'), { recursive: true })
  const tar = join(scratch, 'baseline.tar')
  const git = spawnSync('git', ['archive', '-o', tar, BASELINE_COMMIT, 'devserver', 'src', 'tsconfig.json', 'package.json'], { cwd: root, encoding: 'utf8' })
  if (git.status !== 0) throw new Error(`git archive ${BASELINE_COMMIT} failed (a clone without that commit cannot run this benchmark): ${git.stderr}`)
  const untar = spawnSync('tar', ['-xf', tar, '-C', dir], { encoding: 'utf8' })
  if (untar.status !== 0) throw new Error(`unpacking ${tar} failed: ${untar.stderr}`)
  rmSync(tar)
  copyFileSync(join(root, BODIES_SCRIPT), join(dir, BODIES_SCRIPT))
  return { name: 'baseline', dir }
}

/** Runs a TypeScript file of a tree from that tree's root, with its own path aliases. */
function tsxIn(tree: Tree, file: string, args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: tree.dir,
    env: { ...process.env, TSX_TSCONFIG_PATH: join(tree.dir, 'tsconfig.json'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

interface RunningServer {
  base: string
  stop(): Promise<void>
}

/** A tree's development server as `npm start` runs it, on the loopback, with a store of its own in memory. */
async function startServer(tree: Tree): Promise<RunningServer> {
  const port = await freePort()
  const child = tsxIn(tree, 'devserver/main.ts', [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DEVSERVER_DB: ':memory:',
    STATIC_DIR: '',
    API_BASE: '/api',
    DEMO_PASSWORD: PASSWORD,
    DEVSERVER_TEST_MODE: '0',
    DEVSERVER_MISSING_KEYS_FILE: '',
  })
  children.add(child)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  await new Promise<void>((done, fail) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => fail(new Error(`the ${tree.name} server did not start within ${SERVER_START_MS / 1000} s: ${err.slice(0, 500)}`)), SERVER_START_MS)
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
    child.once('exit', (code) => fail(new Error(`the ${tree.name} server exited (${code}): ${err.slice(0, 500)}`)))
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      if (!out.includes(`:${port}/api`)) return
      clearTimeout(timer)
      done()
    })
  })
  return {
    base: `http://127.0.0.1:${port}/api`,
    stop: async () => {
      child.kill()
      await exited
      children.delete(child)
    },
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })

interface Phone extends SignedClient {
  userId: number
  poeCode: string
  officer: string
}

/** A sign-in as the app makes it: no device id of its own yet, so the server hands one out with its secret. */
async function signIn(base: string, login: string): Promise<Phone> {
  const a = await request(agent, `${base}/auth/login`, 'POST', JSON.stringify({ login, password: PASSWORD }))
  if (a.status !== 200 || !a.body.auth?.token || !a.body.device?.secret) throw new Error(`sign-in of ${login} answered ${a.status}: ${JSON.stringify(a.body).slice(0, 300)}`)
  const user = a.body.data as { id: number; poe_code: string | null; full_name: string }
  return { token: a.body.auth.token as string, device: a.body.device as Phone['device'], userId: user.id, poeCode: user.poe_code ?? '', officer: user.full_name }
}

/** The bodies each phone sends, made in the tree of the server they go to. */
async function bodiesOf(tree: Tree, phones: Phone[]): Promise<string[][]> {
  const file = join(scratch, `bodies-${tree.name}.json`)
  const child = tsxIn(tree, BODIES_SCRIPT, [file], {
    UPLOAD_BODIES_INPUT: JSON.stringify({ phones: phones.map(({ userId, poeCode, officer }) => ({ userId, poeCode, officer })), perPhone: SCREENINGS_PER_PHONE }),
  })
  children.add(child)
  let err = ''
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  children.delete(child)
  if (code !== 0) throw new Error(`the ${tree.name} tree's body builder failed (${code}): ${err.slice(0, 800)}`)
  const bodies = JSON.parse(readFileSync(file, 'utf8')) as string[][]
  rmSync(file)
  return bodies
}

interface Senders {
  /** Sends the word to start; answers every answer's time, and throws where an answer was wrong. */
  go(): Promise<number[]>
  stop(): void
}

/** A server's phones, shared among their processes, each process holding its share ready to send. */
async function readyPhones(base: string, phones: Phone[], bodies: string[][]): Promise<Senders> {
  const senders = Array.from({ length: PHONE_PROCESSES }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', PHONES_SCRIPT], { cwd: root, env: { ...process.env, [PHONES_PROCESS_ENV]: '1' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.add(child)
    return child
  })
  const stop = () => {
    for (const c of senders) {
      c.removeAllListeners('exit')
      c.kill()
      children.delete(c)
    }
  }
  const answered = (c: ChildProcess) =>
    new Promise<unknown>((done, fail) => {
      c.once('message', done)
      c.once('exit', (code) => fail(new Error(`a phones process ended (${code}) before answering`)))
    })
  try {
    const ready = senders.map(answered)
    senders.forEach((c, w) => {
      const mine = phones.flatMap((p, i) => (i % PHONE_PROCESSES === w ? [{ client: { token: p.token, device: p.device }, bodies: bodies[i]!, symptomatic: bodies[i]!.map(isSymptomatic) }] : []))
      c.send({ base, phones: mine } satisfies PhonesWork)
    })
    await Promise.all(ready)
  } catch (e) {
    stop()
    throw e
  }
  return {
    async go() {
      const done = senders.map(answered) as Promise<PhonesDone>[]
      for (const c of senders) c.send('go')
      const all = await Promise.all(done)
      const problems = all.flatMap((d) => d.problems)
      if (problems.length) throw new Error(`uploads to ${base} answered wrongly:\n  ${problems.slice(0, 10).join('\n  ')}`)
      return all.flatMap((d) => d.answeredAt)
    },
    stop,
  }
}

const isSymptomatic = (text: string) => (JSON.parse(text) as { symptoms_present?: unknown }).symptoms_present === 1

/**
 * Reads every screening back, each post's in one export (the phones' two posts hold half each, under the export's
 * cap): each screening sent is held exactly once, with its referral where it filed one, and nothing else is held.
 */
async function verifyHeld(base: string, phones: Phone[], bodies: string[][]): Promise<void> {
  const reader = await signIn(base, READER_LOGIN)
  const headers = { authorization: `Bearer ${reader.token}`, 'x-device-id': reader.device.id }
  const held = new Map<string, number>()
  const ids = new Set<unknown>()
  let referred = 0
  for (const poe of new Set(phones.map((p) => p.poeCode))) {
    const a = await request(agent, `${base}/primary-records/export?poe_code=${encodeURIComponent(poe)}`, 'GET', null, headers)
    if (a.status !== 200 || a.body.truncated !== false) throw new Error(`the export of ${poe} answered ${a.status}${a.body.truncated ? ', cut short' : ''}`)
    for (const item of a.body.data as { id: unknown; client_uuid: string; notification_id: unknown }[]) {
      held.set(item.client_uuid, (held.get(item.client_uuid) ?? 0) + 1)
      ids.add(item.id)
      if (item.notification_id != null) referred += 1
    }
  }
  const all = await request(agent, `${base}/primary-records?per_page=1`, 'GET', null, headers)
  const sent = bodies.flat().map((t) => JSON.parse(t) as { client_uuid: string; symptoms_present: number })
  const lost = sent.filter((b) => !held.has(b.client_uuid)).length
  const twice = [...held.values()].filter((n) => n > 1).length
  const wantReferred = sent.filter((b) => b.symptoms_present === 1).length
  const total = Number(all.body.data?.total)
  if (lost || twice || held.size !== sent.length || ids.size !== sent.length || total !== sent.length || referred !== wantReferred) {
    throw new Error(
      `the server holds ${total} screenings, the posts' exports ${held.size} (${ids.size} ids, ${referred} referred), of ${sent.length} sent (${wantReferred} symptomatic): ${lost} lost, ${twice} held more than once`,
    )
  }
}

/** Every phone of a server signed in, on a device of its own: the server checks one sign-in at a time anyway. */
async function signInPhones(base: string): Promise<Phone[]> {
  const phones: Phone[] = []
  for (let i = 0; i < PHONES; i++) phones.push(await signIn(base, PHONE_LOGINS[i % PHONE_LOGINS.length]!))
  return phones
}

const now = () => performance.timeOrigin + performance.now()

/**
 * One turn: both servers fresh, their phones signed in and ready, the word to start given to all, then each
 * server's register checked. Answers each server's uploads a second up to the moment the first of them was done.
 */
async function turn(trees: Tree[], cached: Map<Tree['name'], string[][]>): Promise<number[]> {
  const servers: RunningServer[] = []
  const senders: Senders[] = []
  try {
    for (const tree of trees) servers.push(await startServer(tree))
    const phones = await Promise.all(servers.map((s) => signInPhones(s.base)))
    // Every turn's stores are fresh and their users seeded alike, so a tree's bodies serve all its turns.
    const bodies: string[][][] = []
    for (const [i, tree] of trees.entries()) {
      if (!cached.has(tree.name)) cached.set(tree.name, await bodiesOf(tree, phones[i]!))
      bodies.push(cached.get(tree.name)!)
    }
    for (const [i, s] of servers.entries()) senders.push(await readyPhones(s.base, phones[i]!, bodies[i]!))
    const t0 = now()
    const answeredAt = await Promise.all(senders.map((s) => s.go()))
    // Once one server is done the other has the machine to itself: count only while both were busy.
    const both = Math.min(...answeredAt.map((times) => Math.max(...times)))
    await Promise.all(servers.map((s, i) => verifyHeld(s.base, phones[i]!, bodies[i]!)))
    return answeredAt.map((times) => times.filter((t) => t <= both).length / ((both - t0) / 1000))
  } finally {
    for (const s of senders) s.stop()
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/** The mean with the highest and the lowest set aside, so that one turn the machine disturbed more moves it less. */
function trimmedMean(xs: number[]): number {
  const kept = [...xs].sort((a, b) => a - b).slice(1, -1)
  return kept.reduce((a, b) => a + b, 0) / kept.length
}

try {
  const trees: Tree[] = [unpackBaseline(), { name: 'current', dir: root }]
  const rates: Record<Tree['name'], number[]> = { baseline: [], current: [] }
  const ratios: number[] = []
  const cached = new Map<Tree['name'], string[][]>()
  for (let t = 0; t < TURNS; t++) {
    // Which server starts first and gets the first word turns each turn.
    const order = t % 2 ? [...trees].reverse() : trees
    const got = await turn(order, cached)
    order.forEach((tree, i) => rates[tree.name].push(got[i]!))
    ratios.push(rates.current[t]! / rates.baseline[t]!)
    console.log(`  turn ${t + 1}: baseline ${rates.baseline[t]!.toFixed(0).padStart(5)}, current ${rates.current[t]!.toFixed(0).padStart(5)} uploads/s (current/baseline ${ratios[t]!.toFixed(3)})`)
  }
  const ratio = trimmedMean(ratios)
  const met = ratio >= 1 - NOISE_MARGIN
  console.log(`${PHONES} phones × ${SCREENINGS_PER_PHONE} primary screenings to each server, each sent twice (${2 * PHONES * SCREENINGS_PER_PHONE} uploads a turn), all held once, none lost; over ${TURNS} turns, the highest and lowest set aside:`)
  console.log(`  baseline (${BASELINE_COMMIT}, bodies checked by hand) ${trimmedMean(rates.baseline).toFixed(0)} uploads/s`)
  console.log(`  current                                    ${trimmedMean(rates.current).toFixed(0)} uploads/s`)
  console.log(`Budget: current at least ${((1 - NOISE_MARGIN) * 100).toFixed(0)}% of the baseline, turn by turn → ${met ? 'met' : 'MISSED'} (current/baseline ${ratio.toFixed(3)})`)
  if (!met) process.exitCode = 1
} finally {
  agent.destroy()
  stopAll()
  clearTimeout(deadline)
  // The unpacked copy holds the older tree's tests and sources: nothing else should come upon them.
  rmSync(join(scratch, 'baseline'), { recursive: true, force: true })
}
