import { vi } from 'vitest'

// Every platform facility is replaced by its in-memory implementation in unit and
// component tests: a facility's memory.ts exports `asIndex`, the shape of its index.ts.
const memories = import.meta.glob<{ asIndex: Record<string, unknown> }>('../src/platform/*/memory.ts')
for (const [file, load] of Object.entries(memories)) {
  vi.doMock(file.replace(/memory\.ts$/, 'index.ts'), async () => (await load()).asIndex)
}

// The app's log stays quiet in tests; a test that reads it installs its own sink (captureLog).
const { setLogSink } = await import('../src/utils/log_util')
setLogSink(() => {})
