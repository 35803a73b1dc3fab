/**
 * Builds the phone app's web bundle and syncs it into the Android and iOS projects:
 *
 *   npm run build:native            # build, stage dist/native, stamp the projects, cap sync
 *   npm run build:native -- --check # … and check that everything landed where the projects read it
 *
 * 1. Builds the client (every TAVO_* setting as for `npm run build`; TAVO_BASE_URL must be the
 *    address the phones reach, not 127.0.0.1) into a temporary folder.
 * 2. Stages it as the shell's web root (src/platform/native/layout.ts): the build's files under
 *    `app/` as an update package holds them, index.html again at the top.
 * 3. Writes the app id and the version name and code into both projects (Capacitor's `cap add`
 *    wrote them once; a release changes the version).
 * 4. Runs `cap sync` (offline: it copies the web root and the config, and lists the plugins for
 *    Gradle and the Swift package). With CI=1, so that the Capacitor CLI sends no usage data.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient, root } from './build-client'
import { buildFiles } from './wgt'
import { resolveSettings, type Settings } from '../src/app/settings'
import { BUILD_FOLDER, NATIVE_WEB_DIR, START_PAGE, webRootPath } from '../src/platform/native/layout'

export const webRoot = join(root, NATIVE_WEB_DIR)
export const androidDir = join(root, 'android')
export const iosDir = join(root, 'ios')

/** Where each project reads the web root and the config that `cap sync` writes. */
export const synced = {
  android: { public: join(androidDir, 'app/src/main/assets/public'), config: join(androidDir, 'app/src/main/assets/capacitor.config.json') },
  ios: { public: join(iosDir, 'App/App/public'), config: join(iosDir, 'App/App/capacitor.config.json') },
}

/** The Capacitor plugins the app depends on (package.json), as `cap sync` should list them. */
export function pluginPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli'].includes(name))
    .sort()
}

/** Copies a client build into the shell's web root; returns the web root's files. */
export function stageWebRoot(buildDir: string, target = webRoot): string[] {
  rmSync(target, { recursive: true, force: true })
  const staged: string[] = []
  for (const name of buildFiles(buildDir)) {
    const to = join(target, webRootPath(name))
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(join(buildDir, name), to)
    staged.push(webRootPath(name))
  }
  copyFileSync(join(buildDir, START_PAGE), join(target, START_PAGE))
  staged.push(START_PAGE)
  return staged.sort()
}

function rewrite(file: string, edits: Array<[RegExp, string]>): void {
  const before = readFileSync(file, 'utf8')
  let after = before
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(after)) throw new Error(`${relative(root, file)}: ${pattern} not found; was the project regenerated?`)
    after = after.replace(pattern, replacement)
  }
  if (after !== before) writeFileSync(file, after)
}

/** Writes the app id and version into the projects (unchanged files are left as they are). */
export function stampProjects(settings: Settings): void {
  const id = settings.app_id
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(id)) throw new Error(`TAVO_APP_ID must be a reverse domain name such as com.tavo.shop, not "${id}"`)
  if (!/^\d+(\.\d+){0,2}$/.test(settings.version_name)) throw new Error(`TAVO_VERSION_NAME must be such as 1.0.14 for the stores, not "${settings.version_name}"`)
  rewrite(join(androidDir, 'app/build.gradle'), [
    [/applicationId "[^"]*"/, `applicationId "${id}"`],
    [/versionCode \d+/, `versionCode ${settings.version_code}`],
    [/versionName "[^"]*"/, `versionName "${settings.version_name}"`],
  ])
  rewrite(join(androidDir, 'app/src/main/res/values/strings.xml'), [
    [/<string name="package_name">[^<]*<\/string>/, `<string name="package_name">${id}</string>`],
    [/<string name="custom_url_scheme">[^<]*<\/string>/, `<string name="custom_url_scheme">${id}</string>`],
  ])
  rewrite(join(iosDir, 'App/App.xcodeproj/project.pbxproj'), [
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${id};`],
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${settings.version_name};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${settings.version_code};`],
  ])
}

/** Runs the Capacitor CLI of node_modules. */
export function cap(args: string[], quiet = false): Promise<void> {
  return new Promise((done, fail) => {
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`cap ${args.join(' ')} ended with ${code}`))))
  })
}

function filesUnder(folder: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push(relative(folder, path).split(sep).join('/'))
    }
  }
  if (existsSync(folder)) walk(folder)
  return found.sort()
}

function same(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b))
}

/**
 * What is wrong with the synced projects, [] when nothing: each project holds the staged web
 * root file for file, a config with this build's app id, name and web root, and the plugins;
 * the projects carry this build's app id and version.
 */
