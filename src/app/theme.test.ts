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
const ALLOWED_LITERALS = new Set(Object.values(FIXED_COLOURS).map((c) => c.toLowerCase()))

const NAMED = 'white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|navy|teal|maroon|olive|lime|aqua|fuchsia'
const LITERAL = new RegExp(`#[0-9a-fA-F]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\((?!\\s*var\\()[^)]*\\)|(?<![-\\w$.#])(?:${NAMED})(?![-\\w])`, 'g')

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|css)$/.test(f))
    .map((f) => join(dir, f))
    .filter((f) => f !== THEME_FILE)
}

/** The style sources of a file: the whole of a .css file, the <style> blocks of a .vue file; comments dropped. */
function stylesOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  const css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** Every literal colour in declaration values (selectors and property names are not colours). */
function literalColours(css: string): string[] {
  const found: string[] = []
  for (const m of css.matchAll(/(?:^|[{;])\s*(--?[\w-]+|[a-zA-Z-]+)\s*:([^;{}]*)/g)) found.push(...(m[2].match(LITERAL) ?? []))
  return found
}

function declared(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(m[1], m[2].trim())
  return out
}
const TOKENS = declared(THEME)

/** A token's colour, following var() references inside the theme. */
function resolve(name: string, seen = new Set<string>()): string {
  const value = TOKENS.get(name)
  if (value === undefined || seen.has(name)) throw new Error(`${name} is not a colour of the theme`)
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  return ref ? resolve(ref[1], new Set([...seen, name])) : value
}

function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

describe('page styles', () => {
  const files = styleFiles(SRC)

  it('finds the page styles it checks', () => {
    expect(files.length).toBeGreaterThan(50)
    expect(literalColours('.a { color: #abc; background: rgba(0, 0, 0, 0.2); border: 1px solid white; white-space: nowrap }')).toEqual(['#abc', 'rgba(0, 0, 0, 0.2)', 'white'])
    expect(literalColours('.a { box-shadow: 0 0 0 2px rgba(var(--poe-black-rgb), 0.3); animation: red-pulse 1s }')).toEqual([])
  })

  it('hold no literal colour but the fixed ones: every other colour comes from a theme token', () => {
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

describe('theme tokens', () => {
  it.each(Object.entries(FIXED_COLOURS))('%s keeps its fixed value %s', (name, value) => {
    expect(TOKENS.get(name)).toBe(value)
  })

  const TEXT = ['--poe-text-strong', '--poe-text', '--poe-text-muted', '--poe-text-subtle']
  const SURFACES = ['--poe-surface', '--poe-surface-muted', '--poe-surface-sunken', '--poe-surface-app']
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
    expect(contrast('#757575', '#f4f5f8')).toBeCloseTo(4.23, 2)
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
  })
})
