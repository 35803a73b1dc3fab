/** The packaged pictures under src/static, by the "/static/..." path that pages name them with. */
const files: Record<string, string> = import.meta.glob('/src/static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byPath = new Map<string, string>(
  Object.entries(files).map(([file, url]) => [file.replace(/^\/src/, ''), url]),
)

/** `staticUrl('/static/icon_menu_01.png')` → the bundled address of that picture ('' when there is none). */
export function staticUrl(path: string): string {
  const key = path.startsWith('/') ? path : `/${path}`
  return byPath.get(key) ?? ''
}

export function hasStatic(path: string): boolean {
  return byPath.has(path.startsWith('/') ? path : `/${path}`)
}
