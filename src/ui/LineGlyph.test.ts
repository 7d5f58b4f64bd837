/*
 * Checks the icon component against its table of glyphs: the fixed attributes of the drawing, the
 * fallback glyph, and that each table entry can be drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LineGlyph from './LineGlyph.vue'
import { LINE_GLYPHS, LineGlyph as NamedLineGlyph } from './lineGlyph'

describe('LineGlyph', () => {
  it('draws the named glyph as a hidden, unfocusable line drawing', () => {
    const svg = mount(LineGlyph, { props: { name: 'search' } }).find('svg')
    expect(svg.classes()).toContain('line-glyph')
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 24 24', width: '1em', height: '1em', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false' })
    expect(svg.findAll('circle')).toHaveLength(1)
    expect(svg.findAll('line')).toHaveLength(1)
  })

  it('draws "dot" by default and for an unknown name', () => {
    // A missing name and an unknown one take the same path to the dot, a single circle of radius
    // 2.
    for (const props of [{}, { name: 'no-such-glyph' }]) {
      const circles = mount(LineGlyph, { props }).findAll('circle')
      expect(circles).toHaveLength(1)
      expect(circles[0].attributes('r')).toBe('2')
    }
  })

  it('is exported by name and draws each of the 36 glyphs', () => {
    expect(NamedLineGlyph).toBe(LineGlyph)
    // Adding or removing a glyph means changing this number.
    expect(Object.keys(LINE_GLYPHS)).toHaveLength(36)
    for (const name of Object.keys(LINE_GLYPHS)) {
      const svg = mount(NamedLineGlyph, { props: { name } }).find('svg')
      // Compares the number of shapes drawn with the length of the table entry, not the shapes
      // themselves. The name is passed as the message so that a failure in the loop tells which
      // glyph it was.
      expect(svg.element.children.length, name).toBe(LINE_GLYPHS[name].length)
    }
  })
})
