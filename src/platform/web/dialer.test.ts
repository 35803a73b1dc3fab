// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { telAddress, webDialer } from './dialer'

// Checks that dialling text is cut down to a bare tel: address, and that the dialler clicks a link
// only when something dialable remains.
describe('the browser dialler', () => {
  it.each([
    ['400-820-1314', 'tel:4008201314'],
    ['+86 138 0000 1111', 'tel:+8613800001111'],
    ['021-6888 8888,123', 'tel:02168888888,123'],
    ['"><script>', 'tel:'],
  ])('%s dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('hands the number to a tel: link, and nothing when no digit is left', () => {
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    webDialer.call('400-820-1314')
    webDialer.call('客服')
    // '客服' strips down to a bare "tel:", so call returns before making a link: one click from two
    // calls.
    expect(clicked).toEqual(['tel:4008201314'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    click.mockRestore()
  })
})
