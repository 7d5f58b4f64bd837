import { computed } from 'vue'
import { canActOnRoutedAlert, isAdminLevel, isNationalAdmin, isPoeRole, userCan } from '@/store/roles'
import { userScope } from '@/store/roleScope'
import { useAuthData } from '@/store/session'
import { pageOnScreen } from '@/ui/pageOnScreen'

/** The signed-in officer's authorisation over the role rules, reactive. */
export function useAlertAuth() {
  const auth = useAuthData()
  const alertAuth = {
    auth,
    can: (perm: string, target?: unknown) => (target ? canActOnRoutedAlert(perm, auth.value, target) : userCan(perm, auth.value)),
    canForTarget: (perm: string, target: unknown) => canActOnRoutedAlert(perm, auth.value, target),
    isAdmin: computed(() => isNationalAdmin(auth.value)),
    isSupervisor: computed(() => isAdminLevel(auth.value)),
    isPoeStaff: computed(() => isPoeRole(auth.value)),
    scope: computed(() => userScope(auth.value)),
    role: computed(() => (auth.value?.role_key ? String(auth.value.role_key) : null)),
  }
  onScreen.show(alertAuth)
  return alertAuth
}

export type AlertAuth = ReturnType<typeof useAlertAuth>

// The one made last belongs to the page on screen; the module-level checks below ask it (nothing is granted before one is made).
const onScreen = pageOnScreen<AlertAuth>('alert permissions')

export const can = onScreen.forward('can', false)
export const canForTarget = onScreen.forward('canForTarget', false)
