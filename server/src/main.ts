import type { AddressInfo } from 'node:net'
import { build } from './app.ts'
import { readConfig } from './config.ts'

/** How long requests under way may take to finish once a stop is asked for. */
const STOP_GRACE_MS = 10_000

// What the server writes (database, its journal, pictures, the secret) is for its own user only.
process.umask(0o077)

const config = readConfig()
const app = await build({ config })

// onClose hooks run last-added first, so this runs after the last request and
// before the hook that closes the database: the WAL is folded back into the
// database file and emptied, and no -wal file is left behind.
app.addHook('onClose', async () => {
  app.db.pragma('wal_checkpoint(TRUNCATE)')
})

try {
  await app.listen({ port: config.port, host: config.host })
}
catch (error) {
  const code = (error as { code?: unknown }).code
  // One line that says what to do, not a stack trace.
  console.error(code === 'EADDRINUSE'
    ? `端口 ${config.port} 已被占用：设置 PORT 换一个端口`
    : `无法在 ${config.host}:${config.port} 上启动：${(error as Error).message}`)
  await app.close().catch(() => {})
  process.exit(1)
}
const { port } = app.server.address() as AddressInfo
console.log(`\n  Trevalo is running at http://${config.host}:${port}/\n`)

let stopping: NodeJS.Signals | null = null
function stop(signal: NodeJS.Signals) {
  // A second Ctrl-C means now. A different signal meanwhile is the same request
  // (`npm run dev` passes its own Ctrl-C on as SIGTERM).
  if (stopping) {
    if (signal === stopping)
      process.exit(1)
    return
  }
  stopping = signal
  console.log(`\n  ${signal}: stopping`)
  const overdue = setTimeout(() => {
    console.error(`  requests still under way after ${STOP_GRACE_MS / 1000} s; stopping anyway`)
    process.exit(1)
  }, STOP_GRACE_MS)
  overdue.unref()
  app.close().then(
    () => console.log('  stopped'),
    (error: unknown) => {
      console.error('  stopping failed:', error)
      process.exitCode = 1
    },
  )
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
