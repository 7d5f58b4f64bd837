// Label-value pairs from the OCR text boxes of one camera frame: each label of the dictionary (or
// a text shaped like a label) takes the rest of its own box, else the best box to its right or
// below it; left-over boxes stay as unlabelled values. Values are typed, and the pairs reduced
// to one value per document field.
import {
  FIELD_VALUE_TYPES, SEX_WORDS, looksLikeLabel, matchFieldLabel, medianOf, pairConfidence, type FieldLabelKey, type OcrValueType,
} from './fieldLabels'
import { foldForMatching, recogniseIssuer } from './issuerRecognisers'
import { parsePrintedDate } from './printedDates'

export { matchFieldLabel } from './fieldLabels'
export type { OcrValueType } from './fieldLabels'

export interface OcrBox {
  text: string
  /** Top-left corner, y growing downward, in the frame's pixels. */
  x: number
  y: number
  w: number
  h: number
  /** The recogniser's confidence, 0 to 1, when it gives one. */
  confidence?: number | null
  script?: string
  engine?: string
}

export type PairLayout = 'inline' | 'right' | 'below' | 'unlabelled'

export interface LabelValuePair {
  label: string | null
  labelKey: FieldLabelKey | null
  value: string
  valueNorm: string | null
  type: OcrValueType
  confidence: number
  box: OcrBox
  labelBox: OcrBox | null
  layout: PairLayout
}

export interface TypedValue {
  type: OcrValueType
  norm: string | null
}

