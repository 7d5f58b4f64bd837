// The Portuguese catalogue's own rules, checked against the tables as data: the figures of each complete
// table, the keys that several tables hold with different texts, placeholders, orthography and typography.
import { describe, expect, it } from 'vitest'
import adminPt from '@/i18n/admin-pt'
import alertsPt from '@/i18n/alerts-pt'
import appPt from '@/i18n/app-pt'
import basePt from '@/i18n/base-pt'
import countriesPt from '@/i18n/countries-pt'
import generalPt from '@/i18n/general-pt'
import labelsPt from '@/i18n/labels-pt'
import localPt from '@/i18n/local-pt'
import operationsPt from '@/i18n/operations-pt'
import overlayPt from '@/i18n/overlay-pt'
import primaryPt from '@/i18n/primary-pt'
import secondaryPt from '@/i18n/secondary-pt'
import thermalPt from '@/i18n/thermal-pt'
import { DICTIONARIES } from './i18n'

/**
 * `FIGURES` is keyed by this type, so a table name added here does not compile until it has its
 * row of figures. The local and country tables are not among the names; they join only the checks
 * on single entries.
 */
type TableName =
  | 'base-pt'
  | 'admin-pt'
  | 'alerts-pt'
  | 'app-pt'
  | 'general-pt'
  | 'labels-pt'
  | 'operations-pt'
  | 'primary-pt'
  | 'secondary-pt'
  | 'thermal-pt'
  | 'overlay-pt'

/** In merge order: a later table wins on an equal key. */
const TABLES: [TableName, Record<string, string>][] = [
  ['base-pt', basePt],
  ['admin-pt', adminPt],
  ['alerts-pt', alertsPt],
  ['app-pt', appPt],
  ['general-pt', generalPt],
  ['labels-pt', labelsPt],
  ['operations-pt', operationsPt],
  ['primary-pt', primaryPt],
  ['secondary-pt', secondaryPt],
  ['thermal-pt', thermalPt],
  ['overlay-pt', overlayPt],
]
/**
 * Looks up a table by name. It holds the same objects as `TABLES`, whose order still decides which
 * text wins.
 */
const TABLE = new Map(TABLES)

/** The tables that hold every key their texts serve; the figures below hold for them. */
const COMPLETE: TableName[] = ['thermal-pt', 'app-pt', 'overlay-pt', 'base-pt', 'admin-pt', 'primary-pt', 'secondary-pt', 'labels-pt', 'operations-pt', 'general-pt', 'alerts-pt']

/**
 * The first four belong together: each key is an interface text, a code or a dotted id, and the
 * three add up to `entries`, as in 15 + 0 + 92 = 107 for the thermal table. The remaining three
 * cut across those kinds and are counted on their own.
 */
interface Figures {
  entries: number
  interfaceTexts: number
  codes: number
  dottedIds: number
  withPlaceholders: number
  equalToKey: number
  sharedKeys: number
}
/**
 * Positional, to keep each table on one line. The arguments are all numbers, so the compiler
 * cannot notice two that are swapped.
 */
const f = (entries: number, interfaceTexts: number, codes: number, dottedIds: number, withPlaceholders: number, equalToKey: number, sharedKeys: number): Figures => ({
  entries,
  interfaceTexts,
  codes,
  dottedIds,
  withPlaceholders,
  equalToKey,
  sharedKeys,
})
/**
 * Adding, removing or renaming a key means updating its table's row. If the key also occurs in
 * another table, the last figure changes in every table that holds it, and the totals of the whole
 * catalogue move too.
 */
const FIGURES: Record<TableName, Figures> = {
'base-pt': f(727, 692, 35, 0, 3, 9, 147),
  // Eleven rows keep their key: the table's own rows for the two home-country names and the maker's badge keep
  // them too, beside the eight words and codes.
  'admin-pt': f(587, 561, 26, 0, 2, 11, 99),
  'alerts-pt': f(708, 694, 14, 0, 5, 3, 55),
  'app-pt': f(118, 117, 1, 0, 0, 0, 22),
  'general-pt': f(703, 671, 32, 0, 0, 0, 0),
  // One entry more than the catalogue's own count: the long month name "May (month name)" beside the short "May".
  'labels-pt': f(719, 708, 11, 0, 184, 4, 3),
  'operations-pt': f(839, 838, 1, 0, 9, 7, 18),
  'primary-pt': f(560, 543, 17, 0, 8, 8, 117),
  'secondary-pt': f(1092, 1080, 12, 0, 5, 7, 240),
  'thermal-pt': f(107, 15, 0, 92, 15, 0, 0),
  'overlay-pt': f(85, 84, 1, 0, 0, 0, 12),
}

