// The seeded report templates of the development server, as plain data (the benchmarks read them too).

export interface SeedColumn {
  /**
   * Identifies the column within its template, so it must not repeat inside one list. Two
   * templates may share a key, as the weekly and daily lists do with `fever_above_38`.
   */
  key: string
  label: string
  /**
   * Columns of one category stand next to each other in the lists below; put a new column beside
   * its group.
   */
  category: string
  /**
   * Left out on the plain counts. The lists below set BOOLEAN, DECIMAL, PERCENT, SELECT or TEXT
   * where a column is something else.
   */
  type?: string
  /**
   * Set on the five core totals alone; elsewhere it is absent rather than false.
   */
  required?: boolean
  core?: boolean
  /**
   * The choices of a SELECT column, here `shift_pattern`.
   */
  options?: string[]
  help?: string
  /**
   * No column below sets a lower bound, so code that reads these lists must cope without one.
   */
  min?: number
  /**
   * Set on `screening_hours` alone, as 744.
   */
  max?: number
}

/**
 * The three column lists spread this array, so they hold the same five objects: changing a field
 * of one at run time changes it in all three templates. devserver/aggregatedPeriod.test.ts spells
 * out the same keys for its own columns, and with 1 male and 1 female it expects `total_screened`
 * to be 2.
 */
const CORE_FIVE: SeedColumn[] = [
  { key: 'total_screened', label: 'Total screened', category: 'CORE', required: true, core: true },
  { key: 'total_male', label: 'Male', category: 'CORE', required: true, core: true },
  { key: 'total_female', label: 'Female', category: 'CORE', required: true, core: true },
  { key: 'total_symptomatic', label: 'With symptoms', category: 'CORE', required: true, core: true },
  { key: 'total_asymptomatic', label: 'No symptoms', category: 'CORE', required: true, core: true },
]

/**
 * `over` is spread last, so it wins over the three named arguments. Without it the optional fields
 * stay absent: `cough` has three fields, while `screening_hours` has five, with `type` and `max`
 * added.
 */
const n = (key: string, label: string, category: string, over: Partial<SeedColumn> = {}): SeedColumn => ({ key, label, category, ...over })

// Beyond the five core totals, fever_above_38 and ill_travellers_detected, these columns are invented for
// demonstrations: they give the form every category and data type to show.
export const WHO_BASELINE_COLUMNS: SeedColumn[] = [
  ...CORE_FIVE,
  n('total_gender_other', 'Other or not stated', 'GENDER'),
  n('pregnant_travellers', 'Pregnant travellers', 'GENDER'),
  n('age_under_5', 'Under 5 years', 'AGE'),
  n('age_5_17', '5 to 17 years', 'AGE'),
  n('age_18_49', '18 to 49 years', 'AGE'),
  n('age_50_64', '50 to 64 years', 'AGE'),
  n('age_65_plus', '65 years and over', 'AGE'),
  n('fever_above_38', 'Fever of 38 °C or more', 'SYMPTOMS'),
  n('cough', 'Cough', 'SYMPTOMS'),
  n('difficulty_breathing', 'Difficulty breathing', 'SYMPTOMS'),
  n('rash', 'Rash', 'SYMPTOMS'),
  n('diarrhoea', 'Diarrhoea', 'SYMPTOMS'),
  n('vomiting', 'Vomiting', 'SYMPTOMS'),
  n('unexplained_bleeding', 'Unexplained bleeding', 'SYMPTOMS'),
  n('suspected_cholera', 'Suspected cholera', 'DISEASE'),
  n('suspected_measles', 'Suspected measles', 'DISEASE'),
  n('suspected_ebola', 'Suspected Ebola', 'DISEASE'),
  n('suspected_mpox', 'Suspected mpox', 'DISEASE'),
  n('suspected_yellow_fever', 'Suspected yellow fever', 'DISEASE'),
  n('suspected_covid19', 'Suspected COVID-19', 'DISEASE'),
  n('ill_travellers_detected', 'Ill travellers detected', 'OUTCOMES'),
  n('referred_secondary', 'Referred to secondary screening', 'OUTCOMES'),
  n('referred_hospital', 'Referred to hospital', 'OUTCOMES'),
  n('isolated_at_poe', 'Isolated at the post', 'OUTCOMES'),
  n('denied_boarding', 'Advised not to travel', 'OUTCOMES'),
  n('from_affected_countries', 'Arriving from affected countries', 'TRAVEL'),
  n('transit_travellers', 'Transit travellers', 'TRAVEL'),
  n('returning_residents', 'Returning residents', 'TRAVEL'),
  n('foreign_nationals', 'Foreign nationals', 'TRAVEL'),
  n('crew_members', 'Crew members', 'TRAVEL'),
  n('aircraft_arrivals', 'Aircraft arrivals', 'CONVEYANCE'),
  n('ship_arrivals', 'Ship arrivals', 'CONVEYANCE'),
  n('bus_arrivals', 'Bus arrivals', 'CONVEYANCE'),
  n('truck_arrivals', 'Truck arrivals', 'CONVEYANCE'),
  n('conveyances_inspected', 'Conveyances inspected', 'CONVEYANCE'),
  n('vector_control_done', 'Vector control carried out', 'ENVIRONMENT', { type: 'BOOLEAN' }),
  n('water_samples_taken', 'Water samples taken', 'ENVIRONMENT'),
  n('waste_incidents', 'Medical waste incidents', 'ENVIRONMENT'),
  n('yf_certificates_checked', 'Yellow fever certificates checked', 'VACCINE'),
  n('yf_certificates_invalid', 'Certificates not valid', 'VACCINE'),
  n('vaccinated_at_poe', 'Vaccinated at the post', 'VACCINE'),
  n('polio_doses_given', 'Polio doses given', 'VACCINE'),
  n('samples_collected', 'Samples collected', 'LAB'),
  n('samples_sent', 'Samples sent to the laboratory', 'LAB'),
  n('samples_positive', 'Samples positive', 'LAB'),
  n('malaria_rdts_done', 'Malaria rapid tests done', 'LAB'),
  n('screening_hours', 'Hours of screening', 'QUALITY', { type: 'DECIMAL', max: 744 }),
  n('thermometers_working', 'Thermometers working', 'QUALITY', { type: 'PERCENT', help: 'Share of the post’s thermometers in working order' }),
  n('data_complete', 'All registers complete', 'QUALITY', { type: 'BOOLEAN' }),
  n('staff_on_duty', 'Staff on duty', 'CUSTOM'),
  n('shift_pattern', 'Shift pattern', 'CUSTOM', { type: 'SELECT', options: ['Day only', 'Day and night', '24 hours'] }),
  n('stock_notes', 'Stock-outs or shortages', 'CUSTOM', { type: 'TEXT' }),
]

