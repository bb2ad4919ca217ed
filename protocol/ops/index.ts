// Every operation the app performs, one declaration each (path, body, form and reply together),
// in the catalogue's order. The server validates and serves from these; the app's bundle takes
// only the rows, written out into protocol/table.ts by scripts/writeTable.ts.
import { account } from './account'
import { content } from './content'
import type { Declaration } from './define'
import { discovery } from './discovery'
import { feed } from './feed'
import { membership } from './membership'
import { messages } from './messages'
import { profile } from './profile'
import { rights } from './rights'
import { safety } from './safety'
import { wallet } from './wallet'

export const operations = {
  ...account,
  ...profile,
  ...discovery,
  ...feed,
  ...wallet,
  ...membership,
  ...content,
  ...rights,
  ...safety,
  ...messages,
} as const satisfies Record<string, Declaration>

export type Operations = typeof operations
