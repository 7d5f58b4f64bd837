// The national bridges page without its screen: the fleet with its stored copy, today's national figures,
// waiting computers, the open agent's sheet with its commands, and the confirmations.

import { reactive, toRaw } from 'vue'
import { countText, t } from '@/base/i18n'
import { reloadAuthData } from '@/store/session'
import { poeNameOf } from '@/ui/display'
import {
  countAgentStates,
  decideBridgeToken,
  fillText,
  loadAgentCommands,
  loadBridgeFleet,
  loadBridgeTokens,
  pendingTokens,
  projectPoe,
  readBridgeCache,
  sendAgentCommand,
  agentDisplayName,
  agentDisplayState,
  bridgeCount as bridgeCountOf,
  type AgentDisplayState,
  type BridgeCommand,
  type BridgeDecision,
  type BridgeFleet,
  type BridgeResult,
  type BridgeToken,
  type ThermalBridgeAgent,
} from './nationalBridges'
import { daysAgoInZone, loadScreeningsFeed, loadScreeningsReport, networkAvailable, type NationalFeedItem, type ReportCounts } from './nationalScreenings'
import { PAGE_TIMERS, createRefreshTimer, listenNetwork, type NetworkEvents, type TimerFunctions } from './refreshCycle'

/**
 * Used by recentCommands for display; state.commands itself keeps the whole list the server
 * returned.
 */
export const RECENT_COMMANDS_SHOWN = 8
export const ARRIVALS_SHOWN = 5

/**
 * One button on an agent's sheet. With confirm false, a press sends type and args straight away.
 * With confirm true, pressCommand raises the restart question whatever the type, so the flag fits
 * the restart button alone.
 */
export interface CommandButton {
  type: 'ping' | 'diagnostic' | 'reconnect_db' | 'rescan_schema' | 'restart'
  args: Record<string, unknown>
  key: string
  label: string
  tone: 'secondary' | 'danger'
  confirm: boolean
}

export const COMMAND_BUTTONS: readonly CommandButton[] = Object.freeze([
  { type: 'ping', args: {}, key: 'bridges.ping', label: 'Check it answers', tone: 'secondary', confirm: false },
  { type: 'diagnostic', args: { name: 'connection' }, key: 'bridges.testDb', label: 'Test database', tone: 'secondary', confirm: false },
  { type: 'reconnect_db', args: {}, key: 'bridges.reconnect', label: 'Reconnect database', tone: 'secondary', confirm: false },
  { type: 'rescan_schema', args: {}, key: 'bridges.rescan', label: 'Rescan tables', tone: 'secondary', confirm: false },
  { type: 'restart', args: {}, key: 'bridges.restart', label: 'Restart the bridge', tone: 'danger', confirm: true },
])

export type ConfirmWhat = BridgeDecision | 'restart'

/**
 * Keyed by ConfirmWhat, so a new decision does not compile until it has its question here. The
 * {poe} mark is filled in by confirmQuestion.
 */
export const CONFIRM_QUESTIONS: Readonly<Record<ConfirmWhat, { question: string; tone: 'primary' | 'danger' }>> = Object.freeze({
  approve: { question: 'Approve this computer at {poe}? Its screenings count from now on.', tone: 'primary' },
  lab: { question: 'Mark this computer at {poe} as a test computer? Its screenings never count.', tone: 'primary' },
  reject: { question: 'Reject this computer at {poe}? It is refused from now on.', tone: 'danger' },
  restart: { question: 'Restart the bridge at {poe}? It stops for about a minute.', tone: 'danger' },
})

/**
 * The kind of target follows from what: 'restart' carries an agent, the other values carry a
 * token. The type does not tie the two together, and confirmQuestion and confirmYes cast on the
 * strength of this rule.
 */
export interface Confirmation {
  what: ConfirmWhat
  target: BridgeToken | ThermalBridgeAgent
}

