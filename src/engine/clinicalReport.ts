// The case report of one assessment: the verdict with its headline and colour, up to ten
// numbered sections, a brief, the IHR event notification, the SMS alert and the printable
// text. Pure: it reads the disease and exposure catalogues at call time and writes nothing.
// Every text is plain text (free text of the officer included); a page binds it as text.
import {
  confidenceLimitationsSection,
  differentialDiagnosisSection,
  hasOfficerOverride,
  internationalFrameworkSection,
  officerOverrideSection,
  requiredActionsSection,
} from './clinicalReportAssessment'
import {
  dataQualityScore,
  readFacts,
  verdictName,
  yesAnswers,
  type ClinicalReportContext,
  type ClinicalReportSection,
  type ClinicalVerdict,
  type ReportFacts,
  type ReportSectionSeverity,
} from './clinicalReportFacts'
import { priorityTierLabel, reportCountryName, symptomLabel } from './clinicalReportLabels'
import {
  clinicalPresentationSection,
  executiveSummarySection,
  exposureAnalysisSection,
  scoringMethodologySection,
  travelContextSection,
  type SectionBody,
} from './clinicalReportSections'
import { ENGINE_NAME } from './diseases'
import { EXPOSURES, type ExposureCatalogue } from './exposures'
import { reportCatalogueOf, type ReportCatalogue } from './reportInput'

export type {
  ClinicalReportContext,
  ClinicalReportSection,
  ClinicalVerdict,
  OfficerOverrideState,
  ReportExposureAnswer,
  ReportSectionSeverity,
  ReportVisitedCountry,
} from './clinicalReportFacts'
export { dataQualityScore } from './clinicalReportFacts'
export {
  diseaseNameById,
  exposureLabel,
  priorityTierLabel,
  REPORT_COUNTRY_NAMES,
  reportCountryName,
  reportScoreBar,
  symptomLabel,
} from './clinicalReportLabels'
export { DIRECTION_CONTEXT, interpretVitals, OVERRIDE_EXPLANATIONS, SYMPTOM_DOMAINS } from './clinicalReportSections'

/**
 * The finished report in its different forms. All of them are derived from one set of facts and
 * one headline, so they describe the same state of the case.
 */
export interface ClinicalReport {
  verdict: ClinicalVerdict
  /**
   * Comes from the row that matched the case, even when a flag has raised the verdict; a
   * CRITICAL_EMERGENCY report can therefore carry a milder headline.
   */
  headline: string
  risk_color: string
  sections: ClinicalReportSection[]
  summary_brief: string
  /**
   * Empty unless an alert is required and there is a top diagnosis, so a caller can test for the
   * empty string.
   */
  ihr_notification_text: string
  sms_alert: string
  printable_text: string
  generated_at: string
}

/** The catalogues a report reads; the exposure catalogue may be missing. */
export interface ClinicalReportCatalogues {
  diseases: ReportCatalogue
  /**
   * With null the exposure labels are made from the answer codes.
   */
  exposures: ExposureCatalogue | null
}

export const SMS_MAX_UNITS = 160

/**
 * One step of the verdict decision. `applies` may rely on the rows before it having failed, so a
 * row has no complete meaning outside its place in the list.
 */
interface VerdictRow {
  verdict: ClinicalVerdict
  color: string
  applies: (f: ReportFacts) => boolean
  headline: (name: string, f: ReportFacts) => string
}

/**
 * The first matching row wins, so the order is part of the logic. A score of 39 fails the non-case
 * test and the limit of 20, then passes the limit of 40 and gives MODERATE_CONCERN. Moving a row
 * up would let its wider limit take cases meant for a lower one.
 */
