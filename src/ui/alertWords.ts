// The alert vocabulary, shared by the alert pages and the record lists: plain words for the codes of alerts,
// follow-ups and notices, the title of every alert, and a few place and time phrases. Every fixed text goes
// through `t` with the English text as key.
import { currentLang, t } from '@/base/i18n'
import { asText } from '@/base/values'
import { isCodeLike, minutesText, TECH_TOKEN_PATTERN, translateWith, type CodeFormatter, type LabelTable } from '@/ui/display'

type Rec = Record<string, unknown>

/**
 * Looks at the object itself and not its prototype chain, so a lookup can hit only the entries
 * written in a table.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/**
 * Null, arrays and plain values become an empty record, so the exported functions can take any
 * value and read its fields as undefined instead of throwing.
 */
function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** Any value as trimmed, upper-cased text; '' for none. */
function normCode(v: unknown): string {
  // ' in_progress ' becomes 'IN_PROGRESS', but blanks inside the text stay: 'in progress' misses
  // that table entry and goes to the fallback.
  return asText(v).trim().toUpperCase()
}

/** "Done" is translated under its own key, so the status can read differently from other uses of the word. */
function statusWord(text: string): string {
  // The comparison is with the English table text, so it has to come before translation. If a
  // table's 'Done' is reworded, this branch no longer matches it.
  return text === 'Done' ? t('Status: Done', 'Done') : t(text)
}

/** CODE_WORDS gives "Code words"; empty gives empty. */
export function humanizeCode(code: unknown): string {
  // Runs of separators shrink to one blank before the trim, so 'LOST__TO_FOLLOWUP' gives 'Lost to
  // followup'. Short forms lose their capitals as well.
  const text = asText(code).replace(/[_\s]+/g, ' ').trim().toLowerCase()
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : ''
}

const CODE_LIKE_TEXT = /^[A-Z0-9]+(?:[_ ][A-Z0-9]+)*$/
/**
 * Keeps short names out of the code test: 'H5N1' fits CODE_LIKE_TEXT but has no three capitals in
 * a row, so it is still shown as a name, while 'SARI' counts as a code.
 */
const THREE_CAPITALS = /[A-Z]{3}/

/** Capitals and digits in words joined by single underscores or blanks, with three capitals in a row. */
function isCodeLikeText(v: unknown): boolean {
  const text = asText(v).trim()
  return CODE_LIKE_TEXT.test(text) && THREE_CAPITALS.test(text)
}

/**
 * Gets the normalised key first and the value as it was passed second. A fallback translates its
 * own result, because labelFrom applies `word` to table hits only.
 */
type Fallback = (key: string, raw: unknown) => string

/** The table's text for the normalised code, translated; else the fallback. */
function labelFrom(table: LabelTable, code: unknown, fallback: Fallback, word: (text: string) => string = t): string {
  const key = normCode(code)
  // The tables hold English text and the translation happens here, at each lookup, so a label
  // follows the language in use when it is asked for.
  return own(table, key) ? word(table[key]) : fallback(key, code)
}

const fixed = (text: string): Fallback => () => t(text)
const humanised: Fallback = (key) => t(humanizeCode(key))
/**
 * Tells an empty code from an unlisted one: contactLinkLabel('') uses 'Linked traveller', while
 * 'SHARED_MEAL' is humanised to 'Shared meal'.
 */
const humanisedElse = (text: string): Fallback => (key) => (key ? t(humanizeCode(key)) : t(text))

// ---------------------------------------------------------------- label tables

export const RISK_LABELS: LabelTable = Object.freeze({ CRITICAL: 'Critical', HIGH: 'High', MEDIUM: 'Medium', LOW: 'Low' })
/**
 * Keys in these tables must be in the form normCode gives, trimmed and in capitals; a key in small
 * letters would never be found.
 */
