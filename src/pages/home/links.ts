// Addresses the home area's pages open. A helper of this area, not a page.

const httpAddress = /^https?:\/\//i

/** True for an http(s) address. */
export function isHttpAddress(url: string | undefined): url is string {
  return !!url && httpAddress.test(url.trim())
}
