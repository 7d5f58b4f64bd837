// All readings of one document in one session turned into one fused field and one decision per key.
import { documentToday } from './deploymentClock'
import { makeFieldRecord, type FieldAlternative, type FieldRecord, type ReadingPass } from './documentRecord'
import {
  CHECK_DIGIT_FIELDS,
  CHECK_LED_FIELDS,
  DATE_FIELDS,
  DECIDED_FIELDS,
  IDENTITY_FIELDS,
  SOURCE_WEIGHTS,
  STRONG_SOURCES,
  TRAVEL_FIELDS,
  VACCINATION_FIELDS,
  characterVote,
  chipProvenDecision,
  decideIdentityField,
  isChipProven,
  isVerifiedGroup,
  leadingSource,
  makeDecision,
  mergeChecks,
  normaliseFieldValue,
  passSequenceOf,
  rankReadings,
  rankedValues,
  readDecision,
  type DecisionCandidate,
  type FieldCheck,
  type FieldDecision,
  type FusionGroup,
  type ReadingSource,
} from './fieldModel'
import { issuerNumberPattern } from './mrz'

/**
 * A pass without a session belongs to every session, and a null session takes every pass.
 */
const counts = (pass: ReadingPass, session: string | null) => !pass?.session || session === null || pass.session === session
/**
 * Support is counted per frame, so several passes over one frame count once; a pass without a
 * frame counts under its own id.
 */
const frameOf = (pass: ReadingPass) => String(pass.frame ?? pass.id)
/**
 * The number 0 is a reading; null, undefined and whitespace-only text are not.
 */
const present = (v: unknown): v is string | number => v !== null && v !== undefined && String(v).trim() !== ''
/**
 * An unknown source weighs 0: its reading still forms a group but adds nothing to it.
 */
const weightOf = (source: string) => SOURCE_WEIGHTS[source as ReadingSource] ?? 0
const finite = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? n : fallback)

// Float sums: a runner-up at exactly 0.6 of the winner must count as close.
const EPSILON = 1e-9

/** normaliseFieldValue with a cache for one run: the passes of a session read the same values again and again. */
function cachedNormaliser(): (key: string, value: unknown) => string {
  const cache = new Map<string, string>()
  return (key, value) => {
    // The NUL keeps key and value apart, so that two different pairs cannot run together into one
    // cache id. The number 5 and the text '5' share an entry.
    const id = `${key}\u0000${String(value)}`
    let norm = cache.get(id)
    if (norm === undefined) cache.set(id, (norm = normaliseFieldValue(key, value)))
    return norm
  }
}

/**
 * A group whose passes stay empty was only ever offered as an alternative; the steps below use
 * that to keep it out of the support total, the anchor and the conflict test.
 */
function newGroup(norm: string): FusionGroup {
  return { norm, raws: [], weight: 0, passes: new Set(), sources: new Set(), methods: new Set(), checks: [] }
}

