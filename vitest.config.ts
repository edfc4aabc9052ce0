import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig({ mode: 'test', command: 'serve' }), defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // Browser tests share the machine with each other; a slow run is not a failure.
    testTimeout: 120000,
    hookTimeout: 60000,
    // A polled condition waits for its signal as long as a loaded machine needs; it still fails if the signal never comes.
    expect: { poll: { timeout: 15000 } },
    // Browser tests start their own server and Chromium; keep them in their own files.
    fileParallelism: true,
  },
}))
