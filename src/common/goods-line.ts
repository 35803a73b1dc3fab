/** How a goods line writes its spec: "S - 黑色" with two values, "S" with one, "" with none. */
export function specText(line: { specname1?: string | null; specname2?: string | null }): string {
  const first = line.specname1 ?? ''
  const second = line.specname2 ?? ''
  if (second !== '') return `${first} - ${second}`
  return first
}
