// The Lunavel API as it runs in production (no request log, its logger on for errors), over the
// database folder it is given (or DATABASE_URL), on a free local port; told by its parent when to report its memory.
import { buildApp } from '../../server/src/http/app.ts'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { buildSettings } from '../../server/src/settings.ts'

const dataDir = process.argv[2] as string
const settings = buildSettings({ ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production' }, { persistSecrets: false })
const db = openDb(dataDir, settings.databaseUrl)
await migrate(db)
const app = await buildApp({ settings, db, logger: true })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
process.on('message', (m) => {
  if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss })
})
process.once(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0)),
)
