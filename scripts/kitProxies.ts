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

export interface KitWrapper {
  source: string
}

/** Each wrapper of the kit's entry by its exported name, as the text of a module of its own. */
export function kitWrappers(entrySource: string): Map<string, KitWrapper> {
  const out = new Map<string, KitWrapper>()
  for (const m of entrySource.matchAll(WRAPPER)) {
    const [, name, tag, define, rest] = m
    const from = IMPORT_OF(define).exec(entrySource)?.[1]
    if (!from) continue
    const source = [
      `import { __defineContainer as defineContainer } from '@ionic/vue';`,
      `import { defineCustomElement as ${define} } from '${from}';`,
      `export const ${name} = /*@__PURE__*/ defineContainer(${tag}, ${define},${rest});`,
      '',
    ].join('\n')
    out.set(name, { source })
  }
  return out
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
  const load = () => (wrappers ??= kitWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8')))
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
      if (KIT_ENTRY.test(id)) return `${code}\nexport { defineContainer as __defineContainer };\n`
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return null
      const next = splitKitImports(code, new Set(load().keys()))
      return next === code ? null : next
    },
  }
}
