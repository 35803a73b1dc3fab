import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'

/** The secrets of one data folder. Generated once; losing them ends every session and update signature. */
export interface Secrets {
  /** Key of the HMAC under which session tokens are stored. */
  sessionPepper: Buffer
  /** The WeChat Pay sandbox's APIv3 key: its notices' resources are encrypted with it. */
  paymentKey: Buffer
  /** Ed25519 key that signs published update packages. */
  updateSigningKey: KeyObject
  /** Base64 of the raw 32-byte Ed25519 public key; the client build carries it. */
  updatePublicKey: string
}

export const SECRETS_FILE = 'secrets.json'

interface SecretsFile {
  version: 1
  session_pepper: string
  payment_key: string
  update_signing_key: string
}

export class SecretsError extends Error {}

function generate(): SecretsFile {
  const { privateKey } = generateKeyPairSync('ed25519')
  return {
    version: 1,
    session_pepper: randomBytes(32).toString('base64'),
    payment_key: randomBytes(32).toString('base64'),
    update_signing_key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  }
}

/** Base64 of the raw public key: the last 32 bytes of its SPKI encoding. */
export function rawPublicKey(privateKey: KeyObject): string {
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  return spki.subarray(spki.length - 32).toString('base64')
}

function decode(file: string, raw: string): Secrets {
  let parsed: Partial<SecretsFile>
  try {
    parsed = JSON.parse(raw) as Partial<SecretsFile>
  } catch {
    throw new SecretsError(`${file} is not valid JSON; restore it from a backup (a new one would end every session)`)
  }
  const pepper = Buffer.from(parsed.session_pepper ?? '', 'base64')
  const paymentKey = Buffer.from(parsed.payment_key ?? '', 'base64')
  if (parsed.version !== 1 || pepper.length < 32 || paymentKey.length < 32 || !parsed.update_signing_key) {
    throw new SecretsError(`${file} is incomplete; restore it from a backup`)
  }
  let updateSigningKey: KeyObject
  try {
    updateSigningKey = createPrivateKey(parsed.update_signing_key)
  } catch {
    throw new SecretsError(`${file} holds an unreadable update signing key`)
  }
  if (updateSigningKey.asymmetricKeyType !== 'ed25519') throw new SecretsError(`${file}: the update key is not Ed25519`)
  const secrets: Secrets = {
    sessionPepper: pepper,
    paymentKey,
    updateSigningKey,
    updatePublicKey: rawPublicKey(updateSigningKey),
  }
  // Keep the key material out of logs and JSON dumps made by mistake.
  Object.defineProperties(secrets, {
    toJSON: { value: () => '[secrets]', enumerable: false },
    [inspect.custom]: { value: () => '[secrets]', enumerable: false },
  })
  return secrets
}

/**
 * Returns the data folder's secrets, generating them on first use. The file is created with
 * mode 0600 and published atomically (hard link of a finished temp file), so a server and a
 * CLI starting together on a fresh folder agree on one set.
 */
export function ensureSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, SECRETS_FILE)
  return decode(file, readSecretFile(file, () => JSON.stringify(generate(), null, 2) + '\n'))
}

/**
 * Reads a secret file of the data folder, creating it with `make()` the first time. The file is
 * written with mode 0600 and published atomically (hard link of a finished temp file), so that
 * a server and a CLI starting together on a fresh folder agree on one content.
 */
export function readSecretFile(file: string, make: () => string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  if (!fs.existsSync(file)) {
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(tmp, make(), { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  const mode = fs.statSync(file).mode & 0o777
  if (mode & 0o077) fs.chmodSync(file, 0o600)
  return fs.readFileSync(file, 'utf8')
}
