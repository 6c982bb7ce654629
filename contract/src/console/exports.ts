import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Time } from './schemas.js'

/*
 * Exports for the accountant: the orders and the ledger of a period as CSV
 * files (UTF-8 with a byte-order mark). The reply is the file itself,
 * streamed; a refusal is the usual envelope. Each export is audited.
 */

const money = ['owner', 'finance'] as const
const Period = Type.Object({ from: Time, to: Time })

export const exportOperations = {
  'exports/orders': {
    access: money,
    changing: true,
    download: true,
    body: Period,
    data: Type.String(),
  },
  'exports/ledger': {
    access: money,
    changing: true,
    download: true,
    body: Period,
    data: Type.String(),
  },
} satisfies Record<string, ConsoleOperation>
