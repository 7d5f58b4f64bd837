/*
 * Pins what an officer reads and can press on each scan result, by building cards from plain data
 * and comparing their text, rows, alert marks and buttons. A test hands scanResultCard a code, a
 * context and a set of spies, then flattens the card with two small helpers and sometimes presses
 * a button to see which spy fires. Expected texts are English, so the two tests that switch the
 * shared language to Portuguese must switch it back before they end. The remaining cases check the
 * helpers for distances, document types, post notices, read-aloud text and refused statuses
 * directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { isRefusedStatus } from './passRouting'
import { capitalised, distanceText, documentTypeLabel, poeNoticeOf, scanResultCard, SCAN_CARD_CODES, spokenText, type ScanCardActions, type ScanCardCode } from './scanCards'

/**
 * Builds a fresh set of spies, so call counts start at zero for each card or test that asks for
 * one. The cast to never switches off type checking here: an action added to ScanCardActions but
 * not to this list still compiles, and is simply undefined when a card calls it.
 */
function actions(): ScanCardActions & Record<string, ReturnType<typeof vi.fn>> {
  const names = ['nextTraveller', 'cancelNothing', 'recordByHand', 'openTypedEntry', 'tryAgain', 'openDetail', 'handoff', 'saveOffline', 'recordDecision', 'openObservedSymptoms']
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as never
}
/**
 * Flattens rows to label, value and alert in display order, so a toEqual on the result fails when
 * a row moves, appears, disappears or changes its alert mark.
 */
const rowsOf = (c: { rows: { label: string; value: string; alert: boolean }[] }) => c.rows.map((r) => [r.label, r.value, r.alert])
/**
 * Labels come out by slot: primary, secondary, cancel. An absent button stays as undefined in its
 * place, so a label that slips into another slot fails the comparison. The card's back action is
 * not covered here.
 */
const buttons = (c: ReturnType<typeof scanResultCard>) => [c.primary?.label, c.secondary?.label, c.cancel?.label]

/**
 * A symptomatic traveller with most fields filled. Some are set against each other on purpose of
 * the checks below: the full name differs from the display name, visited_countries is empty while
 * the codes are not, and feels_unwell is a flag of its own outside the symptoms list.
 */
const declared = {
  public_ref: 'AVKT4HMP7WXR2Q',
  traveller_full_name: 'Amara Mbeki',
  traveller_display: 'A. Mbeki',
  nationality: 'Avalonian',
  travel_document_type: 'LAISSEZ_PASSER',
  from_country: 'Uganda',
  visited_countries: [],
  visited_country_codes: ['CD', 'RW'],
  expected_arrival_date: '2026-03-05',
  feels_unwell: true,
  symptoms: ['Fever', 'Bleeding'],
  symptom_count: 2,
  exposures: ['Contact with a case'],
  temperature: { display: '39.4 °C', celsius: 39.4, value: 39.4, unit: 'C' },
  risk_band: 'HIGH',
  reason_labels: ['High fever · 39.4 °C', 'Red-flag symptom · Bleeding'],
}

