import { createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const secretFile = (dataDir: string) => join(dataDir, 'secret')

/**
 * The server's secret: the setting when there is one, else the one kept in the
 * data folder, made on first start and readable by the owner only. A
 * throwaway database gets a throwaway secret.
 */
export function resolveSecret({ serverSecret, dataDir }: { serverSecret: string, dataDir: string }, throwaway: boolean): string {
  if (serverSecret)
    return serverSecret
  if (throwaway)
    return randomBytes(32).toString('hex')
  const file = secretFile(dataDir)
  mkdirSync(dataDir, { recursive: true })
  try {
    // "wx": two servers starting at once must not each write their own.
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (!secret)
    throw new Error(`${file} is empty: delete it to have a new secret made`)
  return secret
}

/** A keyed hash of a value; `purpose` keeps the hashes of different things apart. */
export function keyedHash(secret: string, purpose: string, value: string): string {
  if (!secret)
    throw new Error('no server secret')
  return createHmac('sha256', secret).update(`${purpose}\0${value}`).digest('hex')
}
