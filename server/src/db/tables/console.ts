import type { Generated, Selectable } from 'kysely'

/** A person who runs the shop from the console or the command line; never a member. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** Null until the operator has set up a password through the setup address. */
  passwordHash: string | null
  /** The authenticator's secret, sealed with the server's key. */
  totpSealed: string | null
  /** Role names separated by commas, such as "logistics,finance". */
  roles: string
  disabled: number
  /** SHA-256 of the one-time setup address's token; null once used. */
  setupTokenHash: string | null
  setupExpiresAt: string | null
  createdAt: string
}

export interface OperatorSessionTable {
  id: Generated<number>
  operatorId: number
  tokenHash: string
  csrfHash: string
  createdAt: string
  /** The last request; the idle limit counts from here. */
  seenAt: string
  /** The absolute limit. */
  expiresAt: string
}

export interface ConsoleSignInFailureTable {
  id: Generated<number>
  /** The operator name that was typed, known or not. */
  name: string
  address: string
  at: string
}

/** An authenticator code once accepted, by its time step, so that it is not accepted again. */
export interface UsedTotpCodeTable {
  operatorId: number
  step: number
  usedAt: string
}

/** One change made by an operator; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  at: string
  /** Null for the command line. */
  operatorId: number | null
  /** The operator's name, or "命令行". */
  operatorName: string
  /** The operator's roles at the time, separated by commas. */
  roles: string
  /** The system user who ran a command-line action. */
  systemUser: string | null
  /** Such as `order.ship`. */
  action: string
  recordKind: string
  recordId: string
  orderNo: string | null
  /** JSON: field → { before, after }; personal fields hold "changed" instead of values. */
  changes: string
  reason: string
  address: string
  requestId: string
}

export type Operator = Selectable<OperatorTable>

export interface ConsoleTables {
  operators: OperatorTable
  operatorSessions: OperatorSessionTable
  consoleSignInFailures: ConsoleSignInFailureTable
  usedTotpCodes: UsedTotpCodeTable
  auditLog: AuditLogTable
}
