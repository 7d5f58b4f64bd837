// Assembling the Portuguese dictionary from its tables, as the translation runtime does once at start, before
// the first screen. Measured on today's tables and on stand-in tables of the full catalogue's sizes (6,041
// entries, keys of the same lengths), since the assembly cost grows with the entries.
// Budget: under 10 ms. Run: npx tsx bench/dictionary.bench.ts
import adminPt from '../src/i18n/admin-pt'
import alertsPt from '../src/i18n/alerts-pt'
import appPt from '../src/i18n/app-pt'
import basePt from '../src/i18n/base-pt'
import generalPt from '../src/i18n/general-pt'
import labelsPt from '../src/i18n/labels-pt'
import localPt from '../src/i18n/local-pt'
import operationsPt from '../src/i18n/operations-pt'
import overlayPt from '../src/i18n/overlay-pt'
import primaryPt from '../src/i18n/primary-pt'
import secondaryPt from '../src/i18n/secondary-pt'
import thermalPt from '../src/i18n/thermal-pt'
import { buildPortuguese } from '../src/base/i18n'
import { median, report } from './timing'

const BUDGET_MS = 10
const modules = { 'admin-pt': adminPt, 'alerts-pt': alertsPt, 'app-pt': appPt, 'general-pt': generalPt, 'labels-pt': labelsPt, 'operations-pt': operationsPt, 'primary-pt': primaryPt, 'secondary-pt': secondaryPt }
const today = () => buildPortuguese({ local: localPt, base: basePt, modules, thermal: thermalPt, overlay: overlayPt })
const entries = Object.keys(today()).length

// Full sizes; about one key in twenty stands in an earlier table too, as in the catalogue.
const SIZES: [string, number][] = [['base-pt', 686], ['admin-pt', 569], ['alerts-pt', 696], ['app-pt', 118], ['general-pt', 693], ['labels-pt', 671], ['operations-pt', 828], ['primary-pt', 544], ['secondary-pt', 1045], ['thermal-pt', 106], ['overlay-pt', 85]]
const stand: Record<string, Record<string, string>> = {}
let n = 0
for (const [name, size] of SIZES) {
  const table: Record<string, string> = {}
  for (let i = 0; i < size; i++) {
    const key = i % 20 === 0 && n > 50 ? `Shared interface text number ${i}` : `Interface text of a screen, number ${n++}`
    table[key] = `Texto da interface de um ecrã, número ${n} · com acentuação`
  }
  stand[name] = Object.freeze(table)
}
const full = () =>
  buildPortuguese({
    base: stand['base-pt'],
    modules: Object.fromEntries(SIZES.slice(1, 9).map(([name]) => [name, stand[name]])),
    thermal: stand['thermal-pt'],
    overlay: stand['overlay-pt'],
  })

// Few rounds and no warm-up beyond a handful: at start the assembly runs once, cold.
const ok = [
  report(`assembly of today's tables (${entries} keys)`, median(today, 50, 3), BUDGET_MS),
  report(`assembly at full size (${Object.keys(full()).length} keys)`, median(full, 50, 3), BUDGET_MS),
]
process.exit(ok.every(Boolean) ? 0 : 1)
