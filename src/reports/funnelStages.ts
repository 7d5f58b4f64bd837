// The dashboard's referral funnel: the server names each stage by a code (its English description stays beside
// it for older phones); the page and its PDF word the stage in the reader's language.
import { t } from '@/base/i18n'
import { asText } from '@/base/values'

type Rec = Record<string, unknown>

/** The funnel stages the server names by code, worded on the phone. */
export const FUNNEL_STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SCREENED: 'Screened',
  SYMPTOMATIC: 'Symptomatic',
  REFERRED: 'Referred to secondary',
  SECONDARY_OPENED: 'Secondary case opened',
})

/** A funnel stage's label in the reader's language; a stage we do not know shows the server's description, else its code. */
export function funnelStageLabel(stage: Rec | null | undefined): string {
  const code = asText(stage?.stage)
  if (Object.prototype.hasOwnProperty.call(FUNNEL_STAGE_LABELS, code)) return t(FUNNEL_STAGE_LABELS[code])
  return asText(stage?.description) || code
}
