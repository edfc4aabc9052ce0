/*
 * Checks by reading sources, with no Android build or device, that each contract method has a
 * native counterpart. Method names are parsed from every facility's definitions.ts, while regular
 * expressions collect plugin names and their methods from the app's own Java folder, the installed
 * plugin packages and Capacitor's library. The per-facility test joins the two sides, through the
 * adapter's ANDROID_CALLS where there is an entry and otherwise through the name passed to
 * registerPlugin. The scans run while the tests are being collected, because it.each needs the
 * facility list by then.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Every method of every facility's contract must have its Android side: a @PluginMethod of the
// same name in the facility's own plugin class, or the native methods of the plugins that its
// adapter (android.ts, ANDROID_CALLS) says it reaches. Both are looked up in the Java and Kotlin
// sources that the Android build compiles.

const ROOT = resolve(__dirname, '../../..')
const PLATFORM = join(ROOT, 'src', 'platform')
const OWN_JAVA = join(ROOT, 'android', 'app', 'src', 'main', 'java')

function walk(dir: string): string[] {
  // A folder that does not exist counts as empty instead of throwing. The first test below names
  // plugins that must be found, so a wrong path still shows up.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)])
}

/** Method names of the exported `…Plugin` interfaces of a contract file. */
function contractMethods(file: string): string[] {
  // The file is only parsed, not type-checked, and forEachChild visits just its top-level
  // statements.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const names = new Set<string>()
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || !node.name.text.endsWith('Plugin')) return
    if (!node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) return
    for (const member of node.members) {
      // A method may be declared as a function-valued property, so both forms count. Overloads of
      // one name collapse into a single entry of the set.
      if ((ts.isMethodSignature(member) || ts.isPropertySignature(member)) && member.name && ts.isIdentifier(member.name)) {
        names.add(member.name.text)
      }
    }
  })
  return [...names]
}

interface NativePlugin {
  file: string
  className: string
  methods: Set<string>
}

const PLUGIN_METHOD = /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g

/** Plugins declared in Java or Kotlin sources, by the name the JavaScript side uses (the class's when none is given). */
function nativePlugins(files: string[]): Map<string, NativePlugin> {
  const found = new Map<string, NativePlugin>()
  for (const file of files.filter((f) => /\.(java|kt)$/.test(f))) {
    const text = readFileSync(file, 'utf8')
    const annotation = /@CapacitorPlugin\b(?:\s*\(([^)]*)\))?/.exec(text)
    const className = /class\s+(\w+)\s*(?:extends|:)\s*Plugin\b/.exec(text)?.[1]
    if (!annotation || !className) continue
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation[1] ?? '')?.[1] ?? className
    found.set(name, { file, className, methods: new Set([...text.matchAll(PLUGIN_METHOD)].map((m) => m[1])) })
  }
  return found
}

/** Listener methods every plugin inherits from Capacitor's Plugin class. */
function baseMethods(): Set<string> {
  const text = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8')
  return new Set([...text.matchAll(PLUGIN_METHOD)].map((m) => m[1]))
}

function keptPackages(): string[] {
  const deps = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies)
  // Only runtime dependencies that ship an Android source folder are looked at; packages without
  // one have no plugin to offer.
  return deps.filter((d) => existsSync(join(ROOT, 'node_modules', d, 'android', 'src', 'main')))
}

/**
 * A folder counts as a facility once it has a definitions.ts, so a new one gets its own test
 * without being listed here.
 */
const facilities = readdirSync(PLATFORM, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(PLATFORM, e.name, 'definitions.ts')))
  .map((e) => e.name)

describe('the Android side of every facility', () => {
  const own = nativePlugins(walk(OWN_JAVA))
  const kept = nativePlugins(keptPackages().flatMap((p) => walk(join(ROOT, 'node_modules', p, 'android', 'src', 'main'))))
  // The plugins Capacitor's own Android library brings and registers in every app (SystemBars).
  const bundled = nativePlugins(walk(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin')))
  const inherited = baseMethods()
  // Later entries replace earlier ones of the same name, so the app's own plugin wins over a
  // package's, and a package's over a bundled one.
  const plugins = new Map([...bundled, ...kept, ...own])

  it('finds the facilities, the kept and bundled plugins and the inherited listener methods', () => {
    // Without these minimum lists, an empty scan would go unnoticed: no facilities would simply
    // mean no per-facility tests.
    expect(facilities).toEqual(expect.arrayContaining(['preferences', 'file_system', 'media_library', 'ad_sdk', 'wechat']))
    expect([...kept.keys()]).toEqual(expect.arrayContaining(['Preferences', 'Filesystem', 'SecureStorage', 'App']))
    expect([...bundled.keys()]).toEqual(expect.arrayContaining(['SystemBars']))
    expect([...inherited]).toEqual(expect.arrayContaining(['addListener', 'removeAllListeners']))
  })

  it.each(facilities)('%s: every contract method lands on a native method', async (facility) => {
    const methods = contractMethods(join(PLATFORM, facility, 'definitions.ts'))
    expect(methods.length).toBeGreaterThan(0)
    const index = readFileSync(join(PLATFORM, facility, 'index.ts'), 'utf8')
    const registered = /registerPlugin<\w+>\(\s*'(\w+)'/.exec(index)?.[1]
    const adapter = existsSync(join(PLATFORM, facility, 'android.ts'))
      ? ((await import(`../../../src/platform/${facility}/android.ts`)) as { ANDROID_CALLS?: Record<string, readonly string[]> }).ANDROID_CALLS
      : undefined
    if (adapter) expect(index, `${facility}/index.ts uses its adapter`).toMatch(/from '\.\/android'/)
    const missing: string[] = []
    for (const method of methods) {
      // A method absent from ANDROID_CALLS falls back to the same name on the registered plugin.
      // An entry with an empty list is not replaced by the fallback and is reported as having no
      // Android side.
      const calls = adapter?.[method] ?? (registered ? [`${registered}.${method}`] : [])
      if (calls.length === 0) missing.push(`${method}: no Android side`)
      for (const call of calls) {
        const [plugin, native] = call.split('.')
        const p = plugins.get(plugin)
        // Gaps are gathered instead of asserted one at a time, so a single failure shows every
        // unmatched method of the facility.
        if (!p) missing.push(`${method}: no native plugin "${plugin}"`)
        else if (!p.methods.has(native) && !inherited.has(native)) missing.push(`${method}: ${p.className} has no @PluginMethod ${native}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('registers every own plugin in MainActivity', () => {
    const main = readFileSync(join(OWN_JAVA, 'com/korvid/vantoria/MainActivity.java'), 'utf8')
    expect(own.size).toBeGreaterThan(0)
    for (const p of own.values()) expect(main, p.className).toContain(`registerPlugin(${p.className}.class)`)
  })
})
