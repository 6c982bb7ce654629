import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context } from '../context.js'

/*
 * Recordings (their files, transcripts and summaries) and conversations with
 * the assistant are removed once older than their keeping time, when one is
 * set; by default both are kept. Removed in batches, so that no statement
 * holds the database for long.
 */

const batch = 200
const dayMs = 86_400_000

function before(ctx: Context, days: number): string {
  return new Date(ctx.now().getTime() - days * dayMs).toISOString()
}

async function removeRecordings(ctx: Context, days: number): Promise<number> {
  const cutoff = before(ctx, days)
  let removed = 0
  for (;;) {
    const rows = await ctx.db
      .selectFrom('recordings')
      .select(['id', 'fileName'])
      .where('createdAt', '<', cutoff)
      .orderBy('createdAt')
      .limit(batch)
      .execute()
    if (rows.length === 0) return removed
    await ctx.db
      .deleteFrom('recordings')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    // The rows go first: a file without its row is never served, a row without its file would be.
    await Promise.all(
      rows.map((r) => fs.rm(path.join(ctx.files.recordingsDir, r.fileName), { force: true })),
    )
    removed += rows.length
  }
}

async function removeConversations(ctx: Context, days: number): Promise<number> {
  const cutoff = before(ctx, days)
  let removed = 0
  for (;;) {
    // Their messages go with them.
    const done = await ctx.db
      .deleteFrom('conversations')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('conversations')
          .select('id')
          .where('createdAt', '<', cutoff)
          .orderBy('createdAt')
          .limit(batch),
      )
      .executeTakeFirst()
    const count = Number(done.numDeletedRows)
    if (count === 0) return removed
    removed += count
  }
}

/** Removes what is past its keeping time; answers how much of each went. */
export async function removePastKeeping(
  ctx: Context,
): Promise<{ recordings: number; conversations: number }> {
  const { recordings, conversations } = ctx.config.operations.keepDays
  return {
    recordings: recordings === null ? 0 : await removeRecordings(ctx, recordings),
    conversations: conversations === null ? 0 : await removeConversations(ctx, conversations),
  }
}
