import { resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** Folder of the database file and the uploaded pictures. */
  dataDir: string
  /** Built app served at "/"; absent in tests that do not need it. */
  distDir: string | null
  uploadMaxBytes: number
  /** Origin of the dev server, allowed by CORS in development only. */
  devOrigin: string | null
  /** Number of cars seeded on first start. */
  seedCars: number
  logger: boolean
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const dev = env.NODE_ENV === 'development'
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(root, env.DATA_DIR ?? 'data'),
    distDir: resolve(root, env.DIST_DIR ?? 'dist'),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    devOrigin: dev ? (env.DEV_ORIGIN ?? 'http://127.0.0.1:5173') : null,
    seedCars: Number(env.SEED_CARS ?? 3000),
    logger: env.LOG !== '0',
  }
}