export interface MapMarker {
  key: string
  agent: ThermalBridgeAgent
  x: number
  y: number
  state: AgentDisplayState
}

export interface BridgesState {
  agents: ThermalBridgeAgent[]
  /**
   * Set while the agents shown come from the stored copy, and null again once the server has
   * answered.
   */
  cachedAt: string | null
  problem: string | null
  arriving: NationalFeedItem[]
  today: ReportCounts | null
  tokens: BridgeToken[]
  loading: boolean
  /**
   * One flag for commands and decisions together: while either is under way, a new one of either
   * kind is dropped.
   */
  busy: boolean
  online: boolean
  openAgent: ThermalBridgeAgent | null
  commands: BridgeCommand[]
  statusLine: string | null
  confirmation: Confirmation | null
}

export interface BridgesDeps {
  fleet?: typeof loadBridgeFleet
  tokens?: typeof loadBridgeTokens
  commands?: typeof loadAgentCommands
  send?: typeof sendAgentCommand
  decide?: typeof decideBridgeToken
  feed?: typeof loadScreeningsFeed
  report?: typeof loadScreeningsReport
  online?: () => boolean
  isAdmin?: boolean
  timers?: TimerFunctions
  /**
   * Leaving this out selects the window where there is one; an explicit null is kept as null.
   */
  events?: NetworkEvents | null
}

/** The page's role check only shapes it; the server refuses commands and decisions to anyone else. */
export function isBridgeAdmin(): boolean {
  // Stored sign-in data that cannot be read counts as no administrator, so a failure here hides
  // the controls and does not break the page.
  try {
    return reloadAuthData()?.role_key === 'NATIONAL_ADMIN'
  } catch {
    return false
  }
}

/**
 * Agents whose post has no map point are left out, so the result can be shorter than the list. The
 * key comes from the token, which keeps two computers at one post apart although they share a
 * point.
 */
export function mapMarkers(agents: readonly ThermalBridgeAgent[]): MapMarker[] {
  const out: MapMarker[] = []
  for (const agent of agents) {
    const at = projectPoe(agent.poe_code)
    if (at) out.push({ key: String(agent.token_id), agent, x: at[0], y: at[1], state: agentDisplayState(agent.state) })
  }
  return out
}

export function stateSummary(agents: readonly ThermalBridgeAgent[]): string {
  const c = countAgentStates(agents)
  // Each count picks its own form, so one late bridge is not counted in the plural.
  const live = countText(c.live, ['{n} live (one bridge)', '{n} live'], '{n} live')
  const late = countText(c.late, ['{n} late (one bridge)', '{n} late'], '{n} late')
  const silent = countText(c.silent, ['{n} silent (one bridge)', '{n} silent'], '{n} silent')
  return `${live}, ${late} ${t('and')} ${silent}.`
}

/**
 * An agent has its own display name, while a token has just a post code to look up, hence the two
 * ways to the same {poe} text.
 */
export function confirmQuestion(c: Confirmation): string {
  const poe = c.what === 'restart' ? agentDisplayName(c.target as ThermalBridgeAgent) : poeNameOf((c.target as BridgeToken).poe_code)
  return fillText(CONFIRM_QUESTIONS[c.what].question, { poe })
}

const agentsOf = (fleet: BridgeFleet | null | undefined) => (Array.isArray(fleet?.agents) ? fleet.agents : [])
/**
 * Undefined, null and the empty string mean that there is no agent to address. The check compares
 * with each of them, so an id of 0 would still count.
 */
const hasAgentId = (a: ThermalBridgeAgent | null | undefined) => !!a && a.agent_id !== undefined && a.agent_id !== null && a.agent_id !== ''

/**
 * Builds the page's state and the functions that change it. Each dependency left out falls back to
 * the real client. Network listening begins here, before start, so the owner has to call dispose
 * when the page goes.
 */
