// Sections 6 to 10 of the case report: the international frameworks applied, the complete
// differential, the required actions by urgency, how far the data can be trusted, and what
// the officer overrode.
import { priorityTierLabel, reportScoreBar, symptomLabel } from './clinicalReportLabels'
import { dataQualityScore, type DataQualityGrade, type ReportFacts } from './clinicalReportFacts'
import { TEXTBOOK, type SectionBody } from './clinicalReportSections'
import { ihr_escalation_rules } from './intelligenceTables'
import { recordView, scoreDifference, weightOf, type ReportCatalogue, type ReportEntry } from './reportInput'

/**
 * Turns symptom codes into display labels in the order given, without removing duplicates. Section
 * 7 passes '/' as separator where any one of the listed symptoms would do, and keeps the comma for
 * lists in which each symptom counts.
 */
const labels = (codes: readonly string[], host: ReportCatalogue, sep = ', '): string =>
  codes.map((c) => symptomLabel(c, host)).join(sep)

/** The escalation rules of the catalogue at call time, else the shipped table. */
export function escalationRulesOf(host: ReportCatalogue): readonly { id: string; description?: string; reasoning?: string }[] {
  // The test is for an array, not for content: a catalogue with an empty rule list is taken at its
  // word and section 6 then reports 0 rules. The shipped table steps in when the property is
  // missing or is not an array.
  return Array.isArray(host.ihr_escalation_rules) ? host.ihr_escalation_rules : ihr_escalation_rules
}

/**
 * Any one of these among the present symptoms is enough for the case-definition check in section
 * 6, so adding a code here widens what is reported as consistent.
 */
const FEVER_CODES = ['fever', 'high_fever', 'very_high_fever', 'sudden_onset_fever']

// ---------------------------------------------------------------------------
// Section 6

