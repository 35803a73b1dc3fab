import type { BrowserContext } from '@playwright/test'
import type { LoginState } from '@contract/envelope'
import type { StackInfo } from './stack'
import { cliIn, root } from './stack'
import { execFile } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/** Opens a session for a user through the operator CLI (`session --mobile M`). */
export async function openSession(stack: Pick<StackInfo, 'dataDir'>, mobile: string): Promise<LoginState> {
  const { stdout } = await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), 'session', '--mobile', mobile, '--data-dir', stack.dataDir], {
    cwd: root,
  })
  const session = JSON.parse(stdout) as { userid: number | string; userhash: string }
  return { userid: String(session.userid), userhash: session.userhash }
}

/** Puts a sign-in into the app's storage before any page of the context loads. */
export async function signInContext(context: BrowserContext, login: LoginState): Promise<void> {
  await context.addInitScript((state: LoginState) => {
    if (!localStorage.getItem('userhash')) {
      localStorage.setItem('userid', state.userid)
      localStorage.setItem('userhash', state.userhash)
    }
  }, login)
}

/** Signs a seeded user in for every page of the context (the demo shopper by default). */
export async function signIn(context: BrowserContext, stack: Pick<StackInfo, 'dataDir'>, mobile = '13900000001'): Promise<LoginState> {
  const login = await openSession(stack, mobile)
  await signInContext(context, login)
  return login
}

/** The shopper answered the home tab's privacy popup at an earlier start (it covers the first screen otherwise). */
export async function privacyAnswered(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('agree_privacy')) localStorage.setItem('agree_privacy', '1')
  })
}

/**
 * A mobile number no journey has used on this stack: random, so that a journey run again (a
 * retry, --repeat-each, a restarted worker) never meets the account of an earlier run. The
 * seeded accounts are 139…; these are 134… to 137….
 */
export function freshMobile(): string {
  return `13${4 + randomInt(4)}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

/** A new shopper account on the stack, through the operator CLI; its mobile number. */
export async function createShopper(stack: Pick<StackInfo, 'dataDir'>, options: { nickname?: string } = {}): Promise<string> {
  const mobile = freshMobile()
  await cliIn(stack.dataDir, ['create-user', '--mobile', mobile, ...(options.nickname ? ['--nickname', options.nickname] : [])])
  return mobile
}
