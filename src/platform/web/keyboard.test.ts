// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installKeyboardActivation } from './keyboard'

// One registration serves every case: it sits on the document, and press replaces only what is
// inside the body.
installKeyboardActivation(document)

/** Presses a key on the element; the clicks it caused. */
function press(html: string, key: string): number {
  // New markup for each call, so an element and its click listener from an earlier case cannot add
  // to this count.
  document.body.innerHTML = html
  const element = document.body.firstElementChild as HTMLElement
  let clicks = 0
  element.addEventListener('click', () => clicks++)
  // The event must bubble to reach the document's listener. Dispatch and the click it causes run
  // synchronously, so the count is final when press returns.
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return clicks
}

describe('keys on controls that are not the browser’s own', () => {
  it.each([
    ['a row with the button role, Enter', '<div role="button" tabindex="0">昵称</div>', 'Enter', 1],
    ['a row with the button role, space', '<div role="button" tabindex="0">昵称</div>', ' ', 1],
    ['a text link, Enter', '<a role="link" tabindex="0">忘记密码</a>', 'Enter', 1],
    ['a text link, space (a link takes Enter only)', '<a role="link" tabindex="0">忘记密码</a>', ' ', 0],
    ['a box with the checkbox role, space', '<span role="checkbox" tabindex="0" aria-checked="false"></span>', ' ', 1],
    ['a control that is off', '<div role="button" tabindex="0" aria-disabled="true">删除</div>', 'Enter', 0],
    ['a plain element', '<div tabindex="0">文字</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">昵称</div>', 'a', 0],
    // The browser activates its own controls: a second click would run the action twice.
    ['a native button', '<button type="button">登录</button>', 'Enter', 0],
  ])('%s', (_, html, key, clicks) => {
    // For the native button, 0 means that the handler added no click: a scripted keydown does not
    // set off the browser's own activation.
    expect(press(html, key)).toBe(clicks)
  })
})