describe('the result cards', () => {
  it('has thirteen codes, each giving a card of its own code', () => {
    // The fixed number makes adding or dropping a code a deliberate change here too. The loop
    // after it gives each card nothing but a pass reference, so a card must also build without any
    // data.
    expect(SCAN_CARD_CODES).toHaveLength(13)
    for (const code of SCAN_CARD_CODES) expect(scanResultCard(code, { passRef: 'AVKT4HMP7WXR2Q' }, actions()).nextAction).toBe(code)
  })

  it('a symptomatic decision shows the declaration, alerts the findings and records nothing yet', () => {
    const act = actions()
    // The context's own passRef is 'XX', yet the card shows the reference from the data:
    // public_ref wins when both are present.
    const c = scanResultCard('DECIDE', { data: declared, refer: true, passRef: 'XX' }, act)
    expect(c).toMatchObject({ kind: 'decide', refer: true, title: 'Symptoms reported', ref: 'AVKT4HMP7WXR2Q', foot: 'Nothing recorded yet', dwell: false })
    // Fallbacks and joins show up in these values: the full name is preferred to the display name,
    // the route uses the country codes because the names are empty, and "Feels unwell" is put
    // ahead of the two listed symptoms. The risk row joins the band and both reasons with the same
    // dot that the fever reason already contains.
    expect(rowsOf(c)).toEqual([
      ['Name', 'Amara Mbeki', false],
      ['Nationality', 'Avalonian', false],
      ['Document', 'Laissez-passer', false],
      ['From', 'Uganda', false],
      ['Travelled through', 'CD, RW', false],
      ['Arrival', '05 Mar 2026', false],
      ['Symptoms', 'Feels unwell, Fever, Bleeding', true],
      ['Temperature', '39.4 °C', true],
      ['Exposures', 'Contact with a case', true],
      ['Risk', 'High risk · High fever · 39.4 °C · Red-flag symptom · Bleeding', true],
    ])
    // With refer set there is no middle button, so the choice to add observed symptoms appears
    // only on the card without a referral, checked in the next test.
    expect(buttons(c)).toEqual(['Start secondary screening', undefined, 'Cancel · nothing recorded'])
    // Although its label speaks of starting secondary screening, this button calls recordDecision
    // and not handoff; the handoff belongs to the REFER card.
    c.primary!.action()
    c.cancel!.action()
    expect(act.recordDecision).toHaveBeenCalledOnce()
    expect(act.cancelNothing).toHaveBeenCalledOnce()
  })

  it('a decision on an empty answer shows every default, and the follow-up row when asked', () => {
    const act = actions()
    // Only a zero count is given, so the remaining rows must supply their own wording. Without
    // public_ref in the data, the reference falls back to passRef.
    const c = scanResultCard('DECIDE', { data: { symptom_count: 0 }, refer: false, followUp: true, passRef: 'AVKT4HMP7WXR2Q' }, act)
    expect(c.title).toBe('No symptoms reported')
    expect(c.ref).toBe('AVKT4HMP7WXR2Q')
    expect(rowsOf(c)).toEqual([
      ['Name', 'Traveller', false],
      ['Nationality', 'Not given', false],
      ['Document', 'Not given', false],
      ['From', 'Not given', false],
      ['Travelled through', 'None declared', false],
      ['Arrival', '—', false],
      ['Symptoms', 'None declared', false],
      ['Temperature', 'Not taken', false],
      ['Exposures', 'None declared', false],
      ['Risk', 'Not assessed', false],
      ['Follow-up', 'Cleared, with phone check-ins after arrival', false],
    ])
    expect(buttons(c)).toEqual(['Record · cleared', 'Officer sees symptoms', 'Cancel · nothing recorded'])
    c.secondary!.action()
    expect(act.openObservedSymptoms).toHaveBeenCalledOnce()
  })

  // These labels are more than a change of case: plain capitalising would turn NATIONAL_ID into
  // "National id", and OTHER gains a noun so that it reads sensibly alone. A missing type gives
  // the same "Not given" as the card's other empty fields.
  it.each([
    ['PASSPORT', 'Passport'],
    ['NATIONAL_ID', 'National ID'],
    ['OTHER', 'Other document'],
    ['RESIDENCE_PERMIT', 'Residence permit'],
    [null, 'Not given'],
  ])('names the document type %s as %s', (type, want) => expect(documentTypeLabel(type)).toBe(want))

  it('counts declared symptoms when none are listed, and an unknown band as capitalised risk', () => {
    // The count stands in for the missing symptom list, and a count above zero is enough to alert.
    // The band SEVERE is still worded, but an unknown band does not raise an alert by itself.
    const c = scanResultCard('DECIDE', { data: { symptom_count: 3, risk_band: 'SEVERE' } }, actions())
    expect(rowsOf(c).find((r) => r[0] === 'Symptoms')).toEqual(['Symptoms', '3 declared', true])
    expect(rowsOf(c).find((r) => r[0] === 'Risk')).toEqual(['Risk', 'Severe risk', false])
  })

  it('a recorded clearance dwells, alerts a fever and a count, and names the record', () => {
    // The reading sits at exactly 38, which pins that value as already a fever for the alert. The
    // symptom count alerts as well even though the screening was cleared.
    const c = scanResultCard('CLEARED', { data: { public_ref: 'AVKT4HMP7WXR2Q', traveller_display: 'A. M.', temperature: { display: '38.0 °C', celsius: 38 }, symptom_count: 1, primary_screening_id: 812, follow_up_required: true } }, actions())
    expect(c).toMatchObject({ kind: 'cleared', title: 'Screening recorded', dwell: true, foot: 'Cleared · back to the scanner', feedback: { haptic: 'light', tone: 'success', clearsBooth: true } })
    expect(rowsOf(c)).toEqual([
      ['Traveller', 'A. M.', false],
      ['Temp', '38.0 °C', true],
      ['Symptoms', '1 declared', true],
      ['Record', '#812', false],
      ['Follow-up', 'Phone check-ins after arrival', false],
    ])
    // A clearance dwells and offers no buttons at all, so nothing waits for the officer to press.
    expect(buttons(c)).toEqual([undefined, undefined, undefined])
    // Without follow_up_required the follow-up row is left out altogether, while temperature and
    // symptoms stay and show their defaults without an alert.
    const bare = scanResultCard('CLEARED', { data: { primary_screening_id: 9 } }, actions())
    expect(rowsOf(bare)).toEqual([['Traveller', 'Traveller', false], ['Temp', 'Not taken', false], ['Symptoms', 'None declared', false], ['Record', '#9', false]])
  })

  it('a referral alerts its symptoms and flags, and hands off only with a referral uuid', () => {
    const act = actions()
    const data = { ...declared, primary_screening_id: 77, referral: { notification_uuid: 'u-1', notification_id: 15 } }
    const c = scanResultCard('REFER', { data }, act)
    expect(c).toMatchObject({ kind: 'flag', title: 'Referred for screening', foot: 'Escort to screening room', dwell: false })
    expect(rowsOf(c)).toEqual([
      ['Traveller', 'Amara Mbeki', false],
      ['Temperature', '39.4 °C', true],
      ['Symptoms', 'Feels unwell, Fever, Bleeding', true],
      ['Flagged', 'High fever · 39.4 °C · Red-flag symptom · Bleeding', true],
      ['Risk', 'High', true],
      ['Referral', '#15 created', false],
      ['Record', '#77', false],
    ])
    expect(buttons(c)).toEqual(['Start secondary screening', 'Next traveller', undefined])
    c.primary!.action()
    // The handoff receives the whole server answer, not just the referral part.
    expect(act.handoff).toHaveBeenCalledWith(data)
    // An empty referral object covers two things. Symptoms and flags still alert with stand-by
    // wording, since a referral without declared symptoms is put down to what the officer saw. And
    // with no notification_uuid there is no case to open, so the primary slot stays empty instead
    // of taking "Next traveller".
    const seen = scanResultCard('REFER', { data: { primary_screening_id: 78, referral: {} } }, actions())
    expect(rowsOf(seen).slice(2, 6)).toEqual([['Symptoms', 'Seen by the officer', true], ['Flagged', 'Symptoms declared', true], ['Risk', 'Review', false], ['Referral', 'created', false]])
    expect(buttons(seen)).toEqual([undefined, 'Next traveller', undefined])
  })

  // The server writes its wall clock (UTC + 2 h); the suite's device clock is an hour behind it.
  it('an earlier routing shows the original record and opens its case when it has one', () => {
    const act = actions()
    // Worked through: 14:07 on the server at UTC+2 is 12:07 UTC, which the device at UTC+1 shows
    // as 13:07. Printing the server's text as it stands would give 14:07 and fail.
    const c = scanResultCard('ALREADY', { data: { traveller_display: 'A. M.', recorded_at: '2026-03-05 14:07:00', recorded_poe_code: 'Dastro Port', primary_screening_id: 5, referral: { notification_uuid: 'u-2' } } }, act)
    expect(rowsOf(c)).toEqual([['Traveller', 'A. M.', false], ['When', '05 Mar, 13:07', false], ['Port', 'Dastro Port', false], ['Record', '#5', false]])
    expect(buttons(c)).toEqual(['Open case', 'Next traveller', undefined])
    // Without a referral to open, "Next traveller" moves up from the secondary slot to the primary
    // one, unlike on the REFER card.
    expect(buttons(scanResultCard('ALREADY', { data: {} }, act))).toEqual(['Next traveller', undefined, undefined])
    expect(rowsOf(scanResultCard('ALREADY', { data: {} }, act)).map((r) => r[1])).toEqual(['Traveller', '—', '—', '#'])
  })

  it('a blocked pass: used without a record, or refused for another reason', () => {
    const act = actions()
    // USED gets a card of its own: a Status row replaces the pass state and risk, and the foot
    // asks for a screening by hand, where other refusals say that nothing was recorded.
    const used = scanResultCard('BLOCKED', { data: { public_ref: 'AVKT4HMP7WXR2Q', blocked_reason: 'USED' } }, act)
    expect(used).toMatchObject({ title: 'Already presented', foot: 'Record the screening by hand', kind: 'warn' })
    expect(rowsOf(used)).toEqual([['Traveller', 'Traveller', false], ['Status', 'Used · no record linked', false]])
    expect(buttons(used)).toEqual(['Next traveller', 'Full record', 'Record by hand'])
    used.secondary!.action()
    expect(act.openDetail).toHaveBeenCalledWith('AVKT4HMP7WXR2Q')
    // A low band leaves notice empty and keeps "Next traveller" as the main button. The server's
    // message is shown as the body when there is one; the bare case further down gets the default
    // sentence.
    const revoked = scanResultCard('BLOCKED', { data: { blocked_reason: 'REVOKED', risk_band: 'LOW' }, message: 'Revoked by a supervisor.' }, act)
    expect(revoked).toMatchObject({ title: 'Pass cannot be used', notice: '', body: 'Revoked by a supervisor.', foot: 'Nothing recorded', feedback: { haptic: 'critical' } })
    expect(rowsOf(revoked)).toEqual([['Pass', 'Revoked', true], ['Traveller', 'Traveller', false], ['Risk', 'Low', false]])
    expect(buttons(revoked)).toEqual(['Next traveller', 'Full record', 'Record by hand'])
    const bare = scanResultCard('BLOCKED', { data: {} }, act)
    expect(rowsOf(bare)).toEqual([['Pass', 'Blocked', true], ['Traveller', 'Traveller', false], ['Risk', '—', false]])
    expect(bare.body).toBe('The pass was refused. Ask a supervisor to check it.')
  })

  it('words the declared symptoms and exposures and the fever and red-flag reasons by their codes in Portuguese; unknown codes keep the server’s words', async () => {
    // Words and codes run side by side by position. The last symptom, reason and exposure have
    // codes without a translation, so each list must mix translated entries with the server's own
    // words. A reason code carries its detail after the colon, as in FEVER_HIGH:39.4, and the row
    // must still show 39.4 °C.
    const coded = {
      ...declared,
      symptoms: ['Fever', 'Bleeding', 'Weakness malaise', 'Hiccups'],
      symptom_codes: ['fever', 'bleeding', 'weakness_malaise', 'hiccups'],
      reason_labels: ['High fever · 39.4 °C', 'Red-flag symptom · Bleeding', 'Travelling from an Ebola-prone region (UG)'],
      reason_codes: ['FEVER_HIGH:39.4', 'RED_FLAG_SYMPTOM:bleeding', 'EBOLA_PRONE_ORIGIN:UG'],
      exposures: ['Contact with case', 'Funeral attendance', 'Market visit'],
      exposure_codes: ['contact_with_case', 'funeral_attendance', 'market_visit'],
    }
    await setLang('pt')
    try {
      const rows = Object.fromEntries(rowsOf(scanResultCard('DECIDE', { data: coded, refer: true, passRef: 'XX' }, actions())).map((r) => [r[0], r[1]]))
      expect(rows['Sintomas']).toBe('Sente-se mal, Febre, Hemorragia, Fraqueza / Mal-estar, Hiccups')
      expect(rows['Exposições']).toBe('Contacto com um caso, Presença num funeral, Market visit')
      expect(rows['Risco']).toBe('Risco alto · Febre alta · 39.4 °C · Sintoma de alarme · Hemorragia · Travelling from an Ebola-prone region (UG)')
    } finally {
      // The language is shared by the whole suite. Restoring it in finally keeps a failed
      // expectation above from leaving Portuguese on, which would break the later tests that
      // compare English text.
      await setLang('en')
    }
  })

  it('words a refused pass in Portuguese: its title, its state and band, and the server’s reason', async () => {
    await setLang('pt')
    try {
      // The message arrives in English and must come out in Portuguese, whereas the traveller's
      // display name passes through untouched. The WRONG_POE card further down does the same for a
      // sentence with a port name inside it.
      const card = scanResultCard('BLOCKED', { data: { blocked_reason: 'REVOKED', risk_band: 'HIGH', traveller_display: 'M. T.' }, message: 'This pass is revoked.' }, actions())
      expect(card).toMatchObject({ title: 'O passe não pode ser usado', body: 'Este passe foi revogado.' })
      expect(rowsOf(card).map((r) => r[1])).toEqual(['Revogado', 'M. T.', 'Alto'])
      const elsewhere = scanResultCard('WRONG_POE', { data: { intended_poe_name: 'Dastro Port' }, message: 'This traveller is registered for Dastro Port.' }, actions())
      expect(elsewhere).toMatchObject({ title: 'Triar em Dastro Port', body: 'Este viajante está registado para Dastro Port.' })
    } finally {
      await setLang('en')
    }
  })

  // Each row gives a label, the blocked reason, the declared band and the expected texts. The
  // lower-case 'used' and 'critical' check that case does not matter for either value. The
  // server's message lands in the body of a refused pass but in the foot of a used one, whose rows
  // must not say "Revoked".
  it.each([
    ['refused', 'REVOKED', 'HIGH', { title: 'Pass cannot be used', body: 'This pass is revoked.', foot: 'Nothing recorded' }],
    ['refused', 'REVOKED', 'critical', { title: 'Pass cannot be used', body: 'This pass is revoked.', foot: 'Nothing recorded' }],
    ['used without a record', 'USED', 'HIGH', { title: 'Already presented', foot: 'This pass is revoked.', rows: expect.not.arrayContaining([expect.objectContaining({ value: 'Revoked' })]) }],
    ['used without a record', 'used', 'critical', { title: 'Already presented', foot: 'This pass is revoked.' }],
  ])('a %s pass (%s) of a traveller who declared %s risk sends the officer to screen by hand, and says why', (_kind, reason, band, texts) => {
    const act = actions()
    const card = scanResultCard('BLOCKED', { data: { blocked_reason: reason, risk_band: band, traveller_display: 'M. T.' }, message: 'This pass is revoked.' }, act)
    expect(card).toMatchObject({ ...texts, notice: 'High declared risk — screen this traveller by hand before they go on.' })
    // Checked for REVOKED alone, because the card for a used pass has no risk row.
    if (reason === 'REVOKED') expect(rowsOf(card)).toContainEqual(['Risk', capitalised(band), true])
    // The outer buttons trade places compared with a low-risk refusal: "Record by hand" becomes
    // primary and "Next traveller" drops to the cancel slot, so the most prominent button no
    // longer lets a high-risk traveller pass unscreened.
    expect(buttons(card)).toEqual(['Record by hand', 'Full record', 'Next traveller'])
    card.primary!.action()
    expect(act.recordByHand).toHaveBeenCalledOnce()
    card.secondary!.action()
    expect(act.openDetail).toHaveBeenCalledOnce()
    card.cancel!.action()
    expect(act.nextTraveller).toHaveBeenCalledOnce()
    // The back button takes the safe way, not the quiet button's.
    card.back!.action()
    // Two calls: one from the primary button above and one from back. The count for nextTraveller
    // stays at the single call that the cancel button made.
    expect(act.recordByHand).toHaveBeenCalledTimes(2)
    expect(act.nextTraveller).toHaveBeenCalledOnce()
  })

  it('another post: the declared port, this post, and the distance and bearing', () => {
    // No message is given, so the body is composed from the declared port's name. The card built
    // afterwards has a message but no port, and there the message is used as it stands.
    const c = scanResultCard('WRONG_POE', { data: { intended_poe_name: 'Dastro Port', distance_km: 3.44, bearing_label: 'North' }, passRef: 'AVKT4HMP7WXR2Q', postLabel: 'LUMERA LAND BORDER' }, actions())
    expect(c).toMatchObject({ kind: 'redirect', title: 'Screen at Dastro Port', ref: 'AVKT4HMP7WXR2Q', body: 'This traveller is registered for Dastro Port.', foot: "Nothing recorded here — protects that port's data" })
    expect(rowsOf(c)).toEqual([['Declared port', 'Dastro Port', false], ['Your post', 'LUMERA LAND BORDER', false], ['Distance', '≈ 3.4 km · North of here', false]])
    expect(buttons(c)).toEqual(['Next traveller', undefined, 'Record by hand'])
    const none = scanResultCard('WRONG_POE', { data: {}, message: 'Registered elsewhere.' }, actions())
    expect(none.title).toBe('Screen at their declared port')
    expect(none.body).toBe('Registered elsewhere.')
    // An unknown distance drops its row instead of showing a dash, leaving the two post rows.
    expect(none.rows).toHaveLength(2)
  })

  // Distances under ten keep one decimal and larger ones are whole: 3.44 gives 3.4 and 12.6 gives
  // 13. The edges are 3, which must not read 3.0, and 9.96, which rounds up to 10 and must not
  // read 10.0. An empty bearing drops the direction, and without a distance the text is empty even
  // if a bearing is known.
  it.each([
    [3.44, 'North', '≈ 3.4 km · North of here'],
    [12.6, null, '≈ 13 km'],
    [3, '', '≈ 3 km'],
    [9.96, null, '≈ 10 km'],
    [null, 'North', ''],
  ])('gives %s km %s as "%s"', (km, bearing, want) => expect(distanceText(km, bearing)).toBe(want))

  it.each<[ScanCardCode, string, string, (string | undefined)[]]>([
    ['WRONG_COUNTRY', 'Pass from another country', 'This pass was issued for another country. Nothing was recorded here.', ['Next traveller', undefined, 'Record by hand']],
    ['INVALID', 'Not a valid pass', 'This code is not a signed health pass. Nothing was accepted.', ['Enter code', 'Next traveller', 'Record by hand']],
    ['OFFLINE', 'No connection · nothing recorded yet', 'Save the scan to record it when the signal returns. If the traveller looks unwell, record the screening by hand.', ['Save · record when online', 'Record by hand', 'Cancel · nothing recorded']],
    ['REFERRAL_MISSING', 'Referral not confirmed', 'The server did not return a secondary referral. Ask a supervisor to check the record before the traveller leaves.', ['Next traveller', undefined, undefined]],
  ])('%s reads "%s"', (code, title, body, want) => {
    // All four codes get the same data and no message, so the differences in text and buttons come
    // from the code alone. None of them dwells, so the officer has to press something to move on.
    const c = scanResultCard(code, { data: { primary_screening_id: 4 }, passRef: 'AVKT4HMP7WXR2Q' }, actions())
    expect(c.title).toBe(title)
    expect(c.body).toBe(body)
    expect(buttons(c)).toEqual(want)
    expect(c.dwell).toBe(false)
  })

  it('a saved scan dwells and names the pass; a signed-out check shows the pass status', () => {
    // A saved scan has no server answer to draw a name from, so the traveller row shows the pass
    // reference instead.
    const q = scanResultCard('QUEUED', { passRef: 'AVKT4HMP7WXR2Q' }, actions())
    expect(q).toMatchObject({ kind: 'pending', title: 'Saved · will sync', dwell: true, foot: 'No connection — records when the signal returns · auto-returns' })
    expect(rowsOf(q)).toEqual([['Traveller', 'Pass AVKT4HMP7WXR2Q', false], ['Status', 'Not yet recorded', false]])
    // Here the title and kind follow pass_status: ISSUED gives a cleared card, SUSPENDED a
    // warning. The name comes from name_initial, and a missing arrival date shows a dash.
    const ok = scanResultCard('VERIFY_ONLY', { data: { pass_status: 'ISSUED', public_ref: 'AVKT4HMP7WXR2Q', name_initial: 'A. M.', intended_poe_code: 'Dastro Port' } }, actions())
    expect(ok).toMatchObject({ kind: 'cleared', title: 'Pass issued', foot: 'Verification only — sign in to record a screening' })
    expect(rowsOf(ok)).toEqual([['Traveller', 'A. M.', false], ['Port', 'Dastro Port', false], ['Arrival', '—', false]])
    expect(scanResultCard('VERIFY_ONLY', { data: { pass_status: 'SUSPENDED' } }, actions())).toMatchObject({ kind: 'warn', title: 'Pass suspended' })
  })

  // Being a 4xx is not enough to count as refused: 408 and 429 join 503 as failures worth
  // repeating, while 403 and 404 would fail again and so lead to a screening by hand.
  it.each([
    [403, true, 'Record by hand', 'The server refused this write — record the screening by hand'],
    [404, true, 'Record by hand', 'The server refused this write — record the screening by hand'],
    [408, false, 'Try again', 'The server did not answer — nothing was saved'],
    [429, false, 'Try again', 'The server did not answer — nothing was saved'],
    [503, false, 'Try again', 'The server did not answer — nothing was saved'],
  ])('a failure with status %s is refused: %s', (status, refused, primary, foot) => {
    // Checking the routing helper and the card with the same status keeps the two in step; if they
    // disagreed, the officer could be offered a retry for a write that routing treats as refused.
    expect(isRefusedStatus(status)).toBe(refused)
    const act = actions()
    const c = scanResultCard('FAILED', { status }, act)
    expect(c).toMatchObject({ title: 'Screening not recorded', body: `HTTP ${status}`, foot })
    expect(buttons(c)).toEqual([primary, 'Next traveller', undefined])
    c.primary!.action()
    expect((refused ? act.recordByHand : act.tryAgain)).toHaveBeenCalledOnce()
  })

  it('the post notice: the server’s, else a mismatch of two known posts', () => {
    expect(poeNoticeOf({ poe_notice: '  Closed after 18:00 ' })).toBe('Closed after 18:00')
    // The post names come from whichever field is present: a code on the declared side, a name on
    // the screening side. With only one side known, as in the next case, there is no notice.
    expect(poeNoticeOf({ poe_mismatch: true, declared_poe_code: 'Dastro Port', screening_poe_name: 'Lumera Land Border' })).toBe('Registered for Dastro Port — screening here at Lumera Land Border')
    expect(poeNoticeOf({ poe_mismatch: true, declared_poe_code: 'Dastro Port' })).toBe('')
    // Two different codes are not enough: the poe_mismatch flag decides, not a comparison of the
    // posts.
    expect(poeNoticeOf({ poe_mismatch: false, declared_poe_code: 'A', screening_poe_code: 'B' })).toBe('')
    expect(poeNoticeOf(null)).toBe('')
  })

  it('read-aloud says the title, then each row', () => {
    // Parts are joined by a full stop and a space, which makes the speech pause between rows. The
    // last row gets no closing stop, and the alert mark is not spoken.
    expect(spokenText({ title: 'Saved · will sync', rows: [{ label: 'Status', value: 'Not yet recorded', alert: false }, { label: 'Pass', value: 'AV1', alert: false }] })).toBe('Saved · will sync. Status: Not yet recorded. Pass: AV1')
  })
})
