/*
 * Reads the source tree as text and checks its colours against `theme.css`. Style sheets and
 * `<style>` blocks may hold literal colours only from the fixed set, and their `--poe-` tokens
 * must be declared by the theme; markup and scripts get a wider set of permitted hex values. The
 * theme is parsed once into a token map, which the last group uses to confirm fixed values and to
 * compute contrast ratios between text and background tokens.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const THEME_FILE = join(__dirname, 'theme.css')
const THEME = readFileSync(THEME_FILE, 'utf8')

/** Colours whose exact value the product's rules give, under the names the theme declares them by. */
const FIXED_COLOURS: Record<string, string> = {
  '--viz-1': '#00B4FF',
  '--viz-2': '#F59E0B',
  '--viz-3': '#8B5CF6',
  '--ok': '#10B981',
  '--warn': '#F59E0B',
  '--bad': '#EF4444',
  '--ink': '#18212B',
  '--ink-2': '#4F5B67',
  '--ink-3': '#7A8794',
  '--rule': '#D5DBE1',
  '--surface': '#FFFFFF',
  '--accent': '#0F3460',
  '--poe-report-accent': '#1E40AF',
  '--poe-lights': '#00B4A6',
  '--poe-home-trend': '#00B4FF',
}
/**
 * Compared in lower case but otherwise as written: `#fff` does not count as `#ffffff`.
 */
const ALLOWED_LITERALS = new Set(Object.values(FIXED_COLOURS).map((c) => c.toLowerCase()))

const NAMED = 'white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|navy|teal|maroon|olive|lime|aqua|fuchsia'
/**
 * Three kinds of literal: hex, colour functions and names. A function whose first argument is
 * `var(` passes, since its colour comes from a token. A name counts only as a whole word without a
 * hyphen beside it, so `red-pulse` or `white-space` is no match.
 */
const LITERAL = new RegExp(`#[0-9a-fA-F]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\((?!\\s*var\\()[^)]*\\)|(?<![-\\w$.#])(?:${NAMED})(?![-\\w])`, 'g')

function styleFiles(dir: string): string[] {
  // Paths come back relative to `dir`, hence the join. The theme file is left out because it is
  // where literal colours are declared.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|css)$/.test(f))
    .map((f) => join(dir, f))
    .filter((f) => f !== THEME_FILE)
}

/** The style sources of a file: the whole of a .css file, the <style> blocks of a .vue file; comments dropped. */
function stylesOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  // A `.vue` file may have several style blocks; they are joined by a newline so that the end of
  // one cannot merge with the start of the next.
  const css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** Every literal colour in declaration values (selectors and property names are not colours). */
