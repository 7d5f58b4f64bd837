// Returning travellers: has this country screened the traveller before, and when and where last. Contacts
// go back only to an officer who holds the traveller's document: a name and a birth date alone would hand
// any officer another person's e-mail, phone and address.
import { orNull, record, text as textShape, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import type { Ctx } from '../context'
import { asRec, type Rec } from '../validation'
import { normaliseA2, normaliseDocNumber, sameDocumentHolder, travellerKeyOf } from '../../src/screening/primary/travellerKeys'

interface StoredRow {
  body: string
  poe_code: string | null
  captured_at: string | null
  record_status?: string | null
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null)

/** The stored document number matches the asked one, and so do the nationalities when both have one. */
function holdsDocument(stored: Rec, asked: Rec): boolean {
  const doc = normaliseDocNumber(asked.travel_document_number)
  if (!doc || doc !== normaliseDocNumber(stored.travel_document_number)) return false
  const a = normaliseA2(asked.traveler_nationality_country_code)
  const s = normaliseA2(stored.traveler_nationality_country_code)
  return !a || !s || a === s
}

/** The look-up the capture form sends: who asks, and what it read of the traveller so far. */
export const LOOKUP_SHAPE: Shape = record({
  user_id: userIdOrNull,
  travel_document_number: orNull(textShape(60)),
  traveler_nationality_country_code: orNull(textShape(10)),
  traveler_full_name: orNull(textShape(150)),
  traveler_dob: orNull(textShape(20)),
  gender: orNull(textShape(20)),
  email: orNull(textShape(190)),
  phone_number: orNull(textShape(40)),
})

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  const byCountry = db.prepare('SELECT * FROM primary_screenings WHERE country_code = ?')

  app.post('/travellers/lookup', { schema: { body: LOOKUP_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const body = asRec(req.body)
    if (body.user_id === undefined || body.user_id === null || String(body.user_id) !== String(user.id)) {
      return ctx.fail(reply, 403, 'You may only act as yourself.')
    }
    const key = travellerKeyOf(body)
    if (!key) return ctx.ok(reply, { found: false, traveller: null })
    const stored = (byCountry.all(user.country_code) as StoredRow[])
      .filter((r) => r.record_status !== 'VOIDED')
      .map((r) => {
        let b: Rec = {}
        try {
          b = asRec(JSON.parse(r.body))
        } catch {
          /* a damaged body is no match */
        }
        return { ...b, poe_code: r.poe_code, captured_at: r.captured_at ?? b.captured_at, traveller_key: travellerKeyOf(b) } as Rec
      })
      .filter((r) => r.record_status !== 'VOIDED')
    let matches = stored.filter((r) => r.traveller_key === key)
    if (matches.length === 0) {
      const holders = stored.filter((r) => sameDocumentHolder(r, body))
      if (holders.length > 0 && new Set(holders.map((r) => r.traveller_key)).size === 1) matches = holders
    }
    if (matches.length === 0) return ctx.ok(reply, { found: false, traveller: null })
    matches.sort((a, b) => String(b.captured_at ?? '').localeCompare(String(a.captured_at ?? '')))
    const newest = matches[0]
    const holders = matches.filter((r) => holdsDocument(r, body))
    const contact = (field: string) => text(holders.find((r) => text(r[field]))?.[field])
    return ctx.ok(reply, {
      found: true,
      traveller: {
        visit_count: matches.length,
        last_seen_at: text(newest.captured_at),
        last_poe_code: text(newest.poe_code),
        email: contact('email'),
        phone_number: contact('phone_number'),
        address_text: contact('destination_address_text'),
        active_followup: null,
      },
    })
  })
}
