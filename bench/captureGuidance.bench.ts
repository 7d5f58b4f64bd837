// Cost of judging one live camera event: the outline tracker, the text steadiness, the guidance and its dwell,
// as the capture engine runs them on every quality, outline and text event.
//   npx tsx bench/captureGuidance.bench.ts
// Budgets (median): one outline event (track + guide + dwell) under 20 µs; one live text event of 12 lines under
// 30 µs; the family key of one live text event (printed decoders, then the printed page) under 5 ms; the worst single
// event of 10,000 mixed ones under 50 ms (the page-thread budget).
import { guidanceFor, InstructionDwell, QuadTracker, TextSteadiness } from '../src/capture/qualityGate'
import { liveFamilyKey } from '../src/capture/readingPipeline'
import { median, report } from './timing'

const tracker = new QuadTracker()
const text = new TextSteadiness()
const dwell = new InstructionDwell()
const LINES = [
  'REPUBLIC OF UTOPIA', 'PASSPORT / PASSEPORT', 'SURNAME / NOM', 'ERIKSSON', 'GIVEN NAMES / PRÉNOMS', 'ANNA MARIA',
  'NATIONALITY', 'UTOPIAN', 'DATE OF BIRTH', '12 AUG 1990', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO9008122F3004159<<<<<<<<<<<<<<02',
]
let t = 0
let n = 0

function outlineEvent(): void {
  t += 33
  const j = (n++ % 7) * 0.001
  const q = [0.2 + j, 0.2, 0.8 + j, 0.2, 0.8, 0.7 + j, 0.2, 0.7]
  const tracked = tracker.update(n % 50 === 0 ? null : q, t)
  const g = guidanceFor({
    quad: tracked.quad,
    quadArea: tracked.area,
    stableMs: tracked.stableMs,
    luma: 120,
    clipped: 0.02,
    sharpness: 6,
    mrzReading: false,
    textLines: text.lines(),
    textStableMs: text.steadyMs(t),
  })
  dwell.next(g, t)
}

function textEvent(): void {
  t += 100
  const lines = n++ % 9 === 0 ? LINES.slice(3) : LINES
  text.update(lines, t)
  liveFamilyKey(lines)
}
const BOARDING = ['BOARDING PASS', 'NAME ERIKSSON/ANNA MS', 'FLIGHT KQ 706', 'SEAT 12A', 'GATE B4', 'FROM NBO TO DAR']

let ok = true
ok = report('one outline event', median(outlineEvent, 20000), 0.02, 'µs') && ok
ok = report('text steadiness of one live text event, 12 lines', median(() => text.update(LINES, (t += 100)), 20000), 0.03, 'µs') && ok
ok = report('family key of a 12-line passport page', median(() => liveFamilyKey(LINES), 2000), 5) && ok
ok = report('family key of a boarding pass', median(() => liveFamilyKey(BOARDING), 2000), 5) && ok
let worst = 0
for (let i = 0; i < 10000; i++) {
  const t0 = performance.now()
  if (i % 3 === 0) textEvent()
  else outlineEvent()
  worst = Math.max(worst, performance.now() - t0)
}
ok = report('worst single event of 10,000', worst, 50) && ok
process.exit(ok ? 0 : 1)
