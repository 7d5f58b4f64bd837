// The shared parts by name, for pages that want them from one place.
export { default as SelectSheet } from './SelectSheet.vue'
export { default as SelectSheetHost } from './SelectSheetHost.vue'
export { default as SearchableSelect } from './SearchableSelect.vue'
export { default as FormFailure } from './FormFailure.vue'
export { default as AuditLine } from './AuditLine.vue'
export { default as NvIcon } from './NvIcon.vue'
export { default as ListGroups } from './ListGroups.vue'
export { default as ListEmpty } from './ListEmpty.vue'
export { default as ListSkeleton } from './ListSkeleton.vue'
export { default as SyncDot } from './SyncDot.vue'
export { default as FeatureSpotlight } from './FeatureSpotlight.vue'
export { default as PageLayer } from './PageLayer.vue'
export { confirmSheet } from './confirmSheet'
export { vardelToast, vardelError, vardelInfo } from './toast'
export { ICON_TABLE } from './icons/iconTable'
export {
  openSelectSheet,
  closeSelectSheet,
  isSelectSheetOpen,
  installSelectTakeover,
  selectSheetState,
  TAKEOVER_KEYS,
  type SheetOption,
} from './selectSheet'
export { useListChassis, primeListState, exportCsv, SEARCH_DEBOUNCE_MS, type ListState } from './listChassis'
export {
  runTour,
  showTipOnce,
  dismissTour,
  onTourEvent,
  maybeRunWelcomeTour,
  replayWelcomeTour,
  WELCOME_TOUR_STEPS,
  WELCOME_TOUR_VERSION,
  type TourStep,
} from './tour'
