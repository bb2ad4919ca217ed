// The operator console's tables (migration 016).
import type { Generated } from 'kysely'

export type ConsoleRole = 'operator' | 'admin'

export interface ConsoleAccountsTable {
  id: Generated<number>
  name: string
  role: ConsoleRole
  /** scrypt, as members' passwords. */
  password_hash: string
  /** The TOTP secret, sealed under ID_SECRET. */
  totp_sealed: string
  totp_step: Generated<number>
  created_at: number
}

export interface ConsoleSessionsTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

/** Only ever inserted: the database refuses updates and deletes. */
export interface ConsoleAuditTable {
  id: Generated<number>
  account_id: number | null
  actor: string
  at: number
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
}

export interface OperatorSettingsTable {
  key: string
  /** JSON. */
  value: string
  account_id: number
  updated_at: number
}

export interface ConsoleTables {
  console_accounts: ConsoleAccountsTable
  console_sessions: ConsoleSessionsTable
  console_audit: ConsoleAuditTable
  operator_settings: OperatorSettingsTable
}
