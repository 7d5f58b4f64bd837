// Wires the case page to its component: the host functions (toasts, dialogs, navigation), the three
// opening triggers, the watches that keep drafts, fever and onset in step, the clock, keep-awake and
// the leave guard. Everything it calls lives in the case modules and is tested there.
import { serverNowDate, serverNowMs } from '@/base/clock'
import { computed, nextTick, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import { actionSheetController, alertController, onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { useRoute, useRouter, type Router } from 'vue-router'
import { activate, deactivate } from '@/plugins/keepAwake'
import { logger } from '@/sync/clientLogger'
import { confirmSheet } from '@/ui/confirmSheet'
import { vardelToast } from '@/ui/toast'
import { disarmCaseDraft, flushCaseDraft, scheduleCaseDraft } from './caseDrafts'
import { _doInitPage, keepIdentityOnLeave, leaveEnded, leaveGuard } from './caseOpening'
import { watchCaseConflicts } from './caseConflict'
import { caseHost, caseState } from './caseState'
import { useFollowupChannels } from './caseRecord'
import { followCaseSync } from './caseWrites'
import { applyFeverRule, applyOnsetDefault } from './symptomChecklist'
import { text } from './values'

export const CLOCK_MS = 1000

/** Installs the page's host functions: the kit's dialogs and toasts and the router. */
function installHost(router: ReturnType<typeof useRouter>): void {
  caseHost.toast = (message, colour = 'warning') => void vardelToast(message, colour)
  caseHost.alert = async ({ header, message, buttons }) => {
    let chosen: string | null = null
    const dlg = await alertController.create({
      header,
      message,
      cssClass: 'sc-leave-alert',
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (chosen = b.value) })),
    })
    await dlg.present()
    await dlg.onDidDismiss()
    return chosen
  }
  caseHost.actionSheet = async ({ header, subHeader, buttons, cancelText }) => {
    let chosen: string | null = null
    const sheet = await actionSheetController.create({
      header,
      subHeader,
      buttons: [...buttons.map((b) => ({ text: b.text, handler: () => void (chosen = b.code) })), { text: cancelText, role: 'cancel' }],
    })
    await sheet.present()
    await sheet.onDidDismiss()
    return chosen
  }
  caseHost.confirm = (o) => confirmSheet(o)
  caseHost.replace = (path) => void router.replace(path)
  caseHost.push = (path) => void router.push(path)
  caseHost.back = () => {
    if (typeof window !== 'undefined' && window.history.state && window.history.state.back) {
      router.back()
      return true
    }
    return false
  }
  caseHost.online = () => typeof navigator === 'undefined' || navigator.onLine !== false
  caseHost.blurActive = () => {
    const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
    el?.blur?.()
  }
}

const guarded = new WeakSet<Router>()

/**
 * The route-leave guard of the case page, installed once per router: the kit keeps earlier case pages mounted in
 * its stack, and a guard of each would ask the one question once per page.
 */
function installLeaveGuard(router: Router): void {
  if (guarded.has(router)) return
  guarded.add(router)
  router.beforeEach(async (to, from) => {
    if (from.name !== 'SecondaryScreening' || to.fullPath === from.fullPath) return true
    return await leaveGuard()
  })
  router.afterEach(() => leaveEnded())
}

export interface CasePage {
  now: Ref<number>
}

/** Sets the page up; `scrollToTop` is the content area's smooth scroll. */
export function useCasePage(scrollToTop: () => void): CasePage {
  const route = useRoute()
  const router = useRouter()
  installHost(router)
  const now = ref(serverNowMs())
  const param = () => text(route.params.notificationId)

  watch(param, (uuid) => void _doInitPage('route-param', uuid), { immediate: true })

  // Drafts: every change of the step models, prefills included, re-arms the 2 s save.
  watch(() => [caseState.profile, caseState.travelRows, caseState.symptomRows, caseState.exposureAnswers, caseState.caseDecision], () => scheduleCaseDraft(), { deep: true })
  watch(() => [caseState.vitals.temperature_value, caseState.vitals.temperature_unit], () => applyFeverRule())
  watch(() => caseState.symptomRows, () => applyOnsetDefault(), { deep: true })

  let stepChangedAt = performance.now()
  watch(
    () => caseState.step,
    (to, from) => {
      const t1 = performance.now()
      logger.timing('secondary', 'section', t1 - stepChangedAt, { from, to })
      stepChangedAt = t1
      void nextTick(scrollToTop)
    },
  )

  const channel = computed({
    get: () => caseState.caseDecision.followup_channel_pref,
    set: (v: string | null | undefined) => (caseState.caseDecision.followup_channel_pref = text(v)),
  })
  const channels = useFollowupChannels(channel)

  let clock: ReturnType<typeof setInterval> | null = null
  let stopFollowing: (() => void) | null = null
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flushCaseDraft()
  }
  installLeaveGuard(router)
  const stopConflictWatch = watchCaseConflicts()

  onMounted(() => {
    if (!caseState.shownAt) {
      const d = serverNowDate()
      caseState.shownAt = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    }
    void nextTick(() => _doInitPage('mount', param()))
    clock = setInterval(() => (now.value = serverNowMs()), CLOCK_MS)
    stopFollowing = followCaseSync()
    document.addEventListener('visibilitychange', onHidden)
  })
  onIonViewDidEnter(() => {
    void nextTick(async () => {
      await _doInitPage('enter', param())
      activate().catch(() => false)
    })
  })
  onIonViewWillLeave(() => {
    deactivate().catch(() => true)
    void keepIdentityOnLeave()
  })
  onUnmounted(() => {
    if (clock) clearInterval(clock)
    stopFollowing?.()
    document.removeEventListener('visibilitychange', onHidden)
    flushCaseDraft()
    disarmCaseDraft()
    channels.stop()
    stopConflictWatch()
    deactivate().catch(() => true)
  })
  return { now }
}
