import type { Page } from '@playwright/test'
import { SEED_TEMPLATES } from '../../devserver/aggregatedSeed'
import { FAMILY, GIVEN } from '../../devserver/routes/selfScreenings'
import { SEED_USERS } from '../../devserver/seedData'
import { FALLBACK_POE_MAIN } from '../../src/reference/poeCatalogueData'
import { OWN_PLACE_NAMES } from './ownPlace'

// The marked language of the test build: every answer of `t` stands between markers, so what a page shows outside
// them never went through `t` and stays English in Portuguese. The same names as src/plugins/testing/markedLanguage.ts,
// kept literal here so the browser test never loads app code in Node.
const MARKED_LANGUAGE_KEY = '__POE_MARKED_LANGUAGE__'
const MARKS: [open: string, close: string] = ['⟦', '⟧']

/** Asks the test build for the marked language before start-up. */
export async function useMarkedLanguage(page: Page): Promise<void> {
  await page.addInitScript((key) => ((window as unknown as Record<string, unknown>)[key] = true), MARKED_LANGUAGE_KEY)
}

/** Starts the app in the given language (the stored choice it reads at start). */
export async function useLanguage(page: Page, lang: 'en' | 'pt'): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const anyOf = (texts: readonly (string | null | undefined)[]) => {
  const list = [...new Set(texts.filter((x): x is string => !!x && x.trim() !== ''))].sort((a, b) => b.length - a.length)
  return new RegExp(list.map(escape).join('|'))
}

const POES = FALLBACK_POE_MAIN.poes
const MONTHS = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|January|February|March|April|June|July|August|September|October|November|December'
const DAYS = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday'

/** A text that rightly shows outside `t`: where, what, and why. */
export interface KeptText {
  /** Tried on the route, a blank and the element's place (`UnmarkedText.at`); anywhere when left out. */
  at?: RegExp
  text: RegExp
  /** A word pattern is tried on each word alone; any other is taken out of the text wherever it stands (with ^ and $, the whole text). */
  word?: boolean
  why: string
}

