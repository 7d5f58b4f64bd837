// The reason of a failure as an officer reads it. A request that got no answer fails with the browser's own English
// ("Failed to fetch", "Load failed") or the request layer's time-out; those read in the officer's language, while
// records and logs keep the text as it came.
import { t } from './i18n'
import { errorText } from './values'

/** The browsers' texts of a request that reached no server, lower-cased; a failure's text holding one is one of them. */
export const NO_ANSWER_TEXTS: readonly string[] = Object.freeze([
  'failed to fetch',
  'networkerror when attempting to fetch',
  'load failed',
  'network request failed',
  'network connection was lost',
  'internet connection appears to be offline',
])

/** The request layer's text of an answer that did not come in time. */
export const REQUEST_TIMED_OUT = 'Request timed out'

/** Whether a failure's text is a browser's words for a request that reached no server. */
export function isNoAnswerText(text: string): boolean {
  const lower = text.toLowerCase()
  return NO_ANSWER_TEXTS.some((p) => lower.includes(p))
}

/** A failure's text to show: no connection and a time-out in the officer's language, anything else as it came. */
export function failureText(failure: unknown): string {
  const text = errorText(failure).trim()
  if (isNoAnswerText(text)) return t('No connection to the server')
  if (text === REQUEST_TIMED_OUT) return t('The server did not answer in time.')
  return text
}
