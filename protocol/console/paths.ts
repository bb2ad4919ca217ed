// Where the operator console lives on the server. Kept apart from the members' paths: nothing of
// the console is in the members' app bundle.
export const CONSOLE_PREFIX = '/console'
export const CONSOLE_API_PREFIX = '/console/api/'
/** The console's session cookie, sent only to the console's own paths. */
export const CONSOLE_COOKIE = 'lunavel_console'
export const consolePath = (name: string): string => `${CONSOLE_API_PREFIX}${name}`

/** Who may call an operation: anyone (logging in), any console account, or an admin only. */
export type ConsoleAccess = 'none' | 'operator' | 'admin'
export type ConsoleRole = 'operator' | 'admin'

/** Every reply: `ok` with the operation's data, or a refusal's text (the HTTP status says which). */
export type ConsoleEnvelope<D> = { ok: true; data: D } | { ok: false; msg: string }

/** Why an operator acts: one of the ban reasons (by code, in the member's words), plus free words. */
export { BAN_REASONS as CONSOLE_REASONS, type BanReasonCode } from '../safety'

/** Ban lengths offered, in days; 0 is for ever. */
export const BAN_DAYS = [1, 7, 30, 0] as const
