// The completeness meter's numbers: a percentage held between 0 and 100 and the label screen readers hear.

/** done ÷ total as a whole percentage (halves up), held between 0 and 100; 0 when there is nothing to do. */
export function meterPercent(done: unknown, total: unknown): number {
  const d = Number(done)
  const n = Number(total)
  if (!(n > 0) || !Number.isFinite(d)) return 0
  return Math.min(100, Math.max(0, Math.floor((d / n) * 100 + 0.5)))
}

/** "3 of 7 required items complete": the numbers as given, the fixed words untranslated. */
export function meterLabel(done: unknown, total: unknown, unit: string): string {
  return `${String(done)} of ${String(total)} ${unit} complete`
}
