import { runCli } from './commands'
import type { TestServer } from './testing'

/** Runs operator commands on a test server's data folder, as `npm run shop -- …` would. */
export function cliOn(server: TestServer) {
  return async (...argv: string[]) => {
    let out = ''
    let err = ''
    const code = await runCli([...argv, '--data-dir', server.dataDir], { out: (t) => (out += t), err: (t) => (err += t), env: {} })
    return { code, out, err, json: <T>() => JSON.parse(out) as T }
  }
}
