// @vitest-environment node
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { describe, expect, it } from 'vitest'
import { startVitest } from 'vitest/node'

const root = fileURLToPath(new URL('..', import.meta.url))

/** What the project's own test set-up prints for a file that it would not pick up on its own. */
async function outputOf(file: string): Promise<string> {
  let out = ''
  const sink = new Writable({
    write(chunk, _enc, done) {
      out += String(chunk)
      done()
    },
  })
  const exitCode = process.exitCode
  try {
    const vitest = await startVitest('test', [], { root, config: 'vitest.config.ts', include: [file], watch: false }, {}, { stdout: sink, stderr: sink })
    await vitest.close()
  } finally {
    // The inner run's failing test is the point of the fixture, not a failure of this run.
    process.exitCode = exitCode
  }
  return stripVTControlCharacters(out)
}

describe('the unit test run', () => {
  it('prints the failing test with its logs and the summary, and nothing of a passing one', async () => {
    const out = await outputOf('scripts/fixtures/loggingTests.fixture.ts')
    expect(out).toMatch(/1 failed \| 1 passed/)
    expect(out).toContain('logs and fails')
    expect(out).toContain('log of the failing test')
    expect(out).not.toContain('log of the passing test')
    expect(out).not.toContain('logs and passes')
  }, 60_000)
})
