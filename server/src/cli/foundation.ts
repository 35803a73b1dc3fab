/*
 * Defines the operator commands for update packages, the SMS outbox, shopper accounts and
 * sessions. Each `run` reads its flags through the helpers of command.ts, calls a domain function
 * with the opened shop's services, and returns a value for `runCli` to print. Problems are thrown,
 * not printed, so that the exit code is decided in one place.
 */
import path from 'node:path'
import { isRefusal } from '../core/refusal'
import { openSession } from '../domain/sessions'
import { readOutbox } from '../sms/outbox'
import { listVersions, publishVersion } from '../domain/updates'
import { createUser, findUserByMobile } from '../domain/users'
import { RawText, optionalText, positiveInt, requiredText, type CliCommand } from './command'

/** Domain refusals speak Chinese to shoppers; the operator gets them as errors. */
async function operator<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    // Anything else is rethrown as the same object, so `runCli` can still tell a UsageError by its
    // class and answer with exit code 2.
    if (isRefusal(err)) throw new Error(err.message)
    throw err
  }
}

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
      // The flags are checked while this object is built, so a bad version code stops the command
      // before anything is published. An absent --mandatory is undefined and becomes false.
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
      // RawText prints the bare key, ready to paste; the default is an object and comes out as
      // JSON.
      return args.values.raw ? new RawText(ctx.secrets.updatePublicKey) : { public_key: ctx.secrets.updatePublicKey }
    },
  },
  {
    name: 'sms',
    usage: '[--mobile M] [--last]',
    summary: 'read the SMS outbox (oldest first; --last: only the newest message, or null)',
    options: { mobile: { type: 'string' }, last: { type: 'boolean' } },
    async run(ctx, args) {
      const last = args.values.last === true
      const messages = await readOutbox(ctx.db, { mobile: optionalText(args, 'mobile')?.trim(), last }, ctx.settings.timeZone)
      // With no message, `messages[0]` is undefined, which JSON can't express; null gives a script
      // something to parse.
      return last ? (messages[0] ?? null) : messages
    },
  },
  {
    name: 'create-user',
    usage: '--mobile M [--password P] [--nickname N]',
    summary: 'create a shopper account',
    options: { mobile: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' } },
    async run(ctx, args) {
      // `requiredText` runs inside the wrapper, yet a missing --mobile still ends as a usage
      // mistake.
      const user = await operator(() =>
        createUser(ctx.db, {
          mobile: requiredText(args, 'mobile'),
          password: optionalText(args, 'password'),
          nickname: optionalText(args, 'nickname'),
        }),
      )
      // Picks the fields to print, so the password hash stays out of the output and only its
      // presence is told.
      return { id: user.id, mobile: user.mobile, nickname: user.nickname, has_password: user.password_hash !== null }
    },
  },
  {
    name: 'session',
    usage: '--mobile M',
    summary: 'open a session for a user and print its userid and userhash',
    options: { mobile: { type: 'string' } },
    async run(ctx, args) {
      const mobile = requiredText(args, 'mobile')
      const user = await findUserByMobile(ctx.db, mobile)
      // Stops here for an unknown number: a session is opened only for an existing user, by id.
      if (!user) throw new Error(`no user with mobile ${mobile}`)
      return openSession(ctx.db, ctx.secrets.sessionPepper, user.id)
    },
  },
]
