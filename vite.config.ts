import { defineConfig, loadEnv } from 'vite'
import { resolve } from 'node:path'
import { clientBuild } from './scripts/build'

export default defineConfig(({ mode }) => {
  // the settings of the deployment, from .env files and the environment as the client reads them
  const client = clientBuild(__dirname, loadEnv(mode, __dirname, ['VITE_', 'MP_']))
  return {
    plugins: client.plugins,
    define: {
      ...client.define,
      // a literal either way, so production builds drop what only the browser journeys' build includes
      'import.meta.env.VITE_E2E': JSON.stringify(process.env.VITE_E2E === '1' ? '1' : ''),
    },
    css: { postcss: { plugins: client.postcss } },
    envDir: resolve(__dirname),
    resolve: client.resolve,
    build: client.build,
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/uploads': 'http://localhost:8080',
        '/assets': 'http://localhost:8080',
      },
    },
  }
})
