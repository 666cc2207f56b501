// @vitest-environment node
// The folders' rules of the READMEs, as the root ESLint configuration holds them.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

const IMPORTS = '@typescript-eslint/no-restricted-imports'
const GLOBALS = 'no-restricted-globals'
const PROPERTIES = 'no-restricted-properties'
const SYNTAX = 'no-restricted-syntax'
const BOUNDARIES = new Set([IMPORTS, GLOBALS, PROPERTIES, SYNTAX])

/** The boundary rules that `code` breaks as the file at `path` (under app/src). */
async function broken(path: string, code: string): Promise<string[]> {
  const source = path.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  const [result] = await eslint.lintText(`${source}\n`, { filePath: `${ROOT}app/src/${path}` })
  const rules = result!.messages.map((message) => message.ruleId ?? message.message)
  return [...new Set(rules.filter((rule) => BOUNDARIES.has(rule)))].sort()
}

describe('app boundaries', () => {
  it.each([
    // Talking to the server: backend/ only.
    ['screens/home/x.ts', "void fetch('/api/v1/towns')", [GLOBALS]],
    ['components/x.ts', "void window.fetch('/api/v1/towns')", [PROPERTIES]],
    ['shell/x.ts', "new EventSource('/stream').close()", [GLOBALS]],
    ['platform/push/x.ts', "new WebSocket('wss://example.org').close()", [GLOBALS]],
    ['backend/x.ts', "void fetch('/api'); new EventSource('/stream').close()", []],
    // Storage: settings/ only.
    ['shell/x.ts', "localStorage.getItem('tutorial')", [GLOBALS]],
    ['screens/home/x.ts', "void globalThis.sessionStorage.getItem('k')", [PROPERTIES]],
    ['platform/x.ts', "indexedDB.open('civora')", [GLOBALS]],
    ['composables/x.ts', "import { get } from 'idb-keyval'\nvoid get('k')", [IMPORTS]],
    ['settings/x.ts', "import { get } from 'idb-keyval'\nvoid get(localStorage.key(0)!)", []],
    // The phone and the browser's hand-overs and connectivity: platform/ only.
    ['screens/home/X.vue', "window.addEventListener('online', () => {})", [SYNTAX]],
    ['screens/menu/x.ts', "import { Share } from '@capacitor/share'\nvoid Share", [IMPORTS]],
    ['platform/x.ts', "window.addEventListener('online', () => {})", []],
    ['components/X.vue', "import { Map } from 'maplibre-gl'\nvoid Map", [IMPORTS]],
    ['platform/maps/x.ts', "import { Map } from 'maplibre-gl'\nvoid Map", []],
    // Components never import screens, nor call the back-end; composables never import screens.
    ['components/X.vue', "import H from '../screens/home/HomeScreen.vue'\nvoid H", [IMPORTS]],
    ['composables/x.ts', "import { x } from '../screens/events/eventInfo'\nvoid x", [IMPORTS]],
    ['components/x.ts', "import { useApiClient } from '../backend'\nuseApiClient()", [IMPORTS]],
    ['components/x.ts', "import type { Card } from '../backend'\nexport type C = Card", []],
    // No screen folder imports another.
    ['screens/events/x.ts', "import { x } from '../home/filters'\nvoid x", [IMPORTS]],
    ['screens/home/x.ts', "import { x } from '../../screens/menu/appLinks'\nvoid x", [IMPORTS]],
    [
      'screens/home/x.ts',
      "import { x } from './timetable'\nimport { y } from '../../composables/filters'\nvoid [x, y]",
      [],
    ],
    ['shell/x.ts', "import { x } from '../screens/home/timetable'\nvoid x", []],
    // Tests may fake the browser, never reach across the folders.
    ['screens/home/x.test.ts', "localStorage.clear()\nvoid fetch('/')", []],
    ['screens/reports/x.test.ts', "import { x } from '../home/timetable'\nvoid x", [IMPORTS]],
  ])('%s: %j breaks %j', async (path, code, rules) => {
    expect(await broken(path, code)).toEqual([...rules].sort())
  })
})
