// The shapes of the bodies the national pages send: the geography editor's provinces, districts, hospitals and
// points of entry (`geoPayload`), and the bridge fleet's decisions and commands. The server checks each against its
// shape before its own rules (the places named exist and belong together, names are free) run.
import { oneOf, orNull, record, text, whole, withMessages } from '@/store/bodyShape'

/** The longest name of a place, counted as the editor's fields count it. */
export const GEO_NAME_MAX = 150
/** The longest other text of a place (a phone, an address, a border, details, a source address). */
export const GEO_TEXT_MAX = 1000

const actingUser = orNull(whole(1))
const TRUE_OR_FALSE = 'Must be true or false.'
const truth = withMessages(oneOf([true, false, 0, 1]), { enum: TRUE_OR_FALSE })
const name = (field: string) => withMessages(text(GEO_NAME_MAX), { maxLength: `The ${field.replace('_', ' ')} must not be longer than ${GEO_NAME_MAX} characters.` })
const placeText = (field: string, options: { lines?: boolean } = {}) => {
  const words = `The ${field} must be a text of at most ${GEO_TEXT_MAX} characters.`
  return withMessages(orNull(text(GEO_TEXT_MAX, options)), { maxLength: words, type: words })
}
const placeId = (words: string) => withMessages(orNull(whole(1)), { type: words, minimum: words, maximum: words })
const PROVINCE_ID = placeId('Choose an existing province.')

/** POST /geo/provinces. */
export const GEO_PROVINCE_BODY = record({ user_id: actingUser, name: name('name'), admin_level_1_type: orNull(text(20)), is_active: truth })

/** POST /geo/districts. */
export const GEO_DISTRICT_BODY = record({ user_id: actingUser, name: name('name'), province_id: PROVINCE_ID, is_active: truth })

/** POST /geo/hospitals. */
export const GEO_HOSPITAL_BODY = record({
  user_id: actingUser,
  name: name('name'),
  hospital_type: orNull(text(20)),
  province_id: PROVINCE_ID,
  district_id: placeId('Choose an existing district, or none.'),
  phone: placeText('phone'),
  address: placeText('address', { lines: true }),
  is_national_level: truth,
  is_active: truth,
})

/** POST /geo/poes and PATCH /geo/poes/:id (which sends back the code the post came with). */
export const GEO_POE_BODY = record({
  user_id: actingUser,
  poe_name: name('poe_name'),
  poe_code: orNull(text(GEO_NAME_MAX * 2)),
  poe_type: text(40),
  province_id: PROVINCE_ID,
  district_id: placeId('Choose an existing district.'),
  border_country: placeText('border_country'),
  critical_details: placeText('critical_details', { lines: true }),
  source_url: placeText('source_url'),
  is_major_entry: truth,
  is_recommended_osbp: truth,
  is_national_level: truth,
  is_active: truth,
})

/** DELETE /geo/poes/:id: the acting user goes in the query; a body names no more than that user. */
export const GEO_DELETE_BODY = record({ user_id: actingUser })

/** What a national administrator decides about a computer asking to join the bridge fleet. */
export const BRIDGE_DECISIONS = Object.freeze(['approve', 'lab', 'reject'] as const)
/** What a bridge may be told to do. */
export const BRIDGE_COMMAND_TYPES = Object.freeze(['ping', 'diagnostic', 'reconnect_db', 'rescan_schema', 'restart'] as const)

/** POST /national/bridges/tokens/:id/decision. */
export const BRIDGE_DECISION_BODY = record({ decision: withMessages(oneOf(BRIDGE_DECISIONS), { enum: 'The decision must be approve, lab or reject.' }) }, ['decision'])

/** POST /national/bridges/agents/:id/commands: a command and its arguments (a diagnostic's name). */
export const BRIDGE_COMMAND_BODY = record(
  { type: withMessages(oneOf(BRIDGE_COMMAND_TYPES), { enum: 'Unknown command type.' }), args: record({ name: orNull(text(60)) }) },
  ['type'],
)
