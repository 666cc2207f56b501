// Publishes a notification for a town: npm run -w server notify -- --town corsaglia --title ...
import { parseArgs } from 'node:util'
import { DATABASE_USAGE, openServerDatabase } from './database.js'
import { publishNotification, type NotificationInput } from '../services/notifications.js'

/**
 * The database note is appended from DATABASE_USAGE, so the help names the same settings
 * openServerDatabase reads.
 */
const USAGE = `Usage: npm run -w server notify -- --town <slug> --title <text> --message <text>
  [--locale-en-title <text>] [--locale-en-message <text>]
  [--locale-de-title <text>] [--locale-de-message <text>]
  [--launch-url <town slug>://schede-attivita/<card slug>]
${DATABASE_USAGE}`

/**
 * Resolves with the exit code: 2 for a command line that cannot be used, 1 when the database is
 * missing or publishing fails, 0 once the notification is stored or the help was asked for.
 */
async function main(): Promise<number> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        town: { type: 'string' },
        title: { type: 'string' },
        message: { type: 'string' },
        'locale-en-title': { type: 'string' },
        'locale-en-message': { type: 'string' },
        'locale-de-title': { type: 'string' },
        'locale-de-message': { type: 'string' },
        'launch-url': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }))
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`)
    return 2
  }
  // Looked at before the required options, so that --help works alone.
  if (values.help) {
    console.log(USAGE)
    return 0
  }
  // An empty value counts as missing: --title "" stops here, before the database is opened.
  if (!values.town || !values.title || !values.message) {
    console.error(`--town, --title and --message are required.\n\n${USAGE}`)
    return 2
  }
  const db = await openServerDatabase()
  // openServerDatabase has already printed the reason.
  if (!db) return 1
  const input: NotificationInput = {
    town: values.town,
    title: values.title,
    message: values.message,
    launchUrl: values['launch-url'],
    translations: {
      en: { title: values['locale-en-title'], message: values['locale-en-message'] },
      de: { title: values['locale-de-title'], message: values['locale-de-message'] },
    },
  }
  try {
    const id = await publishNotification(db, input)
    console.log(`Notification ${id} published for ${input.town}.`)
    return 0
  } catch (error) {
    console.error((error as Error).message)
    return 1
  } finally {
    // Runs after the returns above too; an open PostgreSQL pool would hold the process back from
    // ending.
    await db.close()
  }
}

process.exitCode = await main()
