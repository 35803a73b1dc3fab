/*
 * Opens date pickers, list pickers and input dialogs by writing a description of each into one
 * reactive state object, which the overlays draw. The description carries the callbacks that end
 * it: settle resolves the promise the caller holds, while an input dialog reports through a
 * callback and stays open. There is one slot for each kind, so opening a second of the same kind
 * first dismisses the earlier one. Ids from a shared counter tell a late callback whether the slot
 * is still its own.
 */
import { reactive } from 'vue'
import type { DatePickerOptions, InputDialog, InputDialogOptions, ListPickerOptions, PickerService } from '../platform'

export interface ShownDatePicker {
  id: number
  title: string
  /** [year, month, day] as the picker's column values ("2026", "05", "18"). */
  value: string[]
  start: Date
  end: Date
  /**
   * Removes the picker and answers the caller; null means it was dismissed.
   */
  settle(value: string | null): void
}

export interface ShownListPicker {
  id: number
  title: string
  items: readonly string[]
  /** The index it starts at. */
  value: number
  settle(index: number | null): void
}

export interface ShownInputDialog {
  id: number
  title: string
  value: string
  placeholder: string
  maxlength: number | undefined
  type: 'text' | 'tel' | 'decimal'
  confirm(text: string): void
  dismiss(): void
}

/** What the picker overlays draw (src/platform/web/PickerOverlays.vue). */
export interface PickerOverlayState {
  date: ShownDatePicker | null
  list: ShownListPicker | null
  input: ShownInputDialog | null
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Builds the day in local time from its parts, because Date would read the bare text "2024-02-29"
 * as UTC and could show the day before west of Greenwich. Missing or differently shaped text gives
 * null, which lets callers chain fallbacks with ??.
 */
function readDay(text: string | undefined): Date | null {
  const match = text ? DAY.exec(text) : null
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * Local midnight, the same form readDay produces, so comparisons with the bounds go by day and not
 * by time.
 */
function today(): Date {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** The web pickers, with the state their overlays draw and the back key's way to close them. */
export interface WebPickers extends PickerService {
  readonly overlays: PickerOverlayState
  /** The back key closes an open picker or input dialog first; true when it closed one. */
  dismiss(): boolean
}

export function createWebPickers(): WebPickers {
  const pickerOverlays = reactive<PickerOverlayState>({ date: null, list: null, input: null })
  let nextId = 1
  return {
    overlays: pickerOverlays,

    // Closes one overlay per call, looking at date, then list, then input; with two open, the back
    // key has to be pressed twice.
    dismiss() {
      if (pickerOverlays.date) {
        pickerOverlays.date.settle(null)
        return true
      }
      if (pickerOverlays.list) {
        pickerOverlays.list.settle(null)
        return true
      }
      if (pickerOverlays.input) {
        pickerOverlays.input.dismiss()
        return true
      }
      return false
    },

    date(options: DatePickerOptions = {}) {
      // Must come before the slot is overwritten, or the earlier caller's promise would stay
      // pending.
      pickerOverlays.date?.settle(null)
      return new Promise((resolve) => {
        const id = nextId++
        const start = readDay(options.start) ?? new Date(1900, 0, 1)
        // Without a given end, the range runs to 31 December ten years ahead: opened in 2030, it
        // ends on 2040-12-31.
        const end = readDay(options.end) ?? new Date(today().getFullYear() + 10, 11, 31)
        let value = readDay(options.value) ?? readDay(options.around) ?? today()
        // Pulls the day into the range: 1890-05-01 with a start of 1900-01-01 becomes 1900-01-01.
        // The end is applied last, so it wins if the bounds cross.
        if (value < start) value = start
        if (value > end) value = end
        pickerOverlays.date = {
          id,
          title: options.title ?? '',
          value: [String(value.getFullYear()), two(value.getMonth() + 1), two(value.getDate())],
          start,
          end,
          settle(chosen) {
            // A settle kept from an earlier picker must not clear a newer one. Ids are compared
            // because reactive state hands back a proxy, which is not identical to the object
            // stored.
            if (pickerOverlays.date?.id === id) pickerOverlays.date = null
            resolve(chosen)
          },
        }
      })
    },

    list(options: ListPickerOptions) {
      pickerOverlays.list?.settle(null)
      return new Promise((resolve) => {
        const id = nextId++
        // A copy, so a caller changing its array later alters neither the rows nor the range check
        // in settle.
        const items = [...options.items]
        const start = options.value ?? 0
        pickerOverlays.list = {
          id,
          title: options.title ?? '',
          items,
          value: Number.isInteger(start) && start >= 0 && start < items.length ? start : 0,
          settle(index) {
            if (pickerOverlays.list?.id === id) pickerOverlays.list = null
            // With two items, 0 and 1 pass through; 2, -1 and null all answer null.
            resolve(index !== null && index >= 0 && index < items.length ? index : null)
          },
        }
      })
    },

    // Confirming does not close the dialog: the caller can check the text, keep the dialog up for
    // another try, and call close when satisfied.
    input(options: InputDialogOptions, confirm: (text: string) => void): InputDialog {
      pickerOverlays.input?.dismiss()
      const id = nextId++
      let open = true
      const close = () => {
        open = false
        if (pickerOverlays.input?.id === id) pickerOverlays.input = null
      }
      pickerOverlays.input = {
        id,
        title: options.title,
        value: options.value ?? '',
        placeholder: options.placeholder ?? '',
        maxlength: options.maxlength,
        type: options.type ?? 'text',
        confirm(text) {
          // After close or dismiss, a late press is dropped here and does not reach the caller.
          if (open) confirm(text)
        },
        dismiss: close,
      }
      return {
        close,
        // A getter, so the caller sees the current state; a plain property would stay true after
        // closing.
        get open() {
          return open
        },
      }
    },
  }
}
