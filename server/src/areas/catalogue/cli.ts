/*
 * Shows the hot search keywords and their rules on the command line, after first setting or
 * lifting one keyword's rule when asked, so the printed lists already reflect the change.
 */
import { hotKeywords, keywordRules, setKeywordRule, type KeywordRule } from './search'
import { isRefusal } from '../../core/refusal'
import { UsageError, optionalText, type CliCommand } from '../../cli/command'

export const catalogueCommands: CliCommand[] = [
  {
    name: 'hot-keywords',
    usage: '[--pin K | --ban K | --clear K]',
    summary: 'show the hot search keywords and their rules; pin a keyword to the front, ban one, or lift its rule',
    options: { pin: { type: 'string' }, ban: { type: 'string' }, clear: { type: 'string' } },
    async run(ctx, args) {
      const given = (['pin', 'ban', 'clear'] as const).filter((name) => optionalText(args, name) !== undefined)
      if (given.length > 1) throw new UsageError('give one of --pin, --ban or --clear')
      if (given.length === 1) {
        // Clearing is passed on as null, which lifts the rule; pin and ban go through under their
        // option names.
        const rule: KeywordRule | null = given[0] === 'clear' ? null : given[0]
        try {
          await setKeywordRule(ctx.db, optionalText(args, given[0])!, rule)
        } catch (err) {
          // A refused keyword is reported as wrong usage; other errors pass on unchanged.
          if (isRefusal(err)) throw new UsageError(err.message)
          throw err
        }
      }
      return { shown: await hotKeywords(ctx.db), ...(await keywordRules(ctx.db)) }
    },
  },
]
