// Loaded before each benchmark by bench/run.ts: a benchmark that throws ends with its own exit code, so the
// summary can tell one that stopped part-way from one that ran to its end and missed a budget (exit 1).
export const CRASH_EXIT_CODE = 70

let crashed = false
process.on('uncaughtExceptionMonitor', () => {
  crashed = true
})
process.on('exit', () => {
  if (crashed) process.exitCode = CRASH_EXIT_CODE
})
