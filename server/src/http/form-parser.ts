/** Thrown for a body that is not valid application/x-www-form-urlencoded; answered as a 400 envelope. */
export class FormEncodingError extends Error {
  readonly statusCode = 400
  readonly code = 'TAVO_BAD_FORM_ENCODING'
}

function decode(part: string): string {
  // Most names and many values need no decoding at all.
  if (!part.includes('%') && !part.includes('+')) return part
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw new FormEncodingError('malformed percent-encoding in form body')
  }
}

/**
 * A strict form-body parser: a malformed escape ("%E0%A4", "%zz") is an error rather than
 * passing through as literal text. The result has no prototype, so a field named
 * "__proto__" is just a field. A repeated name keeps its last value (fields are scalars).
 */
export function parseForm(body: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>
  if (body === '') return fields
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq === -1 ? pair : pair.slice(0, eq))
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1))
    fields[name] = value
  }
  return fields
}
