// Save cost of the local database in real Chromium over a store of 50,000 records:
// a screening and its referral in one transaction (dbAtomicWrite) and the guarded single write
// (safeDbPut), each against the same operations written with Dexie in the same run.
// Run: npx tsx bench/dbWrite.bench.ts
import { runPageBench } from './pageHarness'

const BUDGET_MS = 30

const r = await runPageBench<{
  seeded: { app: number; dexie: number }
  atomicWrite: { app: number; dexie: number }
  safePut: { app: number; dexie: number }
}>('bench/dbWrite.page.ts')

const row = (name: string, v: { app: number; dexie: number }) =>
  `${name.padEnd(34)} app ${v.app.toFixed(2).padStart(7)} ms   dexie ${v.dexie.toFixed(2).padStart(7)} ms   app/dexie ${(v.app / v.dexie).toFixed(2)}`
console.log(`Stores seeded with ${r.seeded.app} (app) and ${r.seeded.dexie} (dexie) screenings; median of 200 operations, strict durability.`)
console.log(row('dbAtomicWrite screening + referral', r.atomicWrite))
console.log(row('safeDbPut (read, then write)', r.safePut))
const pass = r.atomicWrite.app < BUDGET_MS
console.log(`Budget: a record plus its referral under ${BUDGET_MS} ms → ${pass ? 'met' : 'MISSED'} (${r.atomicWrite.app.toFixed(2)} ms)`)
if (!pass) process.exitCode = 1
