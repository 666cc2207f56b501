// A town's address table from the shell: npm run -w server addresses -- import FILE --town SLUG
import { readFileSync } from 'node:fs'
import { createStore } from '../db/store.js'
import { isSlug } from '../lib/slug.js'
import { parseAddressFile, replaceAddresses } from '../services/address-import.js'
import { pathFromEnv } from '../config.js'
import { DATABASE_USAGE, onServerDatabase, parseCommandLine } from './database.js'

const USAGE = `Usage: npm run -w server addresses -- import <file> --town <slug> [--dry-run]
  import   replaces the town's addresses with those of the file: CSV with the columns
           street, number, lat, lon (or addr:street, addr:housenumber, @lat, @lon, …;
           "," or ";" between them), or GeoJSON points with those properties
  --dry-run  checks the file and lists its broken rows; stores nothing
Broken rows are listed and left out; the others are stored together, in one transaction.
${DATABASE_USAGE}`

/**
 * Resolves to the process's exit code: 2 for a wrong command line, 1 for a file, town or row set
 * that cannot be used, 0 when done. The file is read and parsed before the database is asked for,
 * so an unreadable file ends the run without touching it.
 */
async function main(argv: string[]): Promise<number> {
  const parsed = parseCommandLine(
    argv,
    { town: { type: 'string' }, 'dry-run': { type: 'boolean' } },
    USAGE,
  )
  // A number here is already the exit code; otherwise it holds the parsed options.
  if (typeof parsed === 'number') return parsed
  const { values, positionals } = parsed
  const [command, file] = positionals
  // Exactly two positionals: "import a.csv b.csv" has three and gets the usage text.
  if (command !== 'import' || !file || positionals.length !== 2 || !values.town) {
    console.error(USAGE)
    return 2
  }
  let text: string
  try {
    text = readFileSync(pathFromEnv(file, file), 'utf8')
  } catch (error) {
    console.error(`${file} cannot be read: ${(error as Error).message}`)
    return 1
  }
  const { rows, errors } = parseAddressFile(file, text)
  for (const error of errors) console.error(`row ${error.row}: ${error.message}`)
  const slug = values.town
  return onServerDatabase(async (db) => {
    // A malformed slug skips the query and ends in the same message as an unknown one.
    const town = isSlug(slug) ? await createStore(db).townBySlug(slug) : undefined
    if (!town) {
      console.error(`No town with the slug "${slug}"`)
      return 1
    }
    // Stops before the replacement, so a file without one usable row leaves the town's addresses
    // as they were.
    if (rows.length === 0) {
      console.error(`No address to import into ${town.slug}`)
      return 1
    }
    const broken = errors.length === 1 ? '1 broken row' : `${errors.length} broken rows`
    // Placed after the town and row checks, so a dry run fails on them too.
    if (values['dry-run']) {
      console.log(
        `${rows.length} addresses would replace those of ${town.slug}; ${broken} left out`,
      )
      return 0
    }
    await replaceAddresses(db, town.id, rows)
    console.log(`${rows.length} addresses imported into ${town.slug}; ${broken} left out`)
    return 0
  })
}

// Setting the code instead of calling process.exit() lets pending output be written first.
process.exitCode = await main(process.argv.slice(2))
