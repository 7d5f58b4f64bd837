// Deployment data: one map point per point of entry of the home country, for the bridges map. Replace the
// rows for another deployment. A post's code is its code in the PoE catalogue (here its name), the text a
// bridge reports as its poe_code; positions are approximate and none is verified yet.

export interface PoeMapPoint {
  /**
   * No two rows share a code, which keeps the posts of one district apart: Kethra District alone
   * has three. `row` copies this text into `name` and `register_code`, so respelling it changes
   * all three.
   */
  code: string
  name: string
  /**
   * Rail borders are entered as land, and river, lake and sea ports all as water; there is no
   * separate value for them.
   */
  type: 'land' | 'air' | 'water'
  /**
   * Null in each row below, since `row` takes no argument for it; code that shows it has to cope
   * with null.
   */
  partner: string | null
  province: string
  /**
   * Written with the word "District" included, as in "Lumera District"; a comparison with a bare
   * "Lumera" fails.
   */
  district: string
  /**
   * Decimal degrees, negative to the south. Null means that no position is held, as for Hoven Land
   * Border and Jarra Land Border; zero would be a real place on the equator, so test for null and
   * not for a falsy value.
   */
  lat: number | null
  /**
   * Decimal degrees, positive to the east. It is null exactly where `lat` is null, so a point has
   * both coordinates or neither.
   */
  lon: number | null
  /**
   * `row` sets this to false and has no parameter for it; marking a single post as verified takes
   * a new parameter or a row written out in full.
   */
  coords_verified: boolean
  /**
   * True for Kethra Land Border alone; the other rows leave out the last argument and get false.
   */
  osbp: boolean
  /**
   * Equal to `code` in these rows, but a field of its own, so readers should pick the one they
   * mean in case a deployment lets them differ.
   */
  register_code: string
}

/**
 * The arguments go by position, and the compiler cannot tell latitude from longitude or province
 * from district. Vessa International Airport is -14.208, 27.114; swapped, the pair still compiles
 * and puts the post in the northern hemisphere.
 */
function row(code: string, type: PoeMapPoint['type'], province: string, district: string, lat: number | null, lon: number | null, osbp = false): PoeMapPoint {
  return { code, name: code, type, partner: null, province, district, lat, lon, coords_verified: false, osbp, register_code: code }
}

/**
 * The freeze covers the list, not the objects in it: rows cannot be added, removed or replaced at
 * run time, but a row's fields can still be written, and each importer shares the same objects, so
 * change a copy. The list has 51 rows, the same number as `DEFAULT_HOME_POE_TOTAL` in
 * `poeCatalogue.ts`. That constant is not computed from here, so replacing the rows for another
 * deployment leaves it at 51.
 */