const MRZ_VALUE = /^[A-Z0-9<]{28,46}$/
const SEX_KEEP = /[^A-Z\u0400-\u04FF\u0370-\u03FF\u0590-\u05FF\u0600-\u06FF\u1200-\u137F\u0E00-\u0E7F-]/gu
const PHONE = /^\+?[0-9][0-9\s\-()]{6,18}[0-9]$/
const PHONE_SIGN = /[+\s\-()]/
const EMAIL = /^[\w.+-]+@[\w-]+\.[\w.]+$/
const DOCNO = /^[A-Z0-9][A-Z0-9\-/ .]{4,24}$/
const CAPITAL_WORD = /\s[A-Z]{3,}\s/
const NAME = /^\p{Lu}[\p{Lu}\p{M}'’\- ]{1,60}$/u

const digitCount = (s: string): number => s.replace(/[^0-9]/g, '').length

/** The type of one OCR value and its normalised form; the first of ten rules that applies. */
export function classifyOcrValue(text: string): TypedValue {
  if (typeof text !== 'string') return { type: 'text', norm: null }
  const t = text.trim()
  if (!t) return { type: 'text', norm: null }
  const compact = t.replace(/\s+/g, '')
  if (MRZ_VALUE.test(compact) && compact.includes('<<')) return { type: 'mrz', norm: compact }
  const folded = foldForMatching(t)
  if (folded.length <= 12) {
    const sex = SEX_WORDS.get(folded.replace(SEX_KEEP, ''))
    if (sex) return { type: 'sex', norm: sex }
  }
  if (t.length <= 24 && digitCount(t) >= 4) {
    const d = parsePrintedDate(t, 'any')
    if (d) return { type: 'date', norm: d.iso }
  }
  if (PHONE.test(t) && PHONE_SIGN.test(t)) {
    const n = digitCount(t)
    if (n >= 7 && n <= 15) return { type: 'phone', norm: t.replace(/[^0-9+]/g, '') }
  }
  if (EMAIL.test(t)) return { type: 'email', norm: t.toLowerCase() }
  if (/[0-9]/.test(t) && DOCNO.test(t) && !CAPITAL_WORD.test(t)) return { type: 'docno', norm: t.replace(/[\s.]/g, '') }
  if (/^[0-9]+$/.test(t)) return { type: 'number', norm: t }
  if (folded.length <= 40) {
    const issuer = recogniseIssuer([folded])
    if (issuer) return { type: 'country', norm: issuer.a3 }
  }
  if (NAME.test(t) && !/[0-9]/.test(t) && t.split(/\s+/).length <= 5) return { type: 'name', norm: t.replace(/\s+/g, ' ') }
  return { type: 'text', norm: null }
}
export const classifyValue = classifyOcrValue

class Cell {
  readonly text: string
  readonly label: ReturnType<typeof matchFieldLabel>
  readonly isLabel: boolean
  private typedValue: TypedValue | null = null

  constructor(readonly box: OcrBox) {
    this.text = box.text.trim()
    this.label = matchFieldLabel(this.text)
    this.isLabel = !!this.label || looksLikeLabel(this.text)
  }

  /** Typed once, and only when the box is looked at as a value. */
  get typed(): TypedValue {
    return (this.typedValue ??= classifyOcrValue(this.text))
  }
}

const usableBox = (b: OcrBox | null | undefined): b is OcrBox =>
  !!b && typeof b.text === 'string' && b.text.trim() !== '' &&
  [b.x, b.y, b.w, b.h].every((n) => typeof n === 'number' && Number.isFinite(n)) && b.w > 0 && b.h > 0

/**
 * Label-value pairs of a frame's boxes: labelled pairs in box order, then the unlabelled values in
 * box order. Empty for an empty or unusable list.
 */
export function pairLabelValues(boxes: readonly OcrBox[]): LabelValuePair[] {
  if (!Array.isArray(boxes)) return []
  const cells = boxes.filter(usableBox).map((box) => new Cell(box))
  const unit = medianOf(cells.map((c) => c.box.h)) || 20
  const used = new Set<Cell>()
  const pairs: LabelValuePair[] = []

  for (const l of cells) {
    if (!l.isLabel || used.has(l)) continue
    const key = l.label?.key ?? null
    const labelText = l.label ? l.label.label : l.text.replace(/:$/, '').trim()
    const rest = l.label ? l.label.rest.trim() : ''
    used.add(l)
    if (rest && !matchFieldLabel(rest)) {
      const typed = classifyOcrValue(rest)
      pairs.push({
        label: labelText, labelKey: key, value: rest, valueNorm: typed.norm, type: typed.type,
        confidence: pairConfidence(l.box, 0.9, key), box: l.box, labelBox: l.box, layout: 'inline',
      })
      continue
    }
    const expected = key ? FIELD_VALUE_TYPES[key] : undefined
    const penalty = (c: Cell): number => (expected && !expected.includes(c.typed.type) ? 1 : 0)
    const L = l.box
    let right: Cell | null = null
    let below: Cell | null = null
    for (const c of cells) {
      if (c === l || c.isLabel || used.has(c)) continue
      const C = c.box
      const sameRow = Math.abs((L.y + L.h / 2) - (C.y + C.h / 2)) < 0.6 * Math.max(L.h, C.h)
      const toRight = C.x >= L.x + L.w - 0.1 * L.w && C.x - (L.x + L.w) < 12 * unit
      if (sameRow && toRight) {
        if (!right || penalty(c) < penalty(right) || (penalty(c) === penalty(right) && C.x < right.box.x)) right = c
      }
      const isBelow = C.y > L.y + L.h / 2 && C.y - (L.y + L.h) < 1.6 * unit && Math.abs(C.x - L.x) < Math.max(L.w, 6 * unit)
      if (isBelow) {
        const better = !below || penalty(c) < penalty(below) || (penalty(c) === penalty(below) &&
          (C.y < below.box.y || (C.y === below.box.y && Math.abs(C.x - L.x) < Math.abs(below.box.x - L.x))))
        if (better) below = c
      }
    }
    const takeRight = right && (!below || penalty(right) <= penalty(below))
    const chosen = takeRight ? right : below
    if (!chosen) continue
    used.add(chosen)
    pairs.push({
      label: labelText, labelKey: key, value: chosen.text, valueNorm: chosen.typed.norm, type: chosen.typed.type,
      confidence: pairConfidence(chosen.box, takeRight ? 0.8 : 0.7, key), box: chosen.box, labelBox: L, layout: takeRight ? 'right' : 'below',
    })
  }

  for (const c of cells) {
    if (used.has(c) || (c.typed.type === 'text' && c.text.length < 3)) continue
    pairs.push({
      label: null, labelKey: null, value: c.text, valueNorm: c.typed.norm, type: c.typed.type,
      confidence: pairConfidence(c.box, c.typed.type === 'text' ? 0.3 : 0.5, null), box: c.box, labelBox: null, layout: 'unlabelled',
    })
  }
  return pairs
}
export const pairLabelsAndValues = pairLabelValues

export interface FieldValue {
  value: string
  /** The value as printed. */
  raw: string
  confidence: number
}

const DATE_KEYS: ReadonlySet<string> = new Set(['dateOfBirth', 'dateOfExpiry', 'dateOfIssue'])
const NAME_KEYS: ReadonlySet<string> = new Set(['surname', 'givenNames', 'fullName', 'fatherName', 'motherName', 'spouseName'])

/** What one pair offers: the field, its value and confidence; null when its type does not fit the key. */
function offerOf(p: LabelValuePair): { field: string; value: string; confidence: number } | null {
  const key = p.labelKey
  if (!key) return null
  const { type, valueNorm: norm, value, confidence } = p
  if (DATE_KEYS.has(key)) return type === 'date' && norm ? { field: key, value: norm, confidence } : null
  if (key === 'sex') return type === 'sex' && norm ? { field: key, value: norm, confidence } : null
  if (key === 'nationality') {
    if (type === 'country' && norm) return { field: key, value: norm, confidence }
    return type === 'name' ? { field: 'nationalityText', value, confidence: Math.round(confidence * 0.6 * 100) / 100 } : null
  }
  if (key === 'documentNumber') return type === 'docno' || type === 'number' ? { field: key, value: (norm ?? value).toUpperCase(), confidence } : null
  if (NAME_KEYS.has(key)) return type === 'name' || type === 'text' ? { field: key, value: value.toUpperCase(), confidence } : null
  if (key === 'employeeNumber') {
    return type === 'docno' || type === 'number' || type === 'text' ? { field: key, value: (norm ?? value).toUpperCase(), confidence } : null
  }
  return { field: key, value, confidence }
}

/** One value per field from the labelled pairs: the most confident offer, the first on a tie. */
export function pairsToFields(pairs: readonly LabelValuePair[]): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {}
  for (const p of Array.isArray(pairs) ? pairs : []) {
    const offer = p ? offerOf(p) : null
    if (!offer) continue
    const held = out[offer.field]
    if (!held || offer.confidence > held.confidence) out[offer.field] = { value: offer.value, raw: p.value, confidence: offer.confidence }
  }
  return out
}