/** The texts that rightly show outside `t`: codes, people's and places' own data, and the texts kept in English. */
export const KEPT_TEXTS: readonly KeptText[] = [
  // Codes and figures read the same in every language.
  { word: true, text: /^[A-Z0-9][A-Z0-9_./:#&-]*$/, why: 'upper-case ids and codes: post, place, record, role and status codes, acronyms' },
  { word: true, text: /^[A-Z]{2,}s$/, why: 'the plural of an acronym' },
  { word: true, text: /^[a-z0-9#]+([_-][a-z0-9]+)+$/, why: 'machine ids: model, event and column keys, catalogue references' },
  { word: true, text: /^v\d[\d.-]*$/, why: 'version numbers' },
  { word: true, text: /^[A-Z0-9]+(-[0-9a-f]+)+$/, why: 'device ids' },
  { word: true, text: /^\/[\w/-]*$/, why: 'server paths' },
  { text: /[\w.+-]+@[\w-]+(\.[\w-]+)+/, why: 'e-mail addresses (the people’s own, and the sample address of the e-mail field)' },
  { word: true, text: /^@[\w.]+$/, why: 'sign-in names' },
  { at: /settings-account|sync-device-info/, word: true, text: new RegExp(`^(${SEED_USERS.map((u) => u.username).join('|')})$`), why: 'the officer’s sign-in name' },
  { word: true, text: /^[\d.,–-]*(°C|°F|mm|cm|kg|km|ms|bpm|mmHg|kB|MB|GB|min|m|h|s|d|y)$/, why: 'figures with their units' },
  { word: true, text: new RegExp(`^(${MONTHS}|${DAYS})$`), why: 'month and day names of dates, written in British English or the device’s date format' },
  { word: true, text: /^(AM|PM)$/, why: 'clock times' },
  // People's and places' own data.
  { text: anyOf(SEED_USERS.flatMap((u) => [u.full_name, u.full_name.split(' ')[0]])), why: 'the officers’ own names' },
  { text: new RegExp(`(${GIVEN.join('|')}) (${FAMILY.join('|')})`), why: 'the travellers’ own names' },
  { text: anyOf([...POES.flatMap((p) => [p.poe_name, p.district, p.province, p.border_country, p.country])]), why: 'the names of the posts, districts, provinces and countries of the post catalogue' },
  { text: anyOf(SEED_TEMPLATES.flatMap((tpl) => [tpl.name, ...tpl.columns.map((c) => c.label)])), why: 'the names and column labels of the report templates, stored data' },
  { text: OWN_PLACE_NAMES, why: 'the provinces, districts, posts and officers browser tests add for their own figures' },
  { at: /bridges-(agent|token)/, text: /.+/, why: 'the thermal bridges’ own names, as their operators set them' },
  { text: /^(English|Português)$/, why: 'each language’s name is written in that language' },
  // Texts kept in English.
  { at: /screening-dashboard/, text: /Of every 100 travellers, about \d+ had symptoms — [^.]+\.|Green: under 10% · Amber: 10–20% · Red: above 20%/, why: 'the dashboard’s symptomatic-rate explanation and its legend stay in English' },
  { at: /di-disease-|mx-thresholds/, text: /.+/, why: 'texts of the disease catalogue (disease names, syndromes, thresholds) stay in English' },
  { at: /ssl-row/, text: /.+/, why: 'a self-screening row’s reasons and suspected disease stay in English as the server words them, its sex code and age as sent' },
  { at: /(self-screening-detail|ssd-health) span\.chip|scan-card dd in \.alert/, text: /.+/, why: 'a self-screening’s reasons and declared symptoms, on its detail sheet and the scan card, stay in English as the server words them' },
  { at: /ds-traveller dd/, text: /^.+ \(\d+%\)$/, why: 'an alert’s suspected disease, a name from the disease catalogue, stays in English beside its confidence' },
  { at: /cd-pane-overview dd/, word: true, text: /^(Web|Android|Ios)$/, why: 'the device platform a case was filed from, shown from its code' },
  { word: true, text: /^SpO2$/, why: 'the symbol of oxygen saturation reads the same in every language' },
  { at: /button\.modal-handle/, text: /^Activate to adjust the size of the dialog overlaying the screen$/, why: 'the UI kit’s own label of a sheet’s drag handle, which the kit gives no way to set' },
  { at: /\/settings\/diagnostics diag-(suite|probe)-/, text: /.+/, why: 'the plugin diagnostics’ suite titles, summaries and probe texts stay in English' },
  { at: /\/settings (odp-|ota-dev-panel)/, text: /.+/, why: 'the live-update test panel stays in English' },
  { at: /settings-(updates|about)/, text: /^(builtin|production|training)$/, word: true, why: 'the active bundle and the update channel stay in English' },
  { at: /poe-card/, text: /^(Lake Port|Rail Border)$/, why: 'a post type without a word of its own is shown from its code, untranslated' },
  { at: /user-card-/, text: /^(Active|Inactive)$/, why: 'the users’ active dot stays in English' },
  { at: /contact-escalates/, text: /^.+ \((POE|DISTRICT|PHEOC|NATIONAL|WHO)\)$/, why: 'a contact card names the contact it escalates to, stored data, beside that contact’s level as its code' },
  { at: /user-actions-/, text: /^Actions for /, why: 'the users’ action button’s label stays in English' },
  { at: /user-actions-|user-card-\S+ (b in|div\.ul-main)|directory-card (strong|a) in/, text: /.+/, why: 'a user’s own name, as their account holds it' },
  { at: /ta-column small/, word: true, text: /^[a-z0-9_]+$/, why: 'report column keys' },
  { at: /sync-engine-panel span/, word: true, text: /^[\w:-]+$/, why: 'the sync engine’s event names are codes' },
  { at: /users-overview/, text: /^\d+ (pending|queued)$/, why: 'the users’ pending and queued counts’ hover titles stay in English' },
  { at: /sync-dot/, text: /^(On the server|Waiting to sync|Needs attention)$/, why: 'the sync dot’s label stays in English' },
  { at: /(ad|aw)-completeness/, text: /^\d+ of \d+\s+complete$/, why: 'the progress bar’s label stays in English' },
  { at: /psr-status/, text: /^\d+[sm] ago$/, why: 'the primary report’s updated age stays in English' },
  { at: /escalation-ladder span/, word: true, text: /^(Dist|Nat)$/, why: 'the escalation ladder’s short step labels stay in English' },
  { at: /disease-chip/, text: /.+/, why: 'a disease’s name from the catalogue stays in English' },
  { at: /alert-card__(name|code)/, text: /.+/, why: 'an alert’s traveller and alert code, as recorded' },
  { at: /(pr|cr)-row strong|nq-card-[\w-]+( h3\b.*)?$|fu-name/, text: /.+/, why: 'a traveller’s own name, as recorded' },
  { at: /cr-row span in \.cr-who/, text: /^[·\s\d]*·\s*[\p{L} .’'()-]+$/u, why: 'a case’s nationality is named by the browser’s own country list, in the officer’s language' },
  { at: /alert-card__nationality/, text: /^·\s*[\p{L} .’'()-]+$/u, why: 'an alert’s traveller nationality is named by the browser’s own country list, in the officer’s language' },
  { at: /psr-card-symptoms span\.psr-row-label/, text: /^[a-z0-9 ]+$/, why: 'a symptom of the primary report is its recorded code, underscores read as blanks' },
  { text: /^(Just now|\d+[mhd] ago)$/, why: 'relative ages (“Just now”, “12m ago”) are written in English wherever a list shows them' },
  { at: /cr-row span in \.cr-clinical/, text: /.+/, why: 'a case’s disease and triage codes are shown humanised, untranslated' },
  { at: /contact-name/, text: /.+/, why: 'a notification contact’s own name' },
  { at: /wr-condition|wr-pane-overview p in \.wr-card/, text: /.+/, why: 'a suspected disease’s name from the catalogue stays in English' },
  { at: /wr-traveller/, text: /^Anonymous$/, why: 'the case file’s traveller without a name or code reads “Anonymous” untranslated' },
  { at: /audit-line/, text: /.+/, why: 'the audit line of the form parts is shown as it stands, in English' },
]

/** The officer's own data the page shows beyond the demo officers': their name and phone are theirs, in no language. */
export function ownData(user: Record<string, unknown>): RegExp[] {
  return ['full_name', 'phone']
    .map((k) => user[k])
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => new RegExp(escape(v)))
}

export interface UnmarkedText {
  /** Where it stands: the nearest test id, and the element's tag and first class when the id is an ancestor's. */
  at: string
  /** The text, or `[attribute] text`, outside the markers. */
  text: string
}

/**
 * Each visible text (text on screen, `placeholder`, `aria-label`, `title`) of the page at this route that holds
 * letters outside the markers, once the texts kept there are taken out. Open shadow roots are read too.
 */
export async function unmarkedTexts(page: Page, route: string, kept: readonly KeptText[]): Promise<UnmarkedText[]> {
  const found = await page.evaluate(
    ([open, close]) => {
      const out: { at: string; text: string }[] = []
      // The nearest test id, then the element's tag and first class, else its parent's: "alert-card-slide
      // span.alert-card__name", "cr-row span in .cr-clinical".
      const where = (el: Element): string => {
        const parentClass = el.parentElement?.classList[0]
        const own = `${el.tagName.toLowerCase()}${el.classList.length ? `.${el.classList[0]}` : parentClass ? ` in .${parentClass}` : ''}`
        for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
          const id = e.getAttribute('data-testid')
          if (id) return e === el ? id : `${id} ${own}`
        }
        return own
      }
      const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
      // Markers may span text nodes (an answer holding markup): the depth runs on across the page's text.
      let depth = 0
      const strip = (text: string, running: boolean) => {
        let d = running ? depth : 0
        let rest = ''
        for (const ch of text) {
          if (ch === open) {
            if (d === 0) rest += ' '
            d++
          } else if (ch === close && d > 0) d--
          else if (d === 0) rest += ch
        }
        if (running) depth = d
        return rest
      }
      const note = (el: Element, rest: string, attr?: string) => {
        if (/\p{L}/u.test(rest)) out.push({ at: where(el), text: attr ? `[${attr}] ${rest.trim()}` : rest.trim() })
      }
      const walk = (root: Node) => {
        for (let n: Node | null = root.firstChild; n; n = n.nextSibling) {
          if (n.nodeType === Node.TEXT_NODE) {
            const parent = n.parentElement
            if (!parent || !shown(parent) || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(parent.tagName)) continue
            note(parent, strip(n.textContent ?? '', true))
          } else if (n.nodeType === Node.ELEMENT_NODE) {
            const el = n as Element
            if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(el.tagName)) continue
            if (shown(el))
              for (const attr of ['placeholder', 'aria-label', 'title']) {
                const v = el.getAttribute(attr)
                if (v) note(el, strip(v, false), attr)
              }
            if (el.shadowRoot) walk(el.shadowRoot)
            walk(el)
          }
        }
      }
      walk(document.body)
      return out
    },
    MARKS,
  )
  const rest: UnmarkedText[] = []
  for (const f of found) {
    const at = `${route} ${f.at}`
    const here = kept.filter((k) => !k.at || k.at.test(at))
    let text = f.text.replace(/^\[[a-z-]+\] /, '')
    // The entry's own flags stay (a Unicode class needs its `u`); only `g` is added, to take every occurrence.
    for (const k of here) if (!k.word) text = text.replace(new RegExp(k.text.source, k.text.flags.replace('g', '') + 'g'), ' ')
    const words = text.split(/[\s,;()[\]«»"“”'‘’…·•|+=<>!?→📍]+/u).map((w) => w.replace(/[.:]+$/, '')).filter((w) => /\p{L}/u.test(w))
    if (words.some((w) => !here.some((k) => k.word && k.text.test(w)))) rest.push(f)
  }
  return rest
}

/**
 * Each visible tab bar whose tabs run past its edges (or past the screen's), or whose tab's label runs out of the
 * tab's content box (into its padding or beyond), by the bar's test id or name.
 */
export async function overflowingTabBars(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const name = (el: Element) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.className
    const within = (inner: DOMRect, outer: { left: number; right: number }) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5
    const screen = { left: 0, right: document.documentElement.clientWidth }
    for (const bar of document.querySelectorAll('[role="tablist"], ion-segment, ion-tab-bar')) {
      if (!bar.checkVisibility()) continue
      const box = bar.getBoundingClientRect()
      if (!within(box, screen)) out.push(`${name(bar)}: the bar runs past the screen`)
      if (bar.scrollWidth > bar.clientWidth + 0.5) out.push(`${name(bar)}: ${bar.scrollWidth}px of tabs in ${bar.clientWidth}px`)
      for (const tab of bar.querySelectorAll('[role="tab"], ion-segment-button, ion-tab-button')) {
        const label = tab.textContent?.trim() ?? ''
        const range = document.createRange()
        range.selectNodeContents(tab)
        const r = tab.getBoundingClientRect()
        const cs = getComputedStyle(tab)
        const inside = { left: r.left + parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.borderRightWidth) - parseFloat(cs.paddingRight) }
        if (!within(r, box)) out.push(`${name(bar)}: “${label}” past the bar's edge`)
        else if (!within(range.getBoundingClientRect(), inside)) out.push(`${name(bar)}: “${label}” runs past its tab`)
        // A label that the bar's edge touches reads as cut there.
        else if (!within(range.getBoundingClientRect(), { left: box.left + 2, right: box.right - 2 })) out.push(`${name(bar)}: “${label}” touches the bar's edge`)
      }
    }
    return out
  })
}

/**
 * Each visible label, button, chip, badge and tab whose text breaks inside a word, runs out of its own box, off the
 * screen or past the edge of a box that clips it, runs into the next word with no space, or covers another label's
 * text: "where: “text” what". Any other text on the page (a figure, a small print) is held to the same, bar its own
 * box. A label may wrap between words or shrink.
 */
export async function overflowingLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const LABELS = [
      'button', '[role="button"]', 'ion-button', 'ion-chip', 'ion-badge', 'ion-label', 'label', '[role="tab"]', 'ion-segment-button',
      'ion-tab-button', 'h1', 'h2', 'h3', 'dt', 'dd', 'th', '[class*="chip"]', '[class*="badge"]', '[class*="tag"]', '[class*="pill"]',
      '[class*="label"]', '[class*="title"]', '[class*="count"]', '[class*="kpi"]', '[class*="stat"]',
    ].join(', ')
    const out: string[] = []
    const where = (el: Element): string => {
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
        const id = e.getAttribute('data-testid')
        if (id) return e === el ? id : `${id} ${el.tagName.toLowerCase()}${el.classList.length ? `.${el.classList[0]}` : ''}`
      }
      return `${el.tagName.toLowerCase()}${el.classList.length ? `.${el.classList[0]}` : ''}`
    }
    const screen = document.documentElement.clientWidth
    // The element's own text nodes (its label), not those of a nested label that is checked in its own right.
    const ownTexts = (el: Element): Text[] => {
      const texts: Text[] = []
      const walk = (n: Node) => {
        for (let c = n.firstChild; c; c = c.nextSibling) {
          if (c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim()) texts.push(c as Text)
          else if (c.nodeType === Node.ELEMENT_NODE && !(c as Element).matches(LABELS)) walk(c)
        }
      }
      walk(el)
      if (el.shadowRoot) walk(el.shadowRoot)
      return texts
    }
    // Up the tree as it is drawn: a slotted element stands in its slot, inside its host's shadow root.
    const up = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)
    const chain = (from: Element | null, to: Element) => {
      const out: Element[] = []
      for (let e = from; e; e = up(e)) {
        out.push(e)
        if (e === to) break
      }
      return out
    }
    // A text that ends in an ellipsis on purpose shrinks to its box: the kit's titles do.
    const ellipsed = (node: Text, el: Element) =>
      chain(node.parentElement, el).some((e) => getComputedStyle(e).textOverflow === 'ellipsis') ||
      [...(el.shadowRoot?.querySelectorAll('*') ?? [])].some((e) => getComputedStyle(e).textOverflow === 'ellipsis')
    // A row of chips that scrolls sideways holds its labels past the screen's edge on purpose.
    const inScroller = (el: Element) => {
      for (let e = up(el); e; e = up(e)) {
        const x = getComputedStyle(e).overflowX
        if ((x === 'auto' || x === 'scroll') && e.scrollWidth > e.clientWidth + 1) return true
      }
      return false
    }
    // Overlays (the tour, sheets, dialogs, toasts) stand over the page, and the page scrolls beneath its header and
    // footer, on purpose: labels are compared within one layer only.
    const LAYERS = 'ion-header, ion-footer, ion-content, ion-alert, ion-modal, ion-toast, ion-popover, ion-action-sheet, ion-menu, [role="dialog"]'
    const layerOf = (el: Element) => {
      for (let e: Element | null = el; e; e = up(e)) if (e.matches(LAYERS) || getComputedStyle(e).position === 'fixed') return e
      return null
    }
    // Read only by screen readers: a box of a pixel, or clipped away.
    const srOnly = (node: Text) => {
      const p = node.parentElement
      if (!p) return false
      const r = p.getBoundingClientRect()
      const cs = getComputedStyle(p)
      return r.width <= 2 || r.height <= 2 || (cs.clip !== 'auto' && cs.clip !== '') || cs.clipPath.startsWith('inset(50%')
    }
    // Where a box clips what runs past its sides: a label partly past such an edge reads as cut there. Within a
    // box that scrolls sideways, only the boxes inside it count: the rest is a swipe away.
    const clippers = (el: Element) => {
      const out: Element[] = []
      for (let e = up(el); e; e = up(e)) {
        const x = getComputedStyle(e).overflowX
        if (x === 'auto' || x === 'scroll') break
        if (x === 'hidden' || x === 'clip') out.push(e)
      }
      return out
    }
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
    const units: { el: Element; texts: Text[]; label: boolean }[] = []
    const labels: Element[] = []
    // Texts no label owns (a figure, a small print, a line of a card) are checked as their parent's, all the same.
    const loose = new Map<Element, Text[]>()
    const ownedByLabel = (node: Text) => {
      for (let e: Element | null = node.parentElement; e; e = up(e)) if (e.matches(LABELS)) return true
      return false
    }
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(LABELS)) labels.push(el)
        else if (!['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'OPTION', 'TEXTAREA'].includes(el.tagName))
          for (const c of el.childNodes)
            if (c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() && !ownedByLabel(c as Text)) loose.set(el, [...(loose.get(el) ?? []), c as Text])
        if (el.shadowRoot) collect(el.shadowRoot)
      }
    }
    collect(document)
    for (const el of labels) units.push({ el, texts: ownTexts(el), label: true })
    for (const [el, texts] of loose) units.push({ el, texts, label: false })

    const seen: { el: Element; box: DOMRect; lines: DOMRect[]; text: string; layer: Element | null }[] = []
    const unionOf = (a: DOMRect | null, b: DOMRect) =>
      a ? new DOMRect(Math.min(a.left, b.left), Math.min(a.top, b.top), Math.max(a.right, b.right) - Math.min(a.left, b.left), Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top)) : b
    for (const { el, texts: all, label: isLabel } of units) {
      if (!shown(el)) continue
      const texts = all.filter((x) => !srOnly(x))
      if (!texts.length) continue
      const label = texts.map((x) => x.textContent ?? '').join(' ').replace(/\s+/g, ' ').trim()
      if (!/\p{L}|\d/u.test(label)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      let union: DOMRect | null = null
      let cut = false
      const lines: DOMRect[] = []
      for (const node of texts) {
        const s = node.textContent ?? ''
        if (ellipsed(node, el)) cut = true
        const whole = document.createRange()
        whole.selectNodeContents(node)
        lines.push(...[...whole.getClientRects()].filter((q) => q.width > 0))
        // Each word alone (a hyphen or slash may end a line): a word, or a figure with its sign ("0%"), whose
        // characters stand on two lines was broken.
        for (const m of s.matchAll(/[^\s\-‐/]+/g)) {
          const r = document.createRange()
          r.setStart(node, m.index!)
          r.setEnd(node, m.index! + m[0].length)
          const lines = new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)))
          const word = [...m[0].replace(/[.,:;!?)\]»”’…]+$|^[([«“‘]+/gu, '')]
          if (lines.size > 1 && word.length > 1 && /[\p{L}\p{N}]/u.test(m[0]) && !cut) out.push(`${where(el)}: “${m[0]}” breaks inside the word`)
          const b = r.getBoundingClientRect()
          if (b.width === 0) continue
          union = unionOf(union, b)
        }
      }
      if (!union || cut) continue
      if (isLabel && (union.right > box.right + 1 || union.left < box.left - 1)) out.push(`${where(el)}: “${label}” runs out of its box`)
      if ((union.right > screen + 1 || union.left < -1) && !inScroller(el)) out.push(`${where(el)}: “${label}” runs off the screen`)
      else
        for (const c of clippers(el)) {
          const r = c.getBoundingClientRect()
          const inner = { left: r.left + c.clientLeft, right: r.left + c.clientLeft + c.clientWidth }
          // Wholly past the edge is hidden (a slide waiting its turn), not cut.
          const partly = union.right > inner.left && union.left < inner.right
          if (partly && (union.right > inner.right + 1 || union.left < inner.left - 1)) {
            out.push(`${where(el)}: “${label}” is cut at the edge of ${where(c)}`)
            break
          }
        }
      seen.push({ el, box: union, lines, text: label, layer: layerOf(el) })
    }
    // Two words with no space between them, set apart only by their markup ("<b>0</b>de 0 users"): the
    // reader sees one word. Flex and grid items stand apart by their own gaps, and are left alone.
    const inline = (n: ChildNode) => n.nodeType === Node.TEXT_NODE || (n.nodeType === Node.ELEMENT_NODE && getComputedStyle(n as Element).display.startsWith('inline'))
    const edgeRect = (n: ChildNode, end: boolean) => {
      const r = document.createRange()
      r.selectNodeContents(n)
      const rects = [...r.getClientRects()].filter((q) => q.width > 0)
      return end ? rects.at(-1) : rects[0]
    }
    for (const { el } of units) {
      if (!shown(el) || /^(inline-)?(flex|grid)$/.test(getComputedStyle(el).display)) continue
      const kids = [...el.childNodes].filter((n) => n.nodeType !== Node.COMMENT_NODE && !(n.nodeType === Node.TEXT_NODE && n.textContent === ''))
      for (let i = 1; i < kids.length; i++) {
        const [a, b] = [kids[i - 1], kids[i]]
        if (a.nodeType === Node.TEXT_NODE && b.nodeType === Node.TEXT_NODE) continue
        if (!inline(a) || !inline(b)) continue
        const [ta, tb] = [a.textContent ?? '', b.textContent ?? '']
        if (!/[\p{L}\p{N}]$/u.test(ta) || !/^[\p{L}\p{N}]/u.test(tb)) continue
        const [ra, rb] = [edgeRect(a, true), edgeRect(b, false)]
        if (ra && rb && Math.abs(ra.top - rb.top) < 2 && rb.left - ra.right < 2) out.push(`${where(el)}: “${ta.trim().split(/\s+/).at(-1)}” runs into “${tb.trim().split(/\s+/)[0]}”`)
      }
    }
    // A label's text over another's: two texts that share more than a sliver (a line's text boxes may touch the
    // next line's), from one layer. A label's own texts leave out its nested labels', so a badge set over its
    // button's figure counts.
    const meet = (p: DOMRect, q: DOMRect) =>
      Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > Math.max(2, 0.3 * Math.min(p.height, q.height))
    // What stands at a point of the screen, through the shadow roots.
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y)
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y)
        if (!inner || inner === hit) break
        hit = inner
      }
      return hit
    }
    const within = (hit: Element | null, el: Element) => {
      for (let e = hit; e; e = up(e)) if (e === el) return true
      return false
    }
    // A text wholly beneath another box (a card's swipe actions under the card) is out of sight, not overlapped:
    // brought on screen, none of its corners nor its middle shows it.
    const outOfSight = (x: (typeof seen)[number]) => {
      x.el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = x.el.getBoundingClientRect()
      const texts = ownTexts(x.el)
      const rects = texts.flatMap((n) => {
        const range = document.createRange()
        range.selectNodeContents(n)
        return [...range.getClientRects()].filter((q) => q.width > 0)
      })
      if (!rects.length || r.width === 0) return false
      return rects.every((q) =>
        [[q.left + 1, q.top + 1], [q.right - 1, q.top + 1], [q.left + 1, q.bottom - 1], [q.right - 1, q.bottom - 1], [(q.left + q.right) / 2, (q.top + q.bottom) / 2]].every(
          ([px, py]) => !within(hitAt(px, py), x.el),
        ),
      )
    }
    const overlapping: [(typeof seen)[number], (typeof seen)[number]][] = []
    for (let i = 0; i < seen.length; i++)
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]
        const b = seen[j]
        if (a.layer !== b.layer || !meet(a.box, b.box)) continue
        // Line by line: the box around a label of several lines may hold another label beside a short line.
        if (a.lines.some((p) => b.lines.some((q) => meet(p, q)))) overlapping.push([a, b])
      }
    for (const [a, b] of overlapping) if (!outOfSight(a) && !outOfSight(b)) out.push(`${where(a.el)}: “${a.text}” covers “${b.text}”`)
    return [...new Set(out)]
  })
}

