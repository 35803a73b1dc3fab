import type { ClipboardService } from '../platform'

/** The old way, where the Clipboard API is missing (plain http, old browsers) or refuses. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Puts a text on the clipboard; rejects with `errMsg` when neither way was allowed. */
export async function copyText(text: string, errMsg = 'setClipboardData:fail'): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no permission, not focused): the older way may still work.
  }
  if (!copyByCommand(text)) throw { errMsg }
}

export const webClipboard: ClipboardService = {
  setText: (text) => copyText(text),
}
