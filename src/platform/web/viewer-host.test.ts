/*
 * Takes one lazyWebViewer host through a scripted loader whose first answer rejects and whose
 * second resolves. The stages run in order on shared state: a failed load, an opening cancelled
 * while it waits, then an opening that reaches the viewer.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyWebViewer, type WebViewer } from './viewer-host'

const turn = () => new Promise<void>((done) => setTimeout(done, 0))

function loaded() {
  const shown: unknown[] = []
  const viewer: WebViewer = { show: (options) => void shown.push(options), dismiss: vi.fn(() => true) }
  return { viewer, shown }
}

describe('the viewer before its code has come', () => {
  it('opens once the code is there; a back key meanwhile cancels the opening; a failed load says so and the next tap asks again', async () => {
    const { viewer, shown } = loaded()
    const failed = vi.fn()
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve(viewer)]
    let asked = 0
    const host = lazyWebViewer(() => answers[asked++](), failed)

    host.show({ urls: ['a.jpg'] })
    await turn()
    expect(failed).toHaveBeenCalledTimes(1)
    expect(host.dismiss()).toBe(false)

    host.show({ urls: ['a.jpg'] })
    expect(host.dismiss()).toBe(true)
    await turn()
    expect(shown).toEqual([])

    host.show({ urls: ['b.jpg'], start: 1 })
    await turn()
    expect(shown).toEqual([{ urls: ['b.jpg'], start: 1 }])
    expect(host.dismiss()).toBe(true)
    expect(viewer.dismiss).toHaveBeenCalledTimes(1)
    // The cancelled opening still let its load finish and store the viewer, so the third show used
    // it without asking again.
    expect(asked).toBe(2)
  })
})
