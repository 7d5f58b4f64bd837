// Runs in Chromium: the report form's Fill step with the 57-column weekly template, one keystroke at a time in
// a number field: the field check, completeness, sum lines, draft timer and the re-render they cause. The fields
// are found as the page draws them (text entries with a numeric keypad).
import { createApp, nextTick } from 'vue'
import { NUMBER_ENTRY_SELECTOR } from '@/ui/numberEntry'
import AggregatedFillStep from '@/aggregated/AggregatedFillStep.vue'
import { createAggregatedForm, formCompleteness } from '@/aggregated/aggregatedForm'
import { WHO_BASELINE_COLUMNS } from '../devserver/aggregatedSeed'

const columns = WHO_BASELINE_COLUMNS.map((c, i) => ({
  id: i + 1,
  column_key: c.key,
  column_label: c.label,
  category: c.category,
  data_type: c.type ?? 'INTEGER',
  is_required: c.required ? 1 : 0,
  is_enabled: 1,
  select_options: c.options ?? null,
}))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function run() {
  const form = createAggregatedForm({ readUser: () => ({ id: 7, poe_code: 'AV-LUM-001' }), setTimer: () => 0, clearTimer: () => {} })
  form.state.template = { id: 1, template_code: 'WHO_BASELINE_POE_V1', template_name: 'Weekly', reporting_frequency: 'WEEKLY', columns }
  form.state.columns = columns
  form.state.period_start = '2026-03-02'
  form.state.period_end = '2026-03-08'
  for (const c of columns) form.state.values[c.column_key] = c.data_type === 'BOOLEAN' ? false : ['INTEGER', 'DECIMAL', 'PERCENT'].includes(c.data_type) ? 0 : ''
  form.state.step = 'fill'
  const host = document.createElement('div')
  document.body.append(host)
  createApp(AggregatedFillStep, { form }).mount(host)
  // The completeness meter sits in the page header; it reads the same state on every keystroke.
  const header = document.createElement('output')
  document.body.append(header)
  await nextTick()
  const inputs = [...host.querySelectorAll<HTMLInputElement>(NUMBER_ENTRY_SELECTOR)]
  const times: number[] = []
  // The first round warms the engine up and is not counted.
  for (let round = 0; round < 13; round++) {
    for (const input of inputs.slice(0, 20)) {
      input.value = String(round * 3 + 1)
      const t0 = performance.now()
      input.dispatchEvent(new Event('input', { bubbles: true }))
      const c = formCompleteness(form.state)
      header.textContent = `${c.done}/${c.total}`
      await nextTick()
      if (round > 0) times.push(performance.now() - t0)
    }
  }
  const sorted = [...times].sort((a, b) => a - b)
  // Nothing timed leaves no figures: the bench says so rather than reading a figure that does not exist.
  if (!sorted.length) return { columns: columns.length, inputs: inputs.length, keystrokes: 0 }
  return { columns: columns.length, inputs: inputs.length, keystrokes: times.length, median: median(times), p95: sorted[Math.floor(sorted.length * 0.95)], worst: sorted[sorted.length - 1] }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
