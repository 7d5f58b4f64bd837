// The rules of the filter chips, apart from their markup.

export interface FilterOption {
  v: string | number
  l: string
}

/** Up to this many options show as chips; more become a select. */
export const CHIP_LIMIT = 5

/** A tap on the chosen chip clears the filter; any other chip's value comes back in its own type. */
export function chipsToggle(current: unknown, tapped: unknown): unknown {
  return current === tapped ? null : tapped
}

/** The select's empty entry clears the filter; any other entry comes back as its text. */
export function selectValue(value: string): string | null {
  return value === '' ? null : value
}