// The checks below name where a fault stands by one helper put on the page: the element's test id, else its nearest
// test id (across shadow roots) with its tag and first class, else its tag and first class.
const PLACE_NAMER = '__e2ePlaceOf'
type PlaceNamer = (el: Element) => string

/** Puts the place namer on the page, once per loaded page. */
async function namePlaces(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const w = window as unknown as Record<string, PlaceNamer>
    const host = (e: Element) => (e.getRootNode() as ShadowRoot).host ?? null
    const own = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${el.classList[0]}` : ''}`
    w[key] ??= (el: Element): string => {
      for (let e: Element | null = el; e; e = e.parentElement ?? host(e)) {
        const id = e.getAttribute('data-testid')
        if (id) return e === el ? id : `${id} ${own(el)}`
      }
      return own(el)
    }
  }, PLACE_NAMER)
}

/**
 * Each visible title (a heading, the kit's title, anything classed or marked a title) whose text breaks inside a
 * word, "where: “Registos” breaks inside a word of “Registos de triagem”", and each day written 2026-12-30 anywhere
 * on the page that a line ends inside, at one of its hyphens: "where: “2026-12-30” breaks across lines". A title
 * wraps where a line may end, at a blank or after a hyphen or slash, or fits: every word stands on one line; a day
 * stands on one line. Titles that end in an ellipsis are read too (`cutTexts` tells of those).
 */
