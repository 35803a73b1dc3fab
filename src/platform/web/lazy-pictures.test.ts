// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLazyPictures } from './lazy-pictures'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the first screen of the web pictures', () => {
  it('is in only once its pictures are loaded and decoded, so that nothing replaces one before it is drawn', async () => {
    // Fake timers must be in place first, because createLazyPictures starts its 1500 ms
    // first-screen limit as soon as it is called.
    vi.useFakeTimers()
    const pictures = createLazyPictures()
    const banner = document.createElement('img')
    let decode: () => void = () => undefined
    // Keeps the resolver, so the test decides when decoding ends; until the load handler calls
    // banner.decode(), `decode` is still the empty function.
    banner.decode = () => new Promise<void>((done) => (decode = done))
    document.body.appendChild(banner)
    pictures.watch(banner, () => undefined, { eager: true })
    const after = vi.fn()
    pictures.afterFirstScreen(after)

    banner.dispatchEvent(new Event('load'))
    // Far below the 1500 ms limit, so a call here could only mean that loading alone had ended the
    // wait.
    await vi.advanceTimersByTimeAsync(10)
    expect(after).not.toHaveBeenCalled()
    decode()
    // The callback runs from a zero-delay timer set once decoding settles, so the clock has to
    // move again.
    await vi.advanceTimersByTimeAsync(10)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('does not wait for a picture that failed, nor longer than its limit for one that never ends', async () => {
    vi.useFakeTimers()
    const pictures = createLazyPictures()
    const broken = document.createElement('img')
    const hanging = document.createElement('img')
    // This promise never settles, so the picture stays counted as loading until the time limit
    // clears it.
    hanging.decode = () => new Promise<void>(() => undefined)
    for (const picture of [broken, hanging]) pictures.watch(picture, () => undefined, { eager: true })
    const after = vi.fn()
    pictures.afterFirstScreen(after)
    broken.dispatchEvent(new Event('error'))
    hanging.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    expect(after).not.toHaveBeenCalled()
    // 100 + 1500 = 1600 ms since creation, past the 1500 ms limit.
    await vi.advanceTimersByTimeAsync(1500)
    expect(after).toHaveBeenCalledTimes(1)
  })
})
