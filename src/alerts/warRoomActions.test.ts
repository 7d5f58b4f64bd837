/*
 * Exercises the sheet logic as plain functions, with no page mounted. Forms come from the
 * factories, are altered by spreading, then go to a validator or a payload builder, and the result
 * is compared with an exact message or object. The busy guard is tested apart, with a promise the
 * test settles by hand, so the overlap of two actions doesn't hang on timing.
 */
import { describe, expect, it } from 'vitest'
import {
  acknowledgeMessage,
  breachArgs,
  cameraFailure,
  photoEvidence,
  createBusyGuard,
  labFieldsShown,
  linkEvidence,
  newBreachForm,
  newEvidenceForm,
  newOutcomeForm,
  reassignArgs,
  validateBreach,
  validateFollowup,
  validateLink,
  validateReassign,
  validateReopen,
} from './warRoomActions'

describe('validation of the sheets', () => {
  // Padding doesn't count: nine letters between four spaces make 13 characters and still fail,
  // while ten letters pass, so the limit of 10 is inclusive.
  it.each([
    ['  abcdefghi  ', 'Reason must be ≥10 chars.'],
    ['  abcdefghij  ', null],
    ['', 'Reason must be ≥10 chars.'],
  ])('reopen reason %j', (reason, want) => expect(validateReopen({ reason })).toBe(want))

  // Text that is no number, an empty text and a literal 0 all end as owner 0, which stands for "no
  // owner chosen".
  it.each([
    ['0', 'owner_user_id required.'],
    ['', 'owner_user_id required.'],
    ['abc', 'owner_user_id required.'],
    ['12', null],
  ])('owner %j', (owner, want) => expect(validateReassign({ owner_user_id: owner, level: '', reason: '' })).toBe(want))

  it('sends an owner as a number and empty level and reason as none', () => {
    expect(reassignArgs({ owner_user_id: ' 12 ', level: '', reason: '' })).toEqual({ owner_user_id: 12, level: null, reason: null })
  })

  it('tests the breach texts in order', () => {
    const f = newBreachForm()
    expect(f).toMatchObject({ phase: 'NOTIFY', target_hours: 24, elapsed_hours: 0, root_cause_category: 'COORDINATION', owner_level: 'DISTRICT' })
    // Both texts are too short here, yet only the root-cause message comes back: the first failing
    // check wins, and the mitigation plan is reported once the root cause passes.
    expect(validateBreach({ ...f, mitigation_plan: 'short' })).toBe('Root-cause text ≥10 chars.')
    expect(validateBreach({ ...f, root_cause_text: 'Nobody picked up the phone', mitigation_plan: 'short' })).toBe('Mitigation plan ≥10 chars.')
    expect(validateBreach({ ...f, root_cause_text: 'Nobody picked up the phone', mitigation_plan: 'A call tree per shift' })).toBeNull()
    // The cast puts a string where the type asks for a number, as a text input could at run time;
    // the builder must still send the number 48.
    expect(breachArgs({ ...f, target_hours: '48' as never }).target_hours).toBe(48)
  })

  it('needs an action label', () => {
    expect(validateFollowup({ action_code: 'CUSTOM', action_label: '   ', due_at: '', blocks_closure: false, notes: '' })).toBe('Action label required.')
  })

  it.each([
    ['ftp://lab.example/x', 'Provide a https:// URL.'],
    ['javascript:alert(1)', 'Provide a https:// URL.'],
    ['HTTP://LAB.EXAMPLE/report', null],
    ['https://lab.example/r/1', null],
    ['https://', 'Provide a https:// URL.'],
  ])('link %s', (url, want) => expect(validateLink({ ...newEvidenceForm(), external_url: url })).toBe(want))

  it('sends a link as OTHER with its defaults', () => {
    expect(linkEvidence({ ...newEvidenceForm(), external_url: ' https://x.example ' })).toEqual({
      category: 'OTHER',
      title: 'External evidence',
      external_url: 'https://x.example',
      file_ref: null,
      file_mime: 'text/url',
      file_size_bytes: 0,
      visibility: 'INTERNAL',
      description: null,
    })
  })

  it('keeps the lab code in the form when the fields hide again', () => {
    const f = { ...newOutcomeForm(), lab_status: 'POSITIVE', lab_disease_code: 'EBV' }
    expect(labFieldsShown(f)).toBe(true)
    // Hiding the fields must not clear them, so a user who switches the status back finds the code
    // still there.
    f.lab_status = 'NOT_TESTED'
    expect(labFieldsShown(f)).toBe(false)
    expect(f.lab_disease_code).toBe('EBV')
  })

  it('sends a photo in the body, titled by the time when untitled', () => {
    // A fixed date replaces the server clock, which makes the fallback title predictable.
    const at = new Date('2026-04-10T10:00:00.000Z')
    expect(photoEvidence({ ...newEvidenceForm(), title: '  ' }, 'AAAA', 3, at)).toEqual({
      category: 'PHOTO',
      title: 'Photo 2026-04-10T10:00:00.000Z',
      file_base64: 'AAAA',
      file_mime: 'image/jpeg',
      file_size_bytes: 3,
      external_url: null,
      visibility: 'INTERNAL',
    })
    expect(cameraFailure(new Error('User cancelled photos app'))).toBe('Camera unavailable: User cancelled photos app')
    expect(cameraFailure('no camera')).toBe('Camera unavailable: no camera')
  })

  it('writes the acknowledge message', () => {
    expect(acknowledgeMessage({ alert_code: 'VHF_SUSPECT' })).toBe('VHF_SUSPECT\nThis records you as the responding officer.')
    expect(acknowledgeMessage(null)).toBe('This alert\nThis records you as the responding officer.')
  })
})

describe('busy guard', () => {
  it('drops a second action while one runs and is free again after a failure', async () => {
    const seen: boolean[] = []
    const guard = createBusyGuard((b) => seen.push(b))
    // The promise executor runs at once inside the first run call, so release already holds the
    // resolver before the second call is made.
    let release: () => void = () => undefined
    const first = guard.run(() => new Promise<string>((r) => (release = () => r('first'))))
    expect(await guard.run(async () => 'second')).toBeUndefined()
    release()
    expect(await first).toBe('first')
    await expect(guard.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(guard.busy()).toBe(false)
    // The dropped action reports nothing: two actions ran, one fulfilled and one rejected, and
    // each gave one true and one false.
    expect(seen).toEqual([true, false, true, false])
  })
})
