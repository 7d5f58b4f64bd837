import type { Plugin } from 'vite'

// The app's own modules that the first screen loads and later pages share went out in some twenty small chunks, one
// per set of pages sharing them, every one of them fetched before the first paint; on a slow link each costs a round
// trip. They go in one chunk instead. Only modules both the start and some lazy page load are taken: what they
// import is then shared as well, so the chunk never imports from the entry chunk, which would make a cycle.

export interface ModuleEdges {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

/** The modules some dynamic import brings in, through the static imports of what it loads. */
export function lazilyReached(modules: ReadonlyMap<string, ModuleEdges>): Set<string> {
  const reached = new Set<string>()
  const todo: string[] = []
  for (const m of modules.values()) todo.push(...m.dynamicallyImportedIds)
  while (todo.length) {
    const id = todo.pop() as string
    if (reached.has(id)) continue
    reached.add(id)
    todo.push(...(modules.get(id)?.importedIds ?? []))
  }
  return reached
}

/** The app's own modules (under `srcDir`, outside `exclude`) that the start loads and some lazy page also loads. */
export function sharedStartModules(modules: ReadonlyMap<string, ModuleEdges>, entry: string, srcDir: string, exclude: RegExp): Set<string> {
  const lazy = lazilyReached(modules)
  const shared = new Set<string>()
  const todo = [entry]
  const seen = new Set<string>()
  while (todo.length) {
    const id = todo.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    if (lazy.has(id) && id.startsWith(srcDir) && !exclude.test(id)) shared.add(id)
    todo.push(...(modules.get(id)?.importedIds ?? []))
  }
  return shared
}

/** The plugin that finds those modules once the module graph is complete, and the test for the chunk group. */
export function startChunk(srcDir: string, exclude: RegExp): { plugin: Plugin; test: (id: string) => boolean } {
  let shared = new Set<string>()
  let library = false
  const plugin: Plugin = {
    name: 'poe-start-chunk',
    apply: 'build',
    configResolved(config) {
      library = !!config.build.lib
    },
    buildEnd() {
      // A library build (a bench page) has no first screen: its modules run in the order its one entry imports them.
      if (library) return
      const modules = new Map<string, ModuleEdges>()
      const entries: string[] = []
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        modules.set(id, { importedIds: info.importedIds, dynamicallyImportedIds: info.dynamicallyImportedIds })
        if (info.isEntry) entries.push(id)
      }
      shared = new Set(entries.flatMap((e) => [...sharedStartModules(modules, e, srcDir, exclude)]))
    },
  }
  return { plugin, test: (id) => shared.has(id) }
}
