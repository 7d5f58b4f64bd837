// Vital signs and red-flag symptoms against fixed WHO emergency bands.
import { vitalNumber } from './intelligenceTables'

/**
 * The order of the names carries no ranking in the code. The emergency result is not derived from
 * the level either but from the band's own emergency field, so a new CRITICAL band needs that
 * field set as well.
 */
export type VitalAlertLevel = 'CRITICAL' | 'HIGH' | 'ELEVATED' | 'WARNING' | 'MILD'

/**
 * A vital sign gets at most one of these, taken from the first band that its reading matches.
 */
export interface VitalAlert {
  level: VitalAlertLevel
  msg: string
}

/**
 * These are the keys of the result and differ from the input field names; a reading in
 * oxygen_saturation, for example, is reported under spo2. VITAL_BANDS holds the pairing.
 */
export type VitalAlertKey = 'temperature' | 'pulse' | 'respiratory' | 'spo2' | 'bp'

export interface ClinicalValidation {
  /**
   * An absent key can mean that the reading is normal, missing, zero or unreadable; the result
   * does not tell these apart.
   */
  vital_alerts: Partial<Record<VitalAlertKey, VitalAlert>>
  /**
   * Flags from vitals come first and those from symptoms after them, each group in the order of
   * its table.
   */
  critical_flags: string[]
  /**
   * Not a text version of the flags: a critical reading sets a flag without a warning, and
   * seizures set a warning without a flag.
   */
  clinical_warnings: string[]
  /**
   * Starts as false and is only ever raised to true, so one urgent finding is enough and no later
   * rule can cancel it.
   */
  needs_emergency_triage: boolean
}

/**
 * The fields are unknown because form data may hold numbers, numeric text or something unreadable.
 * Read them through vitalNumber rather than comparing them directly.
 */
export interface ValidationVitals {
  temperature_c?: unknown
  oxygen_saturation?: unknown
  pulse_rate?: unknown
  respiratory_rate?: unknown
  bp_systolic?: unknown
}

/**
 * One range of readings for a vital sign. The test need not exclude the readings that an earlier
 * band already takes, since the search stops at the first match.
 */
interface Band {
  /**
   * Receives a number; null results are skipped before any band is tried.
   */
  test: (v: number) => boolean
  level: VitalAlertLevel
  /**
   * A function so that a message can include the reading, as the saturation messages do.
   */
  msg: (v: number) => string
  flag?: string
  warning?: string
  /**
   * Leaving it out counts as false.
   */
  emergency?: boolean
}

/**
 * Wraps a constant text as a function, so that bands with and without the reading in their message
 * can be called in the same way.
 */
const fixed = (text: string) => () => text

/**
 * The order of the bands is part of the rule, because the first match wins. On each side of the
 * normal range the most extreme limit must come first: 41 °C meets the tests for 40.5, 39.5, 38.5
 * and 37.5, and only the order makes it CRITICAL instead of MILD. Readings that match no band are
 * normal. The order of the entries also fixes the order of alerts and flags in the result.
 */