export function checkSynced(settings: Settings, staged = filesUnder(webRoot)): string[] {
  const problems: string[] = []
  const plugins = pluginPackages().filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name))
  for (const [platform, where] of Object.entries(synced)) {
    const files = filesUnder(where.public).filter((name) => name !== 'cordova.js' && name !== 'cordova_plugins.js')
    const missing = staged.filter((name) => !files.includes(name))
    const extra = files.filter((name) => !staged.includes(name))
    if (missing.length) problems.push(`${platform}: the web root lacks ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''}`)
    if (extra.length) problems.push(`${platform}: the web root has files the build has not: ${extra.slice(0, 5).join(', ')}`)
    for (const name of [START_PAGE, webRootPath(START_PAGE), webRootPath('tavo-build.json')]) {
      if (!same(join(where.public, name), join(webRoot, name))) problems.push(`${platform}: ${name} is not this build's`)
    }
    if (!existsSync(where.config)) {
      problems.push(`${platform}: no capacitor.config.json`)
      continue
    }
    const config = JSON.parse(readFileSync(where.config, 'utf8')) as {
      appId?: string
      appName?: string
      webDir?: string
      plugins?: { SplashScreen?: { launchAutoHide?: boolean } }
    }
    if (config.appId !== settings.app_id) problems.push(`${platform}: config appId ${config.appId}, not ${settings.app_id}`)
    if (config.appName !== 'TAVO塔沃') problems.push(`${platform}: config appName ${config.appName}`)
    if (config.webDir !== NATIVE_WEB_DIR) problems.push(`${platform}: config webDir ${config.webDir}`)
    if (config.plugins?.SplashScreen?.launchAutoHide !== false) problems.push(`${platform}: the splash would hide before the first page`)
  }

  const androidPlugins = join(androidDir, 'app/src/main/assets/capacitor.plugins.json')
  const listed = existsSync(androidPlugins) ? (JSON.parse(readFileSync(androidPlugins, 'utf8')) as Array<{ pkg: string }>).map((p) => p.pkg) : []
  const gradle = existsSync(join(androidDir, 'capacitor.settings.gradle')) ? readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8') : ''
  const swift = existsSync(join(iosDir, 'App/CapApp-SPM/Package.swift')) ? readFileSync(join(iosDir, 'App/CapApp-SPM/Package.swift'), 'utf8') : ''
  for (const name of plugins) {
    const short = name.slice('@capacitor/'.length)
    if (!listed.includes(name)) problems.push(`android: ${name} is not among the app's plugins`)
    if (!gradle.includes(`':capacitor-${short}'`)) problems.push(`android: ${name} is not in capacitor.settings.gradle`)
    const path = new RegExp(`path: "([^"]*node_modules/${name.replace('/', '\\/')})"`).exec(swift)
    if (!path) problems.push(`ios: ${name} is not in the Swift package`)
    else if (!existsSync(join(resolve(iosDir, 'App/CapApp-SPM'), path[1], 'Package.swift'))) problems.push(`ios: the Swift package's path to ${name} leads nowhere`)
  }

  const gradleApp = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8')
  if (!gradleApp.includes(`applicationId "${settings.app_id}"`)) problems.push('android: build.gradle has another application id')
  if (!gradleApp.includes(`versionCode ${settings.version_code}`)) problems.push('android: build.gradle has another version code')
  const pbx = readFileSync(join(iosDir, 'App/App.xcodeproj/project.pbxproj'), 'utf8')
  if (!pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${settings.app_id};`)) problems.push('ios: the project has another bundle id')
  if (!pbx.includes(`CURRENT_PROJECT_VERSION = ${settings.version_code};`)) problems.push('ios: the project has another build number')
  return problems
}

async function main(args: string[]) {
  const settings = resolveSettings(process.env)
  if (/^https?:\/\/(127\.|localhost|\[::1\])/.test(settings.base_url)) {
    console.warn(`TAVO_BASE_URL is ${settings.base_url}: a phone cannot reach it (set the server's address for a build that goes onto a phone)`)
  }
  const buildDir = mkdtempSync(join(tmpdir(), 'tavo-native-'))
  try {
    await buildClient({ outDir: buildDir, quiet: args.includes('--quiet') })
    const staged = stageWebRoot(buildDir)
    console.log(`web root: ${relative(root, webRoot)}/ (${staged.length} files, the build under ${BUILD_FOLDER}/)`)
  } finally {
    rmSync(buildDir, { recursive: true, force: true })
  }
  stampProjects(settings)
  await cap(['sync'], args.includes('--quiet'))
  if (args.includes('--check')) {
    const problems = checkSynced(settings)
    for (const problem of problems) console.error(`native projects: ${problem}`)
    if (problems.length) process.exit(1)
    console.log('native projects: the web root, config and plugins are where both projects read them')
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