export async function brokenTitlesAndDates(page: Page): Promise<string[]> {
  await namePlaces(page)
  return page.evaluate((key) => {
    const TITLES = 'h1, h2, h3, h4, h5, h6, [role="heading"], ion-title, [class*="title"]'
    const out: string[] = []
    const where = (window as unknown as Record<string, PlaceNamer>)[key]
    // The title a text belongs to: the nearest one around it, so a heading inside a titled block is read once.
    const titleOf = (node: Text): Element | null => {
      for (let e = node.parentElement; e; e = e.parentElement) if (e.matches(TITLES)) return e
      return null
    }
    const range = document.createRange()
    // On how many lines the characters from..to of the text are drawn.
    const lines = (node: Text, from: number, to: number) => {
      range.setStart(node, from)
      range.setEnd(node, to)
      return new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top))).size
    }
    const titles = new Map<Element, Text[]>()
    const read = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.ELEMENT_NODE) {
          if ((n as Element).shadowRoot) read((n as Element).shadowRoot!)
          continue
        }
        const node = n as Text
        const text = node.textContent ?? ''
        const parent = node.parentElement
        if (!text.trim() || !parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)) continue
        for (const day of text.matchAll(/\d{4}-\d{2}-\d{2}/g)) if (lines(node, day.index, day.index + day[0].length) > 1) out.push(`${where(parent)}: “${day[0]}” breaks across lines`)
        const title = titleOf(node)
        if (title) titles.set(title, [...(titles.get(title) ?? []), node])
      }
    }
    read(document)
    for (const [title, texts] of titles) {
      const whole = texts.map((x) => (x.textContent ?? '').trim()).join(' ').replace(/\s+/g, ' ')
      for (const node of texts)
        for (const word of (node.textContent ?? '').matchAll(/[^\s\-‐/]{2,}/g))
          if (lines(node, word.index, word.index + word[0].length) > 1) out.push(`${where(title)}: “${word[0]}” breaks inside a word of “${whole}”`)
    }
    return [...new Set(out)]
  }, PLACE_NAMER)
}