const VERDICT_ROWS: readonly VerdictRow[] = [
  {
    verdict: 'NON_CASE',
    color: '#2E7D32',
    applies: (f) => f.a.isNonCase,
    headline: () => 'No clinical indicators of infectious disease detected. Traveller meets criteria for non-case classification.',
  },
  {
    verdict: 'LOW_PROBABILITY',
    color: '#1565C0',
    // Also takes the case without a diagnosis. The later rows use `f.top!` and depend on this row
    // having caught a null top first.
    applies: (f) => !f.top || f.top.final_score < 20,
    headline: () => 'Insufficient symptom-disease correlation. Scores below threshold for any reportable disease. Monitor and reassess.',
  },
  {
    verdict: 'MODERATE_CONCERN',
    color: '#F57F17',
    applies: (f) => f.top!.final_score < 40,
    headline: (name) => `Low-moderate probability signal for ${name}. Formal secondary assessment recommended.`,
  },
  {
    verdict: 'HIGH_PROBABILITY',
    color: '#E65100',
    applies: (f) => f.top!.final_score < 60,
    headline: (name) => `Moderate-high clinical probability for ${name}. Isolation, IHR notification, and laboratory confirmation are indicated.`,
  },
  {
    verdict: 'CRITICAL_EMERGENCY',
    color: '#B71C1C',
    // The catch-all for scores of 60 and more. Because it accepts everything, the search in
    // `reportVerdict` always finds a row.
    applies: () => true,
    headline: (name, f) =>
      `HIGH-CONFIDENCE signal for ${name} (${(f.top!.confidence_band ?? '').toUpperCase()} band, score ${f.top!.final_score}/100). IHR emergency protocol activated.`,
  },
]

/** Flags that raise the verdict whatever row decided, in the order they apply. */
const FLAG_RULES: readonly { flag: string; color: string }[] = [
  { flag: 'VHF_PROTOCOL_ACTIVATED', color: '#B71C1C' },
  { flag: 'BIOTERRORISM_PROTOCOL_ACTIVATED', color: '#4A148C' },
]

export function reportVerdict(f: ReportFacts): { verdict: ClinicalVerdict; headline: string; risk_color: string } {
  // The `!` holds only as long as the last row matches everything.
  const row = VERDICT_ROWS.find((r) => r.applies(f))!
  let verdict = row.verdict
  let color = row.color
  // The loop has no break, so a later rule overwrites the colour of an earlier one. With both
  // flags set, the result is the bioterrorism colour, whatever their order in the assessment.
  for (const rule of FLAG_RULES) {
    if (f.a.globalFlags.includes(rule.flag)) {
      verdict = 'CRITICAL_EMERGENCY'
      color = rule.color
    }
  }
  // The headline is taken from the matched row and not from the raised verdict, so the text still
  // reflects the score.
  return { verdict, headline: row.headline(verdictName(f.top), f), risk_color: color }
}

/**
 * One section of the report. `included` runs before `build` and `severity`, which may therefore
 * use `f.top!` where the condition guarantees a top diagnosis.
 */
interface SectionRow {
  n: number
  id: string
  title: string
  included: (f: ReportFacts) => boolean
  severity: (f: ReportFacts, verdict: ClinicalVerdict) => ReportSectionSeverity
  build: (f: ReportFacts, headline: string) => SectionBody
}

/**
 * Verdicts missing here, LOW_PROBABILITY among them, fall to low in the summary section.
 */
const VERDICT_SEVERITY: Readonly<Partial<Record<ClinicalVerdict, ReportSectionSeverity>>> = {
  CRITICAL_EMERGENCY: 'critical',
  HIGH_PROBABILITY: 'high',
  MODERATE_CONCERN: 'moderate',
}

const always = () => true
const hasTopCase = (f: ReportFacts) => !f.a.isNonCase && f.top !== null

/**
 * The sections appear in the order of this list. The numbers are written into the titles and are
 * not recalculated, so a section that is left out leaves a gap, and a new one needs its number set
 * by hand.
 */
