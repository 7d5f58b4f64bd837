// Texts that a module composes in English from a fixed sentence and spliced-in values, and that a page must show
// in the chosen language: the sentence is read back against its template keys ("{name}" for each value), then
// shown through the matching key with the same values. English therefore reads exactly as composed.
import { t } from '@/base/i18n'
import { templateForm, translateWith } from './display'
import { asText } from '@/base/values'

/**
 * A reader for the texts composed from these template keys: a composed text is shown through its key, the
 * values named in `translated` translated themselves (through `translate`, by default `t`); any other text goes through
 * `t` as it is.
 */
export function templateText(keys: readonly string[], translated: readonly string[] = [], translate: (text: string) => string = t): (value: unknown) => string {
  const forms = keys.map((key) => templateForm(key))
  const own = new Set(translated)
  return (value) => {
    const text = asText(value)
    for (const { key, names, pattern } of forms) {
      const m = pattern.exec(text)
      if (!m) continue
      const values: Record<string, string> = {}
      names.forEach((name, i) => {
        values[name] = own.has(name) ? translate(m[i + 1]) : m[i + 1]
      })
      return translateWith(key, values)
    }
    return t(text)
  }
}
