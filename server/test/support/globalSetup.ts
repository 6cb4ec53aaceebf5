import type { TestProject } from 'vitest/node'
import { createTemplates, dropRunDatabases, testPgUrl, type PgTemplates } from './database.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the run is on PostgreSQL. */
    pgTemplates: PgTemplates | null
  }
}

/**
 * On PostgreSQL, migrates and seeds the run's template databases once, before any
 * test file, and drops every database of the run at its end. On SQLite there is
 * nothing to share: each test server migrates its own in-memory database.
 */
export default async function setup(project: TestProject) {
  const url = testPgUrl()
  if (!url) {
    project.provide('pgTemplates', null)
    return
  }
  const templates = await createTemplates(url)
  project.provide('pgTemplates', templates)
  return async () => {
    await dropRunDatabases(url, templates.prefix)
  }
}
