// The line-glyph component under its own name, beside the table it draws from.
export { default as LineGlyph } from './LineGlyph.vue'
export { LINE_GLYPHS, lineGlyphShapes } from './display'
export type { GlyphShape } from './display'
