// A note that floats at the bottom of the screen (the install hints) would lie over the bottom of every page: its
// fixed footers, a sheet's buttons, the last rows of a list. While one shows, the app's area ends above it instead,
// so each page, its sheets and the kit's overlays lay themselves out in the room that is left.

/** The style property of the document's root that holds the room kept at the bottom for a floating note. */
export const HINT_ROOM_PROPERTY = '--poe-hint-room'

/** The gap left between the note's top edge and the app's area. */
const HINT_GAP_PX = 10

/** The room a note takes from the bottom of a viewport of this height: from its top edge down, with the gap. */
function hintRoomPx(noteTop: number, viewportHeight: number): number {
  return Math.max(0, Math.ceil(viewportHeight - noteTop + HINT_GAP_PX))
}

/**
 * Keeps the room for the note shown, measured again whenever it or the window changes size (a language with
 * longer words, a turned phone); the answer gives the room back.
 */
export function keepRoomFor(note: HTMLElement, root: HTMLElement = document.documentElement): () => void {
  const measure = () => root.style.setProperty(HINT_ROOM_PROPERTY, `${hintRoomPx(note.getBoundingClientRect().top, window.innerHeight)}px`)
  measure()
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null
  observer?.observe(note)
  window.addEventListener('resize', measure)
  return () => {
    observer?.disconnect()
    window.removeEventListener('resize', measure)
    root.style.removeProperty(HINT_ROOM_PROPERTY)
  }
}
