// Per-call cost of the display helpers that run for every row of long lists.
// Run: npx tsx bench/display.bench.ts
import { parseTimestamp } from '../src/base/time'
import { poeNameOf } from '../src/ui/display'

function bench(label: string, n: number, fn: (i: number) => unknown): number {
  for (let i = 0; i < 1000; i++) fn(i)
  const t0 = performance.now()
  let sink = 0
  for (let i = 0; i < n; i++) sink += fn(i) ? 1 : 0
  const ns = ((performance.now() - t0) * 1e6) / n
  console.log(`${label}: ${ns.toFixed(0)} ns/call (${sink > 0 ? 'ok' : 'empty'})`)
  return ns
}

const N = 200_000
const texts = Array.from({ length: 1000 }, (_, i) => `2025-03-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`)
// A catalogue code, a name in other letter case, a row id and a miss.
const codes = ['Lumera Land Border', 'lumera international airport', 'AV-0002-001', 'UNKNOWN-1']

const baseline = bench('Date.parse of ISO text (baseline)', N, (i) => Date.parse(texts[i % 1000].replace(' ', 'T') + 'Z'))
const device = bench('parseTimestamp device', N, (i) => parseTimestamp(texts[i % 1000]))
bench('parseTimestamp server', N, (i) => parseTimestamp(texts[i % 1000], 'server'))
bench('parseTimestamp wall', N, (i) => parseTimestamp(texts[i % 1000], 'wall'))
bench('parseTimestamp ISO with zone', N, (i) => parseTimestamp('2025-03-01T10:00:00.000Z', i % 2 ? 'device' : 'server'))
const names = bench('poeNameOf', N, (i) => poeNameOf(codes[i % 4]))
console.log(`ratio parseTimestamp/Date.parse: ${(device / baseline).toFixed(2)}; poeNameOf: ${names.toFixed(0)} ns`)
