/*
 * Mounts the map component with hand-made markers and checks what it draws and what it emits.
 * Position and state come from the marker, while the agent inside it is what a press hands back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BridgeMap from './BridgeMap.vue'
import { MAP_HEIGHT, MAP_WIDTH, type ThermalBridgeAgent } from './nationalBridges'
import type { MapMarker } from './nationalBridgesPage'

/**
 * The marker key doubles as the token id, so key '2' yields agent 2 in the emitted event.
 */
const agent = (token_id: number): ThermalBridgeAgent => ({ token_id, poe_code: 'P', state: 'reporting' })
const marker = (key: string, state: MapMarker['state'], x = 10, y = 20): MapMarker => ({ key, agent: agent(Number(key)), x, y, state })

describe('BridgeMap', () => {
  it('draws a pin per marker in order, a ring only for live ones, and no outline', () => {
    const w = mount(BridgeMap, { props: { markers: [marker('1', 'live'), marker('2', 'late'), marker('3', 'stopped', 50, 60)] } })
    const svg = w.find('svg')
    // The margin is 8 units on every side, so the origin starts at -8 and each dimension grows by
    // 16.
    expect(svg.attributes('viewBox')).toBe(`-8 -8 ${MAP_WIDTH + 16} ${MAP_HEIGHT + 16}`)
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(w.findAll('path')).toHaveLength(0)
    const pins = w.findAll('[data-testid="bridge-pin"]')
    // Dropping the shared class leaves the one that carries the state colour.
    expect(pins.map((p) => p.classes().find((c) => c !== 'bmap-pin'))).toEqual(['success', 'warning', 'danger'])
    expect(pins.map((p) => p.findAll('circle').length)).toEqual([2, 1, 1])
    expect(pins[0].find('circle').attributes()).toMatchObject({ r: '9', cx: '10', cy: '20' })
    // Two bridges at one post: both drawn at the same place, the later one on top.
    expect(pins[1].find('circle').attributes()).toMatchObject({ cx: '10', cy: '20' })
  })

  it('raises open with the pressed pin’s agent, from the ring as from the dot', async () => {
    const w = mount(BridgeMap, { props: { markers: [marker('1', 'live'), marker('2', 'silent')] } })
    // The first circle of a live pin is its ring; the silent pin below has no ring, so its first
    // circle is the dot.
    await w.findAll('circle')[0].trigger('click')
    await w.findAll('[data-testid="bridge-pin"]')[1].find('circle').trigger('click')
    expect(w.emitted('open')?.map(([a]) => (a as ThermalBridgeAgent).token_id)).toEqual([1, 2])
  })
})
