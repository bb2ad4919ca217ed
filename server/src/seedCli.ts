// `npm run seed`: migrates the database in DATA_DIR and seeds it when it has no members yet.
import { migrate, openDb } from './db'
import { isEmpty, seedContent, seedDatabase } from './seed'
import { seedFeedKinds } from './seed/feed'
import { seedWalletContent } from './seed/wallet'
import { buildSettings } from './settings'

const settings = buildSettings()
// Checked before the database is opened, so a refused run ends without touching it.
if (settings.production) {
  console.error('Refusing to seed demo members with NODE_ENV=production.')
  process.exit(1)
}
const db = openDb(settings.dataDir, settings.databaseUrl)
try {
  // The tables must exist before content goes in. The three content seeds run even when there are
  // members; only the demo members depend on `isEmpty`.
  await migrate(db, { idSecret: settings.idSecret })
  await seedContent(db)
  await seedFeedKinds(db, settings.dataDir)
  await seedWalletContent(db, settings.dataDir)
  if (!(await isEmpty(db))) {
    console.log(`The database in ${settings.dataDir} already has members; nothing seeded.`)
  } else {
    const seeded = await seedDatabase(db, settings, Date.now())
    console.log(
      `Seeded ${seeded?.members ?? 0} demo members into ${settings.dataDir}. Password: ${settings.demoPassword}`,
    )
  }
} finally {
  // Also reached when a step above throws, so the connection is closed either way.
  await db.destroy()
}
