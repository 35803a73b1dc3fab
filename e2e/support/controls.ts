/**
 * What a screen reader makes of the elements that react to a finger: every element on the
 * screen with a tap listener (click, a pointer or mouse press, a context menu, a touch that ends
 * without a move) in the bubbling phase, found through the browser's own listener records
 * (DevTools protocol), with
 * the role and name the browser's accessibility tree gives it.
 */
import type { Page } from '@playwright/test'

/** Listener types by which an element reacts to a tap or a long press. */
const TAP_EVENTS = new Set(['click', 'contextmenu', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchend'])

/** Roles of controls a screen reader offers to activate. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'switch',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
])

export interface Reacting {
  /** A short path to the element: tag and classes of it and its parents. */
  where: string
  /** The control it belongs to (itself or the nearest ancestor that is one): its role and name. */
  role: string
  name: string
  /** Whether the control can take the keyboard's focus. */
  focusable: boolean
}

interface AxNode {
  ignored?: boolean
  role?: { value?: string }
  name?: { value?: string }
  properties?: { name: string; value: { value?: unknown } }[]
}

/**
 * Every visible element inside `scope` (a CSS selector) that reacts to a tap, with the control a
 * screen reader finds there. An element whose listener only lets a tap through to its own
 * control (inside a button, say) reports that control.
 */
export async function reactingElements(page: Page, scope: string): Promise<Reacting[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('Accessibility.enable')
    const { result: root } = await cdp.send('Runtime.evaluate', { expression: 'document' })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: root.objectId as string, depth: -1, pierce: true })
    const byNode = new Map<number, Set<string>>()
    for (const listener of listeners) {
      // A listener in the capture phase watches what happens inside (server content's links),
      // it is no tap target of its own.
      if (!listener.backendNodeId || listener.useCapture) continue
      const types = byNode.get(listener.backendNodeId) ?? new Set<string>()
      types.add(listener.type)
      byNode.set(listener.backendNodeId, types)
    }
    const found: Reacting[] = []
    for (const [backendNodeId, types] of byNode) {
      const taps = [...types].filter((type) => TAP_EVENTS.has(type) && !(type === 'touchend' && types.has('touchmove')))
      if (taps.length === 0) continue
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId })
      if (!object.objectId) continue
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        arguments: [{ value: scope }],
        returnByValue: true,
        functionDeclaration: `function (scope) {
          const el = this
          if (!(el instanceof Element) || !el.closest(scope)) return null
          if (el.closest('[aria-hidden="true"], [inert]')) return null
          const box = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') return null
          // A finger goes through it to what lies below.
          if (style.pointerEvents === 'none') return null
          const controls = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"], [role="menuitem"], [role="slider"], [tabindex]'
          const control = el.closest(controls) ?? el
          const label = (node) => node.tagName.toLowerCase() + [...node.classList].slice(0, 2).map((c) => '.' + c).join('')
          const path = []
          for (let node = el; node && path.length < 3 && node !== document.body; node = node.parentElement) path.unshift(label(node))
          control.setAttribute('data-probe-control', '1')
          return { where: path.join(' > '), focusable: control.tabIndex >= 0 || control.disabled === true || control.getAttribute('aria-disabled') === 'true' }
        }`,
      })
      const seen = result.value as { where: string; focusable: boolean } | null
      if (!seen) continue
      const { nodes } = await cdp.send('DOM.getDocument', { depth: 0 }).then(async (doc) => {
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: doc.root.nodeId, selector: '[data-probe-control]' })
        await cdp.send('DOM.removeAttribute', { nodeId, name: 'data-probe-control' })
        return cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false }) as Promise<{ nodes: AxNode[] }>
      })
      const node = nodes[0] ?? {}
      found.push({
        where: seen.where,
        role: node.ignored ? 'none' : (node.role?.value ?? 'none'),
        name: (node.name?.value ?? '').trim(),
        focusable: seen.focusable,
      })
    }
    return found
  } finally {
    await cdp.detach()
  }
}

/** Those of them a screen reader cannot offer: no control role, no name, or out of the keyboard's reach. */
export function unreachable(found: readonly Reacting[]): string[] {
  return found
    .filter((item) => !CONTROL_ROLES.has(item.role) || item.name === '' || !item.focusable)
    .map((item) => `${item.where}: role ${item.role}, name "${item.name}"${item.focusable ? '' : ', not focusable'}`)
}
