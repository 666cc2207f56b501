import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>
}

/** A real server process (`serve`) with these settings; resolves once it listens. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, CIVORA_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`The server exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^Civora is running at (http:\/\/\S+)\/$/.exec(line)
      if (ready?.[1]) resolve({ url: ready[1], child, exited })
    })
  })
}
