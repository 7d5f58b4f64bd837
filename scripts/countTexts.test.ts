// Every count text of src/, read at 0, 1 and 2 in both languages: each call of the count helpers with its keys
// written out is found in the sources, so a count joined to a word cannot slip past with one form for all counts.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { countText, countWord, currentLang, DICTIONARIES, type CountKey } from '@/base/i18n'

/**
 * The folder above this script's own. The scan starts from its src, and reported paths are
 * relative to it, which is the form the keys of MADE_KEYS take.
 */
const ROOT = join(__dirname, '..')
/**
 * The lookbehind rejects longer names and member calls such as x.countText(. Type arguments are
 * allowed between name and bracket. Each match ends just past the opening bracket, where reading
 * of the arguments begins. matchAll throws without the g flag.
 */
const HELPERS = /(?<![\w$.])(countText|countWord|countLabel|pluralText|pluralKey)(?:<[^>()]*>)?\(/g

/**
 * One call whose two keys could both be read. The two sides may differ in shape: one can be a
 * [sense key, fallback] pair while other is a plain string.
 */
interface Found {
  file: string
  helper: string
  one: CountKey
  other: CountKey
}

/**
 * Walks the tree depth first and returns the .ts and .vue files. Folders named i18n or test are
 * left out at whatever depth they occur, and so are the *.test.ts files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'i18n' || name === 'test' ? [] : sources(path)
    // The helpers' own module takes its keys as parameters.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && name !== 'i18n.ts' ? [path] : []
  })
}

/** Reads one quoted literal at `at`; null when there is none. */
function literal(text: string, at: number): { value: string; end: number } | null {
  // The opening quote is remembered because only the same character closes the literal: the
  // apostrophe in "it's" is plain text. A template literal gives null, so a key written in
  // backticks counts as not written out.
  const quote = text[at]
  if (quote !== "'" && quote !== '"') return null
  let value = ''
  for (let i = at + 1; i < text.length; i++) {
    // A backslash is dropped and the character after it taken as it stands, so an escaped quote
    // joins the value instead of ending it.
    if (text[i] === '\\') value += text[++i]
    else if (text[i] === quote) return { value, end: i + 1 }
    else value += text[i]
  }
  // The text ran out before a closing quote.
  return null
}

/**
 * Line breaks count as blanks, so a call spread over several lines reads like one on a single
 * line. Code comments are not skipped.
 */
const skipBlank = (text: string, at: number) => {
  while (/\s/.test(text[at] ?? '')) at++
  return at
}

/** Reads a key or a `[sense key, fallback]` pair at `at`. */
function countKey(text: string, at: number): { key: CountKey; end: number } | null {
  // The returned end is the index just past the key, so the caller can go on from there to look
  // for the next comma.
  at = skipBlank(text, at)
  if (text[at] !== '[') {
    const l = literal(text, at)
    return l && { key: l.value, end: l.end }
  }
  // Both parts of the pair must be quoted literals. A variable, a missing comma or anything but a
  // closing bracket after the second part gives null, and the call then lands in scan's unread
  // list.
  const a = literal(text, skipBlank(text, at + 1))
  if (!a) return null
  let i = skipBlank(text, a.end)
  if (text[i] !== ',') return null
  const b = literal(text, skipBlank(text, i + 1))
  if (!b) return null
  i = skipBlank(text, b.end)
  return text[i] === ']' ? { key: [a.value, b.value], end: i + 1 } : null
}

/** The end of the call's first argument: the comma at its own depth. */
function afterFirstArgument(text: string, at: number): number {
  // Depth counts the brackets opened inside the argument. In "fn(a, b), 'one'" read from 0, the
  // comma at 4 is passed over at depth 1, the bracket at 7 brings depth back to 0, and the comma
  // at 8 gives 9.
  let depth = 0
  for (let i = at; i < text.length; i++) {
    const c = text[i]
    // Jumps over a whole string, so commas and brackets inside it are not counted. The 1 taken off
    // is given back by the loop's own i++. A quote that opens no complete literal is passed as a
    // single character.
    if (c === "'" || c === '"') i = (literal(text, i)?.end ?? i + 1) - 1
    else if ('([{'.includes(c)) depth++
    else if (')]}'.includes(c)) depth--
    else if (c === ',' && depth === 0) return i + 1
    // Depth falls below zero at the call's own closing bracket, which means there was no second
    // argument.
    if (depth < 0) return -1
  }
  return -1
}

/**
 * Sorts the helper calls into those whose two keys are literals and those, listed as file:line,
 * where either key could not be read. A call missing from both lists would go unchecked, so
 * whatever is not a declaration must end in one of them.
 */
function scan(): { found: Found[]; unread: string[] } {
  const found: Found[] = []
  const unread: string[] = []
  for (const path of sources(join(ROOT, 'src'))) {
    const text = readFileSync(path, 'utf8')
    const file = relative(ROOT, path)
    for (const m of text.matchAll(HELPERS)) {
      const line = text.slice(0, m.index).split('\n').length
      // A match preceded by the word function declares a helper and has no keys to read. Twenty
      // characters back are enough to see that word.
      if (/function\s+$/.test(text.slice(Math.max(0, m.index - 20), m.index))) continue
      const start = afterFirstArgument(text, m.index + m[0].length)
      // A start of -1 means the call has no second argument, so there is no key to read.
      const one = start < 0 ? null : countKey(text, start)
      const comma = one ? skipBlank(text, one.end) : -1
      const other = one && text[comma] === ',' ? countKey(text, comma + 1) : null
      if (one && other) found.push({ file, helper: m[1], one: one.key, other: other.key })
      else unread.push(`${file}:${line}`)
    }
  }
  return { found, unread }
}

// Calls whose keys are made or tabled where the count is: each is checked by its page's own test.
const MADE_KEYS: Record<string, number> = { 'src/admin/UsersList.vue': 1, 'src/reports/dashboardSignals.ts': 1, 'src/reports/useReportEngine.ts': 1 }
// Portuguese that reads the same for one and many.
const SAME_IN_PORTUGUESE = new Set(['{n} silent (one bridge)'])

/**
 * Runs while the module loads, because the it.each tables below need their rows before the first
 * test starts.
 */
const { found, unread } = scan()
/**
 * The name a text is looked up under in the dictionary: for a pair, the sense key and not the
 * English fallback.
 */
const keyOf = (k: CountKey) => (typeof k === 'string' ? k : k[0])
const englishOf = (k: CountKey) => (typeof k === 'string' ? k : k[1])
const pt = () => DICTIONARIES.pt!
/**
 * countWord puts the number before a bare word, as in "2 synced", while countText fills {n} inside
 * the text. Calls found under the other helper names are read as countText.
 */
const render = (f: Found, n: number) => (f.helper === 'countWord' ? countWord(n, f.one, f.other) : countText(n, f.one, f.other))
/**
 * One entry for each pair of keys, however many calls use it. When calls share a pair, the last
 * one found supplies the file and helper.
 */
const distinct = [...new Map(found.map((f) => [`${keyOf(f.one)}|${keyOf(f.other)}`, f])).values()]

// currentLang is shared state that the tests at the end switch, so it is put back to English when
// they are done.
afterAll(() => {
  currentLang.value = 'en'
})

describe('count texts', () => {
  it('are found in the sources, each with its keys written out', () => {
    // Guards the scan itself: if it stopped matching, the tables below would be empty and their
    // checks would vanish without a failure.
    expect(distinct.length).toBeGreaterThan(40)
    const byFile: Record<string, number> = {}
    // Drops the line number and counts by file, so moving code within a file does not upset the
    // comparison.
    for (const at of unread) byFile[at.split(':')[0]] = (byFile[at.split(':')[0]] ?? 0) + 1
    // Equality works both ways: a new call with unreadable keys fails here, and so does an entry
    // of MADE_KEYS whose call has gone.
    expect(byFile).toEqual(MADE_KEYS)
  })

  it.each(distinct.map((f) => [keyOf(f.one), keyOf(f.other), f] as const))('%j / %j have Portuguese for one and for many', (one, other) => {
    // Looks for own properties, so a name inherited from Object.prototype does not pass as a
    // translation. Comparing the two as a list shows which of them is missing.
    expect([Object.hasOwn(pt(), one), Object.hasOwn(pt(), other)]).toEqual([true, true])
  })

  // Pairs with the same key on both sides are left out, since their two texts could not differ.
  it.each(distinct.filter((f) => keyOf(f.one) !== keyOf(f.other)).map((f) => [keyOf(f.one), f] as const))(
    '%j reads in the singular for one and in the plural otherwise',
    (_, f) => {
      // English: a plain key for one is its own text; a sense key for one falls back to the plural's English.
      if (typeof f.one !== 'string') expect(englishOf(f.one)).toBe(englishOf(f.other))
      else expect(f.one).not.toBe(englishOf(f.other))
      // Portuguese says one and many apart.
      if (!SAME_IN_PORTUGUESE.has(keyOf(f.one))) expect(pt()[keyOf(f.one)]).not.toBe(pt()[keyOf(f.other)])
    },
  )
})

/** What the issue saw, read at 0, 1 and 2: [one, other, helper, English, Portuguese]. */
const READ: [CountKey, CountKey, 'countText' | 'countWord', [string, string, string], [string, string, string]][] = [
  ['{n} record on server', 'All {n} records on server', 'countText', ['All 0 records on server', '1 record on server', 'All 2 records on server'], ['Todos os 0 registos no servidor', '1 registo no servidor', 'Todos os 2 registos no servidor']],
  [['synced (one record)', 'synced'], 'synced', 'countWord', ['0 synced', '1 synced', '2 synced'], ['0 sincronizados', '1 sincronizado', '2 sincronizados']],
  [['uploaded (one record)', 'uploaded'], 'uploaded', 'countWord', ['0 uploaded', '1 uploaded', '2 uploaded'], ['0 enviados', '1 enviado', '2 enviados']],
  [['sent (one record)', 'sent'], 'sent', 'countWord', ['0 sent', '1 sent', '2 sent'], ['0 enviados', '1 enviado', '2 enviados']],
  [
    'Call the {n} person under Overdue first: they have missed a check-in.',
    'Call the {n} people under Overdue first: they have missed a check-in.',
    'countText',
    ['Call the 0 people under Overdue first: they have missed a check-in.', 'Call the 1 person under Overdue first: they have missed a check-in.', 'Call the 2 people under Overdue first: they have missed a check-in.'],
    ['Ligue primeiro às 0 pessoas em atraso: falharam um contacto.', 'Ligue primeiro a 1 pessoa em atraso: falhou um contacto.', 'Ligue primeiro às 2 pessoas em atraso: falharam um contacto.'],
  ],
  [
    '{n} flagged traveller expected in the next 7 days',
    '{n} flagged travellers expected in the next 7 days',
    'countText',
    ['0 flagged travellers expected in the next 7 days', '1 flagged traveller expected in the next 7 days', '2 flagged travellers expected in the next 7 days'],
    ['0 viajantes assinalados esperados nos próximos 7 dias', '1 viajante assinalado esperado nos próximos 7 dias', '2 viajantes assinalados esperados nos próximos 7 dias'],
  ],
  [['present (one symptom)', 'present'], 'present', 'countWord', ['0 present', '1 present', '2 present'], ['0 presentes', '1 presente', '2 presentes']],
  [['male (one traveller)', 'male'], 'male', 'countWord', ['0 male', '1 male', '2 male'], ['0 homens', '1 homem', '2 homens']],
  [['female (one traveller)', 'female'], 'female', 'countWord', ['0 female', '1 female', '2 female'], ['0 mulheres', '1 mulher', '2 mulheres']],
  [['critical (one case)', 'critical'], 'critical', 'countWord', ['0 critical', '1 critical', '2 critical'], ['0 críticos', '1 crítico', '2 críticos']],
  [['sent to national level (one alert)', 'sent to national level'], 'sent to national level', 'countWord', ['0 sent to national level', '1 sent to national level', '2 sent to national level'], ['0 enviados ao nível nacional', '1 enviado ao nível nacional', '2 enviados ao nível nacional']],
  ['exposure', 'exposures', 'countWord', ['0 exposures', '1 exposure', '2 exposures'], ['0 exposições', '1 exposição', '2 exposições']],
  ['action', 'actions', 'countWord', ['0 actions', '1 action', '2 actions'], ['0 acções', '1 acção', '2 acções']],
  [['Dispositioned (one case)', 'Dispositioned'], 'Dispositioned', 'countText', ['Dispositioned', 'Dispositioned', 'Dispositioned'], ['Decididos', 'Decidido', 'Decididos']],
  [['Closed (one case)', 'Closed'], ['Closed (cases)', 'Closed'], 'countText', ['Closed', 'Closed', 'Closed'], ['Encerrados', 'Encerrado', 'Encerrados']],
  [['Critical (one case)', 'Critical'], ['Critical (cases)', 'Critical'], 'countText', ['Critical', 'Critical', 'Critical'], ['Críticos', 'Crítico', 'Críticos']],
  [['Symptomatic (one traveller)', 'Symptomatic'], 'Symptomatic', 'countText', ['Symptomatic', 'Symptomatic', 'Symptomatic'], ['Sintomáticos', 'Sintomático', 'Sintomáticos']],
  ['{n} user uploaded', 'All {n} users uploaded', 'countText', ['All 0 users uploaded', '1 user uploaded', 'All 2 users uploaded'], ['Todos os 0 utilizadores enviados', '1 utilizador enviado', 'Todos os 2 utilizadores enviados']],
  [['pushed (one record)', 'pushed'], 'pushed', 'countWord', ['0 pushed', '1 pushed', '2 pushed'], ['0 enviados', '1 enviado', '2 enviados']],
  [['server-rejected (one record)', 'server-rejected'], 'server-rejected', 'countWord', ['0 server-rejected', '1 server-rejected', '2 server-rejected'], ['0 recusados pelo servidor', '1 recusado pelo servidor', '2 recusados pelo servidor']],
  [['positive (one exposure)', 'positive'], ['positive (exposures)', 'positive'], 'countWord', ['0 positive', '1 positive', '2 positive'], ['0 positivas', '1 positiva', '2 positivas']],
  [['{n} not assessed. (one case)', '{n} not assessed.'], '{n} not assessed.', 'countText', ['0 not assessed.', '1 not assessed.', '2 not assessed.'], ['0 não avaliados.', '1 não avaliado.', '2 não avaliados.']],
  ['screening', 'screenings', 'countWord', ['0 screenings', '1 screening', '2 screenings'], ['0 triagens', '1 triagem', '2 triagens']],
  [['pending (one record)', 'pending'], 'pending', 'countWord', ['0 pending', '1 pending', '2 pending'], ['0 pendentes', '1 pendente', '2 pendentes']],
  [['failed (one record)', 'failed'], 'failed', 'countWord', ['0 failed', '1 failed', '2 failed'], ['0 falhados', '1 falhado', '2 falhados']],
  [['not sent yet (one record)', 'not sent yet'], 'not sent yet', 'countWord', ['0 not sent yet', '1 not sent yet', '2 not sent yet'], ['0 ainda não enviados', '1 ainda não enviado', '2 ainda não enviados']],
  [['will try again (one record)', 'will try again'], 'will try again', 'countWord', ['0 will try again', '1 will try again', '2 will try again'], ['0 vão tentar novamente', '1 vai tentar novamente', '2 vão tentar novamente']],
  ['needs attention', 'need attention', 'countWord', ['0 need attention', '1 needs attention', '2 need attention'], ['0 precisam de atenção', '1 precisa de atenção', '2 precisam de atenção']],
  ['open referral', 'open referrals', 'countWord', ['0 open referrals', '1 open referral', '2 open referrals'], ['0 encaminhamentos abertos', '1 encaminhamento aberto', '2 encaminhamentos abertos']],
  ['traveller with fever', 'travellers with fever', 'countWord', ['0 travellers with fever', '1 traveller with fever', '2 travellers with fever'], ['0 viajantes com febre', '1 viajante com febre', '2 viajantes com febre']],
  [['remaining (one record)', 'remaining'], 'remaining', 'countWord', ['0 remaining', '1 remaining', '2 remaining'], ['0 restantes', '1 restante', '2 restantes']],
  ['point of entry.', 'points of entry.', 'countWord', ['0 points of entry.', '1 point of entry.', '2 points of entry.'], ['0 pontos de entrada.', '1 ponto de entrada.', '2 pontos de entrada.']],
  [['{n} of them had symptoms. (one traveller)', '{n} of them had symptoms.'], '{n} of them had symptoms.', 'countText', ['0 of them had symptoms.', '1 of them had symptoms.', '2 of them had symptoms.'], ['0 deles tinham sintomas.', '1 deles tinha sintomas.', '2 deles tinham sintomas.']],
  ['Busiest day {day}: {n} screening.', 'Busiest day {day}: {n} screenings.', 'countText', ['Busiest day {day}: 0 screenings.', 'Busiest day {day}: 1 screening.', 'Busiest day {day}: 2 screenings.'], ['Dia com mais movimento, {day}: 0 triagens.', 'Dia com mais movimento, {day}: 1 triagem.', 'Dia com mais movimento, {day}: 2 triagens.']],
  [
    '{rate}% of {total} traveler screened today is symptomatic — exceeds the {limit}% IHR Annex 2 threshold.',
    '{rate}% of {total} travelers screened today are symptomatic — exceeds the {limit}% IHR Annex 2 threshold.',
    'countText',
    ['{rate}% of {total} travelers screened today are symptomatic — exceeds the {limit}% IHR Annex 2 threshold.', '{rate}% of {total} traveler screened today is symptomatic — exceeds the {limit}% IHR Annex 2 threshold.', '{rate}% of {total} travelers screened today are symptomatic — exceeds the {limit}% IHR Annex 2 threshold.'],
    ['{rate}% dos {total} viajantes triados hoje são sintomáticos — excede o limiar de {limit}% do Anexo 2 do RSI.', '{rate}% de {total} viajante triado hoje é sintomático — excede o limiar de {limit}% do Anexo 2 do RSI.', '{rate}% dos {total} viajantes triados hoje são sintomáticos — excede o limiar de {limit}% do Anexo 2 do RSI.'],
  ],
]

// Every row of READ runs once in each language. Portuguese takes the plural at 0 just as English
// does, so only the middle text of a row is singular.
describe.each(['en', 'pt'] as const)('in %s, the count texts the issue read', (lang) => {
  it.each(READ)('%j at 0, 1 and 2', (one, other, helper, en, ptWant) => {
    // Set inside the test because describe bodies all run before the first test: set out there,
    // the last language would hold for both rounds.
    currentLang.value = lang
    // render uses only the helper and the two keys, so the file plays no part here.
    const f: Found = { file: '', helper, one, other }
    // The place in the list is the count: a row's first text is for 0, its second for 1, its third
    // for 2. No values are passed besides the count, so {day}, {rate}, {total} and {limit} stay as
    // written in the expected texts.
    expect([0, 1, 2].map((n) => render(f, n))).toEqual(lang === 'en' ? en : ptWant)
    // Each is a text some page really shows.
    expect(distinct.some((d) => keyOf(d.one) === keyOf(one) && keyOf(d.other) === keyOf(other))).toBe(true)
  })
})
