// The referral queue's tests: referrals of one post as a pull from the server stores them.
import { referralNotification } from './records'

type Rec = Record<string, unknown>

export const QUEUE_POST = 'AV-LUM-LB'

/** An open referral of the post, synced on 1 March 2026, with a record id and a screening id of its own. */
export const queueReferral = (over: Rec = {}): Rec =>
  referralNotification({
    client_uuid: crypto.randomUUID(),
    notification_type: 'SECONDARY_REFERRAL',
    status: 'OPEN',
    poe_code: QUEUE_POST,
    country_code: 'AV',
    primary_screening_id: crypto.randomUUID(),
    sync_status: 'SYNCED',
    synced_at: '2026-03-01 10:00:00',
    ...over,
  })
