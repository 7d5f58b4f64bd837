// The designer's advice cards: fixed rules over the step, the form and the working columns. They only advise;
// nothing here blocks a step or a save.
import { t } from '@/base/i18n'

/**
 * Turns the designer's current step, form and columns into a list of advice cards. The form texts
 * are first brought to plain strings and the columns reduced to the enabled ones; then the branch
 * for the step tests its rules in turn and appends a card for each that holds. The order of the
 * rules is therefore the order of the cards, and a step without a branch gives an empty list.
 * Nothing is kept between calls, so the advice can be worked out again after any change.
 */
export type AdviceLevel = 'warn' | 'tip' | 'insight' | 'info'
export interface AdviceCard {
  level: AdviceLevel
  icon: string
  title: string
  body: string
}

/**
 * The limits may be numbers, strings or absent, so they are read through limitSet and not compared
 * directly.
 */
export interface AdviceColumn {
  column_key: string
  data_type: string
  is_enabled: boolean
  is_required: boolean
  min_value?: number | string | null
  max_value?: number | string | null
}

/**
 * Absent form fields are read as empty text, so a form without a name is advised like one with an
 * empty name.
 */
export interface AdviceInput {
  step: string
  form: { template_name?: string; description?: string; reporting_frequency?: string; preset?: string | null }
  columns: readonly AdviceColumn[]
}

/**
 * Only columns of these types count in the validation step, both for limits and for required
 * fields.
 */
const NUMERIC = ['INTEGER', 'DECIMAL', 'PERCENT']
/**
 * Matches parts of words and is case-sensitive, so the text must be lowercased first and the words
 * given in lower case.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w))
/**
 * Allows at most one character of any kind between the words, a line break included:
 * "yellow-fever" and "yellowfever" match, two spaces do not.
 */
const YELLOW_FEVER = /yellow[\s\S]?fever/
/**
 * The empty string is ruled out by hand because Number('') is 0 and would pass as a limit. A real
 * 0 does count as set, while "abc" becomes NaN and does not.
 */
const limitSet = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v))

/**
 * Translates the title only. The body must arrive translated, since some bodies are put together
 * around a number and could not be looked up as one text.
 */
function card(level: AdviceLevel, icon: string, title: string, body: string): AdviceCard {
  return { level, icon, title: t(title), body }
}

