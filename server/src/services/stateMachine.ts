import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { untyped } from '../db/untyped.js'
import { ApiError, Code } from '../reply.js'

/*
 * Records that move through states (orders, payment attempts, recharges,
 * withdrawals, reviews, pavilion submissions, invoice requests) each state
 * their table of moves here, with the refusal beside each move. A move is one
 * guarded UPDATE: it changes the row only while the row is still in a state
 * the move starts from, and its row count says whether it did, so a move made
 * from a stale read changes nothing. Each move that happens writes a history
 * row in the same transaction: in state_history, or, for orders, in their own
 * events with who moved them.
 */

/** A move from one of `from` to `to`; `refusal` is what the caller is told otherwise. */
export interface Move<S> {
  from: S | readonly S[]
  to: S
  refusal: string
  /** The reply code of the refusal; a bad request unless said. */
  code?: number
}

type Row<T extends keyof Database> = Selectable<Database[T]>

export interface MoveOptions<T extends keyof Database> {
  /** The row that moves: its id, or another column that names one row. */
  where: Partial<Row<T>>
  /** Columns written with the move. */
  set?: Updateable<Database[T]>
  /** Other columns that must still hold these values for the move to happen. */
  guard?: Partial<Row<T>>
  /** When the move happens, as its history row says. */
  at: Date
}

type Value = string | number | null

export class StateMachine<
  T extends keyof Database,
  C extends keyof Row<T> & string,
  A extends string,
  M extends Move<Row<T>[C]> = Move<Row<T>[C]>,
> {
  constructor(
    readonly table: T,
    readonly column: C,
    readonly moves: Record<A, M>,
    /** 'own' where the caller writes the record's history itself, as orders do. */
    readonly history: 'kept' | 'own' = 'kept',
  ) {}

  /** Whether `action` may start from `state`. */
  allows(action: A, state: Row<T>[C]): boolean {
    const { from } = this.moves[action]
    return Array.isArray(from) ? from.includes(state) : from === state
  }

  /** The refusal of `action`, as the caller is told it. */
  refusal(action: A): ApiError {
    const move = this.moves[action]
    return new ApiError(move.code ?? Code.badRequest, move.refusal)
  }

  /** Refuses unless `action` may start from `state`. */
  require(action: A, state: Row<T>[C]): void {
    if (!this.allows(action, state)) throw this.refusal(action)
  }

  /** Makes the move if the row is still where it starts; answers whether it moved. */
  async tryMove(trx: Db, action: A, options: MoveOptions<T>): Promise<boolean> {
    const move = this.moves[action]
    const values = { ...options.set, [this.column]: move.to } as Record<string, Value>
    // The update is built by column name: the table is the machine's, chosen at run time.
    let update = untyped(trx)
      .updateTable(this.table as string)
      .set(values)
    const held = { ...options.where, ...options.guard } as Record<string, Value>
    for (const [column, value] of Object.entries(held)) update = update.where(column, '=', value)
    const column: string = this.column
    const from = move.from as Value | readonly Value[]
    update = Array.isArray(from)
      ? update.where(column, 'in', from)
      : update.where(column, '=', from as Value)
    if (this.history === 'own') {
      const result = await update.executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    }
    const moved = await update.returning('id').execute()
    if (moved.length !== 1) return false
    await trx
      .insertInto('stateHistory')
      .values({
        kind: this.table,
        recordId: Number(moved[0]!.id),
        action,
        state: String(move.to),
        createdAt: options.at.toISOString(),
      })
      .execute()
    return true
  }

  /** Makes the move, or refuses with the move's refusal when the row is not where it starts. */
  async move(trx: Db, action: A, options: MoveOptions<T>): Promise<void> {
    if (!(await this.tryMove(trx, action, options))) throw this.refusal(action)
  }
}
