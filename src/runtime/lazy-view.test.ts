/*
 * Drives `lazyView` with scripted loads, the first rejecting and the second giving a view, and
 * counts in `asked` how many were started.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { lazyView } from './lazy-view'

const settle = () => new Promise((done) => setTimeout(done, 0))

describe('a view in a chunk of its own', () => {
  it('asks once while a fetch is on its way, and again after one that failed', async () => {
    const view = defineComponent({ name: 'Shown', render: () => null })
    const answers: Array<() => Promise<{ default: typeof view }>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve({ default: view })]
    let asked = 0
    const lazy = lazyView(() => answers[asked++]())
    lazy.fetch()
    // Ignored because `asking` is still true; only a settled load clears it.
    lazy.fetch()
    await settle()
    expect(asked).toBe(1)
    expect(lazy.view.value).toBeNull()
    lazy.fetch()
    await settle()
    expect(lazy.view.value).toBe(view)
    // The view is there, so this returns early; a third load would find no entry in `answers`.
    lazy.fetch()
    expect(asked).toBe(2)
  })
})
