import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// Deployment settings come from the build environment; any VITE_ value it does not set takes its
// development default from .env.development, so a local build (npm start, npm test) is complete.
for (const [key, value] of Object.entries(loadEnv('development', fileURLToPath(new URL('.', import.meta.url)), 'VITE_'))) {
  if (process.env[key] === undefined) process.env[key] = value
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [vue()],
  // Pictures and animations are served under their listed paths ("assets/images/...").
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', assetsDir: 'static' },
})
