/** Shown where a member or customer has filled in neither name nor nickname. */
export const NOT_FILLED = '未填写'

/**
 * The name a member or customer is called by: the full name, else the nickname, else
 * `fallback` ("未填写"; the membership home's greeting says nothing then).
 */
export function displayName(person: { name?: string | null; nickname?: string | null } | null | undefined, fallback: string = NOT_FILLED): string {
  const name = person?.name ?? ''
  if (name !== '') return name
  const nickname = person?.nickname ?? ''
  return nickname !== '' ? nickname : fallback
}
