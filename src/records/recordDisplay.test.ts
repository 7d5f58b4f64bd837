import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { syncDetail, syncLabel } from './recordDisplay'

afterEach(async () => {
  await setLang('en')
})

describe('syncLabel', () => {
  it.each([
    ['en', 'SYNCED', 'Sent'],
    ['pt', 'SYNCED', 'Enviado'],
  ] as const)('in %s words one %s record in the singular: %s', async (lang, sync_status, want) => {
    await setLang(lang)
    expect(syncLabel({ sync_status })).toBe(want)
  })
})

describe('syncDetail', () => {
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
    [{ sync_status: 'FAILED', last_sync_error: 'quota_exceeded' }, 'Not sent yet (quota_exceeded). The phone will try again by itself.', 'Ainda não enviado (quota_exceeded). O telemóvel vai tentar novamente sozinho.'],
  ])('shows the server’s reason inside the sentence in either language (%#)', async (record, en, pt) => {
    expect(syncDetail(record)).toBe(en)
    await setLang('pt')
    expect(syncDetail(record)).toBe(pt)
  })
})
