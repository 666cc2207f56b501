// Another process writing, as the notify command does: takes the write lock of the database in
// CIVORA_DB or CIVORA_DATABASE_URL, says "locked", holds it for argv[2] milliseconds, commits.
// node --import tsx test/write-lock-holder.ts 300
import { databaseFromEnv } from '../src/config.js'
import { openDatabase } from '../src/db/open.js'

const holdMs = Number(process.argv[2])
const db = await openDatabase(databaseFromEnv(), { listen: false })
await db.transaction(async (tx) => {
  // The SQLite file is locked whole by the transaction's first write; PostgreSQL locks per
  // table, so the tables a report and a photo go into are locked by name.
  if (tx.dialect === 'postgres') await tx.run('LOCK TABLE reports, uploads IN EXCLUSIVE MODE')
  await tx.run(`INSERT INTO notifications (town_id, title, message, published_at)
    VALUES (1, 't', 'm', '2025-06-11T10:00:00Z')`)
  console.log('locked')
  await new Promise((resolve) => setTimeout(resolve, holdMs))
})
await db.close()
