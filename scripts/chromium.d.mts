/**
 * Types for importing the Chromium finder, whose path may be undefined.
 */
export function chromiumPath(): string | undefined
export const CHROMIUM_ARGS: string[]