/**
 * Capitals, digits and underscores only: `UNVACCINATED` is a code, `National ID` is not because of
 * its space and small letters.
 */
const isCode = (key: string) => /^[A-Z0-9_]+$/.test(key)
/**
 * Starts with a small letter and has at least one dot, as in `national.online`. A code can contain
 * no dot, so no key is counted as both.
 */
const isDottedId = (key: string) => /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/.test(key)
/**
 * Gives the names in order of appearance and keeps repeats: `Last {n} flush` gives `['n']`. Braces
 * around something that starts with a digit are not placeholders.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((m) => m[1])
/**
 * Shared keys can be counted only when every table is complete. Otherwise `figuresOf` returns the
 * recorded number for that one figure, so it compares equal, and the test of the catalogue's
 * totals is not run.
 */
const allComplete = COMPLETE.length === TABLES.length

function figuresOf(name: TableName, table: Record<string, string>): Figures {
  const keys = Object.keys(table)
  // The table under test is left out by name; if it were included, each of its keys would count as
  // shared.
  const elsewhere = new Set(TABLES.filter(([n]) => n !== name).flatMap(([, t]) => Object.keys(t)))
  return {
    entries: keys.length,
    interfaceTexts: keys.filter((k) => !isCode(k) && !isDottedId(k)).length,
    codes: keys.filter(isCode).length,
    dottedIds: keys.filter(isDottedId).length,
    withPlaceholders: keys.filter((k) => placeholdersOf(k).length > 0).length,
    equalToKey: keys.filter((k) => table[k] === k).length,
    sharedKeys: allComplete ? keys.filter((k) => elsewhere.has(k)).length : FIGURES[name].sharedKeys,
  }
}

describe('complete tables', () => {
  it.each(COMPLETE)('%s has the figures of its key forms', (name) => {
    // Compares all seven figures at once, so a failure shows which kinds of key changed and not
    // merely that the total did.
    expect(figuresOf(name, TABLE.get(name)!)).toEqual(FIGURES[name])
  })

  it.runIf(allComplete)('the whole catalogue has its entries, distinct keys and shared keys', () => {
    const all = TABLES.flatMap(([, t]) => Object.keys(t))
    // Counts in how many tables each key occurs. One object cannot hold a key twice, so a count
    // above one means several tables.
    const counts = new Map<string, number>()
    for (const k of all) counts.set(k, (counts.get(k) ?? 0) + 1)
    const shared = [...counts].filter(([, n]) => n > 1)
    // The four numbers can be checked against each other. 713 is the sum of the `sharedKeys`
    // column, and those 713 entries stand for 334 keys, so 6245 - 713 + 334 = 5866 distinct keys.
    // A change to the tables should keep this sum true.
    expect([all.length, counts.size, shared.length, shared.reduce((s, [, n]) => s + n, 0)]).toEqual([6245, 5866, 334, 713])
  })
})

