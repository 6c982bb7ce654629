import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { defaultConnectionCap, openFileLimit } from './connections.js'

/** The repository root, so that paths do not depend on the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Release {
  version: string
  content: string
  address: string
}

/** The signed-webhook payment provider; active when `secret` is set. */
export interface PayProviderSettings {
  name: string
  checkoutUrl: string
  merchantId: string
  secret: string
  currency: string
  toleranceSeconds: number
}

export interface ShopSettings {
  /** How long an order waits for its payment. */
  payMinutes: number
  preOrderMinutes: number
  sweepSeconds: number
  /** How long a payment page stays open (always ending before the order's deadline). */
  payPageMinutes: number
  provider: PayProviderSettings
}

function shopSettings(env: Env): ShopSettings {
  return {
    payMinutes: integer(env, 'ORDER_PAY_MINUTES', 30, 2, 1440),
    preOrderMinutes: integer(env, 'PRE_ORDER_MINUTES', 60, 1, 1440),
    sweepSeconds: integer(env, 'ORDER_SWEEP_SECONDS', 60, 1, 3600),
    payPageMinutes: integer(env, 'PAY_PAGE_MINUTES', 15, 1, 1440),
    provider: {
      name: text(env, 'PAY_PROVIDER_NAME', 'webhook'),
      checkoutUrl: text(env, 'PAY_CHECKOUT_URL', ''),
      merchantId: text(env, 'PAY_MERCHANT_ID', ''),
      secret: text(env, 'PAY_WEBHOOK_SECRET', ''),
      currency: text(env, 'PAY_CURRENCY', 'CNY'),
      toleranceSeconds: integer(env, 'PAY_CALLBACK_TOLERANCE_SECONDS', 300, 10, 86_400),
    },
  }
}

export interface ProviderSettings {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
}

/** Bounds that keep one client from hurting the rest. */
export interface Limits {
  rates: Record<'ai' | 'reports' | 'uploads' | 'registration', { max: number; windowMs: number }>
  storageQuotaBytes: number
  /** Requests of one member started in each round of the server's loop; the rest wait. */
  requestsPerRound: number
  connectionsPerAddress: number
  /** Open connections of the process in all. */
  connections: number
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
}

function limits(env: Env): Limits {
  const perMinute = (name: string, fallback: number) => ({
    max: integer(env, name, fallback, 1, 100_000),
    windowMs: 60_000,
  })
  return {
    rates: {
      ai: perMinute('RATE_AI_PER_MINUTE', 20),
      reports: perMinute('RATE_REPORTS_PER_MINUTE', 10),
      uploads: perMinute('RATE_UPLOADS_PER_MINUTE', 30),
      registration: {
        max: integer(env, 'RATE_REGISTRATIONS_PER_HOUR', 10, 1, 100_000),
        windowMs: 3_600_000,
      },
    },
    storageQuotaBytes: integer(env, 'STORAGE_QUOTA_MB', 2048, 1, 1_048_576) * MiB,
    connectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 0, 100_000),
    connections: integer(env, 'MAX_CONNECTIONS', defaultConnectionCap(), 1, 1_000_000),
    requestsPerRound: integer(env, 'MEMBER_REQUESTS_PER_ROUND', 1, 1, 1000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1, 600) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 1800, 1, 86_400) * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
  }
}

export interface Config {
  production: boolean
  host: string
  port: number
  dataDir: string
  /**
   * PostgreSQL instead of the SQLite file in the data folder when `url` is set, with the
   * longest waits for a connection and for one statement.
   */
  database: {
    url: string
    poolSize: number
    timeouts: { connectMs: number; statementMs: number }
  }
  appDist: string
  /** Prefix of addresses handed out (uploads, invitation links); empty means same origin. */
  publicUrl: string
  /** The customer-service chat's base address, as the app is built with it; the app may frame it. */
  serviceChatBase: string
  trustProxy: boolean
  logLevel: string
  timeZone: string
  tokenTtlDays: number
  limits: Limits
  /** Failed logins: `maxFailures` per phone and address, `maxFailuresPerPhone` across addresses. */
  login: { maxFailures: number; maxFailuresPerPhone: number; lockMinutes: number }
  sms: { httpUrl: string; httpToken: string; perAddressPerHour: number }
  ai: ProviderSettings
  /**
   * How chat uses the AI service: `tools` offers it the member's records as
   * functions to call (else the records a question needs go into the prompt);
   * `sendMemberData` false answers questions about records without it.
   */
  assistant: { tools: boolean; sendMemberData: boolean }
  transcription: ProviderSettings
  uploads: { imageMaxBytes: number; videoMaxBytes: number; audioMaxBytes: number }
  demo: { phone: string; password: string }
  shop: ShopSettings
  /** How many submissions of one member may wait for review in each pavilion library. */
  pavilionPendingMax: number
  account: AccountSettings
  /** Release record by platform type: 0 other, 1 Android, 2 iOS. */
  releases: Record<0 | 1 | 2, Release>
  console: ConsoleSettings
  operations: OperationSettings
}

