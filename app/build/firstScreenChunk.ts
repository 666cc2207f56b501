import type { Plugin } from 'vite'

/** What a module imports, as the bundler's module graph tells it. */
export interface ModuleLinks {
  isEntry: boolean
  /** Imported at load (`import … from`), including style sheets. */
  importedIds: readonly string[]
}

/** The kit's Vue bindings, which import every component of the kit. */
const BINDINGS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/

/**
 * Every module that `roots` load with them (static imports, followed), roots included. Of the
 * bindings' imports, a component with a wrapper module of its own (`ownWrapper`) is reached
 * through that wrapper only: tree-shaking drops the bindings' copy, so only the screens that use
 * the component load it.
 */
function loadedWith(
  roots: Iterable<string>,
  links: (id: string) => ModuleLinks | undefined,
  ownWrapper: (id: string) => boolean,
) {
  const seen = new Set<string>()
  const queue = [...roots]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const imported = links(id)?.importedIds ?? []
    queue.push(...(BINDINGS.test(id) ? imported.filter((next) => !ownWrapper(next)) : imported))
  }
  return seen
}

/**
 * The modules of the first screen's chunk: what `roots` (loaded by `import()`) need at load,
 * less what the entry holds already. Whatever they only `import()` stays out, in its own chunks.
 */
export function firstScreenModules(
  ids: Iterable<string>,
  links: (id: string) => ModuleLinks | undefined,
  isRoot: (id: string) => boolean,
  ownWrapper: (id: string) => boolean = () => false,
): { start: Set<string>; first: Set<string> } {
  const all = [...ids]
  const start = loadedWith(
    all.filter((id) => links(id)?.isEntry),
    links,
    ownWrapper,
  )
  const first = loadedWith(all.filter(isRoot), links, ownWrapper)
  for (const id of start) first.delete(id)
  return { start, first }
}

/**
 * Two chunks for what every returning start loads before its first screen paints, instead of
 * one file per component and per shared module (about 40 files over three or four waves of
 * requests): `start`, what the entry loads (its own modules, which the first screen's chunk
 * shares, would else leave it as common chunks), and `kit`, the UI kit with the tab layout
 * and Home. `roots` name the modules the app brings in with `import()` for its first screen;
 * the heavy parts they load later (date picker, range, map, gallery, camera) stay lazy.
 */
export function firstScreenChunk(roots: readonly RegExp[], ownWrapper: (id: string) => boolean) {
  let modules = { start: new Set<string>(), first: new Set<string>() }
  const plugin: Plugin = {
    name: 'civora:first-screen-chunk',
    apply: 'build',
    buildEnd() {
      const links = (id: string) => this.getModuleInfo(id) ?? undefined
      const isRoot = (id: string) => roots.some((root) => root.test(id))
      modules = firstScreenModules(this.getModuleIds(), links, isRoot, ownWrapper)
      const missing = roots.filter((root) => ![...modules.first].some((id) => root.test(id)))
      if (missing.length)
        throw new Error(`firstScreenChunk: no module matches ${missing.join(', ')}`)
    },
  }
  // Only those modules, not what they import: lazy parts stay out.
  const groups = [
    { name: 'start', test: (id: string) => modules.start.has(id) },
    { name: 'kit', test: (id: string) => modules.first.has(id) },
  ].map((group) => ({ ...group, includeDependenciesRecursively: false }))
  return { plugin, groups }
}
