import { nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { VIEW_SERVICES } from '@/runtime/view-services'
import { TestPictures } from './lazy-pictures'

/**
 * The addresses the pictures of a page's view ask for, the view drawn for `page` on the test
 * screen (2×, every picture near at once, so each is asked in its own size): what reaches the
 * image service, base and size included. '' for a picture without an address. Needs a DOM
 * test environment.
 */
export async function viewPictures(view: Component, page: object, selector = 'img'): Promise<string[]> {
  const wrapper = mount(view, { props: { page }, global: { provide: { [VIEW_SERVICES]: { pictures: new TestPictures() } } } })
  await nextTick()
  const addresses = wrapper.findAll(selector).map((img) => img.attributes('src') ?? '')
  wrapper.unmount()
  return addresses
}
