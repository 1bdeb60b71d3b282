import { build } from './app.ts'
import { readConfig } from './config.ts'

const config = readConfig()
const app = await build({ config })
await app.listen({ port: config.port, host: config.host })
const address = `http://${config.host}:${config.port}/`
console.log(`\n  Trevalo is running at ${address}\n`)
