import type { TestProject } from 'vitest/node'
import { chromiumPath } from './browser.js'
import { assertAppBuilt } from './paths.js'
import { startServer } from './server.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's address, serving the built app; ends in "/". */
    appUrl: string
  }
}

/** Checks what the roads need, then starts one server for the whole run. */
export default async function setup(project: TestProject) {
  assertAppBuilt()
  chromiumPath()
  const server = await startServer()
  project.provide('appUrl', server.url)
  return () => server.stop()
}
