/*
 * Checks which modules end up in the start chunk, on a small hand-written module graph instead of
 * a real build. The fixture graph first goes straight through the two graph walks, then through
 * the plugin, whose hooks are called by hand in build order.
 */
import { describe, expect, it } from 'vitest'
import { lazilyReached, sharedStartModules, startChunk, type ModuleEdges } from './startChunk'

/**
 * Left-out edges become empty lists, so '{}' stands for a module that imports nothing.
 */
const graph = (edges: Record<string, { s?: string[]; d?: string[] }>) =>
  new Map<string, ModuleEdges>(Object.entries(edges).map(([id, e]) => [id, { importedIds: e.s ?? [], dynamicallyImportedIds: e.d ?? [] }]))

// The entry loads the shell and a shared store; a lazy page loads the store and a library; the shell also imports
// a library that only the start uses, and the Portuguese table is loaded lazily.
const APP = graph({
  '/app/index.html': { s: ['/app/src/main.ts'] },
  '/app/src/main.ts': { s: ['/app/src/shell.ts', '/app/src/store.ts'], d: ['/app/src/page.ts', '/app/src/i18n/pt.ts'] },
  '/app/src/shell.ts': { s: ['/nm/router.js', '/app/src/i18n/en.ts'] },
  '/app/src/store.ts': { s: ['/app/src/values.ts', '/nm/idb.js'] },
  '/app/src/values.ts': {},
  '/app/src/page.ts': { s: ['/app/src/store.ts', '/nm/chart.js'] },
  '/app/src/i18n/pt.ts': {},
  '/app/src/i18n/en.ts': {},
  '/nm/router.js': {},
  '/nm/idb.js': {},
  '/nm/chart.js': {},
})

describe('the start chunk', () => {
  it('follows dynamic imports through the static imports of what they load', () => {
    // The dynamic imports of main.ts seed the walk: page.ts brings in store.ts and chart.js, and
    // store.ts brings in values.ts and idb.js. Both sides are sorted because the set keeps the
    // order of the walk.
    expect([...lazilyReached(APP)].sort()).toEqual(['/app/src/i18n/pt.ts', '/app/src/page.ts', '/app/src/store.ts', '/app/src/values.ts', '/nm/chart.js', '/nm/idb.js'].sort())
  })

  it('takes the app modules both the start and a lazy page load, and neither start-only, lazy-only, library nor excluded ones', () => {
    // idb.js is also reached both ways, but it lies outside '/app/src/', so the path prefix drops
    // it.
    const shared = sharedStartModules(APP, '/app/index.html', '/app/src/', /[\\/]i18n[\\/]/)
    expect([...shared].sort()).toEqual(['/app/src/store.ts', '/app/src/values.ts'])
  })

  it('takes nothing from a page with no lazy parts', () => {
    const flat = graph({ '/ref/index.html': { s: ['/ref/main.ts'] }, '/ref/main.ts': { s: ['/nm/vue.js'] }, '/nm/vue.js': {} })
    expect(sharedStartModules(flat, '/ref/index.html', '/app/src/', /i18n/).size).toBe(0)
  })

  it.each([
    ['an app build', undefined, ['/app/src/store.ts', '/app/src/values.ts']],
    ['a library build', { entry: '/app/src/main.ts' }, []],
  ])('groups the shared modules in %s only', (_what, lib, grouped) => {
    const { plugin, test } = startChunk('/app/src/', /[\\/]i18n[\\/]/)
    // Stands in for the plugin context: buildEnd calls just these two methods, and walks from the
    // module marked as entry.
    const context = {
      getModuleIds: () => APP.keys(),
      getModuleInfo: (id: string) => ({ ...APP.get(id)!, isEntry: id === '/app/index.html' }),
    }
    ;(plugin.configResolved as (c: unknown) => void)({ build: { lib } })
    ;(plugin.buildEnd as (this: typeof context) => void).call(context)
    // The test function reads the set that buildEnd fills, so it can answer only after both hooks;
    // a library build leaves that set empty.
    expect([...APP.keys()].filter(test)).toEqual(grouped)
  })
})
