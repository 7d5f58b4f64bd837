import { reloadAuthData, useAuthData } from '@/store/session'

/** The signed-in officer's id as a number, 0 when nobody is signed in; read fresh so a sign-out counts at once. */
export function signedInUserId(): number {
  try {
    const id = Number(reloadAuthData()?.id)
    return Number.isFinite(id) && id > 0 ? id : 0
  } catch {
    return 0
  }
}

const authData = useAuthData()

/** The signed-in officer's id as a number, 0 when nobody is signed in; reactive, for what a page shows. */
export function viewingUserId(): number {
  const id = Number(authData.value?.id)
  return Number.isFinite(id) && id > 0 ? id : 0
}
