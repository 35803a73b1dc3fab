import { reactive } from 'vue'
import type { ModalOptions, ModalResult, ToastIcon, ToastOptions, UiService, WaitingBox } from '../platform'
import { modalDefaults, toastDefaults } from '../platform'

export interface ShownDialog {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  settle(confirm: boolean): void
}

export interface ShownSheet {
  id: number
  items: readonly string[]
  settle(index: number | null): void
}

export interface ShownToast {
  id: number
  title: string
  icon: ToastIcon
}

/** What the overlays of the shell draw; the UI service queues into it. */
export interface OverlayState {
  dialogs: ShownDialog[]
  sheet: ShownSheet | null
  waiting: Array<{ id: number; text: string }>
  toast: ShownToast | null
  /** The loading indicator's text while it is shown. */
  loading: string | null
}

export function createWebUi(): UiService & { overlays: OverlayState; blocking(): boolean; dismissSheet(): boolean } {
  const overlays = reactive<OverlayState>({ dialogs: [], sheet: null, waiting: [], toast: null, loading: null })
  let nextId = 1
  let toastTimer = 0

  return {
    overlays,

    toast(options: ToastOptions) {
      const id = nextId++
      overlays.toast = { id, title: String(options.title ?? ''), icon: options.icon ?? toastDefaults.icon }
      window.clearTimeout(toastTimer)
      toastTimer = window.setTimeout(() => {
        if (overlays.toast?.id === id) overlays.toast = null
      }, options.duration ?? toastDefaults.duration)
    },

    modal(options: ModalOptions): Promise<ModalResult> {
      return new Promise((resolve) => {
        const id = nextId++
        overlays.dialogs.push({
          id,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          cancelText: options.cancelText ?? modalDefaults.cancelText,
          confirmText: options.confirmText ?? modalDefaults.confirmText,
          settle(confirm) {
            const index = overlays.dialogs.findIndex((d) => d.id === id)
            if (index >= 0) overlays.dialogs.splice(index, 1)
            resolve({ confirm })
          },
        })
      })
    },

    showLoading(title: string) {
      overlays.loading = String(title ?? '')
    },

    hideLoading() {
      overlays.loading = null
    },

    actionSheet(items: readonly string[]): Promise<number | null> {
      return new Promise((resolve) => {
        overlays.sheet?.settle(null)
        const id = nextId++
        overlays.sheet = {
          id,
          items,
          settle(index) {
            if (overlays.sheet?.id === id) overlays.sheet = null
            resolve(index)
          },
        }
      })
    },

    waiting(text: string): WaitingBox {
      const id = nextId++
      overlays.waiting.push({ id, text })
      return {
        close() {
          const index = overlays.waiting.findIndex((w) => w.id === id)
          if (index >= 0) overlays.waiting.splice(index, 1)
        },
      }
    },

    alert(text: string): Promise<void> {
      return new Promise((resolve) => {
        const id = nextId++
        overlays.dialogs.push({
          id,
          title: '',
          content: text,
          showCancel: false,
          cancelText: modalDefaults.cancelText,
          confirmText: modalDefaults.confirmText,
          settle() {
            const index = overlays.dialogs.findIndex((d) => d.id === id)
            if (index >= 0) overlays.dialogs.splice(index, 1)
            resolve()
          },
        })
      })
    },

    /** A modal, alert, waiting box or loading indicator holds the screen. */
    blocking() {
      return overlays.dialogs.length > 0 || overlays.waiting.length > 0 || overlays.loading !== null
    },

    /** The back key closes an open action sheet. */
    dismissSheet() {
      if (!overlays.sheet) return false
      overlays.sheet.settle(null)
      return true
    },
  }
}