function literalColours(css: string): string[] {
  const found: string[] = []
  // A declaration is looked for after `{`, `;` or the start of the text. The value stops before
  // its closing `;`, which is left unread so it can open the next match: in `color: #abc; border:
  // 1px solid white` both values are found.
  for (const m of css.matchAll(/(?:^|[{;])\s*(--?[\w-]+|[a-zA-Z-]+)\s*:([^;{}]*)/g)) found.push(...(m[2].match(LITERAL) ?? []))
  return found
}

function declared(css: string): Map<string, string> {
  const out = new Map<string, string>()
  // When a token is declared more than once, the last declaration wins. One without a closing
  // semicolon is not seen.
  for (const m of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(m[1], m[2].trim())
  return out
}
const TOKENS = declared(THEME)

/** A token's colour, following var() references inside the theme. */
function resolve(name: string, seen = new Set<string>()): string {
  const value = TOKENS.get(name)
  // `seen` holds the names already followed, so two tokens that refer to each other end in this
  // error and not in endless recursion.
  if (value === undefined || seen.has(name)) throw new Error(`${name} is not a colour of the theme`)
  // Only a value that is nothing but one `var(--x)` is followed. A fallback or a mixed value is
  // returned as text.
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  return ref ? resolve(ref[1], new Set([...seen, name])) : value
}

/**
 * Expects a hex colour of three or six digits; `#abc` is widened to `aabbcc`. Other text gives
 * NaN, which fails the comparisons below instead of passing unnoticed.
 */
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  // Undoes the sRGB curve for each channel before weighting. For `#757575` each channel is 117 /
  // 255 ≈ 0.459, which becomes about 0.178.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)]
  // The lighter colour always goes on top, so the argument order does not matter. White on black
  // gives 1.05 / 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

describe('page styles', () => {
  const files = styleFiles(SRC)

  it('finds the page styles it checks', () => {
    // Guards against a hollow pass: if the search found no files, the checks below would succeed
    // on empty lists.
    expect(files.length).toBeGreaterThan(50)
    expect(literalColours('.a { color: #abc; background: rgba(0, 0, 0, 0.2); border: 1px solid white; white-space: nowrap }')).toEqual(['#abc', 'rgba(0, 0, 0, 0.2)', 'white'])
    expect(literalColours('.a { box-shadow: 0 0 0 2px rgba(var(--poe-black-rgb), 0.3); animation: red-pulse 1s }')).toEqual([])
  })

  it('hold no literal colour but the fixed ones: every other colour comes from a theme token', () => {
    // Collects `file: colour` strings, so a failure names each place to mend.
    const offending = files.flatMap((f) =>
      literalColours(stylesOf(f))
        .filter((c) => !ALLOWED_LITERALS.has(c.toLowerCase()))
        .map((c) => `${relative(SRC, f)}: ${c}`),
    )
    expect(offending).toEqual([])
  })

  it('use only tokens the theme declares', () => {
    const unknown = files.flatMap((f) =>
      [...stylesOf(f).matchAll(/var\(\s*(--poe-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !TOKENS.has(name))
        .map((name) => `${relative(SRC, f)}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})

/**
 * Colours that must be real values outside the style sheets (records the engine returns, canvas and PDF drawing,
 * the native notification light, a template's chosen colour): each is one the product's rules give exactly.
 */
const GIVEN_VALUES = new Set(
  [
    // engine bands and the clinical report's tiers and protocol flags
    '#DC3545', '#E85D04', '#FFC107', '#17A2B8', '#6C757D', '#2E7D32', '#1565C0', '#F57F17', '#E65100', '#B71C1C', '#4A148C',
    // case factor tiers, screening dashboard rates and temperature bands, dashboard scope banners
    '#D32F2F', '#F57C00', '#F9A825', '#388E3C', '#43A047', '#FF9800', '#E53935', '#FF7043', '#26A69A', '#1E88E5',
    '#7C3AED', '#0EA5E9', '#10B981', '#F59E0B', '#94A3B8',
    // the home ring's share colours; the report form designer's palette
    '#EF4444', '#60A5FA', '#34D399', '#1E40AF', '#059669', '#DC2626', '#9333EA', '#CA8A04', '#0F172A', '#EA580C', '#0284C7',
    ...Object.values(FIXED_COLOURS),
  ].map((c) => c.toLowerCase()),
)
/** The database's console lines are styled for the developer console, which the page's theme does not reach. */
const CONSOLE_STYLED = new Set(['store/db.ts'])

/**
 * Takes 3, 4, 6 or 8 digits. The lookbehind skips character references such as `&#123;` and
 * addresses where `#` follows a slash or a word character.
 */
const HEX = /(?<![\w&/])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g
/**
 * At least one digit must stand before the first closing bracket, so a call built wholly from
 * variables is not a literal, while `hsl(${h}, 60%, 55%)` is.
 */
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\((?!\s*var\()(?=[^)]*\d)[^)]*\)/g

function scriptFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$|\.d\.ts$/.test(f) && !f.startsWith('test/'))
    .map((f) => join(dir, f))
}

/** The markup and code of a file, style blocks and comments dropped. */
function codeOf(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

describe('templates and code', () => {
  const files = scriptFiles(SRC).filter((f) => !CONSOLE_STYLED.has(relative(SRC, f)))
  const literals = files.flatMap((f) => [...(codeOf(f).match(HEX) ?? []), ...(codeOf(f).match(COLOUR_FUNCTION) ?? [])].map((c) => [relative(SRC, f), c] as const))

  it('finds the colours it checks', () => {
    expect(files.length).toBeGreaterThan(200)
    expect('stroke="#e2e8f0" :style="{ c: \'rgb(1, 2, 3)\' }" rgba(var(--x-rgb), 0.2) location.hash = "#/home"'.match(HEX)).toEqual(['#e2e8f0'])
    expect('a rgb(1, 2, 3) and hsl(${h}, 60%, 55%) and rgba(var(--x-rgb), 0.2)'.match(COLOUR_FUNCTION)).toEqual(['rgb(1, 2, 3)', 'hsl(${h}, 60%, 55%)'])
  })

  it('hold no literal colour but the given ones: templates take theme tokens through classes or var()', () => {
    const offending = literals.filter(([, c]) => c.startsWith('#') && !GIVEN_VALUES.has(c.toLowerCase())).map(([f, c]) => `${f}: ${c}`)
    expect(offending).toEqual([])
  })

  it('hold a few dozen given colours at most, each a named value', () => {
    // Counts occurrences, not distinct values: one colour written in three places uses three of
    // the sixty.
    expect(literals.filter(([, c]) => c.startsWith('#')).length).toBeLessThanOrEqual(60)
  })
})

describe('theme tokens', () => {
  it.each(Object.entries(FIXED_COLOURS))('%s keeps its fixed value %s', (name, value) => {
    // Compares the text exactly, so a change of letter case alone fails.
    expect(TOKENS.get(name)).toBe(value)
  })

  const TEXT = ['--poe-text-strong', '--poe-text', '--poe-text-muted', '--poe-text-subtle']
  const SURFACES = ['--poe-surface', '--poe-surface-muted', '--poe-surface-sunken', '--poe-surface-app']
  // Pairs each of the four text tokens with each of the four surfaces, sixteen cases in all;
  // darkening one surface can therefore break four of them.
  it.each(TEXT.flatMap((text) => SURFACES.map((surface) => [text, surface])))('%s on %s reads at 4.5:1 or more', (text, surface) => {
    expect(contrast(resolve(text), resolve(surface))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['primary', 'success', 'warning', 'danger', 'medium'])('the kit colour %s and its contrast text read at 4.5:1 or more', (name) => {
    expect(contrast(resolve(`--ion-color-${name}`), resolve(`--ion-color-${name}-contrast`))).toBeGreaterThanOrEqual(4.5)
  })

  it('white text reads at 4.5:1 or more on the primary and on the tip button blue', () => {
    expect(contrast(resolve('--poe-on-primary'), resolve('--poe-primary'))).toBeGreaterThanOrEqual(4.5)
    expect(contrast(resolve('--poe-text-inverse'), resolve('--poe-info-700'))).toBeGreaterThanOrEqual(4.5)
  })

  it('computes contrast as the accessibility check does', () => {
    // Checks the formula against known results: luminances of about 0.913 and 0.178 give 0.963 /
    // 0.228 ≈ 4.23.
    expect(contrast('#757575', '#f4f5f8')).toBeCloseTo(4.23, 2)
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
  })
})
