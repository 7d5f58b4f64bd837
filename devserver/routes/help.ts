// The help documents, served from the app's own shipped copies. Tests may swap the text served for an id.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Ctx } from '../context'
import { NO_FIELDS, orNull, record, text } from '../../src/store/bodyShape'

const here = dirname(fileURLToPath(import.meta.url))
// Only these ids map to files: an id never becomes part of a path.
const SHIPPED: Readonly<Record<string, string>> = Object.freeze({
  'capabilities-help': 'capabilities-help.md',
  'welcome-guides': 'welcome-guides.md',
})

function shippedText(id: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(SHIPPED, id)) return null
  try {
    return readFileSync(join(here, '..', '..', 'src', 'settings', SHIPPED[id]), 'utf8')
  } catch {
    return null
  }
}

/** A replacement served for a help document: any text (a test may serve a broken page), and its type. */
const TEST_HELP_BODY = record({ text: { type: 'string', maxLength: 1_000_000 }, type: orNull(text(100)) }, ['text'])

export function register(ctx: Ctx): void {
  const { app } = ctx
  const overrides = new Map<string, { text: string; type: string }>()

  app.get('/help/:docId', async (req, reply) => {
    const { docId } = req.params as { docId: string }
    const swapped = overrides.get(docId)
    if (swapped) return reply.code(200).type(swapped.type).send(swapped.text)
    const text = shippedText(docId)
    if (text === null) return ctx.fail(reply, 404, 'No such help document.')
    return reply.code(200).type('text/markdown; charset=utf-8').send(text)
  })

  if (!ctx.options.testMode) return
  app.put('/__test/help/:docId', { schema: { body: TEST_HELP_BODY } }, async (req, reply) => {
    const { docId } = req.params as { docId: string }
    const b = (req.body ?? {}) as { text?: unknown; type?: unknown }
    if (typeof b.text !== 'string') return ctx.fail(reply, 422, 'A replacement needs a text.')
    overrides.set(docId, { text: b.text, type: typeof b.type === 'string' && b.type ? b.type : 'text/markdown; charset=utf-8' })
    return ctx.ok(reply, { docId }, 'Help text replaced.')
  })
  app.delete('/__test/help/:docId', { schema: { body: NO_FIELDS } }, async (req, reply) => {
    overrides.delete((req.params as { docId: string }).docId)
    return ctx.ok(reply, null, 'Help text restored.')
  })
}