export const STATUS_LABELS: LabelTable = Object.freeze({ OPEN: 'Not yet acknowledged', ACKNOWLEDGED: 'Acknowledged', CLOSED: 'Closed' })
export const LEVEL_LABELS: LabelTable = Object.freeze({ POE: 'Point of entry', DISTRICT: 'District', PHEOC: 'Province', NATIONAL: 'National', WHO: 'WHO' })
export const ALERT_LOCATION_LABELS: LabelTable = Object.freeze({
  POE: 'At the point of entry',
  DISTRICT: 'With the district team',
  PHEOC: 'Sent to the province',
  NATIONAL: 'At national level',
})
export const CLOSE_CATEGORY_LABELS: LabelTable = Object.freeze({
  RESOLVED: 'Dealt with',
  FALSE_POSITIVE: 'Raised in error, not a case',
  DUPLICATE: 'Duplicate of another alert',
  LOST_TO_FOLLOWUP: 'Traveller could not be traced',
  TRANSFERRED_OUT_OF_COUNTRY: 'Traveller left the country',
  DECEASED: 'Traveller died',
  OTHER: 'Other reason',
})
export const GENERATED_FROM_LABELS: LabelTable = Object.freeze({ OFFICER: 'Raised by an officer' })
export const FOLLOWUP_STATUS_LABELS: LabelTable = Object.freeze({
  ACTIVE: 'Being followed up',
  COMPLETED: 'Follow-up finished',
  ESCALATED: 'Passed to an officer to call',
  WITHDRAWN: 'Left the follow-up',
  CLOSED: 'Follow-up closed',
})
/**
 * One code can read differently from table to table: MISSED is 'No answer' here and 'Did not
 * answer' for a check-in, OPEN is 'Waiting' here and 'Not yet acknowledged' for an alert. Use the
 * function that belongs to the field.
 */
export const DELIVERY_STATUS_LABELS: LabelTable = Object.freeze({
  SENT: 'Sent',
  DELIVERED: 'Delivered',
  FAILED: 'Not delivered',
  SKIPPED: 'Not sent',
  DUE: 'Waiting to send',
  ATTEMPTED: 'Tried',
  MISSED: 'No answer',
  RECEIVED: 'Received',
  OPEN: 'Waiting',
  RESOLVED: 'Done',
})
export const CONTACT_LINK_LABELS: LabelTable = Object.freeze({
  COMPANION: 'Travelled together',
  SEAT_PROXIMITY: 'Sat close by',
  SHARED_CONVEYANCE: 'Same vehicle or flight',
})
export const TRIAGE_LABELS: LabelTable = Object.freeze({ PENDING: 'To decide', ENROLLED: 'Added to follow-up', DISMISSED: 'Not followed up' })
export const CHECKIN_STATE_LABELS: LabelTable = Object.freeze({
  OK: 'Said they are well',
  SYMPTOMATIC: 'Reported symptoms',
  MISSED: 'Did not answer',
  DUE: 'Not asked yet today',
  PENDING: 'Not asked yet',
  SKIPPED: 'Not due that day',
  UNREACHABLE: 'Could not be reached',
})
export const CHANNEL_LABELS: LabelTable = Object.freeze({
  SMS: 'Text message',
  WHATSAPP: 'WhatsApp',
  EMAIL: 'Email',
  CALL: 'Phone call',
  IVR: 'Automated call',
  LINK: 'Web link',
  NONE: 'No contact details',
})
/**
 * Full words and single letters are both listed, so 'f' and 'female' give the same label.
 */
export const SEX_LABELS: LabelTable = Object.freeze({ MALE: 'Male', FEMALE: 'Female', M: 'Male', F: 'Female', OTHER: 'Other' })
/**
 * COMPLETED must keep the exact text 'Done' for statusWord to give it the status translation.
 */