/** The operators' console, served on a listener of its own. */
export interface ConsoleSettings {
  /** Null when the console is off. */
  port: number | null
  host: string
  /** The address operators open, for setup links; empty: http://host:port. */
  url: string
  dist: string
  idleMinutes: number
  absoluteHours: number
  signIn: { maxFailures: number; pauseMinutes: number }
}

function consoleSettings(env: Env): ConsoleSettings {
  const off = env.CONSOLE_PORT?.trim().toLowerCase() === 'off'
  return {
    port: off ? null : integer(env, 'CONSOLE_PORT', 8081, 0, 65535),
    host: text(env, 'CONSOLE_HOST', '127.0.0.1'),
    url: text(env, 'CONSOLE_URL', '').replace(/\/+$/, ''),
    dist: path.resolve(repoRoot, text(env, 'CONSOLE_DIST', 'console/dist')),
    idleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 1440),
    absoluteHours: 12,
    signIn: { maxFailures: 5, pauseMinutes: 15 },
  }
}

/** What an operator runs the server with: metrics, readiness, backups and how long data is kept. */
export interface OperationSettings {
  /** The port of the metrics listener on 127.0.0.1 (`0` picks a free one); null: no metrics. */
  metricsPort: number | null
  /** Free space the data folder needs for the server to say it is ready. */
  readyMinFreeBytes: number
  /** Backups the server takes itself, into `dir` (empty: none). */
  backup: { dir: string; everyHours: number; keep: number }
  /** Recordings and conversations older than this many days are removed; null: kept. */
  keepDays: { recordings: number | null; conversations: number | null }
}

function operations(env: Env): OperationSettings {
  const optional = (name: string, min: number, max: number) =>
    env[name]?.trim() ? integer(env, name, 0, min, max) : null
  const backupDir = text(env, 'BACKUP_DIR', '')
  return {
    metricsPort: optional('METRICS_PORT', 0, 65535),
    readyMinFreeBytes: integer(env, 'READY_MIN_FREE_MB', 256, 0, 1_000_000_000) * MiB,
    backup: {
      dir: backupDir && path.resolve(repoRoot, backupDir),
      everyHours: integer(env, 'BACKUP_EVERY_HOURS', 24, 1, 8760),
      keep: integer(env, 'BACKUP_KEEP', 7, 1, 1000),
    },
    keepDays: {
      recordings: optional('RECORDING_KEEP_DAYS', 1, 36_500),
      conversations: optional('CONVERSATION_KEEP_DAYS', 1, 36_500),
    },
  }
}

/** Payment password, wallet, referral and bank card settings; amounts in cents. */
export interface AccountSettings {
  payPassword: { maxFailures: number; lockMinutes: number }
  withdrawFeeCents: number
  recharge: { minCents: number; maxCents: number }
  withdraw: { minCents: number; maxCents: number }
  /** Shares of the inviter, in percent: of a membership fee, of a received order's goods. */
  referral: { membershipPercent: number; goodsPercent: number }
  /** 64 hex digits that seal bank card numbers; empty: a key file in the data folder. */
  cardKey: string
}

type Env = Record<string, string | undefined>

const MiB = 1024 * 1024

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** The operator's PostgreSQL address; checked for its scheme only, and never shown. */
function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '')
  if (url && !/^postgres(?:ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  return url
}

/** Checked at start: an unknown zone would fail every request that shows a day or a time. */
function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  return raw === '1' || raw === 'true' || raw === 'yes'
}

function release(env: Env, platform: string): Release {
  return {
    version: text(env, `RELEASE_${platform}_VERSION`, '1.0.2'),
    content: text(env, `RELEASE_${platform}_NOTES`, '<p>修复已知问题，提升使用体验。</p>'),
    address: text(env, `RELEASE_${platform}_ADDRESS`, ''),
  }
}

function provider(env: Env, prefix: string, timeoutMs: number): ProviderSettings {
  return {
    baseUrl: text(env, `${prefix}_BASE_URL`, '').replace(/\/+$/, ''),
    apiKey: text(env, `${prefix}_API_KEY`, ''),
    model: text(env, `${prefix}_MODEL`, ''),
    timeoutMs: integer(env, `${prefix}_TIMEOUT_MS`, timeoutMs, 1000, 600_000),
  }
}

/** An amount in yuan with at most two decimals, as whole cents. */
function yuan(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const cents = /^\d{1,9}(\.\d{1,2})?$/.test(raw) ? Math.round(Number(raw) * 100) : NaN
  if (!(cents >= min && cents <= max)) {
    throw new Error(
      `${name} must be an amount in yuan from ${min / 100} to ${max / 100}, got "${raw}"`,
    )
  }
  return cents
}

