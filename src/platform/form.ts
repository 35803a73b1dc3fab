/** An HTML form body: names and values percent-encoded (UTF-8), pairs joined by "&". */
export function encodeForm(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