/** One fused field per key read, in first-read order. Passes of another session are skipped. */
export function fuseFieldPasses(passes: readonly ReadingPass[], session: string | null = null): Record<string, FieldRecord> {
  // Key, then normalised value, then group. Maps keep insertion order, which gives the output its
  // first-read order.
  const byKey = new Map<string, Map<string, FusionGroup>>()
  const readings = new Map<string, number>()
  const normalise = cachedNormaliser()
  for (const pass of Array.isArray(passes) ? passes : []) {
    if (!pass || !counts(pass, session) || !Array.isArray(pass.values)) continue
    const source = String(pass.source)
    // Chip and manual readings without a confidence count in full, others at 0.7.
    const strongDefault = source === 'chip' || source === 'manual'
    for (const v of pass.values) {
      if (!v || typeof v.key !== 'string' || !present(v.value)) continue
      const norm = normalise(v.key, v.value)
      const checks: FieldCheck[] = Array.isArray(v.checks) ? v.checks : []
      // The factors multiply, and one failed check is enough for the 0.35. A reading without a
      // confidence from a source other than chip or manual, at pass weight 1 with a failed check,
      // keeps 0.7 × 0.35 = 0.245 of its source weight.
      const weight =
        weightOf(source) * finite(pass.weight, 1) * finite(v.confidence, strongDefault ? 1 : 0.7) * (checks.some((c) => !c.ok) ? 0.35 : 1)
      readings.set(v.key, (readings.get(v.key) ?? 0) + 1)
      let groups = byKey.get(v.key)
      if (!groups) byKey.set(v.key, (groups = new Map()))
      let g = groups.get(norm)
      if (!g) groups.set(norm, (g = newGroup(norm)))
      g.raws.push(String(present(v.raw) ? v.raw : v.value))
      g.weight += weight
      g.passes.add(frameOf(pass))
      g.sources.add(source)
      g.methods.add(pass.method)
      g.checks.push(...checks)
      // An alternative adds a tenth of its reading's weight but no frame, so it can strengthen a
      // value without counting as a reading of it. One that normalises to the reading itself is
      // skipped, or the reading would be counted twice.
      for (const alt of Array.isArray(v.alternatives) ? v.alternatives : []) {
        if (!present(alt)) continue
        const altNorm = normalise(v.key, alt)
        if (altNorm === norm) continue
        let a = groups.get(altNorm)
        if (!a) {
          groups.set(altNorm, (a = newGroup(altNorm)))
          a.raws.push(String(alt))
          a.sources.add(source)
          a.methods.add(pass.method)
        }
        a.weight += 0.1 * weight
      }
    }
  }

  const out: Record<string, FieldRecord> = {}
  for (const [key, groupMap] of byKey) {
    const groups = [...groupMap.values()]
    const printedOnly = groups.filter((g) => g.passes.size > 0 && g.sources.size === 1 && g.sources.has('viz'))
    // Dates are left out because a vote per character can put together a date that no pass read.
    if (printedOnly.length >= 2 && !DATE_FIELDS.includes(key)) {
      const merged = characterVote(printedOnly.map((g) => ({ s: g.norm, w: g.weight })))
      if (merged !== null && !groupMap.has(merged)) {
        const m = newGroup(merged)
        m.raws.push(merged)
        // The merged value gets 0.6 of the summed weight, so it overtakes only when no single
        // reading dominates: weights 1 and 1 give 1.2, which leads, while 3 and 1 give 2.4, which
        // stays behind the 3.
        m.weight = 0.6 * printedOnly.reduce((s, g) => s + g.weight, 0)
        for (const g of printedOnly) for (const p of g.passes) m.passes.add(p)
        m.sources.add('viz')
        m.methods.add('char-merge')
        groups.push(m)
      }
    }
    // The sort is stable, so equal weights keep the order in which the groups were made. It has to
    // come before the anchor search, which takes the first match and thereby the heaviest one.
    groups.sort((a, b) => b.weight - a.weight)
    let anchorAt = groups.findIndex((g) => g.passes.size > 0 && g.sources.has('chip'))
    if (anchorAt < 0 && CHECK_LED_FIELDS.includes(key)) anchorAt = groups.findIndex((g) => isVerifiedGroup(g))
    // A chip reading, or for check-led fields a verified group, leads even when others outweigh
    // it. After the move anchorAt still holds the old index, so only its sign may be used further
    // down.
    if (anchorAt > 0) groups.unshift(...groups.splice(anchorAt, 1))
    const winner = groups[0]
    const supported = groups.filter((g) => g.passes.size > 0)
    const supportedSum = supported.reduce((s, g) => s + g.weight, 0)
    // Only values that were really read make up the total. If they weigh nothing, the winner's own
    // weight stands in, and a zero total gives confidence 0 rather than a division by zero.
    const total = supportedSum > 0 ? supportedSum : winner.weight
    // Share of the weight times a factor for frames: 0.8 for one, 1 from two on. A winner with 3
    // of a total of 4 in a single frame gets 0.75 × 0.8 = 0.6. The cap on the share matters when
    // the winner was only an alternative, as its weight is not in the total.
    const confidence = total > 0 ? Math.min(1, winner.weight / total) * Math.min(1, 0.6 + 0.2 * winner.passes.size) : 0
    const checks = mergeChecks(winner.checks)
    const alternatives: FieldAlternative[] = groups.slice(1).map((g) => ({
      value: g.norm,
      source: leadingSource(g.sources),
      method: g.methods.size ? [...g.methods].join('+') : null,
      weight: total > 0 ? g.weight / total : 0,
    }))
    const strong = (g: FusionGroup) => [...g.sources].some((s) => STRONG_SOURCES.has(s))
    // Both sides need a strong source, and the rival must have been read, not just offered as an
    // alternative. With a winner at 1.0, a strong rival at 0.6 is a conflict and one at 0.5 is
    // not. An anchored winner may weigh less than its rival.
    const conflict = strong(winner) && groups.slice(1).some((g) => g.passes.size > 0 && g.weight >= 0.6 * winner.weight - EPSILON && strong(g))
    const allPass = checks.every((c) => c.ok)
    // The order matters: a conflict outranks even a chip anchor, and an anchor whose checks pass
    // is ok whatever its confidence. Without one, a failed check, a confidence below 0.6 or a
    // printed value seen in a single frame leaves the field uncertain.
    const status = conflict
      ? 'conflict'
      : anchorAt >= 0 && allPass
        ? 'ok'
        : !allPass || confidence < 0.6 || (leadingSource(winner.sources) === 'viz' && winner.passes.size < 2)
          ? 'uncertain'
          : 'ok'
    // In the agreement, agree counts frames and total counts readings, so two passes over one
    // frame that read the same value give 1 of 2.
    out[key] = makeFieldRecord({
      value: winner.norm,
      raw: winner.raws[0] ?? winner.norm,
      source: leadingSource(winner.sources),
      method: winner.methods.size ? [...winner.methods].join('+') : null,
      checks,
      confidence,
      alternatives,
      agreement: { agree: winner.passes.size, total: Math.max(readings.get(key) ?? 0, winner.passes.size) },
      status,
      session,
    })
  }
  return out
}

