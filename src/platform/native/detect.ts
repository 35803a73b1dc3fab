/**
 * Whether the app runs inside the phone app's shell (Capacitor). Its native side puts its bridge
 * into the page before any script runs; a browser has none. Kept apart from the native host so
 * that the browser's first load carries only this test.
 */
export function runsInNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform() === true
}
