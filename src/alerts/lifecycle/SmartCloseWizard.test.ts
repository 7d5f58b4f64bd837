/*
 * Mounts the wizard with a fake lifecycle and drives it through its test ids, checking the step
 * titles, the arguments handed to the lifecycle, the emitted events and the toasts. The case file
 * passed in sets the path: blockers in it bring up a middle step between picking an intent and
 * confirming. The lifecycle calls go on after the sheet has asked to close, so their effects are
 * awaited with waitFor. The last suite checks confirmClose, which reaches a mounted wizard through
 * module state, so wrappers left over from one test must be unmounted before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { readCaseFile, type AlertFollowup } from '@/alerts/alertRecords'
import SmartCloseWizard from './SmartCloseWizard.vue'
import { choiceSheet, confirmClose } from './closeWizard'
import type { AlertActionResult } from './lifecycle'
import { signIn } from '@/test/alertLifecycle'

const toasts: [string, string][] = []
// Vitest hoists this above the imports, so the factory may run before toasts is initialised. That
// works because toasts is read only inside the returned function, when a message is shown.
vi.mock('@/ui/toast', () => ({ vardelToast: (m: string, c = 'warning') => void toasts.push([m, c]) }))

/**
 * The first entry has a label and the second only a code. Both the fake lifecycle and the default
 * case file use this list, which is where the count of 2 in the warning and the id 11 of the first
 * quick action come from.
 */
const BLOCKERS = [
  { id: 11, client_uuid: 'b1', action_label: 'Isolate', status: 'PENDING', due_at: '2026-12-30 10:00:00' },
  { id: 12, client_uuid: 'b2', action_code: 'NOTIFY_DISTRICT', status: 'IN_PROGRESS' },
]

/**
 * Stands in for the lifecycle, with closeResult as the server's answer to the close. Only
 * recordOutcome and close write to calls, so that list shows their order and nothing else. The
 * resolve functions report success but leave the blockers ref as it was, and the ref holds both
 * blockers even in tests that pass file([]).
 */
function fakeLifecycle(closeResult: AlertActionResult = { ok: true }) {
  const calls: string[] = []
  return {
    calls,
    blockers: ref<AlertFollowup[]>(BLOCKERS),
    resolveBlocker: vi.fn(async () => ({ ok: true })),
    resolveAllBlockers: vi.fn(async () => ({ ok: true, resolved: 2 })),
    // Noted only once it has finished: a close sent before that would come first.
    recordOutcome: vi.fn(async () => {
      await Promise.resolve()
      calls.push('outcome')
      return { ok: true, queued: true }
    }),
    close: vi.fn(async () => {
      // Noted before anything is awaited, so the entry is there as soon as close has been called.
      calls.push('close')
      return closeResult
    }),
  }
}

/**
 * A high-risk alert with a positive sample and one strong suspect, which is why the prepared
 * outcome is expected to be CONFIRMED. Pass an empty list to get a wizard without the blockers
 * step.
 */
const file = (blockers: unknown[] = BLOCKERS) =>
  readCaseFile({ alert: { id: 5, client_uuid: 'a', risk_level: 'HIGH' }, samples: [{ result: 'POSITIVE' }], suspected_diseases: [{ disease_name: 'Ebola', confidence: 0.9 }], blockers })

const mounted: VueWrapper[] = []
/**
 * Mounts the wizard already open and registers it for unmounting. The cast is needed because the
 * fake has only some of the lifecycle's members.
 */
function wizard(lifecycle = fakeLifecycle(), caseFile = file()) {
  const w = mount(SmartCloseWizard, { props: { modelValue: true, caseFile, lifecycle: lifecycle as never } })
  mounted.push(w)
  return { w, lifecycle }
}
const title = (w: VueWrapper) => w.get('[data-testid="sc-title"]').text()

