/**
 * Personal data and the address book in a real browser, on the run's shared server, each
 * journey as a shopper of its own (created through the operator CLI) so that a run leaves
 * the demo accounts as they were.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { root, sharedStack } from './support/stack'
import { freshMobile, signIn } from './support/session'
import { animationsDone } from './support/settle'

const run = promisify(execFile)
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/**
 * Pages beneath the front one are excluded. The lookup is repeated at each use, so the same
 * expression means the form after opening it and the list after returning.
 */
const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)')
const toast = (page: Page) => page.locator('.tavo-toast__text')


/** A new shopper, signed in for every page of the context. */
async function newShopper(context: BrowserContext): Promise<string> {
  const stack = sharedStack()
  const mobile = freshMobile()
  // The account must be written to the running server's data directory before signIn uses the
  // number. A CLI error rejects and ends the test here.
  await run(process.execPath, [tsx, join(root, 'server', 'cli.ts'), 'create-user', '--mobile', mobile, '--data-dir', stack.dataDir], { cwd: root })
  await signIn(context, stack, mobile)
  return mobile
}

const open = (page: Page, path: string) => page.goto(`${sharedStack().url}/app/#/${path}`)

/** The value cell of the row with this label. */
const row = (page: Page, label: string) => top(page).locator('.userinfo__row', { has: page.getByText(label, { exact: true }) })

/** A small JPEG photo: a gradient wider than tall, so that the square frame really crops. */
async function photo(): Promise<Buffer> {
  const width = 480
  const height = 320
  // Raw RGB, three bytes per pixel without padding: 480 * 320 * 3 = 460800 bytes.
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another, so pixel (2, 1) starts at byte (1 * 480 + 2) * 3 = 1446.
      const i = (y * width + x) * 3
      // Red grows to the right and green downwards, with blue constant. The last column gives 479
      // / 480 * 255, rounded to 254, so the values fit a byte.
      pixels[i] = Math.round((x / width) * 255)
      pixels[i + 1] = Math.round((y / height) * 255)
      pixels[i + 2] = 160
    }
  }
  // Raw pixels carry no header, so sharp has to be told size and channels before it can encode
  // them.
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
}

