/*
 * Checks the sync words shown for one record, in English and Portuguese, and which time counts as
 * its upload. The language is a setting shared by the whole module, so cases switch it with
 * `setLang` and a hook puts it back. The expected texts pin the translations themselves, not just
 * the choice of sentence.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { syncDetail, syncedAtOf, syncLabel } from './recordDisplay'

afterEach(async () => {
  // The sentence cases switch to Portuguese and expect English at their start, so without this
  // reset each would spoil the next.
  await setLang('en')
})

describe('syncLabel', () => {
  // `syncLabel` looks up "Sent (one record)" and falls back to "Sent"; the separate key lets
  // Portuguese use the singular "Enviado".
  it.each([
    ['en', 'SYNCED', 'Sent'],
    ['pt', 'SYNCED', 'Enviado'],
  ] as const)('in %s words one %s record in the singular: %s', async (lang, sync_status, want) => {
    await setLang(lang)
    expect(syncLabel({ sync_status })).toBe(want)
  })
})

describe('syncDetail', () => {
  // `needs_attention` picks the refusal sentence even while the status is UNSYNCED. The reason is
  // translated on its own inside it: a field name in front is kept, and a bare code such as
  // `quota_exceeded` passes through unchanged.
  it.each([
    [
      { sync_status: 'UNSYNCED', needs_attention: true, last_sync_error: 'The server did not answer in time.' },
      'The server did not accept this record: The server did not answer in time.',
      'O servidor não aceitou este registo: O servidor não respondeu a tempo.',
    ],
    [
      { sync_status: 'FAILED', last_sync_error: 'The server did not answer in time.' },
      'Not sent yet (The server did not answer in time.). The phone will try again by itself.',
      'Ainda não enviado (O servidor não respondeu a tempo.). O telemóvel vai tentar novamente sozinho.',
    ],
    [
      { sync_status: 'UNSYNCED', needs_attention: true, last_sync_error: 'temperature_value: The temperature_value field must be between 30 and 45 °C.' },
      'The server did not accept this record: temperature_value: The temperature_value field must be between 30 and 45 °C.',
      'O servidor não aceitou este registo: temperature_value: O campo temperature_value tem de estar entre 30 e 45 °C.',
    ],
    [{ sync_status: 'FAILED', last_sync_error: 'quota_exceeded' }, 'Not sent yet (quota_exceeded). The phone will try again by itself.', 'Ainda não enviado (quota_exceeded). O telemóvel vai tentar novamente sozinho.'],
  ])('shows the server’s reason inside the sentence in either language (%#)', async (record, en, pt) => {
    expect(syncDetail(record)).toBe(en)
    // The same record is worded again after the switch, so the sentence must be translated at the
    // call, not when the module loads.
    await setLang('pt')
    expect(syncDetail(record)).toBe(pt)
  })
})

describe('syncedAtOf', () => {
  // The chosen time comes back as stored, not reformatted; "soon" does not parse and so gives way
  // to the server's receipt.
  it.each([
    ['the phone’s upload time first', { synced_at: '2026-04-02 09:30:00', server_received_at: '2026-04-02 09:29:58' }, '2026-04-02 09:30:00'],
    ['the server’s receipt for a row that came from the server', { synced_at: null, server_received_at: '2026-04-02 08:15:00' }, '2026-04-02 08:15:00'],
    ['the server’s receipt when the phone’s time is unreadable', { synced_at: 'soon', server_received_at: '2026-04-02 08:15:00' }, '2026-04-02 08:15:00'],
    ['nothing for a record the server never had', { synced_at: null, server_received_at: null }, ''],
    ['nothing without a record', null, ''],
  ])('%s', (_n, record, expected) => {
    expect(syncedAtOf(record)).toBe(expected)
  })
})
