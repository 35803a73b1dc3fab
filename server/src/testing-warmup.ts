import { createTestServer } from './testing'

/**
 * Vitest global setup: seeds one test server before the workers start, so that the seed's
 * pictures are rendered once into the shared cache instead of by every worker at the same time.
 */
export default async function warmSeedPictures(): Promise<void> {
  const server = await createTestServer()
  await server.close()
}
