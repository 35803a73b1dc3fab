/*
 * Gives an operator two sign-in aids: reading out a slider puzzle's answer and lifting the lock on
 * a mobile number. Each handler checks its options, calls one domain function on the context's
 * database and hands back what it found or did.
 */
import { unlockSignIn } from '../domain/accounts'
import { puzzleAnswer } from '../domain/captcha'
import { RawText, UsageError, optionalText, requiredText, type CliCommand } from './command'

export const accountCommands: CliCommand[] = [
  {
    name: 'captcha-answer',
    usage: '(--token T | --last) [--raw]',
    summary: 'print a slider puzzle’s answer: the piece’s x in background pixels (--raw: the number only)',
    options: { token: { type: 'string' }, last: { type: 'boolean' }, raw: { type: 'boolean' } },
    async run(ctx, args) {
      const token = optionalText(args, 'token')?.trim()
      const last = args.values.last === true
      // Both sides are true when neither option is given and false when both are, so equality
      // refuses either case; a blank token counts as missing.
      if ((token === undefined || token === '') === !last) throw new UsageError('give either --token T or --last')
      // A null token stands for --last.
      const answer = await puzzleAnswer(ctx.db, last ? null : token!, ctx.settings.timeZone)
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
