// The scanner's window events, apart from the modal so that the screens can listen without loading it (loading the
// modal configures the engine as embedded).

/** Raised while a sheet inside the modal is open and the officer asks to go back; the sheet cancels. */
export const SCANNER_BACK_EVENT = 'klarvo:back'
/** Raised by the engine when a volume key is pressed; the live screen takes a photo. */
export const SHUTTER_EVENT = 'klarvo:shutter'
