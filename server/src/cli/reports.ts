// The town hall's reports from the shell: npm run -w server reports -- list|show|close|key ...
import { createStore } from '../db/store.js'
import { isSlug } from '../lib/slug.js'
import {
  closeRequest,
  createTownKey,
  requestFilter,
  serviceRequest,
  type ServiceRequest,
} from '../services/open311.js'
import { DATABASE_USAGE, onServerDatabase, parseCommandLine } from './database.js'

const USAGE = `Usage: npm run -w server reports -- <command> --town <slug> [options]
  list  [--status open|closed] [--service-code <id>] [--start-date <date>] [--end-date <date>]
        [--page <n>] [--page-size <n>]       the town's reports, newest first
  show  --id <report id>                    one report, in full
  close --id <report id> --note <text>      closes a report with the town hall's note
  key                                       makes an API key for the town's tools (shown once)
${DATABASE_USAGE}`

const COMMANDS = ['list', 'show', 'close', 'key'] as const

/**
 * Line breaks inside a description become spaces, so each report stays on one line of output. A
 * report without a service name shows "-", which keeps the columns in place.
 */
const line = (r: ServiceRequest) =>
  [r.service_request_id, r.status, r.requested_datetime, r.service_name ?? '-', r.description]
    .join('\t')
    .replace(/\n/g, ' ')

async function main(argv: string[]): Promise<number> {
  const parsed = parseCommandLine(
    argv,
    {
      town: { type: 'string' },
      id: { type: 'string' },
      note: { type: 'string' },
      status: { type: 'string' },
      'service-code': { type: 'string' },
      'start-date': { type: 'string' },
      'end-date': { type: 'string' },
      page: { type: 'string' },
      'page-size': { type: 'string' },
    },
    USAGE,
  )
  if (typeof parsed === 'number') return parsed
  const { values, positionals } = parsed
  const command = COMMANDS.find((name) => name === positionals[0])
  // Text that is no number becomes NaN and an empty value becomes 0; the check below refuses both,
  // as well as "1.5" and "-3".
  const id = values.id === undefined ? undefined : Number(values.id)
  const needsId = command === 'show' || command === 'close'
  // The id matters only to show and close, so list and key ignore a bad one. A note of nothing but
  // spaces does not count as a note.
  if (
    !command ||
    positionals.length !== 1 ||
    !values.town ||
    (needsId && !(Number.isSafeInteger(id) && (id ?? 0) > 0)) ||
    (command === 'close' && !values.note?.trim())
  ) {
    console.error(USAGE)
    return 2
  }
  const slug = values.town
  return onServerDatabase(async (db) => {
    const store = createStore(db)
    const town = isSlug(slug) ? await store.townBySlug(slug) : undefined
    if (!town) {
      console.error(`No town with the slug "${slug}"`)
      return 1
    }
    // Photos are served to the town hall's tools with their key; the shell names the address.
    const mediaUrl = (reportId: number) =>
      `/open311/v2/requests/${reportId}/media?jurisdiction_id=${town.slug}`
    // The key alone goes to stdout and the warning to stderr, so redirecting the output to a file
    // or pipe captures just the key.
    if (command === 'key') {
      console.log(await createTownKey(store, town))
      console.error('Keep this key now: only its hash is stored, it cannot be shown again.')
      return 0
    }
    if (command === 'list') {
      // The options go in as the text that was typed, undefined where left out; turning them into
      // a filter is requestFilter's work.
      const filter = requestFilter(town.id, {
        status: values.status,
        service_code: values['service-code'],
        start_date: values['start-date'],
        end_date: values['end-date'],
        page: values.page,
        page_size: values['page-size'],
      })
      for (const row of await store.requests(filter))
        console.log(line(serviceRequest(row, town, mediaUrl)))
      return 0
    }
    // For show the left side is false and closeRequest is not called. For close a falsy result
    // means no such report in this town, and the command ends with 1.
    if (command === 'close' && !(await closeRequest(store, town.id, id!, values.note!))) {
      console.error(`No report ${id} in ${town.slug}`)
      return 1
    }
    // Shared by show and close. Reading the row after closing makes the printed JSON show the
    // report as it stands now, and the town id keeps another town's report from being found by its
    // number.
    const row = await store.request(town.id, id!)
    if (!row) {
      console.error(`No report ${id} in ${town.slug}`)
      return 1
    }
    console.log(JSON.stringify(serviceRequest(row, town, mediaUrl), null, 2))
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
