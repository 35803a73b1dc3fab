/*
 * Defines three operator commands for client update packages: publishing one, listing those
 * published and printing the public key. Each entry declares its arguments as data, and its run
 * function turns the parsed values into a call or a result that it returns rather than prints.
 */
import path from 'node:path'
import { listVersions, publishVersion } from './updates'
import { RawText, optionalText, positiveInt, type CliCommand } from '../../cli/command'

export const foundationCommands: CliCommand[] = [
  {
    name: 'publish',
    usage: '<package-file> --version-code N [--version-name X] [--mandatory]',
    summary: 'publish a client update package (signed with this data folder’s key)',
    options: {
      'version-code': { type: 'string' },
      'version-name': { type: 'string' },
      mandatory: { type: 'boolean' },
    },
    positionals: { min: 1, max: 1 },
    async run(ctx, args) {
      // A relative package path is resolved against the current working directory. Without the
      // flag, mandatory is undefined and becomes false.
      const request = {
        file: path.resolve(args.positionals[0]),
        versionCode: positiveInt(args, 'version-code'),
        versionName: optionalText(args, 'version-name'),
        mandatory: args.values.mandatory === true,
      }
      return publishVersion(ctx.db, ctx.secrets, ctx.dataDir, request, Date.now(), ctx.settings.timeZone)
    },
  },
  {
    name: 'versions',
    usage: '',
    summary: 'list the published update packages',
    async run(ctx) {
      return listVersions(ctx.db, ctx.settings.timeZone)
    },
  },
  {
    name: 'update-key',
    usage: '[--raw]',
    summary: 'print the public key clients verify updates with (TAVO_UPDATE_PUBLIC_KEY)',
    options: { raw: { type: 'boolean' } },
    async run(ctx, args) {
      // With --raw the key is returned as bare text, otherwise as an object with a public_key
      // field.
      return args.values.raw ? new RawText(ctx.secrets.updatePublicKey) : { public_key: ctx.secrets.updatePublicKey }
    },
  },
]
