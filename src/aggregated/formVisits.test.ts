/*
 * Counts how often formVisits asks for a template load while a test enters, leaves and changes the
 * route's id in different orders. The form reads its id through a function over a mutable route
 * object, so a test moves to another id by assigning route.id and then telling the visits. The
 * load is a bare mock, so nothing is fetched and only the number of calls matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAggregatedForm, formVisits } from './aggregatedForm'

/** A form whose route id the test sets, and its visits with a counted load. */
function visited(id: unknown) {
  const route = { id }
  const form = createAggregatedForm({ templateId: () => route.id, readUser: () => ({}) })
  const load = vi.fn()
  return { route, load, visits: formVisits(form, load) }
}

describe('one template load per visit and id', () => {
  it('the first display (shown, then entered) loads once', () => {
    const { load, visits } = visited('2')
    visits.enter()
    visits.enter()
    expect(load).toHaveBeenCalledTimes(1)
    expect(visits.shown()).toBe(true)
  })

  it('a new id while shown loads it once; the same id again does not', () => {
    const { route, load, visits } = visited('2')
    visits.enter()
    route.id = '5'
    visits.idChanged()
    visits.idChanged()
    visits.enter()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a hidden instance left in the stack ignores the route’s id changes; coming back is a new visit', () => {
    const { route, load, visits } = visited('2')
    visits.enter()
    visits.leave()
    expect(visits.shown()).toBe(false)
    route.id = '7'
    visits.idChanged()
    expect(load).toHaveBeenCalledTimes(1)
    // Back on the id loaded first: a second load shows that leaving ended the visit.
    route.id = '2'
    visits.enter()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([[undefined], [null], ['']])('an id of %j is left to the not-found path of a later id', (id) => {
    const { load, visits } = visited(id)
    visits.enter()
    expect(load).not.toHaveBeenCalled()
  })
})