export const TASK_STATUS_LABELS: LabelTable = Object.freeze({
  PENDING: 'Not started',
  IN_PROGRESS: 'In progress',
  COMPLETED: 'Done',
  BLOCKED: 'Held up',
  NOT_APPLICABLE: 'Not needed',
})
export const NOTICE_TEMPLATE_LABELS: LabelTable = Object.freeze({
  ALERT_CASE_FILE: 'Alert notice with the case details',
  ALERT_CLOSED: 'Notice that the alert was closed',
  ESCALATION: 'Notice that the alert was passed up',
  PHEIC_ADVISORY: 'Advisory on an international emergency',
  SECONDARY_SCREENING_OPENED: 'Notice that secondary screening started',
  ALERT_BREACH: 'Notice that a response target was missed',
  ALERT_ACKNOWLEDGED: 'Notice that the alert was acknowledged',
})
export const SLA_PHASE_LABELS: LabelTable = Object.freeze({
  DETECT: 'Acknowledging (first target)',
  NOTIFY: 'Acknowledging (latest time allowed)',
  RESPOND: 'Closing',
})
export const ROOT_CAUSE_LABELS: LabelTable = Object.freeze({
  CAPACITY: 'Not enough staff',
  TRAINING: 'Training',
  COMMS: 'Communication',
  LAB: 'Laboratory',
  LEADERSHIP: 'Leadership',
  COORDINATION: 'Coordination',
  LEGAL: 'Law or rules',
  SUPPLIES: 'Supplies',
  OTHER: 'Another reason',
})
export const COHORT_LABELS: LabelTable = Object.freeze({
  ROUTINE: 'Routine arrival',
  CONTACT: 'Contact of a case',
  EVD_ORIGIN: 'Arrived from a designated country',
  FLAGGED_REFERRED: 'Referred at screening',
  SYMPTOMATIC: 'Had symptoms at entry',
})
/**
 * Several codes share one text, such as AWD and ACUTE_WATERY_DIARRHOEA. Keys are written with
 * underscores because syndromeLabel turns blanks into them before the lookup.
 */
export const SYNDROME_LABELS: LabelTable = Object.freeze({
  VHF: 'Viral haemorrhagic fever',
  ACUTE_HAEMORRHAGIC_FEVER: 'Viral haemorrhagic fever',
  SARI: 'Severe breathing illness',
  ILI: 'Flu-like illness',
  RESPIRATORY: 'Breathing illness',
  AWD: 'Watery diarrhoea',
  ACUTE_WATERY_DIARRHOEA: 'Watery diarrhoea',
  BLOODY_DIARRHEA: 'Bloody diarrhoea',
  ACUTE_BLOODY_DIARRHOEA: 'Bloody diarrhoea',
  RASH_FEVER: 'Fever with rash',
  RASH_ILLNESS_FEVER: 'Fever with rash',
  NEUROLOGICAL: 'Illness of the brain or nerves',
  MENINGITIS: 'Meningitis',
  JAUNDICE: 'Jaundice (yellow eyes)',
  YELLOW_FEVER: 'Yellow fever',
  ACUTE_FEBRILE_ILLNESS: 'Fever illness',
  AFP: 'Sudden limb weakness',
})
/**
 * Codes that name no syndrome. They give '' so that alertTitle moves on to its next rule instead
 * of building a title like 'Suspected other'.
 */
const NO_SYNDROME = new Set(['', 'NONE', 'OTHER', 'UNKNOWN'])

// ---------------------------------------------------------------- the label family