function accountSettings(env: Env): AccountSettings {
  const key = text(env, 'CARD_NUMBER_KEY', '')
  if (key && !/^[0-9a-fA-F]{64}$/.test(key)) {
    throw new Error('CARD_NUMBER_KEY must be 64 hex digits (32 bytes)')
  }
  const most = 100_000_000_00
  return {
    payPassword: {
      maxFailures: integer(env, 'PAY_PASSWORD_MAX_FAILURES', 5, 1, 1000),
      lockMinutes: integer(env, 'PAY_PASSWORD_LOCK_MINUTES', 15, 1, 1440),
    },
    withdrawFeeCents: yuan(env, 'WITHDRAW_FEE_YUAN', 2000, 0, most),
    recharge: {
      minCents: yuan(env, 'RECHARGE_MIN_YUAN', 1, 1, most),
      maxCents: yuan(env, 'RECHARGE_MAX_YUAN', 50_000_00, 1, most),
    },
    withdraw: {
      minCents: yuan(env, 'WITHDRAW_MIN_YUAN', 100, 1, most),
      maxCents: yuan(env, 'WITHDRAW_MAX_YUAN', 50_000_00, 1, most),
    },
    referral: {
      membershipPercent: integer(env, 'REFERRAL_MEMBERSHIP_PERCENT', 20, 0, 100),
      goodsPercent: integer(env, 'REFERRAL_GOODS_PERCENT', 10, 0, 100),
    },
    cardKey: key.toLowerCase(),
  }
}

/** Every setting, read from the environment, with safe defaults. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(repoRoot, text(env, 'DATA_DIR', 'data'))
  return {
    production: text(env, 'NODE_ENV', 'development') === 'production',
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    database: {
      url: databaseUrl(env),
      poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
      timeouts: {
        connectMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 5, 1, 600) * 1000,
        statementMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      },
    },
    appDist: path.resolve(repoRoot, text(env, 'APP_DIST', 'app/dist')),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    serviceChatBase: text(env, 'VITE_SERVICE_CHAT_BASE', ''),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    timeZone: timeZone(env),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    login: {
      maxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
      maxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 50, 1, 100_000),
      lockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 1440),
    },
    limits: limits(env),
    sms: {
      httpUrl: text(env, 'SMS_HTTP_URL', ''),
      httpToken: text(env, 'SMS_HTTP_TOKEN', ''),
      perAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1, 10_000),
    },
    ai: provider(env, 'AI', 60_000),
    assistant: {
      tools: flag(env, 'AI_TOOLS', true),
      sendMemberData: flag(env, 'AI_SEND_MEMBER_DATA', true),
    },
    transcription: provider(env, 'TRANSCRIBE', 120_000),
    uploads: {
      imageMaxBytes: 10 * MiB,
      videoMaxBytes: integer(env, 'VIDEO_MAX_MB', 200, 1, 4096) * MiB,
      audioMaxBytes: 124 * MiB,
    },
    pavilionPendingMax: integer(env, 'PAVILION_PENDING_MAX', 20, 1, 10_000),
    shop: shopSettings(env),
    demo: {
      phone: text(env, 'DEMO_PHONE', '13800000000'),
      password: text(env, 'DEMO_PASSWORD', 'koravo2024'),
    },
    account: accountSettings(env),
    releases: { 0: release(env, 'WEB'), 1: release(env, 'ANDROID'), 2: release(env, 'IOS') },
    console: consoleSettings(env),
    operations: operations(env),
  }
}

/** What keeps the server from starting with these settings. */
export function configProblems(config: Config): string[] {
  const problems: string[] = []
  if (config.production && !config.sms.httpUrl) {
    problems.push('production mode needs an SMS sender: set SMS_HTTP_URL (and SMS_HTTP_TOKEN)')
  }
  if (config.ai.baseUrl && !config.ai.model) problems.push('AI_BASE_URL is set but AI_MODEL is not')
  const { recharge, withdraw } = config.account
  if (recharge.minCents > recharge.maxCents)
    problems.push('RECHARGE_MIN_YUAN is above RECHARGE_MAX_YUAN')
  if (withdraw.minCents > withdraw.maxCents)
    problems.push('WITHDRAW_MIN_YUAN is above WITHDRAW_MAX_YUAN')
  if (config.transcription.baseUrl && !config.transcription.model) {
    problems.push('TRANSCRIBE_BASE_URL is set but TRANSCRIBE_MODEL is not')
  }
  const pay = config.shop.provider
  const paySet = [pay.secret, pay.checkoutUrl, pay.merchantId].filter(Boolean).length
  if (paySet > 0 && paySet < 3) {
    problems.push(
      'a payment provider needs all of PAY_WEBHOOK_SECRET, PAY_CHECKOUT_URL and PAY_MERCHANT_ID',
    )
  }
  if (pay.secret && pay.secret.length < 32) {
    problems.push('PAY_WEBHOOK_SECRET must be at least 32 characters')
  }
  const files = openFileLimit()
  if (files !== undefined && config.limits.connections >= files) {
    problems.push(
      `MAX_CONNECTIONS (${config.limits.connections}) must stay under the ${files} files this process may open: lower it or raise the limit (ulimit -n)`,
    )
  }
  if (pay.secret && !config.publicUrl) {
    problems.push('a payment provider needs PUBLIC_URL, the address its callbacks reach')
  }
  if (config.operations.backup.dir && config.database.url) {
    problems.push('BACKUP_DIR backs up the SQLite file; on PostgreSQL back up with pg_dump')
  }
  return problems
}
