// The direction of imports between the project's folders, judged on where an import lands: the
// `@/` alias and relative paths are resolved against the importing file, so `@/pages/x`,
// `../pages/x` and `../../pages` are one and the same screen.
import { dirname, relative, resolve, sep } from 'node:path'

/**
 * A zone: files under any `from` folder must not import anything under a `forbid` folder, except
 * what lies under an `except` folder. Folders are paths from the project's root ("src/pages");
 * a path names a folder or a file with or without its extension ("src/routes/app_pages").
 */
function inside(path, folder) {
  return path === folder || path.startsWith(folder + '/') || (path.startsWith(folder + '.') && !path.slice(folder.length + 1).includes('/'))
}

function landing(specifier, file, root) {
  if (specifier.startsWith('@/')) return 'src/' + specifier.slice(2)
  if (specifier !== '.' && specifier !== '..' && !specifier.startsWith('./') && !specifier.startsWith('../')) return null
  return relative(root, resolve(dirname(file), specifier))
    .split(sep)
    .join('/')
}

/** @type {import('eslint').Rule.RuleModule} */
const importsDownward = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run downwards between the folders of the project' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'array', items: { type: 'string' } },
                forbid: { type: 'array', items: { type: 'string' } },
                except: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['from', 'forbid', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const root = context.cwd
    const file = relative(root, context.filename).split(sep).join('/')
    const zones = context.options[0].zones.filter((z) => z.from.some((f) => inside(file, f)))
    if (zones.length === 0) return {}
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = landing(source.value, context.filename, root)
      if (target === null) return
      for (const z of zones) {
        if (z.forbid.some((f) => inside(target, f)) && !(z.except ?? []).some((f) => inside(target, f))) {
          context.report({ node: source, message: `${z.message} ('${source.value}' is ${target})` })
          return
        }
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { 'imports-downward': importsDownward } }
