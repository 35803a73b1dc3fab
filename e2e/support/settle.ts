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

/** Two frames and a task: what the page had queued by now (observers, a redraw, timers of 0) has run. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))))
}
