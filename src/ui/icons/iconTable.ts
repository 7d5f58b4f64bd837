// The design system's line icons, one drawing per file in ./svg, named after the file.
const drawings = import.meta.glob<string>('./svg/*.svg', { query: '?raw', import: 'default', eager: true })

export const ICON_NAMES = [
  'alert', 'arrow-right', 'bell', 'camera', 'check', 'chevron-down', 'chevron-left', 'chevron-right', 'clock',
  'cloud-up', 'document', 'filter', 'globe', 'home', 'info', 'list', 'lock', 'more', 'phone', 'plus', 'qr',
  'referral', 'refresh', 'scan', 'search', 'shield', 'sliders', 'thermometer', 'torch', 'user', 'void', 'wifi-off', 'x',
] as const

export type IconName = (typeof ICON_NAMES)[number]

const HEX_PAINT = /\b(stroke|fill)=(["'])#[0-9a-fA-F]{3,6}\2/g

/** Rewrites every stroke and fill given as a hexadecimal colour so the glyph takes the text colour. */
export function toCurrentColor(markup: string): string {
  return markup.replace(HEX_PAINT, (_m, attr: string, q: string) => `${attr}=${q}currentColor${q}`)
}

/** Builds the name → markup table from drawings keyed by their file path. */
export function buildIconTable(files: Record<string, string>): Readonly<Record<string, string>> {
  const table: Record<string, string> = Object.create(null)
  for (const [path, markup] of Object.entries(files)) {
    const base = path.replace(/^.*\//, '').replace(/\.[^.]+$/, '')
    if (base) table[base] = toCurrentColor(String(markup).trim())
  }
  return Object.freeze(table)
}

export const ICON_TABLE: Readonly<Record<string, string>> = buildIconTable(drawings)

/** The markup of an icon, or undefined when the set has no such name. */
export function iconMarkup(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ICON_TABLE, name) ? ICON_TABLE[name] : undefined
}

// A whole attribute name: "stroke-width" must not count as the first width.
const WIDTH_ATTR = /(\s)width=(["'])[^"']*\2/
const HEIGHT_ATTR = /(\s)height=(["'])[^"']*\2/

/** Markup with its first width and height attributes set to `size` pixels. */
export function resizeMarkup(markup: string, size: unknown = 20): string {
  const px = String(Number.isFinite(Number(size)) ? Number(size) : 20)
  return markup
    .replace(WIDTH_ATTR, (_m, sp: string, q: string) => `${sp}width=${q}${px}${q}`)
    .replace(HEIGHT_ATTR, (_m, sp: string, q: string) => `${sp}height=${q}${px}${q}`)
}

/** The icon's markup with its first width and height set to `size`; throws for an unknown name. */
export function sizedIcon(name: string, size = 20): string {
  const markup = iconMarkup(name)
  if (markup === undefined) throw new Error(`NvIcon: no icon named "${name}"`)
  return resizeMarkup(markup, size)
}