/** The readings of each key as decision candidates, in first-read order. */
export function collectCandidates(passes: readonly ReadingPass[], session: string | null = null): Map<string, DecisionCandidate[]> {
  const out = new Map<string, DecisionCandidate[]>()
  const normalise = cachedNormaliser()
  for (const pass of Array.isArray(passes) ? passes : []) {
    if (!pass || !counts(pass, session) || !Array.isArray(pass.values)) continue
    const source = String(pass.source)
    for (const v of pass.values) {
      if (!v || typeof v.key !== 'string' || !present(v.value)) continue
      const checks: FieldCheck[] = Array.isArray(v.checks) ? v.checks : []
      const value = String(v.value)
      // Unlike fusion, no weight is applied here; each reading is kept whole with its evidence. A
      // reading without checks is neither valid nor checked, which sets it apart from one whose
      // check failed (checked, not valid).
      const c: DecisionCandidate = {
        value,
        norm: normalise(v.key, value),
        source,
        method: pass.method,
        frame: frameOf(pass),
        seq: passSequenceOf(pass.id),
        valid: checks.length > 0 && checks.every((k) => k.ok),
        checked: checks.length > 0,
        chipProven: isChipProven(source, checks),
        repairs: finite(v.repairs, 0),
        ...(present(v.raw) ? { raw: String(v.raw) } : {}),
      }
      const list = out.get(v.key)
      if (list) list.push(c)
      else out.set(v.key, [c])
    }
  }
  return out
}

