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

/** The owner of an indicator shown without one. */
const ANY = {}

export interface WebUi extends UiService {
  overlays: OverlayState
  blocking(): boolean
  dismissSheet(): boolean
  /**
   * Another page came to the top: the loading indicator of the page that was there ends with it
   * (the page was left while its call waited); one the new top page asked for as it came stays.
   */
  pageChanged(): void
}

export function createWebUi(): WebUi {
  const overlays = reactive<OverlayState>({ dialogs: [], sheet: null, waiting: [], toast: null, loading: null })
  let nextId = 1
  let toastTimer = 0
  // The indicators pages asked for, by owner page, the latest last; the latest is shown.
  const loadings = new Map<object, { title: string; fresh: boolean }>()
  const showLatest = () => {
    const latest = [...loadings.values()].pop()
    overlays.loading = latest ? latest.title : null
  }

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

    showLoading(title: string, owner?: object) {
      const key = owner ?? ANY
      loadings.delete(key)
      // A page opened or shown now asks for its indicator in the same turn as the page change.
      loadings.set(key, { title: String(title ?? ''), fresh: true })
      queueMicrotask(() => {
        const entry = loadings.get(key)
        if (entry) entry.fresh = false
      })
      showLatest()
    },

    hideLoading(owner?: object) {
      if (owner) loadings.delete(owner)
      else loadings.clear()
      showLatest()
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

    /**
     * A modal, alert or waiting box holds the screen. The loading indicator does not: it covers
     * only the page's content, and the page can be left while its call is still waiting.
     */
    blocking() {
      return overlays.dialogs.length > 0 || overlays.waiting.length > 0
    },

    pageChanged() {
      for (const [key, entry] of loadings) if (!entry.fresh) loadings.delete(key)
      showLatest()
    },

    /** The back key closes an open action sheet. */
    dismissSheet() {
      if (!overlays.sheet) return false
      overlays.sheet.settle(null)
      return true
    },
  }
}

