/*
 * Anchors the harness's file locations to the repository root and stops a run early when a
 * front-end build is missing.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so moving the file to another depth breaks every path
 * below.
 */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const appDist = join(repoRoot, 'app', 'dist')
export const deskDist = join(repoRoot, 'desk', 'dist')
/** Server logs of the last run, kept for a look after a failure. */
export const resultsDir = join(repoRoot, 'e2e', 'results')

export function assertAppBuilt(): void {
  const builds: [string, string][] = [
    ['app', appDist],
    ['desk', deskDist],
  ]
  // Only `index.html` is looked for, so a stale build passes; with both missing, the error names
  // just `app`.
  for (const [what, dist] of builds) {
    if (!existsSync(join(dist, 'index.html'))) {
      throw new Error(
        `The built ${what} is missing (${dist}/index.html). Run \`npm run build\` at the repository root first.`,
      )
    }
  }
}