// The array is emptied in place because the mocked toast function keeps writing to this same one.
// The default officer is a district supervisor, who is not offered the override; a test that needs
// another role signs in again before mounting.
beforeEach(() => {
  toasts.length = 0
  signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR' })
})
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('SmartCloseWizard', () => {
  // The full path with both blockers still open: the quick action resolves one, and skipping leads
  // on to the confirmation.
  it('walks intent → blockers → confirm, records the outcome before the close and closes at once', async () => {
    const { w, lifecycle } = wizard()
    expect(title(w)).toBe('Close — pick intent')
    expect(w.get('[data-intent="RESOLVED_RECOVERED"]').text()).toContain('Top: Ebola · clinical_outcome=RECOVERED')
    expect(w.get('[data-testid="sc-blocker-warning"]').text()).toContain('2 blocking follow-up(s)')
    await w.get('[data-intent="RESOLVED_RECOVERED"]').trigger('click')
    expect(title(w)).toBe('Resolve blockers')
    expect(w.findAll('[data-testid="sc-blocker"]')[0].text()).toContain('Isolate')
    expect(w.find('[data-testid="sc-override"]').exists()).toBe(false)
    await w.get('[data-testid="sc-done"]').trigger('click')
    // The id is that of the first blocker in the list, as the first matching button is the one
    // clicked.
    expect(lifecycle.resolveBlocker).toHaveBeenCalledWith(11, { resolution: 'COMPLETED', reason: 'Resolved via SmartCloseWizard quick action.' })
    await w.get('[data-testid="sc-skip"]').trigger('click')
    expect(title(w)).toBe('Confirm & close')
    expect(w.get('[data-testid="sc-outcome"]').text()).toContain('Confirmed by laboratory')
    await w.get('[data-testid="sc-confirm"]').trigger('click')
    // Checked straight after the click, without waitFor: the sheet must ask to close without
    // waiting for the lifecycle calls to finish.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('closed')).toHaveLength(1)
    await vi.waitFor(() => expect(lifecycle.calls).toEqual(['outcome', 'close']))
    // Comparing the whole argument list also proves that the outcome is the only argument passed.
    expect(lifecycle.recordOutcome.mock.calls[0]).toEqual([expect.objectContaining({ case_classification: 'CONFIRMED', source: 'WIZARD' })])
    expect(lifecycle.close.mock.calls[0]).toEqual([{ close_category: 'RESOLVED', close_note: '' }])
  })

  it('sends a custom close without an outcome', async () => {
    // The case file has no blockers although the fake's ref still holds two, and the confirmation
    // is expected right after the intent.
    const { w, lifecycle } = wizard(fakeLifecycle(), file([]))
    await w.get('[data-intent="CUSTOM"]').trigger('click')
    expect(title(w)).toBe('Confirm & close')
    await w.get('[data-testid="sc-confirm"]').trigger('click')
    await vi.waitFor(() => expect(lifecycle.close).toHaveBeenCalled())
    // Checked only after close was called. An outcome is recorded before the close, so one sent by
    // mistake would already have shown up here.
    expect(lifecycle.recordOutcome).not.toHaveBeenCalled()
    expect(lifecycle.close.mock.calls[0]).toEqual([{ close_category: 'OTHER', close_note: '' }])
  })

  // The file has two blockers, yet this intent skips their step; going back from the confirmation
  // still leads to them.
  it('goes straight to confirm for a false positive and warns after the sheet closed when the server keeps it open', async () => {
    const { w } = wizard(fakeLifecycle({ ok: false, blocked: true, blockers: [{ id: 11 }] }))
    await w.get('[data-intent="FALSE_POSITIVE"]').trigger('click')
    expect(title(w)).toBe('Confirm & close')
    await w.get('[data-testid="sc-back"]').trigger('click')
    expect(title(w)).toBe('Resolve blockers')
    await w.get('[data-testid="sc-skip"]').trigger('click')
    await w.get('[data-testid="sc-confirm"]').trigger('click')
    // The 1 is the length of the blockers list in the close reply, not the two blockers of the
    // case file. Comparing the whole array also proves that no other toast was shown.
    await vi.waitFor(() => expect(toasts).toEqual([['Not closed: 1 follow-up task(s) still block closure.', 'warning']]))
  })

  it('enables bulk marking from 10 characters and then moves on', async () => {
    const { w, lifecycle } = wizard()
    await w.get('[data-intent="DECEASED"]').trigger('click')
    // This is 13 characters as typed but 9 once trimmed, so the button must stay disabled: the
    // limit of 10 counts the trimmed text.
    await w.get('[data-testid="sc-bulk-reason"]').setValue('  123456789  ')
    expect(w.get('[data-testid="sc-bulk"]').attributes('disabled')).toBeDefined()
    await w.get('[data-testid="sc-bulk-reason"]').setValue('1234567890')
    await w.get('[data-testid="sc-bulk"]').trigger('click')
    // The step changes only once the asynchronous bulk call has answered, hence the wait.
    await vi.waitFor(() => expect(title(w)).toBe('Confirm & close'))
    expect(lifecycle.resolveAllBlockers).toHaveBeenCalledWith({ resolution: 'NOT_APPLICABLE', reason: '1234567890' })
  })

  it('lets a national administrator override with a 30-character reason', async () => {
    // Replaces the officer from beforeEach, and must come before the mount so that the wizard
    // opens with the override on offer.
    signIn({ id: 1, role_key: 'NATIONAL_ADMIN' })
    const { w, lifecycle } = wizard()
    await w.get('[data-intent="LOST_TO_FOLLOWUP"]').trigger('click')
    await w.get('[data-testid="sc-use-override"]').setValue('yes')
    // One character short of the limit keeps the button disabled; the 30 characters set next
    // enable it.
    await w.get('[data-testid="sc-override-reason"]').setValue('x'.repeat(29))
    expect(w.get('[data-testid="sc-override-go"]').attributes('disabled')).toBeDefined()
    await w.get('[data-testid="sc-override-reason"]').setValue('x'.repeat(30))
    await w.get('[data-testid="sc-override-go"]').trigger('click')
    expect(w.get('[data-testid="sc-close-meta"]').text()).toContain('OVERRIDE')
    await w.get('[data-testid="sc-confirm"]').trigger('click')
    await vi.waitFor(() => expect(lifecycle.close).toHaveBeenCalled())
    // The wizard hands over the boolean true; closeBody turns it into 1 for the request and leaves
    // out both override fields for any other value.
    expect(lifecycle.close.mock.calls[0]).toEqual([
      { close_category: 'LOST_TO_FOLLOWUP', close_note: '', override_blocking_followups: true, override_reason: 'x'.repeat(30) },
    ])
  })

  it('edits details through the choice sheet and starts over at each opening', async () => {
    // Answers the sheet at once with a code, so no real sheet has to be operated. The field must
    // then show the label belonging to that code.
    const open = vi.spyOn(choiceSheet, 'open').mockResolvedValue('CLUSTER')
    const { w } = wizard(fakeLifecycle(), file([]))
    await w.get('[data-intent="DUPLICATE"]').trigger('click')
    expect(w.find('[data-testid="sc-merged"]').exists()).toBe(true)
    await w.get('[data-testid="sc-edit"]').trigger('click')
    await w.get('[data-field="outbreak_status"]').trigger('click')
    await vi.waitFor(() => expect(w.get('[data-field="outbreak_status"]').text()).toContain('Cluster — two or more linked cases'))
    expect(open.mock.calls[0][0]).toBe('Outbreak status')
    await w.get('[data-testid="sc-cancel"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // The emitted event does not change the prop by itself, so the test acts as the parent: it
    // sets false, then true, and the second opening must start at the intent step again.
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await nextTick()
    expect(title(w)).toBe('Close — pick intent')
    open.mockRestore()
  })
})

describe('the module-level confirmation', () => {
  // Two wizards are mounted and the later one must answer. Once it is unmounted, confirmClose must
  // not fall back to the earlier one, which is still mounted.
  it('confirms the guided close made last, and nothing once it is gone', async () => {
    const earlier = wizard(fakeLifecycle(), file([]))
    const shown = wizard(fakeLifecycle(), file([]))
    await shown.w.get('[data-intent="CUSTOM"]').trigger('click')
    confirmClose()
    await vi.waitFor(() => expect(shown.lifecycle.calls).toEqual(['close']))
    expect(shown.w.emitted('closed')).toHaveLength(1)
    expect(earlier.lifecycle.calls).toEqual([])
    shown.w.unmount()
    // Taken off the list because it is already unmounted, and afterEach would otherwise unmount it
    // a second time.
    mounted.splice(mounted.indexOf(shown.w), 1)
    // Without an outcome to record, a close is sent at once, so nothing can still be on its way here.
    confirmClose()
    expect([earlier.lifecycle.calls, shown.lifecycle.calls]).toEqual([[], ['close']])
  })
})
