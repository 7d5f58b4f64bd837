// Made-up sample data for the development gallery and the benchmarks.

const FIRST = ['Ar', 'Bé', 'Cur', 'Dà', 'El', 'Fö', 'Gra', 'Hü', 'Is', 'Jã', 'Ko', 'Lu', 'Mé', 'Nó', 'Ór', 'Pa', 'Quí', 'Ré', 'Sã', 'Tô']
/**
 * Paired with the first syllables this gives 20 × 12 = 240 combinations. With the ten real names
 * in front, the default count of 250 uses each pair exactly once.
 */
const SECOND = ['vénia', 'lândia', 'ço', 'mar', 'stán', 'ria', 'nésia', 'burg', 'ôre', 'ïa', 'nda', 'rí']
const REAL = ['São Tomé and Príncipe', "Côte d'Ivoire", 'Curaçao', 'Réunion', 'Åland', 'Türkiye', 'México', 'Perú', 'España', 'Brasil']

/** About 250 country-like names with accents, each with a two-letter code. */
export function sampleCountries(count = 250): { value: string; label: string }[] {
  // The real names are added whole before the count is looked at, so a count below ten still
  // returns all ten.
  const out: { value: string; label: string }[] = REAL.map((label, i) => ({ value: code(i), label }))
  for (let i = 0; out.length < count; i++) {
    const a = FIRST[i % FIRST.length]
    // The second part moves on only after a full round of first parts: i = 0 gives "Arvénia", i =
    // 19 "Tôvénia" and i = 20 "Arlândia".
    const b = SECOND[Math.floor(i / FIRST.length) % SECOND.length]
    // Once the 240 pairs are used up, a number keeps the labels apart: i = 240 gives "Arvénia 2".
    const suffix = i >= FIRST.length * SECOND.length ? ` ${Math.floor(i / (FIRST.length * SECOND.length)) + 1}` : ''
    // The code follows the position in the list, not i, so generated entries carry on after the
    // real ones: the first gets code(10), "AK".
    out.push({ value: code(out.length), label: `${a}${b}${suffix}` })
  }
  return out
}

/**
 * Two letters counted in base 26: 0 is "AA", 25 is "AZ", 26 is "BA". They wrap after 676 values,
 * so codes repeat in a list longer than that.
 */
function code(n: number): string {
  const A = 65
  return String.fromCharCode(A + (Math.floor(n / 26) % 26), A + (n % 26))
}

export interface SampleRecord {
  client_uuid: string
  traveller_name: string
  poe_code: string
  sync_status: string
  captured_at: string
  voided: boolean
}

const NAMES = ['Ana Lopes', 'Rui Costa', 'Eva Mendes', 'João Silva', 'Maria Neto', 'Paulo Dias', 'Inês Rocha', 'Tiago Reis']
const POSTS = ['AV-LUM-001', 'AV-LUM-002', 'AV-DAS-001']

/** Records spread backwards from `now`, a few per hour, newest first. */
export function sampleRecords(count: number, now = Date.now()): SampleRecord[] {
  const out: SampleRecord[] = new Array(count)
  for (let i = 0; i < count; i++) {
    // Seven minutes between records, with record 0 at `now` itself. A fixed `now` makes the whole
    // list repeatable.
    const at = new Date(now - i * 7 * 60_000)
    // The two flags run on separate cycles, 11 and 17, so they meet only at record 0 and then
    // every 187th: those are both unsynced and voided.
    out[i] = {
      client_uuid: `rec-${String(i).padStart(6, '0')}`,
      traveller_name: `${NAMES[i % NAMES.length]} ${i}`,
      poe_code: POSTS[i % POSTS.length],
      sync_status: i % 11 === 0 ? 'UNSYNCED' : 'SYNCED',
      captured_at: at.toISOString(),
      voided: i % 17 === 0,
    }
  }
  return out
}

const HOUR_MS = 3_600_000
/** A device-clock record time so many hours before `now`. */
const hoursBefore = (now: number, hours: number) => new Date(now - hours * HOUR_MS).toISOString().replace('T', ' ').slice(0, 19)

/**
 * Risks, levels and codes each have six entries and are picked by i % 6, so entries at the same
 * position always appear together. Changing the length of one list changes the pairings.
 */
const RISKS = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', 'critical', '']
const LEVELS = ['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO', '']
const CODES = ['IDSR_AHF_HIGH', 'CASE_HIGH', 'IDSR_SARI_HYPOXIA', 'CRITICAL_VITALS', 'SOME_RULE', '']
const TITLES = ['HIGH VHF alert', 'CASE HIGH', 'Fever at AV-LUM-001', 'Traveller collapsed in the hall', 'SUSPECTED_MEASLES_CLUSTER', '']
const DISEASES = ['Cholera', 'Ebola virus disease', 'Possible mpox', 'Dengue fever', 'SARS-CoV-2', 'YELLOW_FEVER', '']
const DETAILS = ['Poultry worker, H5N1 suspected', 'Yersinia pestis, plague', 'wild polio contact', 'no notes', '']
const TIERS = ['TIER_1_ALWAYS_NOTIFIABLE', 'TIER_2_ANNEX2', '', null]

