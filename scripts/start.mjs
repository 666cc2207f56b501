#!/usr/bin/env node
// Runs the reference back-end on its embedded database and serves the built app and desk from it.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const child = spawn('npm', ['run', '--silent', '-w', 'server', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CIVORA_APP_DIST: process.env.CIVORA_APP_DIST ?? join(root, 'app', 'dist'),
    CIVORA_DESK_DIST: process.env.CIVORA_DESK_DIST ?? join(root, 'desk', 'dist'),
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
