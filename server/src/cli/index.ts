/*
 * Turns an argument list into one operator command and an exit code. The name is looked up first,
 * then flags and argument count are checked, and only then is a data folder touched. A command
 * with `bare` leaves the path there; any other gets an existing shop that is opened, migrated and
 * seeded before it runs. Text goes out through the caller's `CliIo` and the code is returned, so
 * the whole thing can run inside another process, as tests do.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { DATABASE_FILE, openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { runSeeds } from '../db/seed'
import { ensureSecrets } from '../secrets'
import { createServices } from '../services'
import { loadSettings, type Env } from '../settings'
import { Failed, RawText, UsageError, type CliArgs, type CliCommand, type CliContext } from './command'
import { foundationCommands } from './foundation'
import { accountCommands } from './account'
import { backupCommands } from './backup'
import { catalogueCommands } from './catalogue'
import { checkoutCommands } from './checkout'
import { memberCommands } from './member'
import { orderCommands } from './orders'
import { paymentCommands } from './payments'

/** Every operator command. A new area adds its list here, one line. */
export const commands: CliCommand[] = [
  ...foundationCommands,
  ...accountCommands,
  ...catalogueCommands,
  ...checkoutCommands,
  ...memberCommands,
  ...orderCommands,
  ...paymentCommands,
  ...backupCommands,
]

/**
 * Where a run writes and which environment it reads; without `env`, that of the process is used.
 */
export interface CliIo {
  out(text: string): void
  err(text: string): void
  env?: Env
}

function help(list: CliCommand[]): string {
  // Pads names to the longest one so the summaries line up: next to "create-user" (11 letters),
  // "sms" gets 8 spaces of padding.
  const width = Math.max(...list.map((c) => c.name.length))
  return [
    'usage: npm run shop -- <command> [options] [--data-dir D]',
    '',
    'commands:',
    ...list.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Every command works on the data folder --data-dir, else DATA_DIR, else ./data: the one the',
    'server uses (it may be running), which must hold a shop. Results are printed as JSON on stdout.',
    '`npm run shop -- <command> --help` shows a command’s options.',
  ].join('\n')
}

function usageOf(c: CliCommand): string {
  return `usage: npm run shop -- ${c.name}${c.usage ? ` ${c.usage}` : ''} [--data-dir D]\n  ${c.summary}`
}

/**
 * Runs a command that works without an opened shop. The result goes straight to JSON, with no
 * unpacking of RawText or Failed, so a bare command reports failure by throwing.
 */
async function runBare(bare: NonNullable<CliCommand['bare']>, dataDir: string, args: CliArgs, io: CliIo): Promise<number> {
  try {
    const result = await bare(dataDir, args)
    io.out(JSON.stringify(result, null, 2))
    return 0
  } catch (err) {
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`)
    return err instanceof UsageError ? 2 : 1
  }
}

/** Runs one command line; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIo, list: CliCommand[] = commands): Promise<number> {
  const [name, ...rest] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(help(list))
    // Help is printed either way, but a call without a command counts as wrong usage, so a script
    // that lost its argument doesn't look successful.
    return name === undefined ? 2 : 0
  }
  const command = list.find((c) => c.name === name)
  if (!command) {
    io.err(`unknown command "${name}"\n\n${help(list)}`)
    return 2
  }
  let values: Record<string, string | boolean | undefined>
  let positionals: string[]
  try {
    // The shared flags come after the command's own, so a command can't redefine --data-dir or
    // --help. Strict parsing throws on an unknown flag or a missing value. Positionals are let
    // through here because their number is checked below.
    const parsed = parseArgs({
      args: rest,
      options: { ...command.options, 'data-dir': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    })
    values = parsed.values as Record<string, string | boolean | undefined>
    positionals = parsed.positionals
  } catch (err) {
    io.err(`${(err as Error).message}\n\n${usageOf(command)}`)
    return 2
  }
  // Comes before the argument count, so `publish --help` works without naming a package file.
  if (values.help) {
    io.out(usageOf(command))
    return 0
  }
  // A command that declares no positionals accepts none, which catches a stray word.
  const allowed = command.positionals ?? { min: 0, max: 0 }
  if (positionals.length < allowed.min || positionals.length > allowed.max) {
    io.err(`wrong number of arguments\n\n${usageOf(command)}`)
    return 2
  }

  const dataDirArg = typeof values['data-dir'] === 'string' ? values['data-dir'] : undefined
  // An empty --data-dir is treated like an absent one, and the environment or the default decides.
  const settings = loadSettings(io.env ?? process.env, dataDirArg ? { dataDir: dataDirArg } : {})
  // Must stay ahead of the shop check below: a restore's target holds no database yet and would be
  // turned away.
  if (command.bare) return runBare(command.bare, settings.dataDir, { values, positionals }, io)
  // A folder without a shop is a mistyped or forgotten data folder: making a second, empty
  // shop there would answer every question with nothing.
  if (!fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    io.err(
      `error: no shop in ${settings.dataDir} (it holds no ${DATABASE_FILE}).\n` +
        'Name the data folder the server uses with --data-dir D or DATA_DIR; the server creates one on its first start.',
    )
    return 1
  }
  // Reached only once the folder is known to hold a shop, so a mistyped path gets no secrets or
  // database.
  const secrets = ensureSecrets(settings.dataDir)
  const database = openDatabase(settings.dataDir)
  try {
    // The CLI brings a folder to the state a server start would, so either may come first.
    migrate(database.sqlite)
    const services = createServices({ settings, secrets, db: database.db, sqlite: database.sqlite, log: (msg) => io.err(msg) })
    const ctx: CliContext = { ...services, dataDir: settings.dataDir }
    await runSeeds(ctx)
    const outcome = await command.run(ctx, { values, positionals })
    // Failed is unwrapped first, so what it holds may itself be a RawText; `outcome` is kept
    // because it still decides the exit code.
    const result = outcome instanceof Failed ? outcome.result : outcome
    io.out(result instanceof RawText ? result.text : JSON.stringify(result, null, 2))
    return outcome instanceof Failed ? 1 : 0
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${usageOf(command)}`)
      return 2
    }
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    // Runs after the returns above as well, so the connection is closed before the caller sees the
    // exit code.
    await database.close()
  }
}
