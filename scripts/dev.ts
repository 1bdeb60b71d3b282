// `npm run dev`: the local platform server plus Vite with hot reload, the app
// calling the server across origins (the server allows the dev origin only in
// development).
import { spawn } from 'node:child_process'

const serverPort = process.env.PORT ?? '8787'
const devPort = process.env.DEV_PORT ?? '5173'
const devOrigin = `http://127.0.0.1:${devPort}`

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development', PORT: serverPort, DEV_ORIGIN: devOrigin },
})
const vite = spawn('./node_modules/.bin/vite', ['--port', devPort, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVER_ORIGIN: `http://127.0.0.1:${serverPort}` },
})

function stop() {
  server.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', code => code && vite.kill())
vite.on('exit', () => server.kill())
