// What the escalation ladder draws: one step per ladder level, filled up to the alert's level, and the one
// label assistive technology reads for the whole ladder.
import { t } from '@/base/i18n'
import { alertLocationLabel, levelLabel } from './alerts'
import { ladderIndex, LADDER_LEVELS } from './escalationRules'

/** Shown under the dots as they stand, in every language. */
export const LADDER_SHORT_LABELS = Object.freeze({ POE: 'POE', DISTRICT: 'Dist', PHEOC: 'PHEOC', NATIONAL: 'Nat' } as const)

export interface LadderStep {
  level: (typeof LADDER_LEVELS)[number]
  short: string
  filled: boolean
  current: boolean
  /** The connector from this step to the next one (none after the last step). */
  connectorFilled: boolean | null
}

export function ladderSteps(alert: unknown): LadderStep[] {
  const current = ladderIndex(alert)
  return LADDER_LEVELS.map((level, i) => ({
    level,
    short: LADDER_SHORT_LABELS[level],
    filled: i <= current,
    current: i === current,
    connectorFilled: i < LADDER_LEVELS.length - 1 ? i + 1 <= current : null,
  }))
}

/** "Escalation: Sent to the province — Point of entry → District → Province"; the prefix stays English. */
export function ladderAccessibleLabel(alert: unknown): string {
  const levels = LADDER_LEVELS.slice(0, ladderIndex(alert) + 1).map(levelLabel)
  return `${t('Escalation:')} ${alertLocationLabel(alert)} — ${levels.join(' → ')}`
}