export const CLINICAL_REPORT_SECTIONS: readonly SectionRow[] = [
  {
    n: 1,
    id: 'executive_summary',
    title: '1. EXECUTIVE SUMMARY',
    included: always,
    // The non-case test comes first because a flag may have raised the verdict of a non-case to
    // critical; this section still shows ok then.
    severity: (f, verdict) => (f.a.isNonCase ? 'ok' : VERDICT_SEVERITY[verdict] ?? 'low'),
    build: executiveSummarySection,
  },
  {
    n: 2,
    id: 'clinical_presentation',
    title: '2. CLINICAL PRESENTATION ANALYSIS',
    included: always,
    severity: (f) => (f.a.needsEmergencyTriage ? 'critical' : f.present.length > 3 ? 'high' : 'moderate'),
    build: clinicalPresentationSection,
  },
  {
    n: 3,
    id: 'scoring_methodology',
    title: '3. SCORING ENGINE METHODOLOGY — DETAILED BREAKDOWN',
    included: hasTopCase,
    severity: (f) => (f.top!.final_score >= 60 ? 'critical' : f.top!.final_score >= 40 ? 'high' : 'moderate'),
    build: scoringMethodologySection,
  },
  {
    n: 4,
    id: 'travel_context',
    title: '4. TRAVEL & EPIDEMIOLOGICAL INTELLIGENCE',
    included: always,
    severity: (f) => (f.a.outbreakContext.length > 3 ? 'high' : f.a.outbreakContext.length > 0 ? 'moderate' : 'low'),
    build: travelContextSection,
  },
  {
    n: 5,
    id: 'exposure_analysis',
    title: '5. STRUCTURED EXPOSURE RISK ANALYSIS',
    included: always,
    severity: (f) => {
      // Counts lower-case answers too, whereas the brief counts only the exact text YES. The two
      // numbers can differ for the same case.
      const yes = yesAnswers(f).length
      return yes > 2 ? 'high' : yes > 0 ? 'moderate' : 'low'
    },
    build: exposureAnalysisSection,
  },
  {
    n: 6,
    id: 'international_framework',
    title: '6. WHO/IHR INTERNATIONAL FRAMEWORK APPLICATION',
    included: always,
    severity: (f) => (f.ihrRequired ? 'critical' : 'high'),
    build: internationalFrameworkSection,
  },
  {
    n: 7,
    id: 'differential_diagnosis',
    title: '7. COMPLETE DIFFERENTIAL DIAGNOSIS',
    // Needs at least two diagnoses, since a single one leaves nothing to compare.
    included: (f) => !f.a.isNonCase && f.a.top.length >= 2,
    severity: () => 'moderate',
    build: differentialDiagnosisSection,
  },
  {
    n: 8,
    id: 'required_actions',
    title: '8. REQUIRED ACTIONS & CLINICAL URGENCY',
    included: always,
    severity: (f) => {
      // A missing risk level is treated as MEDIUM, which gives moderate.
      const risk = f.risk ?? 'MEDIUM'
      return risk === 'CRITICAL' ? 'critical' : risk === 'HIGH' ? 'high' : 'moderate'
    },
    build: requiredActionsSection,
  },
  {
    n: 9,
    id: 'confidence_limitations',
    title: '9. CONFIDENCE ASSESSMENT & DATA QUALITY',
    included: always,
    // The scale is reversed here: a low quality score makes the section more severe. A score of
    // exactly 40 already gives low.
    severity: (f) => (dataQualityScore(f).score < 40 ? 'high' : 'low'),
    build: confidenceLimitationsSection,
  },
  {
    n: 10,
    id: 'officer_override',
    title: '10. OFFICER CLINICAL OVERRIDE DOCUMENTATION',
    included: hasOfficerOverride,
    severity: () => 'moderate',
    build: officerOverrideSection,
  },
]

/**
 * Joins the headline and the pieces into one line. Each optional piece carries its own trailing
 * space, so leaving out the syndrome does not produce a double space.
 */
function summaryBrief(f: ReportFacts, headline: string): string {
  const top = f.top
  const syndrome = f.a.syndrome
  const pieces = [
    top
      ? `Top clinical signal: ${top.name} (score ${top.final_score}/100, ${top.confidence_band ?? 'low'} confidence). `
      : 'No disease reached a reportable threshold. ',
    syndrome?.syndrome && syndrome.syndrome !== 'NONE' ? `WHO syndrome classification: ${syndrome.syndrome} (${syndrome.confidence ?? ''} confidence). ` : '',
    f.ihrRequired ? `IHR notification required. Route to: ${f.routing ?? 'DISTRICT'}. ` : 'No IHR notification required at this time. ',
    `Data quality: ${f.present.length + f.absent.length} symptoms assessed, ${f.visited.length} countries documented, ${f.answers.filter((x) => x.response === 'YES').length} risk exposures confirmed.`,
  ]
  return `${headline} ${pieces.join('')}`
}

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text
  // The last unit that would be kept. If it is a high surrogate, its other half lies beyond the
  // cut, so the cut moves back by one: a limit of 160 can give 159 units.
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

function smsAlert(f: ReportFacts): string {
  // Tests the non-case mark before looking at the diagnosis, because a non-case may still list one
  // that must not be announced as suspected.
  const text = f.a.isNonCase
    ? 'POE ALERT: Non-case. No infectious indicators. '
    : `POE ALERT: ${f.top?.name ?? 'Unknown'} suspected. Score: ${f.top?.final_score ?? 0}/100. Risk: ${f.risk ?? 'UNK'}. Route: ${f.routing ?? 'DISTRICT'}. `
  return cutToUnits(text, SMS_MAX_UNITS)
}

