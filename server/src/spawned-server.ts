// For tests that need real server processes (two on one data folder): starts
// main.ts as its own process and resolves once it says where it listens.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const MAIN = new URL('./main.ts', import.meta.url).pathname

export interface SpawnedServer { origin: string, stop: () => Promise<void> }

export function spawnServer(dataDir: string, secret: string): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-build'),
      SEED_CARS: '20',
      LOG: '0',
      SERVER_SECRET: secret,
      // Long enough for a loaded machine: what must not happen is a refusal before it is over.
      DB_BUSY_TIMEOUT_MS: '30000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>(resolve => child.on('exit', code => resolve(code)))
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      const m = /running at (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (m) {
        resolve({
          origin: m[1],
          stop: async () => {
            child.kill('SIGTERM')
            await exited
          },
        })
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk))
    void exited.then(code => reject(new Error(`server exited with ${code}: ${output}`)))
  })
}
