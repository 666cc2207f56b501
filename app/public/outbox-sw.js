/* Background sync of the reports kept on the phone (app/src/settings/outbox.ts keeps them). With
   the app open the worker asks it to send them; with the app closed it sends them itself, as the
   app does: oldest first, each by its own two Idempotency-Keys, so a send that reached the server
   before is answered rather than stored twice. The first that must wait stops it, and the browser
   tries the sync again later. */
const OUTBOX_SYNC_TAG = 'civora-outbox'
const OUTBOX_SYNC_MESSAGE = 'civora:outbox-sync'
const OUTBOX = { db: 'civora-outbox', table: 'reports' }
const SETTINGS = { db: 'civora', table: 'settings' }
/** Answers that say "not now" rather than "not this". */
const LATER_STATUSES = [408, 425, 429]

const done = (request) =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

/** The database with its one table, made as idb-keyval makes it when it is not there yet. */
function open({ db, table }) {
  const request = indexedDB.open(db)
  request.onupgradeneeded = () => request.result.createObjectStore(table)
  return done(request)
}

async function inTable(where, mode, work) {
  const db = await open(where)
  try {
    return await done(work(db.transaction(where.table, mode).objectStore(where.table)))
  } finally {
    db.close()
  }
}

class MustWait extends Error {}

async function post(url, init) {
  let response
  try {
    response = await fetch(url, { ...init, method: 'POST', credentials: 'omit' })
  } catch (error) {
    throw new MustWait(String(error))
  }
  if (response.ok) return response.json()
  if (response.status >= 500 || LATER_STATUSES.includes(response.status)) {
    throw new MustWait(`${url} answered ${response.status}`)
  }
  return undefined
}

function photoBlob(dataUrl) {
  const comma = dataUrl.indexOf(',')
  const type = dataUrl.slice('data:'.length, comma).split(';')[0]
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The report's reference once the server has it; undefined when it refused it. */
async function sendKept(entry, device) {
  const named = device ? { 'Civora-Device': device } : {}
  const report = { ...entry.report }
  if (entry.photo) {
    const form = new FormData()
    form.append('files', photoBlob(entry.photo))
    const upload = await post(`${entry.endpoint}/media/upload_api/Report`, {
      body: form,
      headers: { ...named, 'Idempotency-Key': entry.uploadKey },
    })
    if (!upload) return undefined
    report.attachment_id = upload.id
  }
  const created = await post(`${entry.endpoint}/reports/create`, {
    body: JSON.stringify(report),
    headers: {
      ...named,
      'Content-Type': 'application/json',
      'Content-Language': entry.language,
      'Idempotency-Key': entry.createKey,
    },
  })
  return created && created.reference
}

/** Adds a sent report's reference to the phone's list ("myReports", JSON text), each once. */
async function rememberReport(reference) {
  const text = await inTable(SETTINGS, 'readonly', (store) => store.get('myReports'))
  let references = []
  try {
    references = JSON.parse(text || '[]')
  } catch {
    references = []
  }
  if (!Array.isArray(references)) references = []
  if (references.includes(reference)) return
  references.push(reference)
  await inTable(SETTINGS, 'readwrite', (store) =>
    store.put(JSON.stringify(references), 'myReports'),
  )
}

/** Sends the kept reports (named, so that a test can run a sync). */
self.syncOutbox = async () => {
  const windows = await self.clients.matchAll({ type: 'window' })
  if (windows.length > 0) {
    for (const open of windows) open.postMessage({ type: OUTBOX_SYNC_MESSAGE })
    return
  }
  const device = await inTable(SETTINGS, 'readonly', (store) => store.get('device'))
  const kept = await inTable(OUTBOX, 'readonly', (store) => store.getAll())
  kept.sort((a, b) => a.id - b.id)
  for (const entry of kept) {
    if (entry.refused) continue
    // Throws MustWait: the browser runs the sync again later.
    const reference = await sendKept(entry, device)
    if (reference) {
      await rememberReport(reference)
      await inTable(OUTBOX, 'readwrite', (store) => store.delete(entry.id))
    } else {
      await inTable(OUTBOX, 'readwrite', (store) =>
        store.put({ ...entry, refused: true }, entry.id),
      )
    }
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(self.syncOutbox())
})