export interface DecisionContext {
  /** The issuer as the zone or chip printed it, for the number rule. */
  issuer: string | null
  /**
   * The number rule needs both issuer and code; if either is null, a general pattern is used.
   */
  documentCode: string | null
  /**
   * Normalised as document numbers, not as personal numbers, so that they can be compared with
   * document number readings.
   */
  personalNumbers: ReadonlySet<string>
  /** `documentToday` once per decision run. */
  today?: string
}

/**
 * Values of this shape sort as text in date order, which the range comparisons below rely on.
 */
const FULL_DATE = /^\d{4}-\d{2}-\d{2}$/

/** Whether a normalised value is believable for its key (document numbers by the issuer's rule, dates by today). */
export function isPlausibleValue(
  key: string,
  value: string,
  issuer: string | null = null,
  documentCode: string | null = null,
  today: string = documentToday(),
): boolean {
  const v = String(value ?? '')
  if (key === 'documentNumber') {
    // Without a rule for this issuer and code, 1 to 24 capital letters or digits will do.
    const rule = issuer && documentCode ? issuerNumberPattern(issuer, documentCode) : null
    return rule ? rule.pattern.test(v) : /^[A-Z0-9]{1,24}$/.test(v)
  }
  // From here on every key is treated as a date, so a value of any other shape is not believable.
  if (!FULL_DATE.test(v)) return false
  const year = Number(today.slice(0, 4))
  const monthDay = today.slice(4)
  // Both ends are included. With today at 2026-03-01, births run from 1896-03-01 to 2026-03-01,
  // and expiry dates below from 1990-01-01 to 2046-03-01.
  if (key === 'dateOfBirth') return v >= `${String(year - 130).padStart(4, '0')}${monthDay}` && v <= today
  if (key === 'dateOfExpiry') return v >= '1990-01-01' && v <= `${year + 20}${monthDay}`
  return true
}

const isStrong = (c: DecisionCandidate) => c.source === 'mrz' || c.source === 'chip'

/** A check-digit field: chip proof, then the zone's valid values, then plausible readings. */
export function decideCheckedField(key: string, candidates: readonly DecisionCandidate[], context: DecisionContext): FieldDecision {
  // Candidates must not be empty, since the first ranked reading is used without a test;
  // decideField answers missing before it gets here.
  const proven = chipProvenDecision(candidates)
  if (proven) return proven
  const ranked = rankReadings(candidates)
  const all = ranked.map((g) => g.value)
  const valueOf = new Map(ranked.map((g) => [g.norm, g]))
  const validStrong = candidates.filter((c) => isStrong(c) && c.valid)
  if (!validStrong.length) {
    // Plausibility only narrows the choice: if nothing is plausible, all candidates compete, so a
    // value still comes out. The list of all readings is passed on unfiltered either way.
    const plausible = candidates.filter((c) => isPlausibleValue(key, c.norm, context.issuer, context.documentCode, context.today))
    return makeDecision(rankReadings(plausible.length ? plausible : candidates)[0].value, 'read', 2, all)
  }
  const distinct = [...new Set(validStrong.map((c) => c.norm))]
  if (distinct.length === 1) {
    const g = valueOf.get(distinct[0])!
    // A value that only a repair of the zone produced is the reader's guess: read, for the officer to confirm.
    const asRead = validStrong.some((c) => c.norm === distinct[0] && c.repairs === 0)
    // Verified takes an unrepaired valid reading and, besides that, either two frames or a
    // plausible value. A valid value seen in one frame and implausible for its issuer stays read.
    const sure = asRead && (g.frames >= 2 || isPlausibleValue(key, distinct[0], context.issuer, context.documentCode, context.today))
    return makeDecision(g.value, sure ? 'verified' : 'read', 2, all)
  }
  // A test settles the matter only if exactly one value meets it; none or several give null, and
  // the next test is tried.
  const only = (pred: (norm: string) => boolean) => {
    const hits = distinct.filter(pred)
    return hits.length === 1 ? hits[0] : null
  }
  const readBy = (norm: string, source: string) => candidates.some((c) => c.norm === norm && c.source === source)
  // Several valid values contradict each other, so the result is never more than read. If the zone
  // gave A and B, both valid, and only B was also printed, the chip test finds nothing and the
  // print test picks B. The ranking decides last and is certain to find one, as it covers all
  // candidates.
  const chosen =
    only((n) => readBy(n, 'chip')) ??
    only((n) => readBy(n, 'viz')) ??
    only((n) => validStrong.some((c) => c.norm === n && c.repairs === 0)) ??
    ranked.find((g) => distinct.includes(g.norm))!.norm
  return makeDecision(valueOf.get(chosen)!.value, 'read', 3, all)
}

