import type { ParseArgsConfig } from 'node:util'
import type { Services } from '../http/route'

export type OptionSpec = NonNullable<ParseArgsConfig['options']>

export interface CliArgs {
  values: Record<string, string | boolean | undefined>
  positionals: string[]
}

/** What a command works with: the same services as the server, on the chosen data folder. */
export interface CliContext extends Services {
  dataDir: string
}

/** Printed as it stands instead of as JSON (a key to paste into a setting, say). */
export class RawText {
  constructor(readonly text: string) {}
}

export interface CliCommand {
  name: string
  /** Arguments after the name, as shown in help: "<package-file> --version-code N [--mandatory]". */
  usage: string
  summary: string
  options?: OptionSpec
  /** Number of positional arguments accepted. */
  positionals?: { min: number; max: number }
  /** Returns what is printed on stdout: JSON, or a RawText. */
  run(ctx: CliContext, args: CliArgs): Promise<unknown>
  /**
   * Set for a command that must not open the data folder (it makes one, say): it is run
   * instead of `run`, with the folder named, before anything there is read or made.
   */
  bare?: (dataDir: string, args: CliArgs) => Promise<unknown>
}

/** A result that is printed like any other, and ends the command with exit code 1 (a check that found differences). */
export class Failed {
  constructor(readonly result: unknown) {}
}

/** A usage mistake: shown with the command's usage line, exit code 2. */
export class UsageError extends Error {}

export function requiredText(args: CliArgs, name: string): string {
  const value = args.values[name]
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`)
  return value.trim()
}

export function optionalText(args: CliArgs, name: string): string | undefined {
  const value = args.values[name]
  return typeof value === 'string' ? value : undefined
}

export function positiveInt(args: CliArgs, name: string): number {
  const value = requiredText(args, name)
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw new UsageError(`--${name} must be a positive whole number`)
  return Number(value)
}