export function riskLabel(code: unknown): string {
  // Empty and unlisted codes both read 'Medium', so the text alone does not show whether the
  // record held a known risk code.
  return labelFrom(RISK_LABELS, code, fixed('Medium'))
}
export function statusLabel(code: unknown): string {
  return labelFrom(STATUS_LABELS, code, fixed('Not yet acknowledged'))
}
export function levelLabel(code: unknown): string {
  return labelFrom(LEVEL_LABELS, code, fixed('District'))
}
/** Where the alert stands: its `routed_to_level`, else its `current_owner_level`. */
export function alertLocationLabel(alert: unknown): string {
  const a = rec(alert)
  // A blank `routed_to_level` normalises to '' and lets the owner level through: '  ' with owner
  // 'PHEOC' gives 'Sent to the province'. A filled but unlisted routed level does not fall back to
  // the owner; it gets the fixed text.
  const level = normCode(a.routed_to_level) || a.current_owner_level
  return labelFrom(ALERT_LOCATION_LABELS, level, fixed('With the district team'))
}
export function closeCategoryLabel(code: unknown): string {
  return labelFrom(CLOSE_CATEGORY_LABELS, code, humanised)
}
export function generatedFromLabel(code: unknown): string {
  return labelFrom(GENERATED_FROM_LABELS, code, fixed('Raised by the screening rules'))
}
export function followupStatusLabel(code: unknown): string {
  return labelFrom(FOLLOWUP_STATUS_LABELS, code, humanised)
}
export function deliveryStatusLabel(code: unknown): string {
  // Passes statusWord in place of plain `t`, so RESOLVED, whose text is 'Done', is translated as a
  // status.
  return labelFrom(DELIVERY_STATUS_LABELS, code, humanised, statusWord)
}
export function contactLinkLabel(code: unknown): string {
  return labelFrom(CONTACT_LINK_LABELS, code, humanisedElse('Linked traveller'))
}
export function triageLabel(code: unknown): string {
  return labelFrom(TRIAGE_LABELS, code, humanised)
}
export function checkinStateLabel(code: unknown): string {
  return labelFrom(CHECKIN_STATE_LABELS, code, humanisedElse('No answer yet'))
}
export function channelLabel(code: unknown): string {
  return labelFrom(CHANNEL_LABELS, code, humanised)
}
export function sexLabel(code: unknown): string {
  return labelFrom(SEX_LABELS, code, fixed('Not recorded'))
}
export function taskStatusLabel(code: unknown): string {
  return labelFrom(TASK_STATUS_LABELS, code, humanisedElse('Not started'), statusWord)
}
export function noticeTemplateLabel(code: unknown): string {
  return labelFrom(NOTICE_TEMPLATE_LABELS, code, humanisedElse('Notice'))
}
export function slaPhaseLabel(code: unknown): string {
  return labelFrom(SLA_PHASE_LABELS, code, humanised)
}
export function rootCauseLabel(code: unknown): string {
  return labelFrom(ROOT_CAUSE_LABELS, code, humanised)
}
/** A cohort code, or the server's own label for it (shown untranslated unless it looks like a code). */
export function cohortLabel(code: unknown, serverLabel?: unknown): string {
  // The order is table, server label, humanised code, fixed text. For the unlisted code
  // 'CREW_MEMBER', a server label 'Crew' is shown as it is, while a server label 'CREW_MEMBER' is
  // passed over and the code gives 'Crew member'.
  return labelFrom(COHORT_LABELS, code, (key) => {
    const given = asText(serverLabel).trim()
    if (given && !isCodeLikeText(given)) return given
    return key ? t(humanizeCode(key)) : t('Follow-up')
  })
}
export function syndromeLabel(code: unknown): string {
  // Lets ordinary words find a table entry: 'yellow fever' becomes YELLOW_FEVER. alertTitle
  // depends on this when it passes words cut out of a title.
  const key = normCode(code).replace(/\s+/g, '_')
  if (NO_SYNDROME.has(key)) return ''
  return labelFrom(SYNDROME_LABELS, key, humanised)
}

// ---------------------------------------------------------------- IHR tier explained

export interface IhrTierExplanation {
  /**
   * Null when neither tier is found; `label` and `means` are then both empty, so there is nothing
   * to show.
   */
  tier: 1 | 2 | null
  label: string
  means: string
}

export function explainIhrTier(alert: unknown): IhrTierExplanation {
  const tier = asText(rec(alert).ihr_tier)
  // Looks for the mark anywhere in the text, so extra words around it do no harm. The value is not
  // normalised first, so small letters do not match. Tier 1 is tested first and wins if both marks
  // occur.
  if (tier.includes('TIER_1')) {
    return {
      tier: 1,
      label: t('Must always be reported to the World Health Organization'),
      means: t('One case is enough. The national focal point makes the report.'),
    }
  }
  if (tier.includes('TIER_2')) {
    return {
      tier: 2,
      label: t('Needs an assessment before it is reported'),
      means: t('The national team answers four questions. If two answers are yes, it is reported to the World Health Organization within 24 hours.'),
    }
  }
  return { tier: null, label: '', means: '' }
}

// ---------------------------------------------------------------- alert titles

