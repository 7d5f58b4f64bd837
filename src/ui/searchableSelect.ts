import { t } from '@/base/i18n'
import { stripDashes, type SheetOption } from './selectSheet'

export const SEPARATOR_VALUE = '__sep__'
/** The separator label some country lists use before the full list. */
export const ALL_COUNTRIES_RULE = '─'.repeat(13)

type Row = Record<string, unknown>

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function isFilledValue(modelValue: unknown, emptyValue: unknown): boolean {
  if (modelValue === '' || modelValue === null || modelValue === undefined) return false
  return String(modelValue) !== asText(emptyValue)
}

export interface ChoiceInput {
  options: readonly unknown[]
  placeholder: string | null
  emptyValue: unknown
  valueKey: string
  labelKey: string
}

/** The sheet's list: the empty choice first (unless none), then the options grouped by their separators. */
export function buildChoices({ options, placeholder, emptyValue, valueKey, labelKey }: ChoiceInput): SheetOption[] {
  const out: SheetOption[] = []
  if (placeholder !== null) out.push({ value: emptyValue, label: asText(placeholder), placeholder: true })
  let group: string | undefined
  for (const raw of Array.isArray(options) ? options : []) {
    const row = (raw && typeof raw === 'object' ? raw : { [valueKey]: raw, [labelKey]: raw }) as Row
    const value = row[valueKey]
    const label = asText(row[labelKey])
    if (value === SEPARATOR_VALUE || row.disabled) {
      group = label === ALL_COUNTRIES_RULE ? t('All countries') : label
      continue
    }
    const choice: SheetOption = { value, label }
    if (group !== undefined) choice.group = group
    out.push(choice)
  }
  return out
}

export function selectedChoiceIndex(choices: readonly SheetOption[], modelValue: unknown, emptyValue: unknown): number {
  if (!isFilledValue(modelValue, emptyValue)) return choices.findIndex((c) => c.placeholder)
  const want = String(modelValue)
  return choices.findIndex((c) => !c.placeholder && asText(c.value) === want)
}

export function shownLabel(choices: readonly SheetOption[], modelValue: unknown): string {
  const want = asText(modelValue)
  return choices.find((c) => !c.placeholder && asText(c.value) === want)?.label ?? ''
}

/**
 * The field's label for the bound value, read from the options as given: a disabled option that
 * holds the value still names it, though it is never a choice in the sheet.
 */
export function optionLabel(options: readonly unknown[], modelValue: unknown, valueKey = 'value', labelKey = 'label'): string {
  const want = asText(modelValue)
  for (const raw of Array.isArray(options) ? options : []) {
    const row = (raw && typeof raw === 'object' ? raw : { [valueKey]: raw, [labelKey]: raw }) as Row
    if (asText(row[valueKey]) === want) return asText(row[labelKey])
  }
  return ''
}

export function searchableTitle(ariaLabel: string, placeholder: string | null): string {
  return ariaLabel || stripDashes(placeholder ?? '') || t('Select')
}