function ihrNotificationText(f: ReportFacts): string {
  const top = f.top
  if (!f.ihrRequired || !top) return ''
  // The tier label steps in only when the category is null or undefined.
  const category = top.ihr_category ?? priorityTierLabel(top.priority_tier ?? '')
  return [
    'IHR EVENT NOTIFICATION — PRELIMINARY CLINICAL ASSESSMENT',
    `Date/Time: ${f.generatedAt}`,
    `Point of Entry: ${f.poe}`,
    `Event Description: A traveller presenting at ${f.poe} has been assessed using the DID-UZO Clinical Decision Support System. The system has identified a ${top.confidence_band ?? 'low'}-confidence signal for ${top.name} (IHR category: ${category}).`,
    `Clinical basis: ${f.present.map((c) => symptomLabel(c, f.host)).join(', ')}`,
    `Epidemiological basis: Travel history — ${f.visited.length ? f.visited.map((c) => reportCountryName(c.country_code)).join(', ') : 'not declared'}`,
    `IHR Risk Level: ${f.risk ?? 'UNKNOWN'}`,
    `Routing Level: ${f.routing ?? 'DISTRICT'}`,
    `Algorithm Score: ${top.final_score}/100`,
    'This notification is generated as a preliminary clinical triage alert. Laboratory confirmation is required before definitive case classification. Action is required per IHR Article 6 and Annex 2.',
  ].join('\n')
}

export const PRINT_RULE = '═'.repeat(80)
const SECTION_RULE = '─'.repeat(60)

function printableText(f: ReportFacts, sections: readonly ClinicalReportSection[]): string {
  const lines = [PRINT_RULE, 'DID-UZO CLINICAL INTELLIGENCE REPORT', `Generated: ${f.generatedAt} | POE: ${f.poe}`, PRINT_RULE]
  for (const s of sections) {
    lines.push('', s.title, SECTION_RULE)
    // Paragraphs are each followed by a blank line, while bullets are added unchanged. Indentation
    // and extra blank lines among the bullets are part of the bullet texts themselves.
    for (const p of s.paragraphs) lines.push(p, '')
    lines.push(...s.bullets)
  }
  lines.push(
    '',
    PRINT_RULE,
    `END OF REPORT — ${ENGINE_NAME}`,
    'DISCLAIMER: Clinical decision-support only. Does not replace qualified clinician assessment or laboratory confirmation.',
    PRINT_RULE,
  )
  return lines.join('\n')
}

/** The case report over the given catalogues. */
export function generateClinicalReportWith(
  catalogues: ClinicalReportCatalogues,
  assessment?: unknown,
  context?: ClinicalReportContext | null,
): ClinicalReport {
  // Read once and passed on, so the printed header, the notification and `generated_at` carry the
  // same instant.
  const generatedAt = new Date().toISOString()
  const f = readFacts(catalogues.diseases, catalogues.exposures, assessment, context, generatedAt)
  const { verdict, headline, risk_color } = reportVerdict(f)
  const sections: ClinicalReportSection[] = []
  for (const row of CLINICAL_REPORT_SECTIONS) {
    if (!row.included(f)) continue
    // Every section builder receives the headline of the matched row, not a text adapted to a
    // raised verdict.
    const body = row.build(f, headline)
    sections.push({ id: row.id, title: row.title, severity: row.severity(f, verdict), icon: '', ...body })
  }
  return {
    verdict,
    headline,
    risk_color,
    sections,
    summary_brief: summaryBrief(f, headline),
    ihr_notification_text: ihrNotificationText(f),
    sms_alert: smsAlert(f),
    printable_text: printableText(f, sections),
    generated_at: generatedAt,
  }
}


/** The case report of an assessment; published on `DISEASES`, whose catalogue it reads at call time. */
export function generateClinicalReport(this: unknown, assessment?: unknown, context?: ClinicalReportContext | null): ClinicalReport {
  // `this` is the object the function is called on, so it must stay an ordinary function; an arrow
  // function would lose the catalogue. A bare call passes undefined to `reportCatalogueOf`.
  return generateClinicalReportWith({ diseases: reportCatalogueOf(this), exposures: EXPOSURES }, assessment, context)
}

export { buildClinicalReport, type ClinicalIntelligenceReport, type IntelligenceReportContext } from './intelligenceReport'
