/*
 * Exercises the pickers without drawing them: a test opens one, reads what the overlay state would
 * show, and plays the user by calling settle, confirm or dismiss on it. Promises are awaited only
 * after that, since they stay pending while a picker is open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPickers, formatDay } from './pickers'

let pickers = createWebPickers()
let pickerOverlays = pickers.overlays
const dismissPicker = () => pickers.dismiss()

// A new set for the next test, so a picker left open cannot leak into it. The dismissPicker helper
// reads the variable when called and therefore follows the swap.
afterEach(() => {
  pickers = createWebPickers()
  pickerOverlays = pickers.overlays
})

describe('web pickers', () => {
  it('a date picker starts at the given day, kept within start and end; the back key dismisses it', async () => {
    // The promise is dropped on purpose; the next date call settles this picker with null.
    void pickers.date({ value: '1890-05-01', start: '1900-01-01', end: '2000-12-31' })
    expect(pickerOverlays.date?.value).toEqual(['1900', '01', '01'])
    void pickers.date({ value: '2024-02-29', start: '1900-01-01', end: '2000-12-31' })
    expect(pickerOverlays.date?.value).toEqual(['2000', '12', '31'])
    // Unreadable text falls back to today, which lies after the end of 2000 and so is pulled back
    // to the last allowed day.
    const shown = pickers.date({ value: 'not a day', start: '1900-01-01', end: '2000-12-31' })
    expect(pickerOverlays.date?.value).toEqual(['2000', '12', '31'])
    expect(dismissPicker()).toBe(true)
    await expect(shown).resolves.toBeNull()
    expect(pickerOverlays.date).toBeNull()
    // Months count from 0 in Date, so 1 is February; both parts are padded to two digits.
    expect(formatDay(new Date(1996, 1, 9))).toBe('1996-02-09')
  })

  it('opening a second picker answers the first with null', async () => {
    const first = pickers.date()
    const second = pickers.date()
    await expect(first).resolves.toBeNull()
    pickerOverlays.date?.settle('1996-02-29')
    await expect(second).resolves.toBe('1996-02-29')
  })

  it('a list picker answers the chosen index; an index outside the list counts as dismissed', async () => {
    const chosen = pickers.list({ title: '退款原因', items: ['不想要了', '尺码不合适'], value: 1 })
    expect(pickerOverlays.list).toMatchObject({ title: '退款原因', items: ['不想要了', '尺码不合适'], value: 1 })
    pickerOverlays.list?.settle(0)
    await expect(chosen).resolves.toBe(0)
    const outside = pickers.list({ items: ['一'], value: 5 })
    // Index 5 does not exist in a list of one item, so the picker starts at 0.
    expect(pickerOverlays.list?.value).toBe(0)
    pickerOverlays.list?.settle(3)
    await expect(outside).resolves.toBeNull()
  })

  it('an input dialog confirms as often as pressed until its page closes it; dismissed, it confirms nothing', () => {
    const typed: string[] = []
    const dialog = pickers.input({ title: '昵称', value: '小满' }, (text) => typed.push(text))
    expect(pickerOverlays.input).toMatchObject({ title: '昵称', value: '小满', type: 'text' })
    pickerOverlays.input?.confirm('满满')
    pickerOverlays.input?.confirm('满满2')
    expect([typed, dialog.open]).toEqual([['满满', '满满2'], true])
    // Closing clears the overlay state, so the dialog is held here to press its button after the
    // close.
    const shown = pickerOverlays.input
    dialog.close()
    shown?.confirm('late')
    expect([typed.length, dialog.open, pickerOverlays.input]).toEqual([2, false, null])

    const other = pickers.input({ title: '姓名' }, (text) => typed.push(text))
    expect(dismissPicker()).toBe(true)
    expect(other.open).toBe(false)
    expect(dismissPicker()).toBe(false)
  })
})