/** Alerts of every shape the rules meet: risks, levels, tiers, stored and server clocks, unreadable times. */
export function sampleAlerts(count: number, now = Date.now()): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = new Array(count)
  for (let i = 0; i < count; i++) {
    // Ages climb by 7.3 hours and wrap at 500, so the alerts are not in time order: alert 68 is
    // 496.4 hours old, alert 69 only 3.7.
    const age = (i * 7.3) % 500
    const status = ['OPEN', 'ACKNOWLEDGED', 'CLOSED'][i % 3]
    // Taking 0.7 and 0.2 of the age keeps the times in order: alert 2 is created 14.6 hours ago,
    // acknowledged about 10.2 and closed about 2.9. Alert 97 has an unreadable creation time but a
    // server time, while alert 0 has neither.
    out[i] = {
      client_uuid: `alert-${i}`,
      id: i + 1,
      status,
      risk_level: RISKS[i % RISKS.length],
      routed_to_level: LEVELS[i % LEVELS.length],
      alert_code: CODES[i % CODES.length],
      alert_title: TITLES[(i >> 1) % TITLES.length],
      alert_details: DETAILS[i % DETAILS.length],
      top_disease_name: i % 4 === 0 ? DISEASES[i % DISEASES.length] : '',
      top_suspected_disease: { disease_name: DISEASES[(i >> 2) % DISEASES.length], disease_code: 'dengue_severe' },
      syndrome: i % 5 === 0 ? 'VHF' : '',
      ihr_tier: TIERS[i % TIERS.length],
      created_at: i % 97 === 0 ? 'unreadable' : hoursBefore(now, age),
      acknowledged_at: status === 'OPEN' ? null : hoursBefore(now, age * 0.7),
      closed_at: status === 'CLOSED' ? hoursBefore(now, age * 0.2) : null,
      server_received_at: i % 2 ? hoursBefore(now, age) : null,
      sla_hours: i % 11 === 0 ? { detect: 2, notify: 12, respond: 100 } : null,
    }
  }
  return out
}

/** A handful of cards for the gallery, one per state a list shows. */
export function galleryAlerts(now = Date.now()): Record<string, unknown>[] {
  // Shared by the first three cards. The closed card leaves it out, so it has no point of entry
  // and only a code-like district name to show its place.
  const base = { poe_code: 'AV-LUM-001', poe_name: 'Lumera International Airport', traveler_nationality_country_code: 'ZA' }
  return [
    {
      ...base,
      client_uuid: 'g-1',
      id: 1,
      status: 'OPEN',
      risk_level: 'CRITICAL',
      alert_code: 'IDSR_AHF_HIGH',
      routed_to_level: 'PHEOC',
      ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE',
      top_disease_name: 'Ebola virus disease',
      top_disease_confidence: 0.82,
      syndrome: 'VHF',
      traveler_full_name: 'Ana Lopes',
      temperature_value: 39.1,
      created_at: hoursBefore(now, 5),
    },
    {
      ...base,
      client_uuid: 'g-2',
      id: 2,
      status: 'OPEN',
      risk_level: 'HIGH',
      alert_code: 'CASE_HIGH',
      alert_title: 'CASE HIGH',
      routed_to_level: 'DISTRICT',
      traveler_label: 'Anonymous traveller',
      temperature_value: 37.6,
      created_at: hoursBefore(now, 40),
    },
    {
      ...base,
      client_uuid: 'g-3',
      id: 3,
      status: 'ACKNOWLEDGED',
      risk_level: 'MEDIUM',
      alert_title: 'Traveller collapsed in the hall',
      routed_to_level: 'NATIONAL',
      top_disease_name: 'Cholera',
      top_disease_confidence: 64,
      traveler_full_name: 'Rui Costa',
      acknowledged_by_name: 'Eva Mendes',
      acknowledged_at: hoursBefore(now, 60),
      created_at: hoursBefore(now, 72),
    },
    {
      client_uuid: 'g-4',
      id: 4,
      status: 'CLOSED',
      risk_level: 'LOW',
      syndrome: 'ILI',
      district_name: 'AV-LUM-NORTH_RIVER',
      current_owner_level: 'DISTRICT',
      traveler_full_name: 'Inês Rocha',
      acknowledged_by_name: 'Paulo Dias',
      acknowledged_at: hoursBefore(now, 100),
      closed_at: hoursBefore(now, 30),
      close_category: 'FALSE_POSITIVE',
      created_at: hoursBefore(now, 120),
    },
  ]
}