/**
 * Each visible text the screen cuts short: a title, a row's label or any other text that ends in an ellipsis
 * because its words do not fit its box, and (unless `placeholders` is false) a field's placeholder wider than the
 * field: "where: “text” is cut". A text the officer must read whole wraps, or is worded to fit.
 */
export async function cutTexts(page: Page, { placeholders = true } = {}): Promise<string[]> {
  await namePlaces(page)
  return page.evaluate(([placeholders, key]) => {
    const out: string[] = []
    const host = (e: Element) => (e.getRootNode() as ShadowRoot).host ?? null
    const where = (window as unknown as Record<string, PlaceNamer>)[key]
    // A slot's text is its host's (the kit's titles draw their text through one).
    const textOf = (el: Element): string => {
      const own = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
      return own || (el.querySelector('slot') && host(el) ? textOf(host(el)!) : '')
    }
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
    let pen: CanvasRenderingContext2D | null = null
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot)
        if (!shown(el)) continue
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder) {
          if (!placeholders || el.value) continue
          const cs = getComputedStyle(el, '::placeholder')
          pen ??= document.createElement('canvas').getContext('2d')!
          pen.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
          const field = getComputedStyle(el)
          const room = el.clientWidth - parseFloat(field.paddingLeft) - parseFloat(field.paddingRight)
          // A text area wraps its placeholder; an input holds it on one line.
          if (el instanceof HTMLInputElement && pen.measureText(el.placeholder).width > room + 1) out.push(`${where(el)}: “${el.placeholder}” is cut`)
          continue
        }
        if (getComputedStyle(el).textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 1) continue
        const text = textOf(el)
        if (/\p{L}|\d/u.test(text)) out.push(`${where(el)}: “${text}” is cut`)
      }
    }
    walk(document)
    return [...new Set(out)]
  }, [placeholders, PLACE_NAMER] as const)
}
