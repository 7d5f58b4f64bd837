// The phones of bench/serverUploads.bench.ts, a share of them in each of a few processes, so that one process
// sending for 100 phones is not what the benchmark measures. Each phone sends its screenings one request at a time, each
// twice, as a phone sends one again when the answer to the first was lost, and checks that the second is answered
// as the first's record (and referral). Also the plain request over the loopback that the benchmark itself uses.
import http from 'node:http'
import { signedHeaders, type SignedClient } from '../devserver/testSigning'

export const REQUEST_TIMEOUT_MS = 30_000

export interface Answer {
  status: number
  body: Record<string, any>
}

/** One request, JSON both ways; a body that is no JSON is kept as a short text, for the report. */
export function request(agent: http.Agent, url: string, method: string, text: string | null, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const u = new URL(url)
    const sent = text === null ? headers : { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: sent, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', fail)
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8')
        let body: Record<string, any>
        try {
          body = JSON.parse(raw) as Record<string, any>
        } catch {
          body = { unreadable: raw.slice(0, 200) }
        }
        done({ status: res.statusCode ?? 0, body })
      })
    })
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error(`${method} ${u.pathname}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)))
    req.on('error', fail)
    req.end(text ?? undefined)
  })
}

/** What a phones process is handed: its phones, and for each the texts it sends and which of them file a referral. */
export interface PhonesWork {
  base: string
  phones: { client: SignedClient; bodies: string[]; symptomatic: boolean[] }[]
}

/** What a phones process answers once its phones are done: when each answer came, and the first few wrong ones. */
export interface PhonesDone {
  /** In ms since the epoch, to the fraction (performance.timeOrigin + performance.now()), comparable across processes. */
  answeredAt: number[]
  problems: string[]
}

const idOf = (a: Answer): unknown => a.body.data?.id ?? a.body.error?.id
const referralIdOf = (a: Answer): unknown => a.body.data?.notification?.id ?? null
const isTaken = (a: Answer) => a.status >= 200 && a.status <= 299
const uuidOf = (text: string) => (JSON.parse(text) as { client_uuid?: string }).client_uuid

/** Why a screening's two answers are not one record held once, or null when they are. */
function wrongAnswers(first: Answer, again: Answer, symptomatic: boolean): string | null {
  if (!isTaken(first) || idOf(first) == null) return `first send answered ${first.status} ${JSON.stringify(first.body).slice(0, 300)}`
  // A phone takes a 409 naming the record as "the server has it already".
  if (!(isTaken(again) || again.status === 409) || idOf(again) !== idOf(first)) {
    return `second send answered ${again.status} ${JSON.stringify(again.body).slice(0, 200)}, not as record ${String(idOf(first))}`
  }
  if (symptomatic && (referralIdOf(first) == null || referralIdOf(again) !== referralIdOf(first))) {
    return `referral ${String(referralIdOf(first))} on the first send, ${String(referralIdOf(again))} on the second`
  }
  return null
}

async function runPhones(work: PhonesWork): Promise<PhonesDone> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: work.phones.length })
  const problems: string[] = []
  const answeredAt: number[] = []
  const send = async (client: SignedClient, text: string) => {
    const a = await request(agent, `${work.base}/primary-screenings`, 'POST', text, signedHeaders(client, text))
    answeredAt.push(performance.timeOrigin + performance.now())
    return a
  }
  try {
    await Promise.all(
      work.phones.map(async ({ client, bodies, symptomatic }) => {
        for (let i = 0; i < bodies.length; i++) {
          const text = bodies[i]!
          const first = await send(client, text)
          const again = await send(client, text)
          const wrong = problems.length < 5 ? wrongAnswers(first, again, symptomatic[i]!) : null
          if (wrong) problems.push(`${uuidOf(text)}: ${wrong}`)
        }
      }),
    )
  } finally {
    agent.destroy()
  }
  return { answeredAt, problems }
}

/** Set in the environment of a phones process. */
export const PHONES_PROCESS_ENV = 'SERVER_UPLOADS_PHONES'

// As a phones process: take the work, say so, wait for the word to start (so that every process's phones start
// together), then report and end.
if (process.env[PHONES_PROCESS_ENV] === '1' && process.send) {
  const say = (m: unknown) => process.send?.(m)
  process.once('message', (work: PhonesWork) => {
    process.once('message', () => {
      runPhones(work).then(say, (e: unknown) => say({ answeredAt: [], problems: [`a phone stopped: ${e instanceof Error ? e.message : String(e)}`] } satisfies PhonesDone))
    })
    say('ready')
  })
}