const VITAL_BANDS: readonly { field: keyof ValidationVitals; key: VitalAlertKey; bands: readonly Band[] }[] = [
  {
    field: 'temperature_c',
    key: 'temperature',
    bands: [
      {
        // Must stay ahead of the test below 36, which 34.9 would pass too; the flag and the
        // emergency would then be lost.
        test: (v) => v < 35,
        level: 'CRITICAL',
        msg: fixed('Hypothermia (<35°C) — verify reading and warm patient.'),
        flag: 'HYPOTHERMIA',
        emergency: true,
      },
      { test: (v) => v < 36, level: 'WARNING', msg: fixed('Low temperature (35–35.9°C) — possible mild hypothermia.') },
      {
        // Takes 40.5 itself and everything above; 40.4 falls through to the next band.
        test: (v) => v >= 40.5,
        level: 'CRITICAL',
        msg: fixed('Extreme hyperpyrexia ≥40.5°C — immediate cooling and EMERGENCY triage.'),
        flag: 'EXTREME_FEVER',
        emergency: true,
      },
      {
        // In effect 39.5 up to just under 40.5, as higher readings have already been taken.
        test: (v) => v >= 39.5,
        level: 'HIGH',
        msg: fixed('High fever ≥39.5°C — antipyretic, IV access, urgent assessment.'),
        warning: 'High fever ≥39.5°C',
      },
      { test: (v) => v >= 38.5, level: 'ELEVATED', msg: fixed('Fever ≥38.5°C — meets WHO febrile illness threshold.') },
      { test: (v) => v >= 37.5, level: 'MILD', msg: fixed('Low-grade fever 37.5–38.4°C — document carefully.') },
    ],
  },
  {
    field: 'pulse_rate',
    key: 'pulse',
    bands: [
      {
        // A pulse of 34 also passes the next test, below 50, but stops here. 35 goes on to that
        // band and is HIGH without an emergency.
        test: (v) => v < 35,
        level: 'CRITICAL',
        msg: fixed('Severe bradycardia (<35 bpm) — cardiac emergency.'),
        flag: 'SEVERE_BRADYCARDIA',
        emergency: true,
      },
      { test: (v) => v < 50, level: 'HIGH', msg: fixed('Bradycardia (35–49 bpm) — assess for cardiac or drug cause.') },
      {
        // The limit itself is excluded: 160 falls to the band above 120 and gets level HIGH with a
        // warning, while 161 is CRITICAL with a flag.
        test: (v) => v > 160,
        level: 'CRITICAL',
        msg: fixed('Severe tachycardia (>160 bpm) — shock, sepsis, or arrhythmia.'),
        flag: 'SEVERE_TACHYCARDIA',
        emergency: true,
      },
      {
        // Covers above 120 up to and including 160. Exactly 120 falls to the mild band, and 100
        // matches none.
        test: (v) => v > 120,
        level: 'HIGH',
        msg: fixed('Significant tachycardia (>120 bpm) — assess hydration and sepsis.'),
        warning: 'Significant tachycardia >120 bpm',
      },
      { test: (v) => v > 100, level: 'MILD', msg: fixed('Mild tachycardia (100–120 bpm) — monitor.') },
    ],
  },
  {
    field: 'respiratory_rate',
    key: 'respiratory',
    bands: [
      {
        // Only the low side has this single band, so a rate of 8 up to just under 20 raises
        // nothing.
        test: (v) => v < 8,
        level: 'CRITICAL',
        msg: fixed('Respiratory rate <8 — respiratory failure imminent.'),
        flag: 'RESP_FAILURE',
        emergency: true,
      },
      {
        // A rate of 32 would pass the tests for 25 and 20 as well, so this one has to come before
        // them.
        test: (v) => v >= 30,
        level: 'CRITICAL',
        msg: fixed('Respiratory rate ≥30 — meets WHO EMERGENCY threshold. Oxygen immediately.'),
        flag: 'RESP_DISTRESS',
        emergency: true,
      },
      {
        // Reached by rates from 25 to just under 30.
        test: (v) => v >= 25,
        level: 'HIGH',
        msg: fixed('Respiratory rate 25–29 — significant distress. URGENT assessment.'),
        warning: 'High respiratory rate',
      },
      { test: (v) => v >= 20, level: 'MILD', msg: fixed('Respiratory rate 20–24 — mildly elevated. Monitor.') },
    ],
  },
  {
    field: 'oxygen_saturation',
    key: 'spo2',
    bands: [
      {
        // Saturation has limits on the low side only, so they run upwards: 90, 94, 96. With 85 all
        // three tests are true and the first decides.
        test: (v) => v < 90,
        level: 'CRITICAL',
        // String(v) prints the converted number, so 88.5 reads "88.5%" and text input shows no
        // stray characters.
        msg: (v) =>
          'SpO₂ ' +
          String(v) +
          '% — CRITICAL HYPOXIA. WHO emergency threshold is SpO₂ <90%. Supplemental oxygen immediately. EMERGENCY referral.',
        flag: 'CRITICAL_HYPOXIA',
        emergency: true,
      },
      {
        // Takes 90 up to just under 94. Exactly 94 is passed on to the borderline band, and 96
        // raises nothing.
        test: (v) => v < 94,
        level: 'HIGH',
        msg: (v) => 'SpO₂ ' + String(v) + '% — low. WHO supplemental oxygen recommended. Urgent reassessment.',
        warning: 'Hypoxia SpO2 <94%',
      },
      { test: (v) => v < 96, level: 'MILD', msg: (v) => 'SpO₂ ' + String(v) + '% — borderline. Monitor closely.' },
    ],
  },
  {
    field: 'bp_systolic',
    key: 'bp',
    bands: [
      {
        // Has to precede the test below 90, otherwise a systolic pressure of 60 would be reported
        // as HIGH without the SHOCK flag.
        test: (v) => v < 70,
        level: 'CRITICAL',
        msg: fixed('BP <70 mmHg — severe shock. IV access + fluids IMMEDIATELY.'),
        flag: 'SHOCK',
        emergency: true,
      },
      {
        // Covers 70 up to just under 90. From 90 to 180 inclusive no band matches.
        test: (v) => v < 90,
        level: 'HIGH',
        msg: fixed('Hypotension <90 mmHg systolic — possible septic/hypovolemic shock.'),
        warning: 'Hypotension',
      },
      { test: (v) => v > 180, level: 'HIGH', msg: fixed('Hypertensive urgency >180 mmHg — assess for hypertensive emergency.') },
    ],
  },
]

/**
 * Unlike the bands, these rules do not exclude one another: each one with a matching code adds its
 * warning, so seizures together with bleeding give two. Codes listed in the same rule are
 * alternatives and count once. A flag is optional, and the emergency setting is independent of it.
 */