export const ALERT_CODE_TITLES: LabelTable = Object.freeze({
  IDSR_PHEIC_TOP3: 'Suspected disease of international concern',
  IDSR_AHF_HIGH: 'Suspected viral haemorrhagic fever',
  IDSR_AHF_POSSIBLE: 'Possible viral haemorrhagic fever',
  IDSR_HEMORRHAGE_EMERGENCY: 'Fever with bleeding, an emergency',
  IDSR_SARI_HYPOXIA: 'Severe breathing illness with low oxygen',
  IDSR_BIOTERRORISM: 'Possible deliberate release',
  IDSR_AFP_POLIO: 'Sudden limb weakness, possible polio',
  IDSR_CLUSTER_EVENT: 'Several linked cases',
  CRITICAL_VITALS: 'Dangerous vital signs',
  FOLLOWUP_SYMPTOMATIC: 'Traveller on follow-up reports symptoms',
})

/** Names whose capital stays when they follow "Suspected". */
export const SUSPECTED_NAME_EXCEPTIONS = Object.freeze(['Ebola', 'Marburg', 'Lassa', 'Crimean', 'Rift', 'West', 'Zika', 'Nipah', 'Hanta', 'Mpox', 'Middle'])

const CASE_CODES = new Set(['CASE_CRITICAL', 'CASE_HIGH', 'CASE_MEDIUM', 'CASE_LOW'])
/**
 * Requires a small second letter, so a name that starts with a run of capitals keeps them. The
 * Unicode classes make it work for accented capitals in translated text too.
 */
const CAPITAL_THEN_SMALL = /^\p{Lu}\p{Ll}/u
/**
 * The lookahead ends the name at a non-letter, so 'Rift Valley fever' is kept but 'Westerly fever'
 * is not. `\b` would not do, since it treats accented letters as the end of a word.
 */
const KEPT_NAME = new RegExp(`^(?:${SUSPECTED_NAME_EXCEPTIONS.join('|')})(?![\\p{L}\\p{N}_])`, 'u')
const QUALIFIED_NAME = /^(?:suspected|possible|confirmed)(?![\p{L}\p{N}_])/iu
/**
 * Takes the words between a risk level and the closing 'alert': 'High yellow fever alert' yields
 * 'yellow fever'.
 */
const RISK_SYNDROME_TITLE = /^(?:critical|high|medium|low)\s+(.+?)\s+alert$/i
/**
 * Finds a code such as AV-LUM-014 anywhere in a text. There is no g flag, so `test` keeps no
 * position between calls.
 */
const PLACE_CODE = /\b[A-Z]{2}-[A-Z0-9]+-\d{3}\b/

/** "Suspected {what}" around the text, lower-casing its first letter unless it is one of the kept names. */
function suspectedPhrase(text: string): string {
  // The text arrives already translated, so the kept names are compared with the translated
  // spelling. 'Yellow fever' becomes 'Suspected yellow fever'; 'Ebola' keeps its capital.
  const what = CAPITAL_THEN_SMALL.test(text) && !KEPT_NAME.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text
  return translateWith('Suspected {what}', { what })
}

/** The title an officer reads for an alert; the first rule that applies wins. */
export function alertTitle(alert: unknown): string {
  const a = rec(alert)
  const disease = asText(a.top_disease_name).trim()
  // A disease name that looks like a code is skipped and the later rules decide. The check for
  // 'suspected', 'possible' or 'confirmed' runs on the untranslated name, so 'Possible measles'
  // does not get a second qualifier in front.
  if (disease && !isCodeLikeText(disease)) return QUALIFIED_NAME.test(disease) ? t(disease) : suspectedPhrase(t(disease))
  const code = normCode(a.alert_code)
  // Comes before the syndrome, so a listed alert code keeps its own wording even when the record
  // names a syndrome as well.
  if (own(ALERT_CODE_TITLES, code)) return t(ALERT_CODE_TITLES[code])
  const syndrome = syndromeLabel(a.syndrome)
  if (syndrome) return suspectedPhrase(syndrome)
  const title = asText(a.alert_title).trim()
  const shaped = RISK_SYNDROME_TITLE.exec(title)
  if (shaped) {
    // Words missing from the table are humanised, so 'High unknown rash alert' gives 'Suspected
    // unknown rash'. 'High other alert' names no syndrome and goes on to the rules below.
    const named = syndromeLabel(shaped[1])
    if (named) return suspectedPhrase(named)
  }
  // Stands after the disease and syndrome rules, so this general wording appears only when the
  // record offers nothing more exact.
  if (CASE_CODES.has(code)) return t('Case referred by the screening officer')
  // A readable title is shown as stored, without translation. One that contains a place code, such
  // as 'Alert at AV-LUM-014', is refused here, is not code-like either because of its hyphens and
  // small letters, and ends as 'Health alert'.
  if (title && !isCodeLikeText(title) && !PLACE_CODE.test(title)) return title
  if (isCodeLikeText(title)) return t(humanizeCode(title))
  return t('Health alert')
}

