// `npm run console:user -- add NAME [--role admin]`: makes an operator console account in the
// database of DATA_DIR (or DATABASE_URL) and prints its second factor's otpauth address, once.
// The password comes from CONSOLE_PASSWORD, else from standard input when it is not a terminal
// (one line), else from a prompt that does not echo.
import { createInterface } from 'node:readline'
import { migrate, openDb } from './db'
import type { ConsoleRole } from './db/consoleSchema'
import { audit } from './services/audit'
import { addConsoleAccount, consoleAccountByName, NAME_PATTERN } from './services/consoleAccounts'
import { buildSettings } from './settings'

const MIN_PASSWORD = 12

const USAGE = 'usage: npm run console:user -- add NAME [--role operator|admin]'

function parseArgs(argv: string[]): { name: string; role: ConsoleRole } {
  const [command, name, ...rest] = argv
  if (command !== 'add' || !name) throw new Error(USAGE)
  let role: ConsoleRole = 'operator'
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--role' && (rest[i + 1] === 'admin' || rest[i + 1] === 'operator')) role = rest[++i] as ConsoleRole
    else throw new Error(USAGE)
  }
  if (!NAME_PATTERN.test(name)) throw new Error('NAME: 2 to 40 letters, digits, "_", "." or "-"')
  return { name, role }
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.CONSOLE_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) text += String(chunk)
    return text.split(/\r?\n/)[0] ?? ''
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  // Echo nothing of what is typed after the prompt.
  const out = rl as unknown as { _writeToOutput: (s: string) => void }
  process.stdout.write('Password: ')
  out._writeToOutput = () => {}
  const answer = await new Promise<string>((resolve) => rl.question('', resolve))
  rl.close()
  process.stdout.write('\n')
  return answer
}

const { name, role } = (() => {
  try {
    return parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error((e as Error).message)
    process.exit(2)
  }
})()
const password = await readPassword()
if (password.length < MIN_PASSWORD) {
  console.error(`The password needs at least ${MIN_PASSWORD} characters.`)
  process.exit(2)
}
const settings = buildSettings()
const db = openDb(settings.dataDir, settings.databaseUrl)
try {
  await migrate(db, { idSecret: settings.idSecret })
  if (await consoleAccountByName(db, name)) {
    console.error(`A console account named ${name} exists already.`)
    process.exitCode = 1
  } else {
    const now = Date.now()
    const { account, otpauth } = await addConsoleAccount(db, settings, { name, role, password }, now)
    await audit(
      db,
      { accountId: null, actor: 'console:user', action: 'addAccount', target: `console:${account.id}`, after: account },
      now,
    )
    console.log(`Console account ${name} (${role}) made. Add this to an authenticator app; it is shown only now:`)
    console.log(otpauth)
  }
} finally {
  await db.destroy()
}