/** Keys that two tables hold with different texts: the later table's text shows, the other is hidden. */
const DIFFERING: [string, string, TableName, string, TableName][] = [
  ['Officer Notes', 'Notas do técnico de saúde', 'secondary-pt', 'Notas do técnico', 'base-pt'],
  ['Score breakdown', 'Detalhe da pontuação', 'secondary-pt', 'Decomposição da pontuação', 'base-pt'],
  ['Override rejected', 'Alteração rejeitada', 'secondary-pt', 'Substituição rejeitada', 'base-pt'],
  ['UNVACCINATED', 'Não vacinado, ou estado vacinal desconhecido, contra uma doença evitável por vacinação', 'overlay-pt', 'Estado vacinal', 'base-pt'],
  ['Officer', 'Técnico de saúde', 'secondary-pt', 'Técnico', 'base-pt'],
  ['Key indicators', 'Indicadores principais', 'secondary-pt', 'Indicadores-chave', 'base-pt'],
  ['Sign in', 'Entrar', 'app-pt', 'Iniciar sessão', 'base-pt'],
  ['Username', 'Nome de utilizador', 'admin-pt', 'Utilizador', 'base-pt'],
  ['Password', 'Palavra-passe', 'app-pt', 'Senha', 'base-pt'],
  ['Upload', 'Enviar', 'admin-pt', 'Carregar', 'base-pt'],
  ['Sync Status', 'Estado da sincronização', 'secondary-pt', 'Estado de sincronização', 'base-pt'],
  ['Disposition', 'Decisão final', 'secondary-pt', 'Decisão', 'base-pt'],
  ['Capture', 'Registar', 'app-pt', 'Registo', 'base-pt'],
  ['Role', 'Perfil', 'admin-pt', 'O perfil', 'base-pt'],
  ['Elevated', 'Elevado', 'secondary-pt', 'Elevada', 'base-pt'],
  ['Waiting', 'Em espera', 'secondary-pt', 'A aguardar', 'base-pt'],
  ['Needs attention', 'Precisa de atenção', 'secondary-pt', 'Requer atenção', 'base-pt'],
  ['Engine', 'Motor de análise', 'secondary-pt', 'Motor', 'base-pt'],
  ['exposures answered yes', 'exposições respondidas com sim', 'secondary-pt', 'exposições com resposta sim', 'base-pt'],
  ['Evidence missing', 'Falta evidência', 'secondary-pt', 'Faltam evidências', 'base-pt'],
  ['Visited', 'Visitou', 'secondary-pt', 'Visitado', 'base-pt'],
  ['Building PDF…', 'A gerar o PDF…', 'secondary-pt', 'A criar o PDF…', 'base-pt'],
  ['Still missing', 'Ainda em falta', 'secondary-pt', 'Ainda falta', 'base-pt'],
  ['National ID', 'Bilhete de Identidade', 'secondary-pt', 'Bilhete de identidade', 'base-pt'],
  ['Laissez-Passer', 'Salvo-conduto', 'secondary-pt', 'Laissez-passer', 'base-pt'],
  ['Queue Critical?', 'Fila crítica?', 'primary-pt', 'Fila em estado crítico?', 'labels-pt'],
  ['YES — EXCEEDS SLA', 'SIM — EXCEDE O PRAZO', 'primary-pt', 'SIM — ULTRAPASSA O PRAZO', 'labels-pt'],
  ['Released — no public-health concern', 'Autorizado a seguir — sem risco para a saúde pública', 'overlay-pt', 'Autorizado a seguir — sem preocupação de saúde pública', 'secondary-pt'],
  ['Released — under public-health follow-up', 'Autorizado a seguir — em seguimento de saúde pública', 'overlay-pt', 'Autorizado a seguir — sob seguimento de saúde pública', 'secondary-pt'],
  ['Referred to health facility', 'Referido para a unidade sanitária', 'overlay-pt', 'Referido à unidade sanitária', 'secondary-pt'],
  ['Isolated / admitted for case management', 'Isolado / internado para manejo do caso', 'overlay-pt', 'Isolado / internado para gestão do caso', 'secondary-pt'],
  ['Traveller returning to their country', 'Viajante a regressar ao seu país', 'overlay-pt', 'Viajante que regressa ao seu país', 'secondary-pt'],
]

describe('keys held by several tables with different texts', () => {
  // Asks for the table's own keys, so a word that every object inherits, such as `constructor`, is
  // not taken for an entry.
  const own = (name: TableName, key: string) => Object.prototype.hasOwnProperty.call(TABLE.get(name), key)
  // The merged dictionary the app uses; comparing with it tests the real merge order and not just
  // the tables.
  const dict = DICTIONARIES.pt!

  it('lists 32 distinct keys', () => {
    // A key listed twice would shrink the set, so this also catches a repeated row.
    expect(new Set(DIFFERING.map((r) => r[0])).size).toBe(32)
  })

  it.each(DIFFERING)('%j shows the winning table’s text', (key, shown, shownIn, hidden, hiddenIn) => {
    // For a table in `COMPLETE` the check runs even when the key is absent, so a deleted entry
    // fails as undefined instead of being skipped.
    if (own(shownIn, key) || COMPLETE.includes(shownIn)) {
      expect(TABLE.get(shownIn)![key]).toBe(shown)
      // For `Password`, `app-pt` comes after `base-pt` in the merge, so the app must show
      // `Palavra-passe` and never the base table's `Senha`.
      expect(dict[key]).toBe(shown)
    }
    // The hidden text is pinned as well: should someone align the two tables, the row fails and
    // can be taken off the list.
    if (own(hiddenIn, key) || COMPLETE.includes(hiddenIn)) expect(TABLE.get(hiddenIn)![key]).toBe(hidden)
  })
})

