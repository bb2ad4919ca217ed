// The types both halves of the console take from its declarations.
import type { Static } from 'typebox'
import type { ConsoleOpName, ConsoleOps } from './ops'

export type ConsoleForm<K extends ConsoleOpName> = Static<ConsoleOps[K]['form']>
export type ConsoleReply<K extends ConsoleOpName> = Static<ConsoleOps[K]['reply']>
