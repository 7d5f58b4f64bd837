// The health-pass token rule and the window event a read pass is handed on by: the screening page's document
// intake owns both; the capture engine reads them from there so one rule serves.
export { HEALTH_PASS_EVENT } from '@/screening/primary/scannerHost'
export { passTokenOf } from '@/screening/primary/documentIntake'
