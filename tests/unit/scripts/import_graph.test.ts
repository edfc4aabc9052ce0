// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { circles, importGraph, sourceFiles } from '../../../scripts/import_graph'

/**
 * Three levels up from tests/unit/scripts is the project's root.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const FOLDERS = ['src', 'server', 'tests', 'scripts', 'bench', 'eslint']

describe('the module graph', () => {
  it('has no circle of imports anywhere, counting type-only and dynamic imports', () => {
    const found = circles(importGraph(root, sourceFiles(root, FOLDERS)))
    // Each circle is joined into one line, so a failure prints the path to break.
    expect(found.map((c) => c.join(' -> '))).toEqual([])
  })

  describe('on a small tree', () => {
    // Set by write and read by both the test and the cleanup, which does nothing if no tree was
    // made.
    let tree = ''
    afterEach(() => {
      if (tree) rmSync(tree, { recursive: true, force: true })
    })

    // Makes a new folder on each call while tree remembers only the last, so call it once per test
    // or the earlier folder is left behind.
    function write(files: Record<string, string>): string[] {
      tree = mkdtempSync(join(tmpdir(), 'vantoria-graph-'))
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(tree, path)), { recursive: true })
        writeFileSync(join(tree, path), text)
      }
      return sourceFiles(tree, ['src', 'server'])
    }

    it('finds a circle however its imports are written, and none along a line', () => {
      const files = write({
        // through the alias, a type-only import and a component's script
        'src/x/a.ts': "import type { B } from '@/y/b.vue'\nexport type A = B\n",
        'src/y/b.vue': '<template><div /></template>\n<script setup lang="ts">\nimport { a } from \'../x/a\'\n</script>\n',
        // through a re-export and a dynamic import of a folder's index
        'src/p/index.ts': "export * from './q'\n",
        'src/p/q.ts': "export const q = () => import('.')\n",
        // a line: the server takes a contract of the app, which takes a package
        'server/s.ts': "import { c } from '../src/c'\n",
        'src/c.ts': "import { ref } from 'vue'\nexport const c = ref(1)\n",
      })
      // A circle repeats its first file at the end, so two files give three entries. The import of
      // '.' in q.ts leads back to src/p/index.ts, while the line from server/s.ts ends at the vue
      // package and is not listed.
      expect(circles(importGraph(tree, files))).toEqual([
        ['src/p/index.ts', 'src/p/q.ts', 'src/p/index.ts'],
        ['src/x/a.ts', 'src/y/b.vue', 'src/x/a.ts'],
      ])
    })
  })
})