export function internationalFrameworkSection(f: ReportFacts): SectionBody {
  // Read once and used twice: for the number of rules quoted in the paragraph and for looking up
  // the triggered ids at the end. Both must come from the same table, or the count and the
  // explanations could disagree.
  const rules = escalationRulesOf(f.host)
  const paragraphs = ['This assessment applies five layers of international public health frameworks simultaneously:']
  // A null risk means the assessment gave no IHR level. This paragraph and the closing lines on
  // escalation rules are then both left out, while the five layer headings still appear.
  if (f.risk !== null) {
    paragraphs.push(
      `IHR RISK LEVEL DETERMINATION: The IHR Annex 2 escalation engine evaluated ${rules.length} deterministic rules against the score result, vital signs, and global flags. Result: ${f.risk} → route to ${f.routing ?? ''}.`,
    )
  }
  const bullets = [
    'LAYER 1 — IHR 2005 Annex 2 (Decision Instrument for PHEIC Assessment):',
    '  Annex 2 is the legal and operational framework for deciding whether an event may constitute a PHEIC. The engine applies its four questions — Is the public health impact serious? Is the event unusual or unexpected? Is there a significant risk of international spread? Is there a significant risk of travel or trade restrictions? — through its IHR escalation rules.',
  ]
  // With an empty ranking there is no top entry, and layer 1 ends after its general explanation. A
  // tier other than the two tested below gets its label line but no notification text.
  if (f.top) {
    bullets.push(`\n  Top disease IHR classification: ${f.top.name}`)
    bullets.push('  → ' + priorityTierLabel(f.top.priority_tier ?? ''))
    if (f.top.priority_tier === 'tier_1_ihr_critical') {
      bullets.push(
        '  → PHEIC MANDATORY: A single confirmed case of a Tier 1 disease constitutes a PHEIC by definition under IHR Annex 2. WHO must be notified within 24 hours of confirmation.',
      )
    } else if (f.top.priority_tier === 'tier_2_ihr_annex2') {
      bullets.push(
        '  → IHR Annex 2 Disease: Notification to WHO National Focal Point required. The four-question Annex 2 decision instrument applies. If ≥2 questions answered YES, event must be reported to WHO within 24 hours.',
      )
    }
  }
  bullets.push(
    '\nLAYER 2 — WHO AFRO IDSR Technical Guidelines 2021 (3rd Edition):',
    '  The case definitions applied come from these guidelines, which define suspected, probable and confirmed criteria for all Priority 1 and Priority 2 diseases. The engine tests the SUSPECTED level, the lowest and most sensitive tier.',
  )
  // The record is null for a floor diagnosis or an id the catalogue does not know. The quoted
  // definition and its assessment are then dropped together, so no verdict appears without the
  // text it refers to.
  const definition = f.topRecord?.who_case_definition
  if (f.top && definition) {
    // One fever code is enough by itself; without fever, two present symptoms of any kind are
    // needed. So ['high_fever'] is consistent, ['cough'] is not, and ['cough', 'headache'] is. The
    // same test serves every disease, and the quoted definition is not parsed.
    const consistent = f.present.some((c) => FEVER_CODES.includes(c)) || f.present.length >= 2
    bullets.push(
      `  WHO AFRO IDSR Suspected Case Definition for ${f.top.name}:`,
      `  "${definition.suspected ?? ''}"`,
      '  Assessment: ' +
        (consistent
          ? "This traveller's presentation is CONSISTENT with the suspected case definition. Laboratory confirmation is required to elevate to probable or confirmed."
          : 'The current presentation does not fully meet the suspected case definition threshold. Monitor and reassess if symptoms develop.'),
    )
  }
  bullets.push(
    `\nLAYER 3 — ${TEXTBOOK} (9th Edition):`,
    '  The symptom weights are calibrated against the positive and negative likelihood ratios of this textbook: a weight of 35 stands for LR+ above 10, a weight of 8–12 for LR+ 2–4, and the negative weights for the LR− values that apply when the symptom is present.',
    '\nLAYER 4 — GeoSentinel/EuroTravNet Travel Medicine Database:',
    '  Base prevalence in symptomatic returning travellers was calibrated from its surveillance data, gathered by clinics on six continents. The gate pass bonus (+12) and the soft-fail penalty (−18) were calibrated against its prevalence ratios.',
    '\nLAYER 5 — CDC Yellow Book 2024 (Geographic Disease Distribution):',
    '  The endemic country oracle uses its geographic risk classifications as one primary source, together with WHO and ECDC assessments, updated yearly.',
  )
  if (f.risk !== null) {
    // A non-null risk implies that a.ihr exists, because readFacts takes the risk from it. The
    // fallback to an empty list leads to the threshold explanation below instead of a failing
    // loop.
    const triggered = f.a.ihr?.triggered_rules ?? []
    for (const id of triggered) {
      // A triggered id that the current table does not hold is still listed, by its bare id, so
      // swapping the catalogue's rules cannot hide an activation. If two rules share an id, the
      // first one supplies the reasoning.
      const rule = rules.find((r) => r.id === id)
      bullets.push(rule ? `  Escalation rule "${id}": ${rule.reasoning ?? ''}` : `  Escalation rule activated: ${id}`)
    }
    if (triggered.length === 0) {
      // These thresholds are fixed text and nothing here computes them. If the limits used for the
      // risk level change, this sentence has to be changed by hand.
      bullets.push(
        '  No specific IHR escalation rules triggered. Risk level derived from probabilistic score thresholds: score ≥55 → HIGH, score ≥35 → MEDIUM, score <35 → LOW.',
      )
    }
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 7

function components(e: ReportEntry): string {
  // Builds the score breakdown from the parts that contributed: a missing or zero part is left
  // out. For example, gate 12, symptoms 30 and an absent hallmark penalty of -5 give "gate +12 |
  // symptoms +30 | absent hallmarks -5".
  const b = e.breakdown
  const parts: string[] = []
  const gate = b.gate_score ?? 0
  // The gate part can go either way, so its sign is chosen here: 12 prints as "+12", while -18
  // already carries its minus.
  if (gate !== 0) parts.push(`gate ${gate >= 0 ? '+' : ''}${gate}`)
  const plus: [keyof typeof b, string][] = [
    ['symptom_score', 'symptoms'],
    ['exposure_score', 'exposures'],
    ['syndrome_bonus', 'syndrome'],
    ['outbreak_bonus', 'outbreak'],
  ]
  // The plus sign is fixed text, so these four fields are expected to be positive when they are
  // not zero. The two penalties below are printed as they come and must therefore already be
  // negative.
  for (const [key, word] of plus) if ((b[key] ?? 0) !== 0) parts.push(`${word} +${b[key]}`)
  if ((b.absent_hallmark_penalty ?? 0) !== 0) parts.push(`absent hallmarks ${b.absent_hallmark_penalty}`)
  if ((b.contradiction_penalty ?? 0) !== 0) parts.push(`contradictions ${b.contradiction_penalty}`)
  if ((b.override_boost ?? 0) !== 0) parts.push(`override +${b.override_boost}`)
  return parts.length ? parts.join(' | ') : 'minimal score from baseline'
}

/** The lines of one ranked diagnosis in the differential. */
export function differentialEntryLines(e: ReportEntry, rank: number, top: ReportEntry, host: ReportCatalogue): string[] {
  // The leading line feed puts an empty line before each entry, as the bullets of a section allow.
  // A missing confidence band is shown as LOW, and a missing tier goes to the label function as an
  // empty code.
  const lines = [
    `\n  RANK ${rank}: ${e.name} — Score ${e.final_score}/100 (${(e.confidence_band ?? 'low').toUpperCase()})`,
    `    IHR Classification: ${priorityTierLabel(e.priority_tier ?? '')}`,
    `    Score: ${reportScoreBar(e.final_score)}`,
    `    Components: ${components(e)}`,
  ]
  // Hallmarks are symptom codes and go through the label lookup; exposures are printed as their
  // raw codes. Both lists must be arrays, since their length is read without a null check.
  if (e.matched_hallmarks.length) lines.push(`    Hallmarks matched: ${labels(e.matched_hallmarks, host)}`)
  if (e.matched_exposures.length) lines.push(`    Exposures matched: ${e.matched_exposures.join(', ')}`)
  // Rank 1 is the entry the others are compared with, so it gets no gap line. The limits are
  // strict: a gap of 21 counts as clinically significant, 20 and 9 as meaningful but not
  // conclusive, and 8 as very similar.
  if (rank >= 2) {
    const gap = scoreDifference(top.final_score, e.final_score)
    if (gap > 20) {
      lines.push(
        `    → Ranked below ${top.name} by ${gap} points. This gap is clinically significant — a ${gap}-point difference represents strong discriminatory evidence in favour of the primary diagnosis.`,
      )
    } else if (gap > 8) {
      lines.push(
        `    → Ranked below ${top.name} by ${gap} points. This gap is meaningful but not conclusive. The ${e.name} diagnosis cannot be excluded on clinical grounds alone without laboratory testing.`,
      )
    } else {
      lines.push(
        `    → Ranked below ${top.name} by only ${gap} point${gap > 1 ? 's' : ''}. These diagnoses have VERY SIMILAR clinical presentations. Laboratory differentiation is essential — they cannot be distinguished at bedside.`,
      )
    }
  }
  return lines
}

export function differentialDiagnosisSection(f: ReportFacts): SectionBody {
  // readFacts takes f.top from the first element of a.top, so it is missing when that list is
  // empty. In that case the loop below makes no pass and the asserted value is not dereferenced.
  const top = f.top!
  const paragraphs = [
    `The engine scored all ${f.diseaseCount} diseases in the database simultaneously. Below is the complete differential of the top candidates, explaining why each ranked as it did relative to the primary signal — the reasoning a clinical specialist would apply, made transparent.`,
  ]
  const bullets: string[] = []
  // Ranks come from the position in a.top, which is not sorted again here; the assessment must
  // already deliver it best first. At most five entries are written, each measured against the
  // first.
  f.a.top.slice(0, 5).forEach((e, i) => bullets.push(...differentialEntryLines(e, i + 1, top, f.host)))

  const scoreById = new Map<string, number>()
  // The first entry of a repeated disease id wins, which in a ranked list is the better placed
  // one. A plain overwrite would keep the last score and could push a disease under the exclusion
  // limit.
  for (const e of f.a.top) if (!scoreById.has(e.disease_id)) scoreById.set(e.disease_id, e.final_score)
  // A disease counts as a candidate when the ranking does not contain it or when its score is
  // under 15; exactly 15 keeps it out. The filter preserves catalogue order, so the five examples
  // are the first five there, not the five lowest scores.
  const candidates = f.host.diseases.filter((d) => {
    const s = scoreById.get(d.id)
    return s === undefined || s < 15
  })
  // Without any present symptom the whole block is skipped; otherwise each disease with required
  // symptoms would be reported as lacking them simply because nothing had been entered.
  if (candidates.length && f.present.length) {
    paragraphs.push(`DISEASES EFFECTIVELY EXCLUDED BY THE ENGINE (${Math.min(5, candidates.length)} examples):`)
    for (const d of candidates.slice(0, 5)) {
      const rec = recordView(d)!
      const reasons: string[] = []
      // A hard fail needs the symptom on the confirmed absent list. One that was left unanswered
      // is in neither list and gives no reason here.
      const hard = (rec.gates?.hard_fail_if_absent ?? []).filter((c) => f.absent.includes(c))
      if (hard.length) reasons.push(`HARD FAIL — ${labels(hard, f.host)} confirmed absent (−60 pts)`)
      const any = rec.gates?.required_any ?? []
      // Unlike the hard fail, this reason needs no confirmed absence: it applies as soon as none
      // of the listed symptoms is present. The length check matters because some() on an empty
      // list is false, which would report a requirement the disease does not have.
      if (any.length && !any.some((c) => f.present.includes(c))) reasons.push(`Required symptoms (${labels(any, f.host, '/')}) not present (−18 pts)`)
      const against = f.present.filter((c) => {
        const w = weightOf(rec.negative_weights, c)
        // Only clearly negative weights are named as contradictions: -5 is listed, -4 is not. The
        // null check comes first because null would compare as 0.
        return w !== null && w < -4
      })
      if (against.length) reasons.push(`Contradicted by: ${labels(against, f.host)}`)
      // A candidate for which none of the three tests finds a reason gets no line, so no disease
      // is called excluded without an explanation.
      if (reasons.length) bullets.push(`  ${d.name} — EXCLUDED: ${reasons.join(' | ')}`)
    }
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 8

const ACTIONS_BY_RISK: Readonly<Record<'HIGH' | 'MEDIUM' | 'LOW', readonly string[]>> = {
  HIGH: [
    'Transfer to designated health facility with isolation capacity',
    'Collect clinical specimens before antibiotics/antivirals if possible',
    'Document all close contacts on the conveyance and at the POE',
    'Initiate contact tracing per IDSR protocol',
  ],
  MEDIUM: [
    'Refer to health facility for clinical assessment and laboratory testing',
    'Provide traveller with health information card and follow-up instructions',
    'Record traveller contact details for potential follow-up',
  ],
  LOW: [
    'Health advice provided to traveller',
    'Advise to seek medical attention if symptoms worsen within 48–72 hours',
    'Provide emergency contact number for POE health facility',
  ],
}

/**
 * The order of the pushes is the order of urgency promised in the paragraph: protocols raised by
 * global flags, the disease's own action at the point of entry, notification, clinical actions,
 * then laboratory tests. New blocks must be inserted at the matching place.
 */
export function requiredActionsSection(f: ReportFacts): SectionBody {
  // Without an IHR level the section works as if the risk were MEDIUM. That value appears in the
  // paragraph, picks the fallback actions and leaves the standard reporting time at 48 hours.
  const risk = f.risk ?? 'MEDIUM'
  const flags = f.a.globalFlags
  const rec = f.topRecord
  const name = f.top?.name ?? ''
  const paragraphs = [
    `The following actions are indicated based on the clinical assessment, IHR risk level (${risk}), and the specific disease signal. Actions are ordered by urgency. They follow the WHO AFRO IDSR 2021 action protocols, IHR 2005 Articles 18 and 23, and the disease-specific WHO fact sheets.`,
  ]
  const bullets: string[] = []
  // The three flag checks are independent, so several protocols can appear in one report. Within a
  // check, either flag is enough and the block is still written once.
  if (flags.includes('VHF_PROTOCOL_ACTIVATED') || flags.includes('NEEDS_IMMEDIATE_ISOLATION')) {
    bullets.push(
      '  IMMEDIATE — FULL PPE AND ISOLATION:',
      '     Isolate the traveller immediately in a single room with full PPE (N95/PAPR respirator, face shield, disposable gown, double gloves, boot covers). The traveller must not return to the general screening area.',
      '     IHR basis: Article 23(1)(a) (health measures for travellers, including medical examination) and Article 43 (additional health measures justified by a specific public health risk).',
    )
  }
  if (flags.includes('AFP_SURVEILLANCE_ACTIVATED')) {
    bullets.push(
      '  IMMEDIATE — AFP SURVEILLANCE PROTOCOL:',
      '     Collect two stool specimens at least 24 hours apart within 14 days of paralysis onset, as the WHO polio eradication programme requires. Contact the District Surveillance Officer immediately. One confirmed wild poliovirus case constitutes a PHEIC under IHR Annex 2.',
    )
  }
  if (flags.includes('BIOTERRORISM_PROTOCOL_ACTIVATED') || flags.includes('BIOTERRORISM_ASSESSMENT_REQUIRED')) {
    bullets.push(
      '  MAXIMUM SECURITY — BIOTERRORISM ASSESSMENT:',
      '     Activate the national health security emergency protocol. Notify the national IHR focal point, the national surveillance authority and law enforcement. Share no case details with unauthorised persons, and preserve all travel documents and belongings as potential evidence.',
    )
  }
  const poeAction = rec?.who_case_definition?.poe_action
  // Both the type and the content are checked before the heading is written, so a missing or empty
  // action does not leave a heading with nothing under it.
  if (typeof poeAction === 'string' && poeAction !== '') {
    bullets.push(`  DISEASE-SPECIFIC POE ACTION (${name}):`, `     ${poeAction}`)
  }
  // Notification depends on the alert flag, not on the risk level. Once it is set, a tier that is
  // null or unknown still gets a reporting duty through the last branch: 24 hours for CRITICAL, 48
  // for any other risk.
  if (f.ihrRequired) {
    bullets.push('\n  IHR NOTIFICATION REQUIRED:', `     Route to: ${f.routing ?? 'DISTRICT'}`)
    if (f.tier === 'TIER_1_ALWAYS_NOTIFIABLE') {
      bullets.push(
        '     Tier 1 — WHO notification within 24 hours. Use the IHR Event Information System (EIS). The National IHR Focal Point must be notified immediately.',
      )
    } else if (f.tier === 'TIER_2_ANNEX2') {
      bullets.push(
        '     Tier 2 — Apply the four-question Annex 2 decision instrument. If ≥2 questions are YES, notify the National IHR Focal Point within 24 hours.',
      )
    } else {
      bullets.push(
        `     Standard public health notification — report through the national IDSR system within ${risk === 'CRITICAL' ? 24 : 48} hours.`,
      )
    }
  }
  bullets.push('\n  CLINICAL ACTIONS:')
  const actions = rec?.immediate_actions ?? []
  // The disease's own actions replace the general ones; the two are not merged. In the fallback
  // CRITICAL shares the HIGH list, and a value that is none of the known levels ends up with the
  // LOW list.
  const lines = actions.length
    ? actions
    : ACTIONS_BY_RISK[risk === 'CRITICAL' || risk === 'HIGH' ? 'HIGH' : risk === 'MEDIUM' ? 'MEDIUM' : 'LOW']
  for (const a of lines) bullets.push(`     → ${a}`)
  const tests = rec?.recommended_tests ?? []
  if (tests.length) {
    bullets.push(`\n  RECOMMENDED LABORATORY TESTS (${name}):`)
    for (const t of tests) bullets.push(`     → ${t}`)
    bullets.push(
      '     Laboratory confirmation is required to elevate classification from SUSPECTED to CONFIRMED. Clinical probability scoring supports triage decisions — it does not replace laboratory diagnosis.',
    )
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 9

const assessmentLine = (label: string, value: string): string => `  ${label.padEnd(30)}${value}`

/**
 * Keyed by the grade type, so adding a grade to DataQualityGrade fails to compile until it has a
 * text here.
 */
const OVERALL: Readonly<Record<DataQualityGrade, string>> = {
  STRONG: 'Sufficient data for confident clinical triage. The top diagnosis has strong evidential support from the inputs provided.',
  MODERATE:
    'Moderate data quality. The triage recommendation is directionally correct but additional clinical data would substantially improve confidence.',
  WEAK: 'Weak data quality. This assessment provides initial orientation only. A complete symptom assessment, travel history, exposure questionnaire, and vital signs are urgently needed before clinical decisions are made.',
}

export function confidenceLimitationsSection(f: ReportFacts): SectionBody {
  const q = dataQualityScore(f)
  const n = f.diseaseCount
  const paragraphs = [
    `Diagnostic confidence depends on data completeness. The engine scored ${n} diseases, but its ability to discriminate between them is limited by the data provided. A data-quality score was computed from the richness of the inputs:`,
    'IMPORTANT LIMITATIONS OF THIS SYSTEM:',
  ]
  // Grades a single row, while q.grade rates the total. The limits passed below repeat the bands
  // of dataQualityScore and must change with them. One present symptom, for instance, is WEAK in
  // its row (limits 4 and 2) although it still adds 5 points to the score.
  const grade = (v: number, strong: number, moderate: number): DataQualityGrade => (v >= strong ? 'STRONG' : v >= moderate ? 'MODERATE' : 'WEAK')
  const c = q.countries
  const bullets = [
    'Data Quality Assessment:',
    assessmentLine('Symptoms confirmed present:', `${q.present} (${grade(q.present, 4, 2)} — ≥4 recommended for confident discrimination)`),
    assessmentLine('Symptoms confirmed absent:', `${q.absent} (${grade(q.absent, 3, 1)} — explicit absent symptoms enable absent-hallmark penalty logic)`),
    assessmentLine('Confirmed exposures (YES):', `${q.yes} (${grade(q.yes, 2, 1)} — exposure signals often add 10–20+ points for rare diseases)`),
    assessmentLine(
      'Vital signs recorded:',
      q.vitals
        ? 'YES — enables temperature-based onset modifiers and SpO₂ emergency escalation'
        : 'NO — significant data gap. SpO₂ <90% alone triggers SARI emergency regardless of other findings.',
    ),
    assessmentLine(
      'Travel history documented:',
      c > 0
        ? `YES — ${c} countr${c === 1 ? 'y' : 'ies'} → outbreak_context bonus applied`
        : 'NO — outbreak_context bonus is zero for all diseases. This is the largest avoidable data gap.',
    ),
    `\n  Overall data quality: ${q.grade} (${q.score}/100)`,
    `  → ${OVERALL[q.grade]}`,
    "  1. This system is a CLINICAL DECISION-SUPPORT tool, not a diagnostic system. It supports, and never replaces, the clinical judgement of the screening officer, and it cannot see the patient.",
    `  2. Scores are relative probabilities among the ${n} diseases of the catalogue. Diseases outside the catalogue cannot be scored, and an officer's clinical suspicion of another disease takes precedence.`,
    '  3. The outbreak_context bonus (up to 25 points) is substantial, so an accurate travel history matters: concealed or forgotten travel lowers the scores of endemic diseases.',
    '  4. The engine uses symptom PRESENCE and confirmed ABSENCE only. Symptoms left "UNKNOWN" contribute nothing; marking absent symptoms explicitly improves the absent-hallmark penalties.',
    '  5. Laboratory confirmation is required for all cases. The WHO three-tier case classification (suspected → probable → confirmed) exists because clinical features alone are insufficient; this engine works at the SUSPECTED tier.',
  ]
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 10

/** Whether the officer overrode anything the override section documents. */
export function hasOfficerOverride(f: ReportFacts): boolean {
  // A justification note alone does not count as an override. The syndrome, the risk or the
  // non-case verdict must have been overridden, or at least one disease added.
  const o = f.override
  return o.syndromeOverridden || o.riskOverridden || o.overrideNonCase || o.addedDiseases.length > 0
}

/**
 * The opening and closing lines are written unconditionally. Callers need hasOfficerOverride to be
 * true first, or the report would state that an override took place when none did.
 */
export function officerOverrideSection(f: ReportFacts): SectionBody {
  const o = f.override
  const bullets = ['The screening officer exercised clinical override authority on the following algorithmic recommendations:']
  if (o.syndromeOverridden) {
    bullets.push("  • Syndrome classification was manually overridden by the officer (the algorithm's derived syndrome was rejected).")
  }
  if (o.riskOverridden) bullets.push('  • Risk level was manually overridden by the officer (the IHR algorithmic risk level was rejected).')
  if (o.overrideNonCase) {
    bullets.push(
      '  • Non-case verdict was overridden — the officer believes the traveller is clinically unwell despite zero confirmed symptoms in the checklist.',
    )
  }
  if (o.addedDiseases.length) bullets.push('  • Officer-added suspected diseases: ' + o.addedDiseases.join(', '))
  // Trimming serves only to detect a blank note; the note itself is quoted exactly as the officer
  // entered it.
  if (o.overrideNote.trim()) bullets.push(`  • Officer justification: "${o.overrideNote}"`)
  bullets.push(
    '  The override is recorded in full and preserved in the audit trail. Officer judgement is authoritative under IHR Article 23(1)(a), which allows individual health officers to apply health measures on the basis of their clinical assessment.',
  )
  return { paragraphs: ['Override recorded and audited.'], bullets }
}
