/**
 * Events to wait on before a journey says that something did not happen, in place of a fixed
 * wait that proves nothing on a slow machine.
 */
import type { Page } from '@playwright/test'

/**
 * Resolves once the app has handled its update check's reply (it writes the reply to its log):
 * the launch steps that follow the first screen have run by then, the privacy popup has been
 * decided and the pictures' wider reach is in place. Call it before the start it waits for.
 */
export function launchHandled(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text().includes('"has_update"'), timeout: 30_000 })
}

/**
 * Resolves once no transition or animation of the page is running (a fade, a sheet sliding in,
 * a picker column rolling to its value); endless ones (a spinner) do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/** Two frames and a task: what the page had queued by now (observers, a redraw, timers of 0) has run. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))))
}
