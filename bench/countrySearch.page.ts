// Runs in Chromium: the screening form's country search, one call per keystroke over the built-in list.
import { COUNTRIES } from '@/reference/countries'
import { prepareCountrySearch, searchCountries, uniqueCountryOptions } from '@/screening/primary/travelForm'

const TYPED = ['k', 'ke', 'ken', 'keny', 'kenya', 'u', 'uk', 'un', 'uni', 'unit', 'united', 'united k', 'a', 'ar', 'arv', 'dr', 'dr c', 'z', 'zz', 'rep', 'republic of']
const ROUNDS = 30

function measure() {
  const options = uniqueCountryOptions(COUNTRIES)
  // Focus in the field builds the list's index once; the keystrokes then only compare.
  const t0 = performance.now()
  prepareCountrySearch(options)
  const prepare = performance.now() - t0
  const t1 = performance.now()
  searchCountries(options, 'a', ['KE'])
  const first = performance.now() - t1
  const samples: number[] = []
  const perTerm = new Map<string, number[]>(TYPED.map((q) => [q, []]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of TYPED) {
      const t = performance.now()
      searchCountries(options, q, round % 2 ? ['KE', 'TZ'] : [])
      const ms = performance.now() - t
      samples.push(ms)
      perTerm.get(q)!.push(ms)
    }
  }
  samples.sort((a, b) => a - b)
  // A term's cost is its median over the rounds; a lone pause of the machine or the collector is not the search.
  const termMedians = [...perTerm.entries()].map(([q, xs]) => [q, [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]] as const)
  const worstTerm = termMedians.reduce((a, b) => (b[1] > a[1] ? b : a))
  return { countries: options.length, prepare, first, p50: samples[Math.floor(samples.length / 2)], p95: samples[Math.floor(samples.length * 0.95)], max: samples[samples.length - 1], worstTerm: { query: worstTerm[0], ms: worstTerm[1] }, keystrokes: samples.length }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = Promise.resolve(measure())
