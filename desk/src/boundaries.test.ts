// @vitest-environment node
// The desk's rules of its README, as the root ESLint configuration holds them.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from desk/src is the repository root. The URL keeps its trailing slash, which is
 * why `broken` joins `desk/src/` to it without one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

const IMPORTS = '@typescript-eslint/no-restricted-imports'
const GLOBALS = 'no-restricted-globals'
/**
 * Messages of other rules are dropped, so a snippet's style cannot change a result.
 */
const BOUNDARIES = new Set([IMPORTS, GLOBALS])

/** The boundary rules that `code` breaks as the file at `path` (under desk/src). */
async function broken(path: string, code: string): Promise<string[]> {
  // A .vue path needs its code inside a script block, since ESLint reads it as a component.
  const source = path.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  // The text is linted from memory; the path need not exist and only selects which configuration
  // applies.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: `${ROOT}desk/src/${path}` })
  const rules = result!.messages.map((message) => message.ruleId ?? message.message)
  return [...new Set(rules.filter((rule) => BOUNDARIES.has(rule)))].sort()
}

// The path decides as much as the code: the same `fetch` call breaks a rule in pages/X.vue and
// none in api/x.ts.
describe('desk boundaries', () => {
  it.each([
    ['pages/X.vue', "import { IonButton } from '@ionic/vue'\nvoid IonButton", [IMPORTS]],
    ['api/x.ts', "import { home } from 'ionicons/icons'\nvoid home", [IMPORTS]],
    ['pages/X.vue', "void fetch('/desk/api/session')", [GLOBALS]],
    ['shell/x.ts', "new EventSource('/stream').close()", [GLOBALS]],
    ['api/x.ts', "void fetch('/desk/api/session')", []],
    ['pages/X.vue', "import Button from 'primevue/button'\nvoid Button", []],
  ])('%s: %s breaks %j', async (path, code, rules) => {
    expect(await broken(path, code)).toEqual(rules)
  })
})
