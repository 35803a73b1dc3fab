/*
 * Puts backup and restore on the command line, leaving the work to `takeBackup` and
 * `restoreBackup`. Backup runs on an opened shop and copies through its connection, while restore
 * uses `bare`, because its folder must still be new or empty.
 */
import path from 'node:path'
import { BackupError, restoreBackup, takeBackup } from '../backup/backup'
import { requiredText, UsageError, type CliCommand } from './command'

/** Backup failures are the operator's to read, as they stand. */
async function plainly<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    // Only the message is carried over; other errors pass through as the same object.
    if (err instanceof BackupError) throw new Error(err.message)
    throw err
  }
}

export const backupCommands: CliCommand[] = [
  {
    name: 'backup',
    usage: '--to FILE',
    summary: 'back up the data folder while the server runs: the database (a consistent copy), the secrets and every file it names, into FILE (a new .tar.gz, mode 0600: it holds the secrets)',
    options: { to: { type: 'string' } },
    async run(ctx, args) {
      const to = path.resolve(requiredText(args, 'to'))
      return plainly(() => takeBackup(ctx.sqlite, ctx.dataDir, to))
    },
  },
  {
    name: 'restore',
    usage: '--from FILE --data-dir D',
    summary: 'restore a backup into D, a new or empty folder no server uses; start the server on D afterwards',
    options: { from: { type: 'string' } },
    async run() {
      // Not reached through `runCli`, which takes `bare` whenever a command has one.
      throw new Error('restore runs before the data folder is opened')
    },
    // `dataDir` arrives with the defaults already applied, so only `args` can tell whether the
    // flag was typed.
    async bare(dataDir, args) {
      // The folder is named on purpose: DATA_DIR, the live shop's, is never a default here.
      if (typeof args.values['data-dir'] !== 'string') throw new UsageError('--data-dir D is required: the new folder to restore into')
      const from = path.resolve(requiredText(args, 'from'))
      return plainly(() => restoreBackup(from, dataDir))
    },
  },
]
