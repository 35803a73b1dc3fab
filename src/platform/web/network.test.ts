// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'

describe('the network of the web platform', () => {
  it("follows the browser's online and offline events, telling each change once", () => {
    const network = createWebNetwork(window)
    const heard: boolean[] = []
    const stop = network.onChange((online) => heard.push(online))
    expect(network.online).toBe(true)
    window.dispatchEvent(new Event('offline'))
    // Already offline: the repeat changes nothing, so heard gets a single false.
    window.dispatchEvent(new Event('offline'))
    expect(network.online).toBe(false)
    window.dispatchEvent(new Event('online'))
    stop()
    // This still turns the network's state to offline, but the removed listener no longer hears
    // it, so heard ends with true.
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([false, true])
  })
})
