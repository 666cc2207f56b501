import type { TestProject } from 'vitest/node'
import { chromiumPath } from './browser.js'
import { assertAppBuilt } from './paths.js'
import { startServer } from './server.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's address, serving the built app; ends in "/". */
    appUrl: string
    /** The running server's database file and uploads folder. */
    serverDb: string
    serverDataDir: string
  }
}

/** Checks what the roads need, then starts one server for the whole run. */
export default async function setup(project: TestProject) {
  assertAppBuilt()
  chromiumPath()
  const server = await startServer()
  project.provide('appUrl', server.url)
  project.provide('serverDb', server.dbPath)
  project.provide('serverDataDir', server.dataDir)
  return () => server.stop()
}