// ---------------------------------------------------------------- place phrases

const DISTRICT_CODE_PREFIX = /^[A-Z]{2}-[A-Z]{2,3}-/
/**
 * Matches the whole word only. It also matches when the word is all there is, so 'District' alone
 * leaves nothing and districtLabel returns ''.
 */
const TRAILING_DISTRICT = /(?:^|\s)district$/i

/** "North River District" from a district name or code such as AV-LUM-NORTH_RIVER district. */
export function districtLabel(value: unknown): string {
  // The order matters: the prefix can be recognised only while its hyphens are there, and the
  // closing word only after underscores have become blanks. 'AV-LUM-NORTH_RIVER_DISTRICT' goes to
  // 'NORTH RIVER DISTRICT', then 'NORTH RIVER', so the word is not doubled when it is added back.
  const rest = asText(value)
    .trim()
    .replace(DISTRICT_CODE_PREFIX, '')
    .replace(/[_-]+/g, ' ')
    .replace(TRAILING_DISTRICT, '')
    .trim()
  // poeLabel relies on this empty result to reach its own fixed text.
  if (!rest) return ''
  const name = rest
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
  return translateWith('{name} District', { name })
}

function filled(v: unknown): string {
  return asText(v).trim()
}

/** The place of a PoE, an alert or a case, never a bare code. */
export function poeLabel(record: unknown, formatCode: CodeFormatter = (c) => c): string {
  const r = rec(record)
  const name = filled(r.poe_name)
  // The trimmed name is used for the tests only; the name itself is returned as stored.
  if (name && !isCodeLike(name)) return asText(r.poe_name)
  const code = filled(r.poe_code)
  if (code) {
    let shown: string
    try {
      // The formatter comes from the caller and may throw; that counts as no answer, and the
      // district is tried next. The default formatter hands the code back unchanged, so the check
      // below decides whether it may be shown.
      shown = asText(formatCode(asText(r.poe_code)))
    } catch {
      shown = ''
    }
    if (shown.trim() && shown !== '—' && !isCodeLike(shown)) return shown
  }
  // A blank district name counts as missing, so the code is used instead; districtLabel accepts
  // either.
  const district = districtLabel(filled(r.district_name) ? r.district_name : r.district_code)
  return district || t('Point of entry not named')
}

/**
 * One entry per locale. Null records that the platform could not build the names, so the attempt
 * is not repeated at each call.
 */
const regionNames = new Map<string, Intl.DisplayNames | null>()

function regionNamesFor(locale: string): Intl.DisplayNames | null {
  // Asks `has` and not `get`, because a stored null is a valid result and must not lead to another
  // attempt.
  if (!regionNames.has(locale)) {
    let names: Intl.DisplayNames | null
    try {
      names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' })
    } catch {
      names = null
    }
    regionNames.set(locale, names)
  }
  return regionNames.get(locale) ?? null
}

/** The platform's name of a two-letter region code, in the user's language; other values unchanged. */
export function countryDisplayName(value: unknown): string {
  const text = asText(value).trim()
  // Anything but two letters, such as a full country name, comes back trimmed and otherwise
  // untouched.
  if (!/^[A-Za-z]{2}$/.test(text)) return text
  const code = text.toUpperCase()
  try {
    // The language is read at each call, so a switch takes effect at once through the other cache
    // entry. Every language but 'pt' gets English names.
    const name = regionNamesFor(currentLang.value === 'pt' ? 'pt-PT' : 'en')?.of(code)
    return name || code
  } catch {
    return code
  }
}

