/**
 * The keyboard on controls that are not the browser's own: an element given a control's role
 * (a tappable row with role "button", a text link with role "link", the sign-in's agreement box
 * with role "checkbox") is activated as its native kind would be, Enter for all of them and the
 * space bar for all but a link. Native controls keep their own keys.
 */

const ROLES_ON_ENTER = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]'

export function activateOnKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
  const target = event.target
  if (!(target instanceof Element) || target.matches(NATIVE)) return
  const role = target.getAttribute('role') ?? ''
  if (!ROLES_ON_ENTER.has(role) || target.getAttribute('aria-disabled') === 'true') return
  const space = event.key === ' ' || event.key === 'Spacebar'
  if (event.key !== 'Enter' && !(space && role !== 'link')) return
  event.preventDefault()
  ;(target as HTMLElement).click()
}

/** Listens on the whole document, overlays included. */
export function installKeyboardActivation(doc: Document): void {
  doc.addEventListener('keydown', activateOnKey)
}
