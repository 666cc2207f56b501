// Backups from the shell: npm run -w server backup -- --to DIR, restore -- --from DIR
import { DEFAULT_DATA_DIR, databaseFromEnv, pathFromEnv } from '../config.js'
import { backup, BackupRefused, restore } from '../services/backup.js'
import { DATABASE_USAGE, parseCommandLine } from './database.js'

const USAGE = `Usage: npm run -w server backup -- --to <folder>
       npm run -w server restore -- --from <folder>
backup writes the database and the uploaded photos into a new or empty folder while the
servers run; restore puts them back, with every server stopped.
${DATABASE_USAGE} The photos are CIVORA_DATA_DIR (default server/var/uploads).`

async function main(argv: string[]): Promise<number> {
  // A number here is already the exit code, with the usage printed: 0 for --help, 2 for a wrong
  // option.
  const parsed = parseCommandLine(argv, { to: { type: 'string' }, from: { type: 'string' } }, USAGE)
  if (typeof parsed === 'number') return parsed
  const [command] = parsed.positionals
  const { to, from } = parsed.values
  // Any word but backup picks --from, and the check below turns unknown commands away. So "backup
  // --from x" leaves the folder undefined and ends with the usage and 2, as does giving both
  // options.
  const folder = command === 'backup' ? to : from
  if ((command !== 'backup' && command !== 'restore') || !folder || (to && from)) {
    console.error(USAGE)
    return 2
  }
  const where = databaseFromEnv()
  const uploads = pathFromEnv(process.env.CIVORA_DATA_DIR, DEFAULT_DATA_DIR)
  // The folder is not empty here, so the fallback is never used; a relative one is taken from the
  // folder the command was started in.
  const path = pathFromEnv(folder, folder)
  try {
    if (command === 'backup') {
      const manifest = await backup(where, uploads, path)
      console.log(
        `Backed up the ${manifest.database} database and ${manifest.uploads} photos into ${path}`,
      )
    } else {
      const manifest = await restore(path, where, uploads)
      console.log(`Restored the backup of ${manifest.createdAt} and its ${manifest.uploads} photos`)
    }
    return 0
  } catch (error) {
    if (error instanceof BackupRefused) console.error(error.message)
    else console.error(`The ${command} failed: ${(error as Error).message}`)
    return 1
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = await main(process.argv.slice(2))
