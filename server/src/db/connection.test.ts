// PostgreSQL only: a connection lost while the server holds it between two queries.
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openDb, type Db } from '.'
import { startTcpProxy, type TcpProxy } from '../testing/tcpProxy'
import { testDatabaseUrl } from '../testing/testDb'

let db: Db | undefined
let line: TcpProxy | undefined
afterEach(async () => {
  await db?.destroy()
  await line?.close()
})

it.skipIf(!testDatabaseUrl)(
  'a connection cut while checked out fails its work, not the process, and the next query reconnects',
  async () => {
    const url = new URL(testDatabaseUrl)
    line = await startTcpProxy([{ host: url.hostname, port: Number(url.port) }])
    url.port = String(line.port)
    db = openDb('', url.toString())
    const cutLine = line
    await expect(
      db.connection().execute(async (held) => {
        await sql`select 1`.execute(held)
        cutLine.cut()
        // The held client learns of the loss while no query of its own is running.
        await new Promise((resolve) => setTimeout(resolve, 200))
        cutLine.restore()
        await sql`select 1`.execute(held)
      }),
    ).rejects.toThrow()
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
    expect(rows).toEqual([{ one: 1 }])
  },
)
