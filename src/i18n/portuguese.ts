// The tables of the Portuguese dictionary as its merge layers. Imported only when Portuguese is first needed,
// so an English first screen loads none of them.
import adminPt from './admin-pt'
import alertsPt from './alerts-pt'
import appPt from './app-pt'
import basePt from './base-pt'
import countriesPt from './countries-pt'
import generalPt from './general-pt'
import labelsPt from './labels-pt'
import localPt from './local-pt'
import operationsPt from './operations-pt'
import overlayPt from './overlay-pt'
import primaryPt from './primary-pt'
import secondaryPt from './secondary-pt'
import thermalPt from './thermal-pt'

type Table = Readonly<Record<string, string>>

export const PORTUGUESE_LAYERS: {
  local: Table
  base: Table
  /** The eight module tables by name; merged in name order so a later module wins on an equal key. */
  modules: Record<string, Table>
  thermal: Table
  overlay: Table
} = {
  // The country names sit with the texts no table lists; a table's own entry for a name wins over both.
  local: { ...countriesPt, ...localPt },
  base: basePt,
  modules: {
    'admin-pt': adminPt,
    'alerts-pt': alertsPt,
    'app-pt': appPt,
    'general-pt': generalPt,
    'labels-pt': labelsPt,
    'operations-pt': operationsPt,
    'primary-pt': primaryPt,
    'secondary-pt': secondaryPt,
  },
  thermal: thermalPt,
  overlay: overlayPt,
}
