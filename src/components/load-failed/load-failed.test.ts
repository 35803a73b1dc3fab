// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { VIEW_SERVICES } from '@/runtime/view-services'
import LoadFailed from './LoadFailed.vue'

/**
 * Mounts the panel over two refs and hands them back, so a test can change the network after
 * mounting and read what the panel wrote.
 */
function panel(online: boolean, reconnected = false) {
  const services = { online: ref(online), reconnected: ref(reconnected) }
  const wrapper = mount(LoadFailed, { props: { text: '网络连接失败，请稍后重试' }, global: { provide: { [VIEW_SERVICES]: services } } })
  return { wrapper, services }
}

describe('the panel of a failed load', () => {
  it('tries again by itself when the network comes back, once each time', async () => {
    const { wrapper, services } = panel(false)
    expect(wrapper.emitted('retry')).toBeUndefined()
    services.online.value = true
    await nextTick()
    // Writing true over true changes nothing, so no watcher runs and the count stays at 1.
    services.online.value = true
    await nextTick()
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // Going offline emits nothing itself; it makes the next true a change again. The tick in
    // between matters, because Vue batches watchers and could miss false and true set together.
    services.online.value = false
    await nextTick()
    services.online.value = true
    await nextTick()
    expect(wrapper.emitted('retry')).toHaveLength(2)
    await wrapper.find('.load-failed__retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(3)
  })

  it('tries again as it appears in a view that came only with the network, and only the first panel does', () => {
    const first = panel(true, true)
    expect(first.wrapper.emitted('retry')).toHaveLength(1)
    // The panel clears the shared flag as it retries, so a later panel finds false, the state
    // mounted on the next line.
    expect(first.services.reconnected.value).toBe(false)
    expect(panel(true, false).wrapper.emitted('retry')).toBeUndefined()
  })

  it('drawn outside a page (no network known), it waits for its button', () => {
    const wrapper = mount(LoadFailed, { props: { text: '加载失败' } })
    expect(wrapper.emitted('retry')).toBeUndefined()
  })
})