/**
 * Nine columns: the core five and four more. Three of those repeat the key, label and category of
 * the weekly report, so the same count has one name in both; change them together. `shift_remarks`
 * exists here alone.
 */
export const DAILY_TALLY_COLUMNS: SeedColumn[] = [
  ...CORE_FIVE,
  n('fever_above_38', 'Fever of 38 °C or more', 'SYMPTOMS'),
  n('ill_travellers_detected', 'Ill travellers detected', 'OUTCOMES'),
  n('referred_secondary', 'Referred to secondary screening', 'OUTCOMES'),
  n('shift_remarks', 'Shift remarks', 'CUSTOM', { type: 'TEXT' }),
]

/**
 * A new array around the shared column objects: adding a column here leaves CORE_FIVE as it is.
 */
const LEGACY_COLUMNS: SeedColumn[] = [...CORE_FIVE]

export interface SeedTemplate {
  /**
   * Tells the templates apart, so it must be unique in the list.
   */
  code: string
  name: string
  description: string
  frequency: string
  /**
   * PUBLISHED or RETIRED here. devserver/aggregatedPeriod.test.ts asks the server for the first
   * published template by id and then for the next one, so it needs two of them.
   */
  status: string
  /**
   * True for exactly one template below, the weekly report; move the flag rather than set a
   * second.
   */
  isDefault: boolean
  colour: string
  /**
   * A column has no position field, so the order of this array is the only order the data carries.
   */
  columns: SeedColumn[]
}

/**
 * The entries differ in frequency, and the retired one gives a case that a filter on PUBLISHED
 * must leave out.
 */
export const SEED_TEMPLATES: SeedTemplate[] = [
  { code: 'WHO_BASELINE_POE_V1', name: 'Weekly POE surveillance report', description: 'The weekly counts every post sends to the national level.', frequency: 'WEEKLY', status: 'PUBLISHED', isDefault: true, colour: '#1E40AF', columns: WHO_BASELINE_COLUMNS },
  { code: 'DAILY_POE_TALLY_V1', name: 'Daily POE tally', description: 'Yesterday’s screening counts at this post.', frequency: 'DAILY', status: 'PUBLISHED', isDefault: false, colour: '#0F766E', columns: DAILY_TALLY_COLUMNS },
  { code: 'LEGACY_MONTHLY_V1', name: 'Monthly summary (old)', description: 'Replaced by the weekly report.', frequency: 'MONTHLY', status: 'RETIRED', isDefault: false, colour: '#6B21A8', columns: LEGACY_COLUMNS },
]
