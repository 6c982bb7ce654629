/*
 * Command line side of taking a backup and putting one back: it resolves the folders, leaves the
 * copying to the database layer and describes the manifest that comes back. Both directions share
 * that description, so their reports can be compared line by line. Taking a backup needs the
 * running context, while restoring works from two folder paths alone.
 */
import path from 'node:path'
import type { Context } from '../context.js'
import { restoreBackup, takeBackup, type Manifest } from '../db/backup.js'
import { onPostgres } from '../db/dialect.js'
import { ApiError, Code } from '../reply.js'
import { arg, type Command, type FileCommand } from './command.js'

function described(manifest: Manifest): string[] {
  // The manifest maps each table to its row count, so tables with 3 and 5 rows are reported as 8
  // rows of 2 tables.
  const rows = Object.values(manifest.tables).reduce((n, c) => n + c, 0)
  const { files, recordings } = manifest.files
  return [
    `  ${rows} rows of ${Object.keys(manifest.tables).length} tables; ledger: ${manifest.ledger.entries} entries of ${manifest.ledger.members} members`,
    `  ${files.count} uploaded files, ${recordings.count} recordings`,
    manifest.cardKey === 'CARD_NUMBER_KEY'
      ? '  card key: CARD_NUMBER_KEY is set outside the data folder; keep it with the backup'
      : manifest.cardKey === 'in backup'
        ? '  card key: card-number.key (keep this backup as secret as the key)'
        : '  card key: none made yet (no card was bound)',
  ]
}

async function backup(ctx: Context, args: string[]): Promise<string> {
  const folder = path.resolve(arg(args, 0, 'folder'))
  // Refused before anything is written to the folder.
  if (onPostgres(ctx.db)) {
    throw new ApiError(
      Code.badRequest,
      'this server runs on PostgreSQL: back up its rows with pg_dump (see the README) and DATA_DIR with them',
    )
  }
  const manifest = await takeBackup(ctx.config, folder, ctx.now())
  return [`backup written to ${folder}`, ...described(manifest)].join('\n')
}

async function restore(args: string[]): Promise<string> {
  const folder = path.resolve(arg(args, 0, 'folder'))
  const dataDir = path.resolve(arg(args, 1, 'data folder'))
  // The success text is built only after this resolves; a failed restore rejects and prints none
  // of it.
  const manifest = await restoreBackup(folder, dataDir)
  return [
    `restored the backup of ${manifest.takenAt} into ${dataDir}; it matches its manifest`,
    ...described(manifest),
    `start the server with DATA_DIR=${dataDir}` +
      (manifest.cardKey === 'CARD_NUMBER_KEY' ? ' and the CARD_NUMBER_KEY it had' : ''),
  ].join('\n')
}

export const backupCommands: Command[] = [
  {
    name: 'db:backup',
    args: '<folder>',
    summary:
      'copy the database, uploads, recordings and card key into a new folder, with a manifest',
    run: backup,
  },
]

/**
 * Kept apart from the backup command because its run takes no Context, so it can work before the
 * data folder holds a database.
 */
export const restoreCommands: FileCommand[] = [
  {
    name: 'db:restore',
    args: '<folder> <empty data folder>',
    summary: 'put a backup into an empty data folder, checked against its manifest',
    run: restore,
  },
]
