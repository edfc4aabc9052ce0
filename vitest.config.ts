import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Tests that start processes of their own (the server as a host runs it, a device server killed
// mid-move), a PostgreSQL, or a small file system: the whole suite runs them, `npm run test:unit`
// (the unit and component tests, for the edit-test loop) does not.
const SYSTEM_TESTS = [
  'tests/unit/server/ops/{deployment,production_serve,shutdown,connections,readiness_postgres,full_disk}.test.ts',
  'tests/unit/server/api/{storage,many_instances}.test.ts',
  'tests/unit/server/device/{device_writes,export_move_kill}.test.ts',
]

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      environment: 'happy-dom',
      setupFiles: ['tests/setup.ts'],
      // Browser tests share the machine with each other; a slow run is not a failure.
      testTimeout: 120000,
      hookTimeout: 60000,
      // A polled condition waits for its signal as long as a loaded machine needs; it still fails if the signal never comes.
      expect: { poll: { timeout: 15000 } },
      // Browser tests start their own server and Chromium; keep them in their own files.
      fileParallelism: true,
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['tests/unit/**/*.test.ts', 'tests/component/**/*.test.ts'], exclude: [...configDefaults.exclude, ...SYSTEM_TESTS] },
        },
        { extends: true, test: { name: 'system', include: ['tests/e2e/**/*.test.ts', ...SYSTEM_TESTS] } },
      ],
    },
  }),
)
