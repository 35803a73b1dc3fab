// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { viewPictures } from '@/platform/testing/view-pictures'
import express from './express'
import ExpressView from './express.vue'

describe('delivery tracking', () => {
  it('loads the parcel once and shows its items as square thumbnails and the trace as sent', async () => {
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.answer('/order/get_express_detail', {
      order_items: [
        { id: 1, goodsimg: '/images/goods/1-1.jpg', goodsname: '衬衫', spec: 'S', amount: 1 },
        { id: 2, goodsimg: 'https://cdn.example/2.jpg', goodsname: '长裙', spec: 'M', amount: 1 },
      ],
      express_data: {
        statename: '运输中',
        comname: '顺丰速运',
        nu: 'SF1',
        data: [
          { time: '2026-01-05 10:00:00', ftime: '2026-01-05 10:00:00', context: '运输中' },
          { time: '2026-01-05 08:00:00', ftime: '2026-01-05 08:00:00', context: '已揽收' },
        ],
      },
    })
    const page = t.open(express, { orderid: 3, expressno: 'SF1' })
    await t.flush()
    expect(t.requests[0]).toMatchObject({ path: '/order/get_express_detail', fields: { orderid: '3', expressno: 'SF1' } })
    // A path of the shop gets the base URL in front, while a full address is kept as it is. Both
    // get the thumbnail size at the end.
    expect(await viewPictures(ExpressView, page, '.express__picture')).toEqual([
      `${t.settings.base_url}/images/goods/1-1.jpg!120x120`,
      'https://cdn.example/2.jpg!120x120',
    ])
    // The entries keep the order the server sent them in, here the newest first.
    expect(page.state.express_data.express_data.data.map((e) => e.context)).toEqual(['运输中', '已揽收'])
    // The parcel is loaded in `onLoad` and not on show, unlike the order detail, so showing the
    // page again adds no request.
    t.show()
    await t.flush()
    expect(t.requests).toHaveLength(1)
  })

  it('a parcel without trace entries shows its facts and an empty timeline; a refusal says why in the panel alone', async () => {
    const t = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    t.server.answer('/order/get_express_detail', { order_items: [], express_data: { statename: '待揽收', comname: '顺丰速运', nu: 'SF2', data: [] } })
    const page = t.open(express, { orderid: 3, expressno: 'SF2' })
    await t.flush()
    // An empty trace still counts as loaded: `data` is an empty list, not a missing one.
    expect(page.state).toMatchObject({ loaded: true, express_data: { express_data: { nu: 'SF2', data: [] } } })

    // A second app, so that its list of windows starts empty and holds only what the refusal
    // causes.
    const refused = createTestApp({ signedIn: { userid: '7', userhash: 'h' } })
    refused.server.refuse('/order/get_express_detail', '包裹不存在')
    const blank = refused.open(express, { orderid: 3, expressno: 'X' })
    await refused.flush()
    expect(blank.state).toMatchObject({ loaded: false, loadError: '包裹不存在' })
    // Nothing has loaded yet, so the reason stands in the panel and no window repeats it.
    expect(refused.modals).toEqual([])
  })
})
