// The shapes of the account bodies the user form sends (`buildFormPayload`, `buildUserPayload`): the server checks
// each against its shape before its own rules (names, e-mail, phone, role and place) run.
import {
  EMAIL_MAX, EMAIL_TOO_LONG, FULL_NAME_MAX, FULL_NAME_TOO_LONG, PASSWORD_MAX, PASSWORD_TOO_LONG, PHONE_BAD_CHARACTERS, PHONE_FIELD_MAX, PHONE_TOO_LONG, USERNAME_MAX, USERNAME_TOO_LONG,
} from '@/base/contactRules'
import { oneOf, orNull, PLAIN_TEXT_KEYWORD, record, text, whole, withMessages } from '@/store/bodyShape'
import { ROLES } from '@/store/roles'

/** Role keys an account body may name: the eight roles and the older name of the screener's. */
export const ACCOUNT_ROLE_KEYS: readonly string[] = Object.freeze([...ROLES, 'POE_OFFICER'])

const placeCode = orNull(text(40))
const truth = oneOf([0, 1, true, false])

/** An account's place as the form sends it. */
const ASSIGNMENT = record({
  country_code: orNull(text(10)),
  province_code: placeCode,
  pheoc_code: placeCode,
  district_code: placeCode,
  poe_code: placeCode,
  is_primary: truth,
  is_active: truth,
})

/** The body of an account created or changed (POST /users, PATCH /users/:id). */
export const USER_ACCOUNT_BODY = record({
  client_uuid: orNull(text(64, { format: 'record-id' })),
  full_name: withMessages(text(FULL_NAME_MAX), { maxLength: FULL_NAME_TOO_LONG }),
  username: withMessages(text(USERNAME_MAX), { maxLength: USERNAME_TOO_LONG }),
  email: orNull(withMessages(text(EMAIL_MAX), { maxLength: EMAIL_TOO_LONG })),
  phone: orNull(withMessages(text(PHONE_FIELD_MAX), { maxLength: PHONE_TOO_LONG, [PLAIN_TEXT_KEYWORD]: PHONE_BAD_CHARACTERS })),
  role_key: oneOf(ACCOUNT_ROLE_KEYS),
  country_code: orNull(text(10)),
  is_active: orNull(truth),
  assignment: ASSIGNMENT,
  user_id: whole(1),
  password: orNull(withMessages(text(PASSWORD_MAX), { maxLength: PASSWORD_TOO_LONG })),
})

/** The body of an account switched on or off (PATCH /users/:id/status). */
export const USER_STATUS_BODY = record({ is_active: truth, client_uuid: orNull(text(64, { format: 'record-id' })), user_id: orNull(whole(1)) }, ['is_active'])

// ---- alert-routing contacts ----

/** The flags a contact receives alerts and reports by, as the contact form and the sync engine send them. */
export const CONTACT_RECEIVE_FLAGS = Object.freeze([
  'receives_critical', 'receives_high', 'receives_medium', 'receives_low', 'receives_tier1', 'receives_tier2',
  'receives_breach_alerts', 'receives_followup_reminders', 'receives_daily_report', 'receives_weekly_report', 'receives_lifecycle',
] as const)

const TRUE_OR_FALSE = 'Must be true or false.'
const contactFlag = withMessages(oneOf([true, false, 0, 1]), { enum: TRUE_OR_FALSE })
const contactText = (field: string, options: { lines?: boolean } = {}) =>
  orNull(withMessages(text(500, options), { maxLength: `The ${field} must be a text of at most 500 characters.`, type: `The ${field} must be a text of at most 500 characters.` }))
const actingUser = orNull(whole(1))

/** The body of a contact added or changed, or switched on or off (POST /poe-contacts, PATCH /poe-contacts/:id). */
export const CONTACT_BODY = record({
  user_id: actingUser,
  client_uuid: orNull(text(64, { format: 'record-id' })),
  // A place by its code or by the catalogue's name.
  country_code: orNull(text(100)),
  district_code: orNull(text(100)),
  poe_code: orNull(text(100)),
  level: orNull(text(20)),
  priority_order: withMessages(whole(1, 99), { type: 'The priority must be a whole number from 1 to 99.', minimum: 'The priority must be a whole number from 1 to 99.', maximum: 'The priority must be a whole number from 1 to 99.' }),
  full_name: withMessages(text(150), { maxLength: 'Full name is required (at most 150 characters).', type: 'Full name is required (at most 150 characters).' }),
  position: contactText('position'),
  organisation: contactText('organisation'),
  phone: contactText('phone'),
  alternate_phone: contactText('alternate_phone'),
  email: contactText('email'),
  alternate_email: contactText('alternate_email'),
  notes: contactText('notes', { lines: true }),
  preferred_channel: orNull(text(10)),
  escalates_to_contact_id: orNull(withMessages(whole(1), { type: 'The escalation target must be a contact id.', minimum: 'The escalation target must be a contact id.' })),
  ...Object.fromEntries(CONTACT_RECEIVE_FLAGS.map((f) => [f, contactFlag])),
  is_active: contactFlag,
})

/** The body of a contact removed (DELETE /poe-contacts/:id): the acting user only. */
export const CONTACT_DELETE_BODY = record({ user_id: actingUser })
