// A signed-in post officer for the screening page's tests.
import type { SessionUser } from '@/store/session'

export function officer(over: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 7,
    role_key: 'POE_OFFICER',
    username: 'o1',
    is_active: true,
    country_code: 'AV',
    poe_code: 'P1',
    poe_type: 'Land border',
    _permissions: { can_do_primary_screening: true } as SessionUser['_permissions'],
    _logged_in_at: '',
    _server_key: '',
    ...over,
  }
}