const SYMPTOM_RED_FLAGS: readonly { codes: readonly string[]; flag?: string; warning: string; emergency: boolean }[] = [
  {
    codes: ['bleeding', 'bleeding_gums_or_nose'],
    flag: 'HEMORRHAGE_PRESENT',
    warning: 'Hemorrhagic manifestations — VHF isolation protocol required immediately.',
    emergency: false,
  },
  {
    codes: ['altered_consciousness'],
    flag: 'NEURO_EMERGENCY',
    warning: 'Altered consciousness — neurological emergency assessment required.',
    emergency: true,
  },
  { codes: ['seizures'], warning: 'Active or recent seizures — emergency assessment required.', emergency: true },
  {
    codes: ['hydrophobia'],
    flag: 'RABIES_PATHOGNOMONIC',
    warning: 'RABIES: Hydrophobia is pathognomonic — palliative care only. Notify IHR.',
    emergency: true,
  },
  {
    codes: ['paralysis_acute_flaccid'],
    flag: 'AFP_DETECTED',
    warning: 'Acute Flaccid Paralysis detected — AFP surveillance protocol required. Polio exclusion mandatory.',
    emergency: false,
  },
]

/** The vital signs the engine reads; each is a measurement that is never 0 in a living traveller. */
const VITAL_FIELDS = ['temperature_c', 'pulse_rate', 'respiratory_rate', 'oxygen_saturation', 'bp_systolic'] as const

/**
 * No traveller measures 0 °C, a pulse of 0 or a saturation of 0 %: a zero vital sign is a
 * form's empty field, so it is dropped before anything reads it (otherwise it would raise
 * critical alerts and the emergency banner for a traveller standing at the desk).
 * Returns the same record when there is nothing to drop.
 */
export function normaliseVitals<T extends object | null | undefined>(vitals: T): T {
  // Null, undefined and non-objects go back unchanged, so the caller may pass a missing record
  // straight in.
  if (!vitals || typeof vitals !== 'object') return vitals
  const source = vitals as Record<string, unknown>
  // Stays null until the first zero is found, and so doubles as the sign that nothing has been
  // dropped.
  let copy: Record<string, unknown> | null = null
  for (const field of VITAL_FIELDS) {
    // The comparison is made on the converted value, so the text '0' counts as zero too. Null and
    // unreadable entries are not zero and stay in the record.
    if (vitalNumber(source[field]) !== 0) continue
    // The copy is made once, at the first zero; later zeros are deleted from the same copy. It is
    // a shallow copy, so nested objects such as a clinical context are shared with the original.
    copy ??= { ...source }
    // Deletes the key instead of setting it to null, so the field looks as if it had never been
    // filled in.
    delete copy[field]
  }
  return (copy ?? vitals) as T
}

/**
 * Turns symptom codes and raw vitals into one result, first through the band table and then
 * through the symptom rules. Both inputs may be missing or of the wrong kind and are then treated
 * as empty, so the caller always gets a complete result object. Neither argument is changed.
 */
export function validateClinicalData(presentIn?: readonly string[] | null, vitalsIn?: ValidationVitals | null): ClinicalValidation {
  // Anything but an array counts as no symptoms. A plain string would otherwise pass as well,
  // because strings have an includes method that matches parts of words.
  const present = Array.isArray(presentIn) ? presentIn : []
  // Zeros are removed before any band sees them; a pulse of 0 would otherwise be below 35 and
  // raise an emergency.
  const vitals = normaliseVitals(vitalsIn && typeof vitalsIn === 'object' ? vitalsIn : {}) as ValidationVitals
  // Built anew for each call, so the lists of one traveller never carry over to the next.
  const result: ClinicalValidation = { vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false }

  for (const { field, key, bands } of VITAL_BANDS) {
    const value = vitalNumber(vitals[field])
    // Needed before the comparisons: JavaScript treats null as 0 in `null < 35`, so a missing
    // reading would land in the lowest band.
    if (value === null) continue
    // find returns the first match, which is why the bands are ordered by severity.
    const band = bands.find((b) => b.test(value))
    // No matching band means a normal reading, which leaves no trace in the result.
    if (!band) continue
    // The message gets the converted number and not the raw field, so '92' and 92 give the same
    // text.
    result.vital_alerts[key] = { level: band.level, msg: band.msg(value) }
    if (band.flag) result.critical_flags.push(band.flag)
    if (band.warning) result.clinical_warnings.push(band.warning)
    // Set only to true and never assigned from the band directly; a later harmless reading would
    // otherwise reset an earlier emergency.
    if (band.emergency) result.needs_emergency_triage = true
  }

  // Runs whatever the vitals gave, so a traveller without any readings can still be flagged by
  // symptoms.
  for (const rf of SYMPTOM_RED_FLAGS) {
    // One code of the rule is enough, and several still make it fire once. Codes must match
    // exactly, including case.
    if (!rf.codes.some((c) => present.includes(c))) continue
    if (rf.flag) result.critical_flags.push(rf.flag)
    result.clinical_warnings.push(rf.warning)
    if (rf.emergency) result.needs_emergency_triage = true
  }
  return result
}