/** The decision for one key from its candidates. */
export function decideField(key: string, candidates: readonly DecisionCandidate[], context: DecisionContext): FieldDecision {
  // A typed value ends the decision before any other rule. The highest sequence wins, the earlier
  // candidate on a tie, and the machine readings are still listed beside it.
  const officer = candidates.filter((c) => c.source === 'manual')
  if (officer.length) {
    const newest = officer.reduce((a, b) => (b.seq > a.seq ? b : a))
    return makeDecision(newest.value, 'typed', 1, rankedValues(candidates.filter((c) => c.source !== 'manual')))
  }
  let pool = [...candidates]
  if (key === 'documentNumber') {
    // A printed reading that equals a known personal number is dropped as a document number; the
    // same value from the zone or chip stays.
    pool = pool.filter((c) => !(c.source === 'viz' && context.personalNumbers.has(normaliseFieldValue('documentNumber', c.value))))
  }
  const health = VACCINATION_FIELDS.includes(key)
  // Print and zone readings do not count for vaccination fields, even when nothing else was read.
  if (health) pool = pool.filter((c) => c.source === 'barcode' || c.source === 'chip')
  // The filters above can empty the pool, and the rules below expect at least one candidate.
  if (!pool.length) return makeDecision(null, 'missing', 9)
  if (CHECK_DIGIT_FIELDS.includes(key)) return decideCheckedField(key, pool, context)
  if (IDENTITY_FIELDS.includes(key)) return decideIdentityField(key, pool)
  if (TRAVEL_FIELDS.includes(key)) return readDecision(pool, 7)
  return chipProvenDecision(pool) ?? readDecision(pool, health ? 8 : 2)
}

/** One decision per key: the always-decided keys first, then every other key read. */
export function decideFields(passes: readonly ReadingPass[], session: string | null = null): Record<string, FieldDecision> {
  const byKey = collectCandidates(passes, session)
  const strongOf = (key: string) => (byKey.get(key) ?? []).filter(isStrong)
  // Sorting makes the chosen issuer independent of the order of the passes when readings differ.
  const issuers = strongOf('issuingState').map((c) => c.raw ?? c.value).sort()
  const codes = strongOf('documentCode')
  // Codes with passing checks go first; the others are used only if there are none.
  const validCodes = codes.filter((c) => c.valid)
  const context: DecisionContext = {
    issuer: issuers[0] ?? null,
    documentCode: rankReadings(validCodes.length ? validCodes : codes)[0]?.value ?? null,
    personalNumbers: new Set((byKey.get('personalNumber') ?? []).map((c) => normaliseFieldValue('documentNumber', c.value))),
    today: documentToday(),
  }
  const out: Record<string, FieldDecision> = {}
  // The fixed keys are decided even without a reading and then come out as missing, so a consumer
  // finds them in every result.
  for (const key of [...DECIDED_FIELDS, ...[...byKey.keys()].filter((k) => !DECIDED_FIELDS.includes(k))]) {
    out[key] = decideField(key, byKey.get(key) ?? [], context)
  }
  return out
}
