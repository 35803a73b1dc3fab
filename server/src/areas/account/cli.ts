/*
 * Defines the operator's account commands as data: each entry pairs an option table with a run
 * function that reads the options, calls one of the account functions on ctx.db and returns its
 * result. The run functions print nothing themselves; a failed lookup or a wrong mix of options is
 * thrown. userOf is the shared way from a mobile number to a user.
 */
import { readOutbox } from '../../sms/outbox'
import { RawText, UsageError, operator, optionalText, requiredText, type CliArgs, type CliCommand, type CliContext } from '../../cli/command'
import { unlockSignIn } from './accounts'
import { puzzleAnswer } from './captcha'
import { openSession } from './sessions'
import { createUser, findUserByMobile } from './users'

/** The user named by `--mobile`. */
export async function userOf(ctx: CliContext, args: CliArgs) {
  const mobile = requiredText(args, 'mobile')
  const user = await findUserByMobile(ctx.db, mobile)
  if (!user) throw new Error(`no user with mobile ${mobile}`)
  return user
}

export const accountCommands: CliCommand[] = [
  {
    name: 'sms',
    usage: '[--mobile M] [--last]',
    summary: 'read the SMS outbox (oldest first; --last: only the newest message, or null)',
    options: { mobile: { type: 'string' }, last: { type: 'boolean' } },
    async run(ctx, args) {
      // A flag that was not given is undefined, so comparing with true turns it into a plain
      // boolean.
      const last = args.values.last === true
      const messages = await readOutbox(ctx.db, { mobile: optionalText(args, 'mobile')?.trim(), last }, ctx.settings.timeZone)
      // With --last this relies on readOutbox putting the newest message first. An empty outbox
      // gives null there, and an empty list otherwise.
      return last ? (messages[0] ?? null) : messages
    },
  },
  {
    name: 'create-user',
    usage: '--mobile M [--password P] [--nickname N]',
    summary: 'create a shopper account',
    options: { mobile: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' } },
    async run(ctx, args) {
      // The options are read inside the callback, so an error from requiredText passes through
      // operator just as one from createUser does.
      const user = await operator(() =>
        createUser(ctx.db, {
          mobile: requiredText(args, 'mobile'),
          password: optionalText(args, 'password'),
          nickname: optionalText(args, 'nickname'),
        }),
      )
      // The hash itself stays out of the output; only whether one is set is shown.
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
      if (!user) throw new Error(`no user with mobile ${mobile}`)
      return openSession(ctx.db, ctx.secrets.sessionPepper, user.id)
    },
  },
  {
    name: 'captcha-answer',
    usage: '(--token T | --last) [--raw]',
    summary: 'print a slider puzzle’s answer: the piece’s x in background pixels (--raw: the number only)',
    options: { token: { type: 'string' }, last: { type: 'boolean' }, raw: { type: 'boolean' } },
    async run(ctx, args) {
      const token = optionalText(args, 'token')?.trim()
      const last = args.values.last === true
      // Exactly one of the two must be given. Neither gives true === true and both give false ===
      // false, so both cases throw. A blank token counts as absent, so a blank --token beside
      // --last is accepted.
      if ((token === undefined || token === '') === !last) throw new UsageError('give either --token T or --last')
      // Null asks for the latest puzzle. The assertion on token holds because the check above has
      // ruled out an absent token without --last.
      const answer = await puzzleAnswer(ctx.db, last ? null : token!, ctx.settings.timeZone)
      // The test is on the answer object, not on its position, so a position of 0 would still be
      // printed.
      if (!answer) throw new Error(last ? 'no puzzle has been drawn yet' : `no puzzle with token ${token}`)
      return args.values.raw ? new RawText(String(answer.position)) : answer
    },
  },
  {
    name: 'unlock-sign-in',
    usage: '--mobile M',
    summary: 'lift the lock that repeated wrong passwords put on a number',
    options: { mobile: { type: 'string' } },
    async run(ctx, args) {
      const mobile = requiredText(args, 'mobile')
      return { mobile, unlocked: await unlockSignIn(ctx.db, mobile) }
    },
  },
]
