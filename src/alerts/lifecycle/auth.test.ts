/*
 * Checks that the module-level can and canForTarget give the same answers as the useAlertAuth
 * instance made last.
 */
import { describe, expect, it } from 'vitest'
import { can, canForTarget, useAlertAuth } from './auth'
import { signIn } from '@/test/alertLifecycle'

describe('the module-level permission checks', () => {
  it('answer for the signed-in officer once an instance is made, and follow the sign-in', () => {
    signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR' })
    // Must run before useAlertAuth: this false is the fallback, and the same officer gets true
    // further down.
    expect(can('alerts.close')).toBe(false)
    const shown = useAlertAuth()
    const national = { routed_to_level: 'NATIONAL' }
    expect([can('alerts.close'), can('alerts.close', national), canForTarget('alerts.close', national)]).toEqual([
      shown.can('alerts.close'),
      shown.can('alerts.close', national),
      shown.canForTarget('alerts.close', national),
    ])
    expect([can('alerts.close'), can('alerts.close', national), can('alerts.reopen')]).toEqual([true, false, false])
    // No new instance is made, so the changed answer comes from the reactive session.
    signIn({ id: 9, role_key: 'PHEOC_OFFICER' })
    expect(can('alerts.reopen')).toBe(true)
  })
})
