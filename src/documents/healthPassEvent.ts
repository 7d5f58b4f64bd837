// The window event a scanner hands a read health pass on by. It sits below both the scanner and the screening page
// that takes the pass, so that neither has to load the other to name it.

/** Sent while a scanner reads a health-pass link or token; cancelable, detail {token}. */
export const HEALTH_PASS_EVENT = 'klarvo:health-pass'
