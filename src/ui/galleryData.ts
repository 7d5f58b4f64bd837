// Made-up sample data for the development gallery and the benchmarks.

const FIRST = ['Ar', 'Bé', 'Cur', 'Dà', 'El', 'Fö', 'Gra', 'Hü', 'Is', 'Jã', 'Ko', 'Lu', 'Mé', 'Nó', 'Ór', 'Pa', 'Quí', 'Ré', 'Sã', 'Tô']
const SECOND = ['vénia', 'lândia', 'ço', 'mar', 'stán', 'ria', 'nésia', 'burg', 'ôre', 'ïa', 'nda', 'rí']
const REAL = ['São Tomé and Príncipe', "Côte d'Ivoire", 'Curaçao', 'Réunion', 'Åland', 'Türkiye', 'México', 'Perú', 'España', 'Brasil']

/** About 250 country-like names with accents, each with a two-letter code. */
export function sampleCountries(count = 250): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = REAL.map((label, i) => ({ value: code(i), label }))
  for (let i = 0; out.length < count; i++) {
    const a = FIRST[i % FIRST.length]
    const b = SECOND[Math.floor(i / FIRST.length) % SECOND.length]
    const suffix = i >= FIRST.length * SECOND.length ? ` ${Math.floor(i / (FIRST.length * SECOND.length)) + 1}` : ''
    out.push({ value: code(out.length), label: `${a}${b}${suffix}` })
  }
  return out
}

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
    const at = new Date(now - i * 7 * 60_000)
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
