/*
 * Mounts the ladder for alerts at different levels and checks which steps and connectors are
 * filled, which level is current and what the accessible label says. view() reads the rendered
 * markup once, right after mounting, into plain arrays; tests that later change the language or
 * the props must query w again to see the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLang } from '@/base/i18n'
import EscalationLadder from './EscalationLadder.vue'
import { ladderAccessibleLabel, LADDER_SHORT_LABELS } from './escalationLadder'

// The language is shared between tests, so the Portuguese one would otherwise break the English
// expectations of a test that runs after it.
afterEach(() => setLang('en'))

function view(alert: Record<string, unknown> | null, labels = true) {
  const w = mount(EscalationLadder, { props: { alert, labels } })
  const steps = w.findAll('.esc-step')
  return {
    w,
    filled: steps.map((s) => s.classes().includes('is-filled')),
    current: steps.filter((s) => s.classes().includes('is-current')).map((s) => s.attributes('data-level')),
    connectors: w.findAll('.esc-connector').map((c) => c.classes().includes('is-filled')),
    labels: w.findAll('.esc-label').map((l) => l.text()),
    aria: w.get('[role="img"]').attributes('aria-label'),
  }
}

describe('EscalationLadder', () => {
  it('fills every step and connector for a national alert', () => {
    const v = view({ routed_to_level: 'NATIONAL' })
    expect(v.filled).toEqual([true, true, true, true])
    expect(v.connectors).toEqual([true, true, true])
    expect(v.current).toEqual(['NATIONAL'])
    expect(v.labels).toEqual(['POE', 'Dist', 'PHEOC', 'Nat'])
    expect(v.aria).toBe('Escalation: At national level — Point of entry → District → Province → National')
  })

  it('falls back to the owner level', () => {
    // No routed_to_level is given, so current_owner_level decides. Two filled steps have one
    // filled connector between them.
    const v = view({ current_owner_level: 'DISTRICT' })
    expect(v.filled).toEqual([true, true, false, false])
    expect(v.connectors).toEqual([true, false, false])
    expect(v.current).toEqual(['DISTRICT'])
  })

  // WHO and REGION match no step and null has no level; each ends on the first step with no
  // connector filled.
  it.each([{ routed_to_level: 'WHO' }, { routed_to_level: 'REGION' }, null])('fills only POE for a level off the ladder (%j)', (alert) => {
    const v = view(alert)
    expect(v.filled).toEqual([true, false, false, false])
    expect(v.connectors).toEqual([false, false, false])
    expect(v.current).toEqual(['POE'])
  })

  it('draws the dots alone without labels, with the same accessible label, one image for assistive technology', () => {
    const alert = { routed_to_level: 'PHEOC' }
    const v = view(alert, false)
    expect(v.labels).toEqual([])
    expect(v.aria).toBe('Escalation: Sent to the province — Point of entry → District → Province')
    expect(v.aria).toBe(view(alert, true).aria)
    // Seven equals the four steps plus the three connectors, drawn here without labels.
    expect(v.w.findAll('[aria-hidden="true"]')).toHaveLength(7)
  })

  it('translates the prefix and the level words, not the short labels, and follows the language', async () => {
    const v = view({ routed_to_level: 'PHEOC' })
    setLang('pt')
    // Vue updates the DOM asynchronously, so the new label can be read only after this tick.
    await nextTick()
    expect(v.w.get('[role="img"]').attributes('aria-label')).toBe('Escalada: Enviado à província — Ponto de entrada → Distrito → Província')
    expect(v.w.findAll('.esc-label').map((l) => l.text())).toEqual(Object.values(LADDER_SHORT_LABELS))
    expect(ladderAccessibleLabel({})).toBe('Escalada: Com a equipa distrital — Ponto de entrada')
  })

  it('derives again when the alert changes', async () => {
    const v = view({ routed_to_level: 'POE' })
    await v.w.setProps({ alert: { routed_to_level: 'PHEOC' } })
    expect(v.w.findAll('.esc-step.is-filled')).toHaveLength(3)
  })
})