export function createBridgesPage(deps: BridgesDeps = {}) {
  const fleet = deps.fleet ?? loadBridgeFleet
  const tokensOf = deps.tokens ?? loadBridgeTokens
  const commandsOf = deps.commands ?? loadAgentCommands
  const send = deps.send ?? sendAgentCommand
  const decide = deps.decide ?? decideBridgeToken
  const feed = deps.feed ?? loadScreeningsFeed
  const report = deps.report ?? loadScreeningsReport
  const online = deps.online ?? networkAvailable
  // Read once while the page is built; a change of role takes effect with the next page created.
  const admin = deps.isAdmin ?? isBridgeAdmin()
  const events = deps.events === undefined ? (typeof window !== 'undefined' ? window : null) : deps.events

  // Read before any request, so the stored fleet and its time are on show while the first load
  // runs.
  const cached = readBridgeCache<BridgeFleet>('fleet')
  const state = reactive<BridgesState>({
    agents: agentsOf(cached?.data),
    cachedAt: cached ? cached.read_at || null : null,
    problem: null,
    arriving: [],
    today: null,
    tokens: [],
    loading: false,
    busy: false,
    online: online(),
    openAgent: null,
    commands: [],
    statusLine: null,
    confirmation: null,
  })

  async function load() {
    // Set before the loading check, so the online mark stays current even when the load itself is
    // dropped.
    state.online = online()
    // A call during a load is dropped, not queued; start, the timer and the network event can
    // therefore overlap without doubling requests.
    if (state.loading) return
    state.loading = true
    try {
      const today = daysAgoInZone(0)
      // Stands in the fourth place for someone without the role, so the results keep their order
      // and no token request goes out.
      const noTokens: Promise<BridgeResult<BridgeToken[]>> = Promise.resolve({ ok: true, data: [] })
      // The four requests run side by side and nothing is written until all have answered. A
      // refused one comes back with ok false and is handled apart below; a thrown one ends in the
      // catch with the lists untouched.
      const [f, items, day, tk] = await Promise.all([fleet(), feed({}), report(today, today), admin ? tokensOf() : noTokens])
      if (f.ok) {
        state.agents = agentsOf(f.data)
        state.problem = null
        state.cachedAt = null
      } else {
        state.problem = f.reason ?? null
        const slot = readBridgeCache<BridgeFleet>('fleet')
        // The stored copy fills an empty list and nothing else. After a good load, a later failure
        // keeps the agents already in memory and just sets the problem.
        if (slot && state.agents.length === 0) {
          state.agents = agentsOf(slot.data)
          state.cachedAt = slot.read_at || null
        }
      }
      if (items.ok) state.arriving = (Array.isArray(items.data?.items) ? items.data.items : []).slice(0, ARRIVALS_SHOWN)
      // On failure or without totals the earlier figures stay.
      if (day.ok && day.data?.totals) state.today = day.data.totals
      if (tk.ok) state.tokens = Array.isArray(tk.data) ? tk.data : []
    } catch {
      /* the clients answer failures as results; anything else leaves the page as it was */
    } finally {
      state.loading = false
    }
  }

  const timer = createRefreshTimer(() => {
    if (online()) void load()
  }, deps.timers ?? PAGE_TIMERS)

  function networkChange() {
    state.online = online()
    if (state.online) void load()
  }

  // The state hands out proxies: compare the agents themselves.
  const isOpen = (agent: ThermalBridgeAgent) => !!state.openAgent && toRaw(state.openAgent) === toRaw(agent)

  // Needs an agent with an id; openAgent and sendCommand check that before they call.
  async function refreshCommands(agent: ThermalBridgeAgent) {
    const res = await commandsOf(agent.agent_id as string)
    // The sheet may have closed or moved to another agent while the list was on its way.
    if (res.ok && isOpen(agent)) state.commands = Array.isArray(res.data) ? res.data : []
  }

  // The old list is emptied before the new one is requested, so one agent's commands do not appear
  // under another while the answer is on its way.
  function openAgent(agent: ThermalBridgeAgent) {
    state.openAgent = agent
    state.commands = []
    state.statusLine = null
    if (admin && hasAgentId(agent)) void refreshCommands(agent)
  }

  function closeAgent() {
    state.openAgent = null
    state.commands = []
  }

  // Holds on to the agent that was open at the press, because state.openAgent can change during
  // the wait. The list is read again after a success if that same sheet is still open, so the new
  // command shows up in it.
  async function sendCommand(type: CommandButton['type'], args: Record<string, unknown> = {}) {
    const agent = state.openAgent
    if (!admin || !hasAgentId(agent) || state.busy) return
    state.busy = true
    try {
      const res = await send(agent!.agent_id as string, type, args ?? {})
      state.statusLine = res.ok ? 'Sent. The bridge answers within a minute.' : (res.reason ?? null)
      if (res.ok && isOpen(agent!)) await refreshCommands(agent!)
    } finally {
      state.busy = false
    }
  }

  function pressCommand(button: CommandButton) {
    if (button.confirm) {
      if (state.openAgent) state.confirmation = { what: 'restart', target: state.openAgent }
      return
    }
    void sendCommand(button.type, button.args)
  }

  // Saves the decision, then asks for the tokens directly. Going through load would fetch the
  // fleet and the figures too, and would do nothing while another load runs.
  async function decideToken(token: BridgeToken, decision: BridgeDecision) {
    if (!admin || state.busy) return
    state.busy = true
    try {
      const res = await decide(token.id, decision)
      state.statusLine = res.ok ? 'Saved.' : (res.reason ?? null)
      if (res.ok) {
        const again = await tokensOf()
        if (again.ok) state.tokens = Array.isArray(again.data) ? again.data : []
      }
    } finally {
      // Released on every way out; a flag left set would block all later commands and decisions.
      state.busy = false
    }
  }

  function askDecision(token: BridgeToken, what: BridgeDecision) {
    state.confirmation = { what, target: token }
  }

  function cancelConfirmation() {
    state.confirmation = null
  }

  // The question is taken away before the work starts, so a second Yes finds null and sends
  // nothing.
  async function confirmYes() {
    const c = state.confirmation
    state.confirmation = null
    if (!c) return
    if (c.what === 'restart') await sendCommand('restart', {})
    else await decideToken(c.target as BridgeToken, c.what)
  }

  // Stopping first lets start be called again without leaving an older timer running beside the
  // new one.
  function start() {
    timer.stop()
    void load()
    timer.start()
  }

  const unlisten = listenNetwork(events, networkChange)

  return {
    state,
    isAdmin: admin,
    // Recomputed from state.tokens on each call, so it follows a decision without a copy to keep
    // in step.
    waiting: () => (admin ? pendingTokens(state.tokens) : []),
    canSendCommands: (agent: ThermalBridgeAgent | null) => admin && hasAgentId(agent),
    load,
    networkChange,
    openAgent,
    closeAgent,
    sendCommand,
    pressCommand,
    askDecision,
    cancelConfirmation,
    confirmYes,
    start,
    // Ends the timed refresh but keeps listening to the network; start can resume it.
    stop: () => timer.stop(),
    dispose() {
      timer.stop()
      unlisten()
    },
  }
}

/**
 * Takes the first eight in the order received, without sorting.
 */
export function recentCommands(commands: readonly BridgeCommand[]): BridgeCommand[] {
  return commands.slice(0, RECENT_COMMANDS_SHOWN)
}

/**
 * Any status other than 'done' or 'failed', undefined included, has no tone.
 */
export function commandTone(status: unknown): 'success' | 'danger' | 'none' {
  return status === 'done' ? 'success' : status === 'failed' ? 'danger' : 'none'
}

export function screenedLine(agent: ThermalBridgeAgent): string {
  return fillText('{n} screened and {f} with fever in 24 hours', { n: bridgeCountOf(agent.screenings_24h), f: bridgeCountOf(agent.flagged_24h) })
}