// These Portuguese texts may drop a placeholder that the language does not need.
const MAY_DROP_PLACEHOLDERS = new Set(['No screenings in the {n} day shown.', 'Last {n} flush'])

/**
 * Flattens all the tables, adding the local and country ones, without merging them. A text hidden
 * by a later table is therefore held to the same rules as one that shows.
 */
const ENTRIES = [...TABLES, ['local-pt', localPt] as const, ['countries-pt', countriesPt] as const].flatMap(([name, table]) =>
  Object.entries(table).map(([key, text]) => ({ name: name as string, key, text })),
)

describe('every entry', () => {
  it('keeps its key’s placeholders, by name and in order', () => {
    const wrong = ENTRIES.filter(({ key, text }) => {
      // A dotted id is a name and not an English sentence, so its key has no placeholders to
      // compare with.
      if (isDottedId(key)) return false
      const want = placeholdersOf(key)
      const got = placeholdersOf(text)
      // These texts may leave placeholders out but not invent or reorder them. What the text has
      // is compared with the key's list cut down to the names the text kept. A text with none
      // passes; one with an unknown name meets undefined and fails.
      if (MAY_DROP_PLACEHOLDERS.has(key)) return got.some((p, i) => p !== want.filter((w) => got.includes(w))[i])
      // Joining makes both order and number count: `{a} {b}` in the key against `{b} {a}` in the
      // text is reported.
      return want.join() !== got.join()
    })
    expect(wrong).toEqual([])
  })

  it('shows the risk codes inside a case workflow text in Portuguese', () => {
    // Matches whole words in capitals only, so it finds an untranslated code without objecting to
    // the same letters inside a longer word.
    const ENGLISH_CODES = /\b(LOW|MEDIUM|HIGH|CRITICAL)\b/
    expect(Object.entries(secondaryPt).filter(([, text]) => ENGLISH_CODES.test(text))).toEqual([])
  })

  it('contracts "em" with "um" and "uma", as every other text does', () => {
    // The contracted forms are "num" and "numa". The optional "a" covers both genders, and the
    // capital covers the start of a sentence.
    expect(ENTRIES.filter(({ text }) => /\b[Ee]m uma?\b/.test(text))).toEqual([])
  })

  it('words the online state one way on every screen', () => {
    const dict = DICTIONARIES.pt!
    // Reads the merged dictionary, so it is the text on screen that must agree. `Live` is expected
    // to read `Online` as well, although its key is a different word.
    expect([dict['Online'], dict['Live'], dict['national.online'], dict['Offline'], dict['national.offline']]).toEqual(['Online', 'Online', 'Online', 'Offline', 'Offline'])
  })

  it('answers the empty text only for "in the"', () => {
    expect(ENTRIES.filter(({ key, text }) => text === '' && key !== 'in the')).toEqual([])
  })

  it('uses no Brazilian form', () => {
    // Each pattern is tested against one lower-case word and anchored at both ends: `registro` is
    // caught while the European `registo` passes. Where a whole word family is meant, `\p{L}*`
    // takes any ending, accented letters included.
    const BRAZILIAN = /^(usuári[oa]s?|registros?|celular(es)?|telas?|arquivos?|equipes?|contatos?|compartilh\p{L}*|salvar|salvou|salvando|baixar|baixou|baixando|clic\p{L}*)$/u
    const found = ENTRIES.filter(({ text }) => wordsOf(text).some((w) => BRAZILIAN.test(w)))
    expect(found).toEqual([])
    // "Senha" only as the base table's hidden "Password"
    expect(ENTRIES.filter(({ name, key, text }) => /\bSenha\b/.test(text) && !(name === 'base-pt' && key === 'Password'))).toEqual([])
  })

  it('writes the consonants that the 1990 agreement drops, but for five words of the base table', () => {
    // Lists the spellings without the consonant, so `ativo` is reported and `activo` passes. Every
    // pattern covers a full word; an unanchored one would also hit unrelated words that merely
    // contain the same letters.
    const POST_1990 = [
      /^(in|des|re)?ativ\p{L}*$/u,
      /^atua(l|liz)\p{L}*$/u,
      /^(re)?aç(ão|ões)$/u,
      /^dete(t|ç)\p{L}*$/u,
      /^sele(cion|ç|tor)\p{L}*$/u,
      /^diret(o|a|os|as|amente)$/u,
      /^infe(ç|t)\p{L}*$/u,
      /^respetiv\p{L}*$/u,
      /^exat(o|a|os|as|amente)$/u,
      /^proteç\p{L}*$/u,
      /^aspetos?$/u,
      /^(in)?corret\p{L}*$/u,
      /^receç\p{L}*$/u,
      /^eletr\p{L}*$/u,
      /^objetiv\p{L}*$/u,
      /^vetor(es)?$/u,
    ]
    // The exemption holds for the base table alone: `vetor` in any other table is still reported.
    const ALLOWED_IN_BASE = new Set(['vetor', 'infetada', 'inativa', 'reativar', 'corretos'])
    // Reports table, key and word together, since one text can hold several offending words.
    const found = ENTRIES.flatMap(({ name, key, text }) =>
      wordsOf(text)
        .filter((w) => POST_1990.some((re) => re.test(w)) && !(name === 'base-pt' && ALLOWED_IN_BASE.has(w)))
        .map((w) => [name, key, w]),
    )
    expect(found).toEqual([])
  })

  it('says a key that starts with "Clear" as an action with a verb of clearing, not as the no-symptoms outcome', () => {
    // Beside "Save · no symptoms", a button that throws the capture away must not read "No symptoms".
    const OUTCOMES = new Set(['Clear — No Symptoms', 'Clear (no symptoms)'])
    // The word boundary keeps a key such as "Clearance" out, while "Clearing" is taken in. The two
    // outcome keys are set aside by their exact text, so rewording either of them brings it under
    // the rule.
    const actions = ENTRIES.filter(({ key }) => /^Clear(ing)?\b/.test(key) && !OUTCOMES.has(key))
    // Makes sure the selection still finds keys; with none, the check below would pass without
    // testing anything.
    expect(actions.length).toBeGreaterThan(20)
    // The verb has to open the text. `A limpar` is the form for an action in progress, such as a
    // key beginning with "Clearing".
    expect(actions.filter(({ text }) => !/^(Limpar|Limpe|A limpar|Apagar)\b/.test(text))).toEqual([])
  })

  it('writes no decimal point inside a number; codes keep theirs', () => {
    // Reports `37.5` but not `37,5`. Three digits after the point are let through, as in `1.234`,
    // and so are chains like `1.2.3` and numbers attached to a letter, as in `A1.2`.
    expect(ENTRIES.filter(({ text }) => /(?<![\p{L}\p{N}.])\d+\.\d{1,2}(?![\p{N}.])/u.test(text))).toEqual([])
  })
})

