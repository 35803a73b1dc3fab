/**
 * The client's import boundaries, checked on every import, export-from and dynamic import:
 *
 * - a page module (`src/pages/<area>/…`) imports its own area, `src/common`, `src/components`,
 *   `src/runtime`, the platform's interface (`src/platform/platform`), `src/static` and the
 *   contract; never another area, the shell (`src/app`) or a platform implementation;
 * - shared code (`src/common`, `src/components`, `src/runtime`) never imports a page or a
 *   platform implementation (the runtime may read the shell's types, nothing else of it);
 * - the floors of the shared code run one way: components may use common and the runtime,
 *   common the runtime, the runtime neither (it is what they stand on);
 * - the contract (`contract/`), which the client and the server both import, imports only
 *   itself and packages: nothing of either side.
 *
 * Only the page's scripts (`src/main.ts`, `src/start.ts`) and `src/platform/` itself reach
 * `src/platform/web`. Tests may import what they need (the test platform, the reference server).
 */
import path from 'node:path'

const SRC = `${path.sep}src${path.sep}`

const CONTRACT = `${path.sep}contract${path.sep}`

/** The part of `file` after its `src/`, with "/" separators; null outside src. */
function inSrc(file) {
  const at = file.lastIndexOf(SRC)
  return at < 0 ? null : file.slice(at + SRC.length).split(path.sep).join('/')
}

/** True for a file of the shared contract. */
const inContract = (file) => file.includes(CONTRACT) && inSrc(file) === null

/** Where an import specifier leads, as a path under src ("common/call"), or a kind of its own. */
function target(specifier, file) {
  if (specifier.startsWith('@/')) return { src: specifier.slice(2) }
  if (specifier.startsWith('@contract/')) return { contract: true }
  if (specifier.startsWith('.')) {
    const resolved = path.resolve(path.dirname(file), specifier)
    const under = inSrc(`${resolved}`)
    if (under !== null) return { src: under }
    return resolved.includes(`${path.sep}contract${path.sep}`) ? { contract: true } : { outside: true }
  }
  return { package: true }
}

const top = (under) => under.split('/')[0]

function problem(from, to, typeOnly) {
  const area = from.startsWith('pages/') ? from.split('/')[1] : null
  if (to.src === undefined) return to.outside && area ? 'a page imports nothing outside src but the contract' : null
  const dest = to.src
  const script = from === 'main.ts' || from === 'start.ts'
  if (dest.startsWith('platform/') && dest !== 'platform/platform' && !from.startsWith('platform/') && !script) {
    return 'only src/platform and the page\'s scripts (src/main.ts, src/start.ts) reach a platform implementation; pages and shared code use the page context'
  }
  if (area !== null) {
    if (dest.startsWith('pages/')) return dest.split('/')[1] === area ? null : `a page of "${area}" imports another area (${dest}); move what both need to src/common or src/components`
    if (['common', 'components', 'runtime', 'static', 'platform'].includes(top(dest))) return null
    return `a page imports only its own area, src/common, src/components and src/runtime, not ${dest}`
  }
  if (['common', 'components', 'runtime'].includes(top(from))) {
    if (dest.startsWith('pages/')) return `shared code imports no page module (${dest})`
    if (top(dest) === 'app' && !(top(from) === 'runtime' && typeOnly)) return `shared code imports nothing of the shell (${dest}); the shell hands it what it needs`
    if (top(from) === 'runtime' && ['common', 'components'].includes(top(dest))) return `the runtime imports nothing of src/common or src/components (${dest}): they stand on it`
    if (top(from) === 'common' && top(dest) === 'components') return `src/common imports no shared view (${dest}): the views stand on it`
  }
  return null
}

/** What the contract may import: its own modules, and packages (types of a library). */
function contractProblem(specifier, file) {
  if (!specifier.startsWith('.') && !specifier.startsWith('@')) return null
  if (specifier.startsWith('@contract/')) return null
  if (specifier.startsWith('.') && inContract(path.resolve(path.dirname(file), specifier))) return null
  if (specifier.startsWith('@') && !specifier.startsWith('@/')) return null
  return `the contract imports only itself, never the client or the server (${specifier})`
}

/** @type {import('eslint').Rule.RuleModule} */
export const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps pages to their own area and the shared folders, the shared floors in order, the contract to itself, and the platform implementation to the shell' },
    schema: [],
    messages: { crossed: '{{why}}' },
  },
  create(context) {
    const file = context.filename
    const from = inSrc(file)
    const contract = inContract(file)
    if (/\.test\.ts$/.test(file) || (!contract && (from === null || from.startsWith('platform/')))) return {}
    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== 'string') return
      const why = contract ? contractProblem(source.value, file) : problem(from, target(source.value, file), typeOnly)
      if (why) context.report({ node, messageId: 'crossed', data: { why } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    }
  },
}

export default { rules: { boundaries } }
