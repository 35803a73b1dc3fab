/**
 * How a client build is laid out for the phone app's WebView. Capacitor serves its web root at
 * the origin's root and answers every address without a file extension with the root's
 * index.html, while the build addresses its files under `/app/` (as the shop server serves it).
 * So the build goes into the root's `app/` folder unchanged and its index.html is copied to the
 * root as well. The built-in bundle (scripts/build-native.ts) and every installed update
 * (./bundles.ts) are laid out alike, so one update package serves the browser and the phone.
 */

/** The folder, beside the project's root, that `cap sync` copies into both projects. */
export const NATIVE_WEB_DIR = 'dist/native'

/** The build's folder inside a web root, as its addresses begin ("/app/"). */
export const BUILD_FOLDER = 'app'

/** Where each file of a build goes inside a web root ("assets/x.js" → "app/assets/x.js"). */
export function webRootPath(name: string): string {
  return `${BUILD_FOLDER}/${name}`
}

/** The build's start page, which also goes to the web root's top. */
export const START_PAGE = 'index.html'
