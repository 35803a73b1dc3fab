// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebViewer } from './viewer'

/**
 * Leaves time for the loader's promise to settle and for the animation frame that show requests
 * after opening.
 */
const turn = () => new Promise<void>((done) => setTimeout(done, 20))

function viewer() {
  const opened: { images: string[]; startPosition: number; closeOnPopstate: boolean }[] = []
  const close = vi.fn()
  // This preview never calls onClose, so the closed state checked below comes from dismiss alone.
  const service = createWebViewer(document, async () => (options) => {
    opened.push(options)
    return { close }
  })
  return { service, opened, close }
}

describe('the pictures full screen of the web platform', () => {
  it('shows the pictures from the one asked, leaving the back key to the app', async () => {
    const { service, opened } = viewer()
    service.show({ urls: ['https://shop.test/a.jpg', '', 'https://shop.test/b.jpg'], start: 5 })
    await turn()
    // The empty url is dropped before the start is clamped: two pictures remain, so start 5
    // becomes min(5, 1) = 1.
    expect(opened).toMatchObject([{ images: ['https://shop.test/a.jpg', 'https://shop.test/b.jpg'], startPosition: 1, closeOnPopstate: false }])
    service.show({ urls: [] })
    await turn()
    expect(opened).toHaveLength(1)
  })

  it('the back key and Escape close it, and give the focus back to what opened it', async () => {
    const { service, close } = viewer()
    document.body.innerHTML = '<button id="opener">查看大图</button>'
    const opener = document.getElementById('opener') as HTMLButtonElement
    // Focus must be set before show, which reads the active element at once, before the load.
    opener.focus()
    service.show({ urls: ['https://shop.test/a.jpg'] })
    await turn()
    expect(service.dismiss()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(opener)
    expect(service.dismiss()).toBe(false)

    service.show({ urls: ['https://shop.test/a.jpg'] })
    await turn()
    // The keydown listener is added only after the load resolves, so the key has to follow the
    // wait.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(close).toHaveBeenCalledTimes(2)
    expect(service.dismiss()).toBe(false)
  })
})
