// The health-pass token rule and the window event a read pass is handed on by: the screening page's document
// intake owns the rule and the event sits below both; the capture engine reads them here so one of each serves.
export { HEALTH_PASS_EVENT } from '@/documents/healthPassEvent'
export { passTokenOf } from '@/screening/primary/documentIntake'
