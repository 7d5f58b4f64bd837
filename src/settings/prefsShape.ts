// The shape of the alert channels the settings page sends (`saveNotificationPrefs`): the server checks it before
// the page's own rules for the number and the address run.
import { bool, PLAIN_TEXT_KEYWORD, record, text, withMessages } from '@/store/bodyShape'
import { PHONE_BAD_CHARACTERS } from '@/base/contactRules'

/** The longest number or address kept for a channel. */
export const PREFS_TEXT_MAX = 190

const channelText = (more: Readonly<Record<string, string>> = {}) =>
  withMessages(text(PREFS_TEXT_MAX), { type: 'must be a text', maxLength: `must be at most ${PREFS_TEXT_MAX} characters`, ...more })
const flag = withMessages(bool, { type: 'must be true or false' })

/** PATCH /users/:id/notification-prefs: every channel, each field always sent. */
export const NOTIFICATION_PREFS_BODY = record(
  {
    in_app: flag,
    sms: flag,
    email: flag,
    // A hidden character in a number is told in the number's own words.
    sms_number: channelText({ [PLAIN_TEXT_KEYWORD]: PHONE_BAD_CHARACTERS }),
    email_address: channelText(),
  },
  ['in_app', 'sms', 'email', 'sms_number', 'email_address'],
)
