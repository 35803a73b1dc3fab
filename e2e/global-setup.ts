import { startStack } from './support/stack'

/**
 * One reference server for the run, on a port of 18200-18239 with a fresh data folder, serving
 * the client built against it. Journeys read its address from TAVO_E2E_STACK (`sharedStack()`).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack({ ports: [18200, 18239] })
  const { url, port, dataDir, clientDir, publicKey } = stack
  process.env.TAVO_E2E_STACK = JSON.stringify({ url, port, dataDir, clientDir, publicKey })
  return () => stack.stop()
}
