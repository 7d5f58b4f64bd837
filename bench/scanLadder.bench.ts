// Time per scan-ladder decode of 768 × 768 frames drawn with `qrcode` (clean, dim, glare, inverted, no code,
// busy scene), in real Chromium, on the worker path and on the page, for each pass kind (raw, threshold,
// equalise, averaged), against a bare jsQR call on the same frame in the same run.
// Then fifty degraded passes (dim, glare, low contrast, inverted, at the edge; rising noise): how many the camera
// loop reads within 6 s, how many a photo of the same pass reads, and bare jsQR on one frame.
// Run: npx tsx bench/scanLadder.bench.ts
// Budgets (ratios, so they hold on any machine): median decode ≤ 1.3 × the bare jsQR call; the page thread's own
// share on the worker path (pixels, stats, hand-off to the worker) ≤ 0.2 × the bare jsQR call; a photo reads at
// least as many degraded passes as the camera loop.
import { runPageBench } from './pageHarness'

const DECODE_BUDGET = 1.3
const PAGE_SHARE_BUDGET = 0.2

type Timing = { median: number; handoff: number | null; read: boolean }
type Row = { kind: string; pixels: number; stats: number; jsqr: number; onPass: Record<string, number>; passes: Record<string, { worker: Timing; main: Timing }> }

type Degraded = { codes: number; bare: number; camera: number; photo: number; cameraMedianMs: number | null }

const rows = await runPageBench<Row[]>('bench/scanLadder.page.ts')
let pass = true
const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`
const ratio = (n: number) => `${n.toFixed(2)}×`
for (const r of rows) {
  console.log(`${r.kind}: bare jsQR ${ms(r.jsqr)}, pixels ${ms(r.pixels)}, stats ${ms(r.stats)} (medians)`)
  for (const [name, { worker, main }] of Object.entries(r.passes)) {
    const share = r.pixels + r.stats + (worker.handoff ?? 0)
    const okWorker = worker.median <= DECODE_BUDGET * r.jsqr
    const okMain = main.median <= DECODE_BUDGET * r.jsqr
    const okShare = share <= PAGE_SHARE_BUDGET * r.jsqr
    pass &&= okWorker && okMain && okShare
    console.log(
      `  ${name.padEnd(9)} worker ${ms(worker.median)} ${ratio(worker.median / r.jsqr)} ${okWorker ? 'met' : 'MISSED'}` +
        ` │ page ${ms(main.median)} ${ratio(main.median / r.jsqr)} ${okMain ? 'met' : 'MISSED'}` +
        ` │ page thread's share ${ms(share)} ${ratio(share / r.jsqr)} ${okShare ? 'met' : 'MISSED'}` +
        ` │ read: ${worker.read ? 'yes' : 'no'}/${main.read ? 'yes' : 'no'}` +
        (r.onPass[name] ? ` │ jsQR alone on this pass's image ${ms(r.onPass[name])}` : ''),
    )
  }
}
const degraded = await runPageBench<Degraded>('bench/scanLadderDegraded.page.ts')
const photoOk = degraded.photo >= degraded.camera
pass &&= photoOk
console.log(
  `degraded passes: camera loop ${degraded.camera}/${degraded.codes} (median ${degraded.cameraMedianMs ?? '—'} ms into the scan), ` +
    `photo ${degraded.photo}/${degraded.codes} ${photoOk ? 'met' : 'MISSED'}, bare jsQR ${degraded.bare}/${degraded.codes}`,
)
console.log(`budgets: decode ≤ ${DECODE_BUDGET}× bare jsQR, page thread's share ≤ ${PAGE_SHARE_BUDGET}×, photo ≥ camera loop → ${pass ? 'met' : 'MISSED'}`)
if (!pass) process.exitCode = 1
