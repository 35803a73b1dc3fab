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
 *
 * The reference server (`server/src/`) stands on floors whose imports only point down:
 *
 * - the assembly on top (`main.ts`, `app.ts`, `services.ts`, `jobs.ts`, `checks.ts`, `routes/`,
 *   the command list in `commands/`) may import anything below it; tests and the test helpers
 *   (`testing*.ts`) may import what they drive;
 * - the demo (`demo/`) and the areas (`areas/<area>/`) never import the assembly; the areas
 *   never import the demo; outside its own folder an area is imported only through its
 *   `index.ts`;
 * - the floors below the areas (`money/`, `files/`, `backup/`, `http/`, `cli/`, `sms/`,
 *   `db/`, `settings.ts`, `secrets.ts`, `core/`) import no area, the demo or the assembly, and
 *   among themselves only downwards (FLOORS).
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

const SERVER = `${path.sep}server${path.sep}src${path.sep}`

/** The part of `file` after its `server/src/`, with "/" separators; null outside the server. */
function inServer(file) {
  const at = file.lastIndexOf(SERVER)
  return at < 0 ? null : file.slice(at + SERVER.length).split(path.sep).join('/')
}

/**
 * The floors under the areas, from the ground up: one may import its own floor and those with a
 * lower number, never a higher one.
 */
const FLOORS = {
  core: 0,
  db: 1, 'settings.ts': 1, 'secrets.ts': 1,
  sms: 2, money: 2,
  http: 3,
  cli: 4, files: 4,
  backup: 5,
}

/** What a server module is: an area (with its name), the demo, one of the FLOORS, or the assembly. */
function serverPlace(under) {
  const parts = under.replace(/\.(ts|js)$/, '').split('/')
  if (parts[0] === 'areas' && parts.length > 1) return { area: parts[1], index: parts.length === 2 || (parts.length === 3 && parts[2] === 'index') }
  if (parts[0] === 'demo') return { demo: true }
  const key = parts.length === 1 && `${parts[0]}.ts` in FLOORS ? `${parts[0]}.ts` : parts[0]
  if (key in FLOORS) return { floor: key, rank: FLOORS[key] }
  return { assembly: true }
}

function serverProblem(from, specifier, file) {
  if (!specifier.startsWith('.')) return null
  const resolved = path.resolve(path.dirname(file), specifier)
  const dest = inServer(`${resolved}${path.sep}`) === null ? null : inServer(resolved)
  if (dest === null) return null
  const a = serverPlace(from)
  const b = serverPlace(dest)
  if (b.area !== undefined && a.area !== b.area && !b.index) {
    return `outside the ${b.area} area, only its index.ts is imported (${dest}); add what you need to areas/${b.area}/index.ts`
  }
  if (a.assembly) return null
  if (b.assembly) return `only the assembly (app, main, services, jobs, checks, routes, commands) imports the assembly (${dest})`
  if (a.demo || a.area !== undefined) return b.demo && !a.demo ? `an area imports nothing of the demo (${dest}): the demo stands on the areas` : null
  if (b.area !== undefined || b.demo) return `${from} stands below the areas and the demo and imports neither (${dest}); hand it what it needs where the services are put together`
  if (b.rank > a.rank && a.floor !== b.floor) return `${a.floor} stands below ${b.floor} and imports nothing of it (${dest})`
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
    docs: { description: 'keeps pages to their own area and the shared folders, the shared floors in order, the contract to itself, the platform implementation to the shell, and the server\'s floors pointing down' },
    schema: [],
    messages: { crossed: '{{why}}' },
  },
  create(context) {
    const file = context.filename
    if (/\.test\.ts$/.test(file)) return {}
    const server = inServer(file)
    // The server's test helpers (testing*.ts) reach into what the tests drive, as the tests do.
    if (server !== null && /^testing[^/]*\.ts$/.test(server)) return {}
    const from = server === null ? inSrc(file) : null
    const contract = server === null && inContract(file)
    if (server === null && !contract && (from === null || from.startsWith('platform/'))) return {}
    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== 'string') return
      const why = server !== null ? serverProblem(server, source.value, file) : contract ? contractProblem(source.value, file) : problem(from, target(source.value, file), typeOnly)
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
