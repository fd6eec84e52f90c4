import { resolve } from 'node:path'

// Settings of the sandbox service; every value has a documented default in .env.example.
export interface Config {
  port: number
  host: string
  dbPath: string
  resetDb: boolean
  demoPassword: string
  sandboxHelpers: boolean
  /** key material of the sandbox WeChat phone grant; empty = a random one kept in the database's meta table */
  sandboxSecret: string
  tokenTtlHours: number
  uploadsDir: string
  clientDir: string
  assetsDir: string
  /** upload size limit in bytes */
  uploadLimit: number
  /** public origin used in file addresses; empty = taken from the request */
  publicOrigin: string
  geocoderKey: string
}

const root = resolve(__dirname, '..', '..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH ? resolve(root, env.DB_PATH) : resolve(root, 'data', 'sandbox.db'),
    resetDb: env.RESET_DB === '1',
    demoPassword: env.DEMO_PASSWORD || 'limu123456',
    sandboxHelpers: env.SANDBOX_HELPERS !== '0',
    sandboxSecret: env.SANDBOX_SECRET || '',
    tokenTtlHours: Number(env.TOKEN_TTL_HOURS || 720),
    uploadsDir: env.UPLOADS_DIR ? resolve(root, env.UPLOADS_DIR) : resolve(root, 'data', 'uploads'),
    clientDir: env.CLIENT_DIR ? resolve(root, env.CLIENT_DIR) : resolve(root, 'dist', 'build', 'h5'),
    assetsDir: resolve(root, 'server', 'assets'),
    uploadLimit: Number(env.UPLOAD_LIMIT_BYTES || 5 * 1024 * 1024),
    publicOrigin: env.PUBLIC_ORIGIN || '',
    geocoderKey: env.GEOCODER_KEY || env.VITE_GEOCODER_KEY || 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000',
    ...overrides,
  }
}