// ---------------------------------------------------------------- follow-up phrases

export function lastContactLine(followup: unknown): string {
  const f = rec(followup)
  // Accepts a number or its text, so '2' counts as 2. Blank text becomes NaN, and like 0 it passes
  // both streak tests and goes on to the last channel.
  const streak = typeof f.missed_streak === 'number' ? f.missed_streak : Number(asText(f.missed_streak).trim() || NaN)
  // Missed check-ins are reported ahead of the last channel that worked, so an old answer does not
  // hide a present silence.
  if (streak === 1) return t('Did not answer the last check-in')
  if (Number.isFinite(streak) && streak > 1) return translateWith('Did not answer the last {n} check-ins', { n: streak })
  if (filled(f.last_channel_ok)) return translateWith('Last answered by {channel}', { channel: channelLabel(f.last_channel_ok).toLowerCase() })
  return t('Has not answered yet')
}

/**
 * Sets which states are shown and in what order. Others, such as DUE or SKIPPED, are counted but
 * left out of the text.
 */
const TALLY = [
  ['OK', 'Well'],
  ['SYMPTOMATIC', 'Symptoms'],
  ['MISSED', 'No answer'],
] as const

export function checkinTally(checkins: unknown): string {
  const list = Array.isArray(checkins) ? checkins : []
  const counts = new Map<string, number>()
  for (const c of list) {
    const state = normCode(rec(c).state)
    counts.set(state, (counts.get(state) ?? 0) + 1)
  }
  const parts: string[] = []
  // Each check-in counts as one day: states OK, MISSED, OK give 'Well 2 days · No answer 1 day'. A
  // list holding only unlisted states reads the same as an empty one.
  for (const [state, word] of TALLY) {
    const n = counts.get(state) ?? 0
    if (n > 0) parts.push(`${t(word)} ${n} ${n === 1 ? t('day') : t('days')}`)
  }
  return parts.length ? parts.join(' · ') : t('No check-ins yet')
}

export function messageLabel(message: unknown): string {
  const m = rec(message)
  const channel = channelLabel(m.channel) || t('Message')
  // Only the direction IN makes a reply; a missing or different direction reads as a message to
  // the traveller.
  return normCode(m.direction) === 'IN'
    ? translateWith('Reply by {channel}', { channel: channel.toLowerCase() })
    : translateWith('{channel} to the traveller', { channel })
}

// ---------------------------------------------------------------- time and text

function unit(n: number, one: string, many: string): string {
  return `${n} ${t(n === 1 ? one : many)}`
}

/** An age or an allowance in words: minutes under 2 hours, hours under 48, else days. */
export function ageInWords(hours: unknown): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours)) return ''
  // The sign is dropped, so -3 reads '3 hours'; the caller has to say whether the time is past or
  // still to come.
  const h = Math.abs(hours)
  // Rounds down but shows at least one minute: 1.5 gives '90 minutes' and 0 gives '1 minute'. The
  // units below round down too, so 47.9 is '47 hours' and 60 is '2 days'.
  if (h < 2) return unit(Math.max(1, Math.floor(h * 60)), 'minute', 'minutes')
  if (h < 48) return unit(Math.floor(h), 'hour', 'hours')
  return unit(Math.floor(h / 24), 'day', 'days')
}

export function hoursAsDuration(hours: unknown): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours)) return ''
  // Unlike ageInWords, this keeps the sign and rounds to the nearest minute: 1.26 hours is 75.6
  // minutes and is passed on as 76.
  return minutesText(Math.round(hours * 60))
}

/** The trimmed text, or '' when it holds a technical token (a code, a constant name, a UUID, a pictograph). */
export function plainText(value: unknown): string {
  const text = asText(value).trim()
  // A single token discards the whole text, not just the token, so a caller needs its own wording
  // for ''.
  return TECH_TOKEN_PATTERN.test(text) ? '' : text
}