test('address book: add a default address, edit it, delete it', async ({ page, context }) => {
  await newShopper(context)
  await open(page, 'pages/profile/address')
  await expect(top(page).locator('.title-bar__title')).toHaveText('地址管理')
  await expect(top(page)).toContainText('还没有添加地址，赶快去添加吧')

  await top(page).getByRole('button', { name: '添加新地址' }).click()
  await expect(top(page).locator('.title-bar__title')).toHaveText('新增地址')
  const form = top(page).locator('form.address-edit')
  // Saving the untouched form first shows that the missing name is reported before the other empty
  // fields.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请输入收件人姓名')

  await form.getByPlaceholder('请输入完整姓名').fill('林小满')
  // Seven digits are too few for a mobile number. The other fields are filled properly, so the
  // message can only concern this one.
  await form.getByPlaceholder('请输入收件人的手机号码').fill('1390000')
  await form.getByPlaceholder('请输入地区信息').fill('上海市 静安区')
  await form.getByPlaceholder('请输入详细地址，港澳台地区暂不支持配送，敬请见谅').fill('南京西路1266号')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('手机号码格式错误')
  await form.getByPlaceholder('请输入收件人的手机号码').fill('13900000001')
  await form.getByRole('switch').click()
  await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  // The assertion retries, so a colour that changes gradually has time to reach black.
  await expect(form.getByRole('switch')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await page.screenshot({ path: 'test-results/profile-address-edit.png' })
  await form.getByRole('button', { name: '保存' }).click()

  await expect(top(page).locator('.title-bar__title')).toHaveText('地址管理')
  const card = top(page).locator('.address-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('林小满')
  await expect(card).toContainText('13900000001')
  await expect(card).toContainText('上海市 静安区 南京西路1266号')
  await expect(card.locator('.address-card__default')).toHaveText('默认地址')
  await page.screenshot({ path: 'test-results/profile-address-book.png' })

  await card.getByRole('button', { name: '编辑地址' }).click()
  // Editing uses the same title as adding. What tells them apart are the stored values already
  // filled in, checked next.
  await expect(top(page).locator('.title-bar__title')).toHaveText('新增地址')
  const edit = top(page).locator('form.address-edit')
  await expect(edit.getByPlaceholder('请输入完整姓名')).toHaveValue('林小满')
  await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await edit.getByPlaceholder('请输入详细地址，港澳台地区暂不支持配送，敬请见谅').fill('南京西路1288号 3楼')
  await edit.getByRole('button', { name: '保存' }).click()
  // Only the detail line was changed; the region before it must have survived the edit. The text
  // is looked for in a single card, so a second one would fail the strict match.
  await expect(top(page).locator('.address-card')).toContainText('上海市 静安区 南京西路1288号 3楼')

  await top(page).locator('.address-card__delete').click()
  const dialog = page.locator('.tavo-dialog')
  await expect(dialog).toContainText('删除')
  await expect(dialog).toContainText('确定要删除这个地址吗？')
  // Cancelling comes first, to show that the question really guards the deletion: the card must
  // still be there before it is deleted for good.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(top(page).locator('.address-card')).toHaveCount(1)
  await top(page).locator('.address-card__delete').click()
  await page.locator('.tavo-dialog').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.address-card')).toHaveCount(0)
  await expect(top(page)).toContainText('还没有添加地址，赶快去添加吧')
})

test('personal data: nickname, sex, birthday, referrer, avatar with crop; sign-out opens the sign-in page', async ({ page, context }) => {
  const mobile = await newShopper(context)
  await open(page, 'pages/profile/userinfo')
  await expect(top(page).locator('.title-bar__title')).toHaveText('个人资料')
  await expect(row(page, '手机号')).toContainText(mobile)
  // A new account has none of these values yet, so the rows show their placeholders; the steps
  // below replace them one by one.
  await expect(row(page, '性别')).toContainText('请选择')
  await expect(row(page, '生日')).toContainText('未填写')
  await expect(row(page, '推荐人手机号')).toContainText('无推荐人')
  await page.screenshot({ path: 'test-results/profile-userinfo.png' })

  // Nickname, through the input dialog.
  await row(page, '昵称').click()
  const input = page.locator('.tavo-input-dialog')
  await expect(input.locator('.tavo-input-dialog__title')).toHaveText('昵称')
  await input.getByRole('textbox').fill('  小满  同学 ')
  await page.screenshot({ path: 'test-results/profile-userinfo-nickname.png' })
  await input.getByRole('button', { name: '确定' }).click()
  await expect(input).toBeHidden()
  await expect(row(page, '昵称')).toContainText('小满 同学')

  // Sex, through the action sheet.
  await row(page, '性别').click()
  // Exact matching in the sheet picks the option whose whole text is this character.
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click()
  await expect(row(page, '性别')).toContainText('女')

  // Birthday: without one the picker starts on 1 January thirty years back, not at today; two
  // years back is chosen (the browser runs in the shop's time zone).
  const today = await page.evaluate(() => {
    const d = new Date()
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
  })
  await row(page, '生日').click()
  const picker = page.locator('.tavo-date-popup')
  await expect(picker).toBeVisible()
  // The first column holds the years. If the browser's year is 2026, the entry chosen is 2024年.
  await picker.locator('.van-picker-column').first().getByText(`${today[0] - 2}年`, { exact: true }).click()
  // The column moves to the chosen year with an animation; the picture and the confirmation wait
  // until it rests.
  await animationsDone(page)
  await page.screenshot({ path: 'test-results/profile-userinfo-birthday.png' })
  await picker.getByRole('button', { name: '确定' }).click()
  // Month and day were not touched, so they are still those of the starting date, 1 January.
  await expect(row(page, '生日')).toContainText(`${today[0] - 2}-01-01`)

  // Referrer: an unknown number is refused and the dialog stays; the demo shopper is taken, once.
  await row(page, '推荐人手机号').click()
  await expect(input.locator('.tavo-input-dialog__title')).toHaveText('推荐人手机号')
  await input.getByRole('textbox').fill('13911112222')
  await input.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('推荐人手机号未注册')
  await expect(input).toBeVisible()
  // fill replaces the refused number, so the open dialog needs no clearing first.
  await input.getByRole('textbox').fill('13900000001')
  await input.getByRole('button', { name: '确定' }).click()
  await expect(input).toBeHidden()
  await expect(row(page, '推荐人手机号')).toContainText('13900000001')
  await row(page, '推荐人手机号').click()
  await expect(toast(page)).toHaveText('不能修改推荐人')
  // Once a referrer is set, tapping the row gives the message and no dialog. The check also passes
  // when the dialog isn't in the document at all.
  await expect(input).toBeHidden()

  // Avatar: from the album, cropped to a square, uploaded.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '更改头像' }).click()
  await page.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).click()
  // The wait for the file chooser was started before the taps and is awaited here; started after
  // them, it could miss the event. The photo is handed over from memory, with no file on disk.
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  const cropper = page.locator('.image-cropper')
  await expect(cropper).toBeVisible()
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  const box = await cropper.locator('.cropper-crop-box').boundingBox()
  // The frame may differ by less than two pixels on screen, which leaves room for fractional
  // layout. Without a box the value is null and the matcher fails.
  expect(box && Math.abs(box.width - box.height)).toBeLessThan(2)
  await page.screenshot({ path: 'test-results/profile-userinfo-cropper.png' })
  // Listening begins before the tap, since the reply could otherwise arrive before anyone waits
  // for it.
  const upload = page.waitForResponse((r) => r.url().endsWith('/profile/user/upload_avatar'))
  await cropper.getByRole('button', { name: '确定' }).click()
  const reply = await upload
  expect(reply.request().headers()['content-type']).toMatch(/^multipart\/form-data/)
  const stored = (await reply.json()) as { success: boolean; url: string }
  expect(stored.success).toBe(true)
  await expect(cropper).toBeHidden()
  const face = top(page).locator('.userinfo__face')
  // The reply holds an address relative to the server, and the page is expected to show it with
  // the server's origin in front.
  await expect(face).toHaveAttribute('src', `${sharedStack().url}${stored.url}`)
  // Yields false while the image loads and 0 if it is broken; polling ends once there is a real
  // width.
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // The server keeps what the cropper made: a square.
  const size = await page.evaluate(async (src) => {
    // Decodes the stored file itself, so the result is its pixel size and not the size the page's
    // styles give the avatar.
    const bitmap = await createImageBitmap(await (await fetch(src)).blob())
    return [bitmap.width, bitmap.height]
  }, `${sharedStack().url}${stored.url}`)
  // Unlike the frame on screen, the stored picture must be square to the pixel.
  expect(size[0]).toBe(size[1])

  // Everything holds after a reload.
  await page.reload()
  // The reload discards what the page held in memory, so these values have to be loaded anew.
  await expect(row(page, '昵称')).toContainText('小满 同学')
  await expect(row(page, '性别')).toContainText('女')
  await expect(row(page, '推荐人手机号')).toContainText('13900000001')
  await expect(top(page).locator('.userinfo__face')).toHaveAttribute('src', new RegExp(`^${sharedStack().url}/`))
  await page.screenshot({ path: 'test-results/profile-userinfo-done.png' })

  // Sign-out: the sign-in is gone and the sign-in page is on top.
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/signin/)
  // getItem gives null for a key that doesn't exist, so both entries must be removed and not just
  // emptied. The URL check before it waits until sign-out has run its course.
  expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('userhash')])).toEqual([null, null])
})

test('cancelling the cropper keeps the picked picture and uploads nothing', async ({ page, context }) => {
  await newShopper(context)
  await open(page, 'pages/profile/userinfo')
  await expect(row(page, '昵称')).toBeVisible()
  let uploads = 0
  // Counting starts before the picture is chosen, so an upload sent at any later step of this
  // journey would be noticed.
  page.on('request', (r) => {
    if (r.url().endsWith('/profile/user/upload_avatar')) uploads++
  })
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '更改头像' }).click()
  await page.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  const cropper = page.locator('.image-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await cropper.getByRole('button', { name: '取消' }).click()
  await expect(cropper).toBeHidden()
  // A blob address exists in the browser alone: the picked photo is displayed without the server
  // having it.
  await expect(top(page).locator('.userinfo__face')).toHaveAttribute('src', /^blob:/)
  // Checked last, after the cropper has closed and the avatar has changed, so that a request sent
  // by either would already be counted.
  expect(uploads).toBe(0)
})
