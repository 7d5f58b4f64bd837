// Shared by the Node benchmarks of the pure readers: a warmed-up median and one report line per figure.

/** Median time of `fn` in ms over `rounds` calls, after `warmup` calls the JIT may spend optimising. */
export function median(fn: () => void, rounds: number, warmup = Math.min(200, rounds)): number {
  for (let i = 0; i < warmup; i++) fn()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** Median time of one call of `fn` in ms, timed over batches of `batch` calls so that microsecond calls are measurable. */
export function batchedMedian(fn: () => unknown, batch = 100, rounds = 300): number {
  for (let i = 0; i < batch * 20; i++) fn()
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now()
    for (let i = 0; i < batch; i++) fn()
    times.push((performance.now() - t0) / batch)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/**
 * Median time of one call of each of `fns` in ms, timed side by side: every round times a batch of each, in turn,
 * so that a change in the machine's load between rounds falls on all of them alike. Each is warmed up first.
 */
export function sideBySideMedians(fns: readonly (() => unknown)[], batch = 100, rounds = 300): number[] {
  for (const fn of fns) for (let i = 0; i < batch * 20; i++) fn()
  const times = fns.map(() => [] as number[])
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < fns.length; k++) {
      // The order turns each round, so that none is always timed right after another.
      const j = (k + r) % fns.length
      const fn = fns[j]!
      const t0 = performance.now()
      for (let i = 0; i < batch; i++) fn()
      times[j]!.push((performance.now() - t0) / batch)
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!)
}

/** Prints one figure against its budget and answers whether it is within it. */
export function report(name: string, ms: number, budgetMs: number, unit: 'ms' | 'µs' = 'ms'): boolean {
  const k = unit === 'µs' ? 1000 : 1
  const ok = ms <= budgetMs
  console.log(`${name}: ${(ms * k).toFixed(3)} ${unit} (budget ${(budgetMs * k).toFixed(unit === 'µs' ? 0 : 1)} ${unit}) ${ok ? 'ok' : 'OVER'}`)
  return ok
}

/** Reproducible OCR-like noise: the same text for the same seed on every run. */
export function randomText(n: number, seed: number, chars: string): string {
  let s = seed
  let out = ''
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    out += chars[s % chars.length]
  }
  return out
}