describe('country names', () => {
  it('use the names of Portugal in the spelling before the 1990 agreement', () => {
    // Brazilian forms, and the later spelling of Egypt and the Antarctic.
    const NOT_EUROPEAN = /^(irã|vietnã|cingapura|bahrein|benin|zimbábue|moscou|egito|antártid\p{L}*|antártic\p{L}*)$/u
    // The Brazilian circumflex before m or n and a vowel: Quênia, Polônia, Mônaco, Iêmen where Portugal writes é, ó.
    const CLOSED_VOWEL = /[êô][mn][aeiouáéíóú]/u
    // The first pattern must match a whole word, the second may match anywhere inside one:
    // `quênia` is caught by its `êni`, while `quénia` passes.
    const found = Object.entries(countriesPt).filter(([, text]) => wordsOf(text).some((w) => NOT_EUROPEAN.test(w) || CLOSED_VOWEL.test(w)))
    expect(found).toEqual([])
    // The patterns above only rule forms out and would also accept a missing or untranslated name,
    // so five names are checked for their exact text.
    expect([countriesPt['Kenya'], countriesPt['Egypt'], countriesPt['Antarctica'], countriesPt['Iran'], countriesPt['Vietnam']]).toEqual([
      'Quénia',
      'Egipto',
      'Antárctida',
      'Irão',
      'Vietname',
    ])
  })
})

/**
 * Splits at anything that is not a letter, so `Palavra-passe` gives `palavra` and `passe`, and
 * digits vanish. Lower-casing here is what lets the word patterns above be written in small
 * letters only. A text without letters gives an empty list.
 */
function wordsOf(text: string): string[] {
  return (text.toLowerCase().match(/\p{L}+/gu) ?? []) as string[]
}
