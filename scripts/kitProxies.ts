import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// The kit's Vue wrappers of its web components all live in one module, and a module ships whole in one chunk: every
// wrapper some later page uses (and its component) would load with the first screen. Each wrapper becomes a small
// module of its own, so it ships with the pages that use it.
const KIT_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const PREFIX = '\0kit-proxy:'
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), (defineCustomElement\$\w+),([\s\S]*?)\);\n/g
const IMPORT_OF = (name: string) => new RegExp(`import \\{ defineCustomElement as ${name.replace('$', '\\$')} \\} from '([^']+)';`)
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g
const OVERLAY = /const (Ion\w+) = \/\*@__PURE__\*\/ defineOverlayContainer\(('[a-z-]+'), (defineCustomElement\$\w+),(.*)\);\n/g
const CONTROLLER = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+Controller)\$1(, true)?\);\n/g
const BACK_BUTTON = /const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(([\s\S]*?)\n\}, \{\n {4}name: "IonBackButton",\n\}\);\n/
const APP_DYNAMIC_IMPORT = /const\s*\{([^}]*)\}\s*=\s*await\s+import\(\s*['"]@ionic\/vue['"]\s*\)/g

export interface KitWrapper {
  source: string
}

/** The text of a module of its own for one definition of the kit's entry, with the component import the entry has. */
function ownModule(entrySource: string, define: string, kitImport: string, body: string[]): KitWrapper | null {
  const from = IMPORT_OF(define).exec(entrySource)?.[1]
  if (!from) return null
  return { source: [`import { ${kitImport} } from '@ionic/vue';`, `import { defineCustomElement as ${define} } from '${from}';`, ...body, ''].join('\n') }
}

/** Each wrapper of the kit's entry by its exported name, as the text of a module of its own. */
export function kitWrappers(entrySource: string): Map<string, KitWrapper> {
  const out = new Map<string, KitWrapper>()
  for (const [, name, tag, define, rest] of entrySource.matchAll(WRAPPER)) {
    const own = ownModule(entrySource, define, '__defineContainer as defineContainer', [`export const ${name} = /*@__PURE__*/ defineContainer(${tag}, ${define},${rest});`])
    if (own) out.set(name, own)
  }
  return out
}

/**
 * The kit's overlays (alert, modal, toast and the rest), their controllers and its back button, each as the text of a
 * module of its own: the entry defines them by hand, beside the wrappers, and each brings a large component with it.
 */
export function kitHandWritten(entrySource: string): Map<string, KitWrapper> {
  const out = new Map<string, KitWrapper>()
  for (const [, name, tag, define, rest] of entrySource.matchAll(OVERLAY)) {
    const body = [`export const ${name} = /*@__PURE__*/ defineOverlayContainer(${tag}, ${define},${rest});`]
    const own = ownModule(entrySource, define, '__defineOverlayContainer as defineOverlayContainer', body)
    if (own) out.set(name, own)
  }
  // The back button is written by hand too, and its component carries the kit's icons: only pages with a way back use it.
  const back = BACK_BUTTON.exec(entrySource)
  const backDefine = back ? /defineCustomElement\$\w+/.exec(back[1])?.[0] : undefined
  if (back && backDefine) {
    const body = [`import { defineComponent, inject, h } from 'vue';`, `export const IonBackButton = /*@__PURE__*/ defineComponent(${back[1]}\n}, { name: "IonBackButton" });`]
    const own = ownModule(entrySource, backDefine, '__getConfig as getConfig', body)
    if (own) out.set('IonBackButton', own)
  }
  for (const [, name, define, core, delegate] of entrySource.matchAll(CONTROLLER)) {
    const body = [`import { ${core} as core } from '@ionic/core/components';`, `export const ${name} = /*@__PURE__*/ createController(${define}, core${delegate ?? ''});`]
    const own = ownModule(entrySource, define, '__createController as createController', body)
    if (own) out.set(name, own)
  }
  return out
}

/**
 * An app module's `const { … } = await import('@ionic/vue')` with each name that has a module of its own loaded from
 * that module, one declaration each, so that loading an overlay late does not keep it in the kit's entry.
 */
export function splitKitDynamicImports(code: string, own: ReadonlySet<string>): string {
  return code.replace(APP_DYNAMIC_IMPORT, (whole, list: string) => {
    const specs = list
      .split(',')
      .map((spec) => spec.trim())
      .filter(Boolean)
    if (!specs.some((spec) => own.has(spec.split(':')[0].trim()))) return whole
    const kept = specs.filter((spec) => !own.has(spec.split(':')[0].trim()))
    const parts = specs.filter((spec) => own.has(spec.split(':')[0].trim())).map((spec) => `{ ${spec} } = await import('${PREFIX}${spec.split(':')[0].trim()}')`)
    if (kept.length) parts.push(`{ ${kept.join(', ')} } = await import('@ionic/vue')`)
    return `const ${parts.join(', ')}`
  })
}

/** An app module's kit imports with every wrapper taken from its own module instead of the kit's entry. */
export function splitKitImports(code: string, wrappers: ReadonlySet<string>): string {
  return code.replace(APP_IMPORT, (whole, list: string) => {
    const keep: string[] = []
    const own: string[] = []
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      const name = spec.split(/\s+as\s+/)[0].trim()
      if (wrappers.has(name) && !spec.startsWith('type ')) own.push(`import { ${spec} } from '${PREFIX}${name}';`)
      else keep.push(spec)
    }
    if (!own.length) return whole
    return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/vue';` : '', ...own].filter(Boolean).join('\n')
  })
}

export function kitProxies(): Plugin {
  const require = createRequire(import.meta.url)
  let wrappers: Map<string, KitWrapper> | null = null
  const load = () => {
    if (wrappers) return wrappers
    const entry = readFileSync(require.resolve('@ionic/vue'), 'utf8')
    wrappers = new Map([...kitWrappers(entry), ...kitHandWritten(entry)])
    return wrappers
  }
  return {
    name: 'poe-kit-proxies',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null
    },
    load(id) {
      return id.startsWith(PREFIX) ? (load().get(id.slice(PREFIX.length))?.source ?? null) : null
    },
    transform(code, id) {
      if (KIT_ENTRY.test(id))
        return `${code}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, createController as __createController, getConfig as __getConfig };\n`
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return null
      const own = new Set(load().keys())
      const next = splitKitDynamicImports(splitKitImports(code, own), own)
      return next === code ? null : next
    },
  }
}
