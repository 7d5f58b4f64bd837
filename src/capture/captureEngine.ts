// The capture engine: the non-visual core of the document scanner, as one module the scanner screens and the
// host pages load. Its state is module-wide: one camera session per process, shared by every screen that scans.
import { resetCaptureCoreForTests } from './captureCore'
import { resetChipForTests } from './chipRead'
import { installDraftJournal, resetDraftJournalForTests } from './draftJournal'
import { resetFeedbackForTests } from './feedback'

export {
  cap,
  deviceIdRef,
  beginSession,
  pauseCamera,
  setHint,
  isCurrentSession,
  guidanceText,
  markTiming,
  releaseShot,
  openEditor,
  closeEditor,
  resumeScanning,
  type AttachedDocument,
  type CaptureState,
  type ChipReadState,
} from './captureCore'
export { captureApp, hostConfig, applyScanContext, saveSettings, initEmbedded, deviceProfileFacts, EMBEDDED_SETTINGS_KEY } from './captureSettings'
export { toastState, feedbackFlash, showToast } from './feedback'
export { startScanner, stopScanner, setScanMode, toggleTorch, focusAt, cameraErrorCode, attachCameraListeners, CAMERA_EVENTS } from './captureSession'
export {
  evaluateGuidance,
  onMrz,
  onOcrText,
  onBarcode,
  onOcrExtended,
  captureNow,
  readShot,
  enrichDraft,
  awaitEnrichment,
  liveFamilyKey,
  capturePhoto,
} from './readingPipeline'
export {
  DOCUMENT_KINDS,
  type DocumentKind,
  documentKindOf,
  setDocumentKind,
  refreshDraft,
  officerEdit,
  pickAlternative,
  startManual,
  applyPastedMrz,
  addDocument,
  attachCompanion,
  removeAttached,
  documentRole,
  passTokenOf,
  passInBarcodes,
  takeFoundPass,
  onHealthPass,
  HEALTH_PASS_EVENT,
  carriesNothing,
  notAPassText,
} from './draftOperations'
export { draftConfirmed, clearDraftJournal, readDraftJournal } from './draftJournal'
export {
  chipLikely,
  chipKeyProven,
  chipDate,
  chipHintText,
  chipErrorText,
  chipStateOf,
  readChip,
  stopChip,
  resetChip,
  type ChipKey,
} from './chipRead'

installDraftJournal()

/** Back to the engine's state after load (tests: the state is module-wide). */
export function resetCaptureEngineForTests(): void {
  resetChipForTests()
  resetCaptureCoreForTests()
  resetDraftJournalForTests()
  resetFeedbackForTests()
}