export const POE_MAP_POINTS: readonly PoeMapPoint[] = Object.freeze([
  row('Vessa International Airport', 'air', 'Capital Province', 'Vessa District', -14.208, 27.114),
  row('Lumera Land Border', 'land', 'Central Province', 'Lumera District', -12.415, 28.032),
  row('Lumera International Airport', 'air', 'Central Province', 'Lumera District', -12.871, 28.264),
  row('Dastro Port', 'water', 'Central Province', 'Dastro District', -13.502, 29.118),
  row('Korvel Land Border', 'land', 'Central Province', 'Korvel District', -12.206, 28.911),
  row('Mibra River Port', 'water', 'Central Province', 'Mibra District', -13.944, 29.407),
  row('Port Alban Seaport', 'water', 'Coastal Province', 'Port Alban District', -16.771, 31.902),
  row('Port Alban Airport', 'air', 'Coastal Province', 'Port Alban District', -16.702, 31.811),
  row('Sarrow Port', 'water', 'Coastal Province', 'Sarrow District', -17.105, 31.553),
  row('Tesca Port', 'water', 'Coastal Province', 'Tesca District', -17.388, 31.227),
  row('Ulmen Port', 'water', 'Coastal Province', 'Ulmen District', -17.662, 30.984),
  row('Brisa Port', 'water', 'Coastal Province', 'Brisa District', -17.921, 30.706),
  row('Kethra Land Border', 'land', 'Eastern Province', 'Kethra District', -13.021, 32.604, true),
  row('Kethra Rail Border', 'land', 'Eastern Province', 'Kethra District', -13.044, 32.571),
  row('Kethra Airport', 'air', 'Eastern Province', 'Kethra District', -13.187, 32.402),
  row('Oddun Land Border', 'land', 'Eastern Province', 'Oddun District', -13.688, 32.815),
  row('Rovan Land Border', 'land', 'Eastern Province', 'Rovan District', -14.803, 33.106),
  row('Amsel Land Border', 'land', 'Highlands Province', 'Amsel District', -15.402, 22.518),
  row('Grell Airport', 'air', 'Highlands Province', 'Grell District', -15.811, 23.204),
  row('Hoven Land Border', 'land', 'Highlands Province', 'Hoven District', null, null),
  row('Sarin Lake Port', 'water', 'Lakes Province', 'Sarin District', -15.118, 33.412),
  row('Liss Land Border', 'land', 'Lakes Province', 'Liss District', -15.602, 33.688),
  row('Liss Airport', 'air', 'Lakes Province', 'Liss District', -15.733, 33.204),
  row('Norra Lake Port', 'water', 'Lakes Province', 'Norra District', -15.947, 33.529),
  row('Tavi Airfield', 'air', 'Lakes Province', 'Tavi District', -16.201, 32.874),
  row('Carrow Land Border', 'land', 'North-Western Province', 'Carrow District', -10.904, 23.611),
  row('Carrow Airport', 'air', 'North-Western Province', 'Carrow District', -11.152, 23.902),
  row('Fenn Rail Border', 'land', 'North-Western Province', 'Fenn District', -10.688, 24.305),
  row('Arkel Rail Border', 'land', 'Northern Province', 'Arkel District', -10.205, 25.102),
  row('Bodra Land Border', 'land', 'Northern Province', 'Bodra District', -10.118, 25.804),
  row('Bodra Airport', 'air', 'Northern Province', 'Bodra District', -10.402, 25.911),
  row('Calin Land Border', 'land', 'Northern Province', 'Calin District', -10.051, 26.307),
  row('Dunmor Land Border', 'land', 'Northern Province', 'Dunmor District', -10.003, 26.902),
  row('Essen Land Border', 'land', 'Northern Province', 'Essen District', -9.962, 27.415),
  row('Farro Land Border', 'land', 'Northern Province', 'Farro District', -9.917, 27.988),
  row('Gavel Land Border', 'land', 'Northern Province', 'Gavel District', -9.881, 28.502),
  row('Holm Land Border', 'land', 'Northern Province', 'Holm District', -9.846, 29.047),
  row('Istra Land Border', 'land', 'Northern Province', 'Istra District', -9.902, 29.611),
  row('Istra Airport', 'air', 'Northern Province', 'Istra District', -10.214, 29.503),
  row('Jarra Land Border', 'land', 'Northern Province', 'Jarra District', null, null),
  row('Marrow Port', 'water', 'Southern Province', 'Marrow District', -18.204, 29.902),
  row('Nesk Land Border', 'land', 'Southern Province', 'Nesk District', -18.611, 28.704),
  row('Nesk Airport', 'air', 'Southern Province', 'Nesk District', -18.302, 28.511),
  row('Orla Land Border', 'land', 'Southern Province', 'Orla District', -18.805, 27.902),
  row('Orla Rail Border', 'land', 'Southern Province', 'Orla District', -18.822, 27.861),
  row('Quell Land Border', 'land', 'Valley Province', 'Quell District', -18.402, 25.803),
  row('Quell Airport', 'air', 'Valley Province', 'Quell District', -18.011, 25.702),
  row('Rask Land Border', 'land', 'Western Province', 'Rask District', -16.604, 22.105),
  row('Rask Airport', 'air', 'Western Province', 'Rask District', -16.402, 22.611),
  row('Tellin Land Border', 'land', 'Western Province', 'Tellin District', -17.205, 22.302),
  row('Tellin Rail Border', 'land', 'Western Province', 'Tellin District', -17.231, 22.355),
])