export function wizardAdvice(input: AdviceInput): AdviceCard[] {
  const name = String(input.form.template_name ?? '')
  const description = String(input.form.description ?? '')
  const freq = String(input.form.reporting_frequency ?? '')
  const nameText = name.toLowerCase()
  // The space keeps the last word of the name apart from the first of the description, so no
  // keyword arises from joining them.
  const both = `${nameText} ${description.toLowerCase()}`
  const enabled = input.columns.filter((c) => c.is_enabled)
  const n = enabled.length
  const numeric = enabled.filter((c) => NUMERIC.includes(c.data_type))
  const out: AdviceCard[] = []
  switch (input.step) {
    case 'purpose':
      if (!name) out.push(card('tip', '✨', 'Name your report', t('Start with what the report measures (e.g. "Weekly VHF surveillance"). POE users will see this exact name on their card — keep it short and specific.')))
      if (name && name.length < 6) out.push(card('warn', '!', 'Name looks short', t('Aim for 3-6 words so POE users know exactly what they\'re submitting.')))
      // Looks in the description too, and stays silent once either of the two fitting frequencies
      // is chosen.
      if (has(both, ['outbreak', 'sitrep', 'event', 'cluster']) && freq !== 'EVENT' && freq !== 'AD_HOC') {
        out.push(card('insight', '💡', 'Consider EVENT frequency', t('The name sounds like an outbreak/sitrep report — EVENT or AD_HOC usually fits better than a fixed cadence.')))
      }
      // Looks at the name alone, so a description that mentions a count does not suggest a daily
      // report.
      if (has(nameText, ['tally', 'count', 'daily', 'check']) && (freq === 'WEEKLY' || freq === 'MONTHLY')) {
        out.push(card('insight', '💡', 'Consider DAILY frequency', t('Short-cycle tally reports are usually submitted daily. Weekly cadence risks stale operational data.')))
      }
      if (has(both, ['vhf', 'ebola', 'marburg', 'cholera', 'polio', 'meningit', 'mpox']) || YELLOW_FEVER.test(both)) {
        out.push(card('info', 'ℹ️', 'IHR Tier 1/2 disease detected', t('This looks disease-specific. Consider enabling IHR-aligned columns (lab samples, isolation, WHO notification flag) in the Columns step.')))
      }
      if (description.length < 20) out.push(card('tip', '📝', 'Add a description', t('A one-sentence description tells POE users what context to capture. It also surfaces in dashboards.')))
      break
    case 'start':
      // The branches exclude each other, so this step gives one card at most; MONTHLY, for
      // example, gives none.
      if (freq === 'DAILY') out.push(card('insight', '💡', 'Start with Daily Tally', t('DAILY reports work best with a minimal column set (5-9 fields). The Daily Tally preset is purpose-built for this cadence.')))
      else if (freq === 'WEEKLY' && !input.form.preset) out.push(card('insight', '💡', 'Start with WHO AFRO baseline', t('Weekly IDSR-aligned reports match the full WHO AFRO 57-column baseline out of the box. Toggle off what you don\'t need in the next step.')))
      else if (freq === 'EVENT') out.push(card('insight', '💡', 'Clone an existing sitrep template', t('Event/outbreak reports reuse most columns between templates. Cloning is faster than building from scratch.')))
      break
    case 'columns': {
      // Holds enabled columns only: a column that exists but is switched off counts as absent in
      // the rules below.
      const keys = new Set(enabled.map((c) => c.column_key))
      if (n < 3) out.push(card('warn', '!', 'Too few enabled columns', `${t('Only')} ${n} ${t('enabled — WHO baseline for any aggregated report is ≥ 5 (total screened, gender, symptomatic).')}`))
      if (n > 40) out.push(card('warn', '!', 'Lots of columns enabled', `${n} ${t('enabled — long forms discourage submission. If this is meant for a busy POE user, prune to essentials.')}`))
      // Independent of the limit of 40: a daily form with 41 columns gets both cards.
      if (freq === 'DAILY' && n > 15) out.push(card('insight', '💡', 'Daily forms should be short', t('Aim for ≤ 15 columns for daily cadence so POE users can complete in under 2 minutes.')))
      if (!keys.has('fever_above_38') && (freq === 'DAILY' || freq === 'WEEKLY')) out.push(card('tip', '🌡️', 'Consider enabling "Fever ≥ 38 °C"', t('A near-universal IDSR indicator — your dashboards will expect it.')))
      // Wider than the fever rule above: it also fires at MONTHLY or with no frequency chosen, and
      // only EVENT silences it.
      if (!keys.has('ill_travellers_detected') && freq !== 'EVENT') {
        out.push(card('tip', '🚑', 'Enable "Ill travellers detected"', t('The denominator for all outcomes (isolation, referral, contact tracing) — enable it unless this report is syndrome-only.')))
      }
      // Fires when exactly one of the two is enabled. With both or neither there is no uneven sum
      // to warn about.
      if (keys.has('total_male') !== keys.has('total_female')) out.push(card('warn', '!', 'Gender breakdown is incomplete', t('Enable BOTH total_male and total_female so the submission wizard can validate the gender sum.')))
      break
    }
    case 'validation':
      // The length check is needed because some() is false on an empty list, which would ask for
      // limits on a form without numeric columns. One limit on one column is enough to silence the
      // card.
      if (numeric.length && !numeric.some((c) => limitSet(c.min_value) || limitSet(c.max_value))) {
        out.push(card('tip', '🔒', 'Add at least one max limit', t('Max limits catch data entry typos (e.g. "1000000" for 1,000). Set max_value on the top 3 highest-signal fields.')))
      }
      if (numeric.filter((c) => c.is_required).length < 2) {
        out.push(card('tip', '✨', 'Mark at least 2 fields required', t('Required fields force completeness. Core columns are implicitly required — but consider marking domain-specific ones too.')))
      }
      break
    case 'publish':
      if (n < 3) out.push(card('warn', '!', 'Not enough columns to publish', t('Server requires at least 1 enabled column — 3+ is the sensible minimum for a useful report.')))
      // Added without a condition, so the publish step never has an empty list.
      out.push(card('info', '📡', 'Publishing propagates instantly', t('Every POE in your country will see this template within 30 seconds. You can always retire it later — historical submissions are preserved.')))
      if (input.form.preset === 'CLONE') out.push(card('info', 'ℹ️', 'This is a clone', t('You started from an existing template — the original is untouched. Any changes you made here only apply to this new template.')))
      break
  }
  return out
}
