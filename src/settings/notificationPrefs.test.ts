/*
 * Checks how an officer's alert channels are read, validated, saved and auto-saved, with the
 * browser's localStorage as the device and a scripted request function as the server. A save
 * passes through fixed stages: the phone and e-mail rule, the device copy, the online and user
 * check, then the PATCH. The cases stop it at each stage in turn and look at what was stored,
 * sent, shown as a toast and logged. Storage is shared by the cases and most use officer 7, so it
 * has to be emptied between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOTIFICATION_PREFS_DEFAULTS, channelWarnings, createPrefsAutoSave, prefsKey, readNotificationPrefs, saveNotificationPrefs, type SavePrefsDeps } from './notificationPrefs'

// Without the clearing, a copy saved for officer 7 by one case would break a later one that
// expects nothing under that key. Real timers come back here too, so a failed expectation in the
// fake-timer case cannot leave the clock frozen for the rest.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('device copy', () => {
  it('defaults a missing, broken or partial copy field by field; a stored false stays', () => {
    // Nothing is stored yet, so getItem gives null, the reader parses the text 'null' instead, and
    // each field falls back to its default.
    expect(readNotificationPrefs(7, localStorage)).toEqual(NOTIFICATION_PREFS_DEFAULTS)
    // Text that is not JSON makes JSON.parse throw; the reader catches that and returns the
    // defaults, not an error.
    localStorage.setItem(prefsKey(7), '{nope')
    expect(readNotificationPrefs(7, localStorage)).toEqual(NOTIFICATION_PREFS_DEFAULTS)
    // Three kinds of field in one copy: email is a real boolean and stays false although its
    // default is true, sms is null and so takes its default, and email_address is absent and
    // becomes empty text.
    localStorage.setItem(prefsKey(7), JSON.stringify({ email: false, sms: null, sms_number: '' }))
    expect(readNotificationPrefs(7, localStorage)).toEqual({ in_app: true, sms: false, email: false, sms_number: '', email_address: '' })
  })

  it('keeps one copy per officer, "anon" without one', () => {
    expect(prefsKey(7)).toBe('alert_notif_prefs_v1:7')
    // The shared "anon" key also serves null and empty text as the user id, so a copy saved before
    // anyone is known has one fixed place.
    expect(prefsKey(undefined)).toBe('alert_notif_prefs_v1:anon')
    localStorage.setItem(prefsKey(7), JSON.stringify({ sms: true, sms_number: '+1 555' }))
    // Officer 8 has no copy of their own, so the default comes back and not the number stored one
    // line earlier for officer 7.
    expect(readNotificationPrefs(8, localStorage).sms_number).toBe('')
    expect(readNotificationPrefs(7, localStorage).sms_number).toBe('+1 555')
  })
})

describe('automatic save', () => {
  it('runs once, 400 ms after the last change', () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const auto = createPrefsAutoSave(run)
    // Each change comes 399 ms after the one before, one short of the delay, so it cancels a timer
    // that was about to fire. After five rounds 1995 ms have passed without a run; the next single
    // millisecond completes 400 ms since the last change.
    for (let i = 0; i < 5; i++) {
      auto.changed()
      vi.advanceTimersByTime(399)
    }
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledOnce()
  })
})

describe('saveNotificationPrefs', () => {
  // The number is filled in while sms is off: the switch and the number are independent, and the
  // number is validated, stored and sent either way. The const assertion is needed because the
  // type of in_app allows only true.
  const prefs = { in_app: true as const, sms: false, email: true, sms_number: '+244 923 456 789', email_address: '' }
  // Builds the arguments of one save plus the records a case inspects. The overrides are spread
  // last and so win over the defaults; toasts are kept as pairs of message and kind, in the order
  // shown.
  function setup(answer: () => Promise<Response>, over: Partial<SavePrefsDeps> = {}) {
    const toasts: [string, string][] = []
    const log = { warn: vi.fn() }
    const request = vi.fn(answer)
    // The base ends in a slash on purpose: the save strips trailing slashes, so '/api/' must give
    // '/api/users/7/…' and not a double slash.
    const deps: SavePrefsDeps = { prefs, userId: 7, toast: (m, c) => void toasts.push([m, c]), isOnline: () => true, storage: localStorage, request, base: '/api/', log, ...over }
    return { deps, toasts, log, request }
  }

  it('sends the whole set, in_app always true, to the officer’s own address', async () => {
    const s = setup(async () => new Response(JSON.stringify({ success: true, message: 'ok' }), { status: 200 }))
    await saveNotificationPrefs(s.deps)
    // The mock is typed after an answer function without parameters, so the url and init it really
    // receives have to be cast into view.
    const [url, init] = s.request.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/users/7/notification-prefs')
    expect(init.method).toBe('PATCH')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(JSON.parse(String(init.body))).toEqual({ in_app: true, sms: false, email: true, sms_number: '+244 923 456 789', email_address: '' })
    // The device copy leaves out in_app, since reading a copy sets it to true whatever is stored.
    expect(JSON.parse(localStorage.getItem(prefsKey(7))!)).toEqual({ sms: false, email: true, sms_number: '+244 923 456 789', email_address: '' })
    expect(s.toasts).toEqual([['Notification preferences saved', 'success']])
    expect(s.log.warn).not.toHaveBeenCalled()
  })

  // Each row spoils one field of an otherwise valid set and names the warning for both fields, so
  // it also shows that the untouched field stays without a message.
  it.each([
    ['an SMS number with markup', { sms_number: 'abc<script>' }, { sms_number: 'A phone number holds only digits, spaces and + ( ) -', email_address: '' }],
    ['a short SMS number', { sms_number: '+244 900' }, { sms_number: 'This phone number is too short', email_address: '' }],
    ['an address with markup', { email_address: 'a<b>@x.com' }, { sms_number: '', email_address: 'This email address holds characters an address cannot have' }],
    ['an incomplete address', { email_address: 'officer@' }, { sms_number: '', email_address: 'This email is not complete — it needs a name, @ and a domain' }],
    ['an address with a blank inside', { email_address: 'a b@x.com' }, { sms_number: '', email_address: 'Invalid email format' }],
    ['thirty digits', { sms_number: '1'.repeat(30) }, { sms_number: 'This phone number is too long', email_address: '' }],
  ])('%s follows the one phone and e-mail rule: stored nowhere, sent nowhere', async (_n, over, warnings) => {
    // The server would accept the save, so a false answer can only come from the rule that runs
    // before anything else.
    const s = setup(async () => new Response(JSON.stringify({ success: true }), { status: 200 }), { prefs: { ...prefs, ...over } })
    expect(channelWarnings({ ...prefs, ...over })).toEqual(warnings)
    expect(await saveNotificationPrefs(s.deps)).toBe(false)
    expect(s.request).not.toHaveBeenCalled()
    // The rule must run ahead of the storage write; in the other order a refused number would
    // already be on the device and come back at the next read.
    expect(localStorage.getItem(prefsKey(7))).toBeNull()
    // A refusal gives no toast; the false answer is the caller's only signal, and the message
    // belongs under the field.
    expect(s.toasts).toEqual([])
  })

  it('sends an address as the rule reads it', async () => {
    const s = setup(async () => new Response(JSON.stringify({ success: true }), { status: 200 }), { prefs: { ...prefs, email_address: ' Officer@Health.gov.av ', sms_number: ' +244 923 456 789 ' } })
    expect(await saveNotificationPrefs(s.deps)).toBe(true)
    const [, init] = s.request.mock.calls[0] as unknown as [string, RequestInit]
    expect(JSON.parse(String(init.body))).toMatchObject({ sms_number: '+244 923 456 789', email_address: 'officer@health.gov.av' })
  })

  // Success needs both an OK status and a body that does not say success false. The server's own
  // message is quoted when it is a non-empty text, otherwise the status stands in: an HTML body
  // with 403 gives 'HTTP 403'. The log code splits at 500 only, so the 200 that reports a failure
  // falls on the lower side.
  it.each([
    ['200 with success false', async () => new Response(JSON.stringify({ success: false, message: 'Nope' }), { status: 200 }), 'Nope', 'HTTP_4XX', 200],
    ['422 with a message', async () => new Response(JSON.stringify({ success: false, message: 'Bad field' }), { status: 422 }), 'Bad field', 'HTTP_4XX', 422],
    ['403 with an unreadable body', async () => new Response('<html>', { status: 403 }), 'HTTP 403', 'HTTP_4XX', 403],
    ['503 without a body', async () => new Response(null, { status: 503 }), 'HTTP 503', 'HTTP_5XX', 503],
  ])('%s: warning toast and one WARN record', async (_name, answer, said, code, status) => {
    const s = setup(answer)
    await saveNotificationPrefs(s.deps)
    expect(s.toasts).toEqual([[`Saved on this device only — the server said: ${said}`, 'warning']])
    expect(s.log.warn).toHaveBeenCalledWith('notification prefs not saved on server', { taxonomy: code, source: 'settings', extra: { status } })
    // The device copy is written before the request goes out, so a refusal by the server does not
    // take it away.
    expect(localStorage.getItem(prefsKey(7))).not.toBeNull()
  })

  it('a network failure keeps the device copy, warns and logs SYNC_NETWORK; a failing logger changes nothing', async () => {
    // fetch rejects instead of answering when no connection is made; the save sees this as status
    // 0 and tells it apart from an answer by the server.
    const s = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    // The throwing logger stands for a full log. The save catches the error around the log call
    // alone, so the promise still resolves; the mock records the call before throwing, which lets
    // the arguments be checked below.
    s.log.warn.mockImplementation(() => {
      throw new Error('log full')
    })
    // True means the set was accepted and not refused by the rule; it does not say that the server
    // has it.
    await expect(saveNotificationPrefs(s.deps)).resolves.toBe(true)
    expect(s.toasts).toEqual([['Saved on this device only — the server could not be reached', 'warning']])
    expect(s.log.warn).toHaveBeenCalledWith('notification prefs not saved on server', { taxonomy: 'SYNC_NETWORK', source: 'settings', extra: { message: 'Failed to fetch' } })
    expect(localStorage.getItem(prefsKey(7))).not.toBeNull()
  })

  // Both rows end before the request. Without a user there is no account address to send to, and
  // the device copy goes under the "anon" key.
  it.each([
    ['no user', { userId: undefined }],
    ['offline', { isOnline: () => false }],
  ])('%s: stores on the device only and says the server copy follows', async (_n, over) => {
    // An empty object with status 200 would count as success, so a request sent by mistake would
    // show up as a different toast as well.
    const s = setup(async () => new Response('{}'), over)
    await saveNotificationPrefs(s.deps)
    expect(s.request).not.toHaveBeenCalled()
    expect(s.toasts).toEqual([['Saved on this device — the server copy will update when you are online', 'warning']])
  })
})
