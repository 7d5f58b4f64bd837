// The explanation sheet's reading of its rows, apart from its markup.
import { t } from '@/base/i18n'
import { asText } from '@/base/values'

/** "1 row", "3 rows". */
export function explainRowCount(n: number): string {
  return `${n} ${n === 1 ? t('row') : t('rows')}`
}

/**
 * The cell of one row under one column: a list row by position; a record row by the field named like the
 * column, else by the field keyed by the column's position. Absent and null show as a dash.
 */
export function explainCell(row: unknown, column: unknown, index: number): string {
  let value: unknown
  if (Array.isArray(row)) value = row[index]
  else if (row && typeof row === 'object') {
    const rec = row as Record<string, unknown>
    const named = rec[asText(column)]
    value = named === null || named === undefined ? rec[String(index)] : named
  }
  return value === null || value === undefined ? '—' : asText(value)
}
