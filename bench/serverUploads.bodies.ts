// The bodies the phones of bench/serverUploads.bench.ts upload, made by the builders of the tree this file runs in:
// the benchmark runs a copy of it in the older tree too, so that each server is sent what its own app sends.
// Input: UPLOAD_BODIES_INPUT, JSON {"phones":[{"userId":…,"poeCode":…,"officer":…}],"perPhone":…}.
// Output: the file named by the first argument, JSON string[][] (per phone, the exact texts to send).
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { primaryScreeningRecord } from '../src/test/records'
import { buildPrimaryPayload } from '../src/sync/wirePayloads'

interface Phone {
  userId: number
  poeCode: string
  officer: string
}

const input = JSON.parse(process.env.UPLOAD_BODIES_INPUT ?? '{}') as { phones?: Phone[]; perPhone?: number }
const out = process.argv[2]
if (!out || !input.phones?.length || !input.perPhone) throw new Error('serverUploads.bodies: UPLOAD_BODIES_INPUT and an output file are needed')

/** One in four travellers is symptomatic: the phone files a referral with the screening, and names its uuid. */
const SYMPTOMATIC_EVERY = 4

function body(phone: Phone, n: number): string {
  const symptomatic = n % SYMPTOMATIC_EVERY === 0
  // Captured over the past days, a few minutes apart, as a busy post captures them.
  const at = new Date(Date.now() - 3 * 86_400_000 + n * 240_000).toISOString().slice(0, 19).replace('T', ' ')
  const record = primaryScreeningRecord({
    client_uuid: randomUUID(),
    created_by_user_id: phone.userId,
    captured_by_user_id: phone.userId,
    screener_name: phone.officer,
    poe_code: phone.poeCode,
    created_at: at,
    updated_at: at,
    captured_at: at,
    traveler_direction: n % 3 === 0 ? 'EXIT' : 'ENTRY',
    gender: n % 2 ? 'MALE' : 'FEMALE',
    traveler_full_name: `Traveller ${phone.userId}-${n}`,
    traveler_origin_country_code: n % 3 === 0 ? null : 'TZ',
    countries_visited_json: n % 3 === 0 ? null : '["KE"]',
    conveyance_type: 'LAND',
    traveler_nationality_country_code: 'TZ',
    travel_document_number: `P${String(4_800_000 + n).padStart(8, '0')}`,
    traveler_dob: `19${60 + (n % 40)}-0${1 + (n % 9)}-1${n % 10}`,
    temperature_value: symptomatic ? 38.4 : 36.6 + (n % 5) / 10,
    symptoms_present: symptomatic ? 1 : 0,
    quick_symptoms_json: symptomatic ? '["fever","respiratory"]' : null,
    referral_created: symptomatic ? 1 : 0,
    capture_seconds: 20 + (n % 40),
  })
  const payload = buildPrimaryPayload(record, { fallbackUserId: phone.userId })
  // As the screening pusher does: a referred screening names the uuid its phone gave the referral.
  if (symptomatic) payload.notification_uuid = randomUUID()
  return JSON.stringify(payload)
}

const bodies = input.phones.map((phone) => Array.from({ length: input.perPhone ?? 0 }, (_, n) => body(phone, n)))
writeFileSync(out, JSON.stringify(bodies))
