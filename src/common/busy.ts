import type { PageContext } from '@/runtime'

/**
 * A busy flag: set while a request runs, so that a second one is not sent. A page's own flag,
 * one mirrored in a field of its state, or one shared by every open page of its kind.
 */
export interface BusyFlag {
  readonly busy: boolean
  /** Sets the flag unless it is set; true when the caller now holds it. */
  take(): boolean
  release(): void
  /** Runs `callback` once the flag is next released (at once when it is free). */
  whenFree(callback: () => void): void
}

/** A flag over where its value lives; callbacks waiting for its release run in order. */
function flagOver(read: () => boolean, write: (held: boolean) => void): BusyFlag {
  const waiting: Array<() => void> = []
  return {
    get busy() {
      return read()
    },
    take() {
      if (read()) return false
      write(true)
      return true
    },
    release() {
      if (!read()) return
      write(false)
      for (const callback of waiting.splice(0)) callback()
    },
    whenFree(callback) {
      if (read()) waiting.push(callback)
      else callback()
    },
  }
}

/** A flag of the page's own (made in `definePage`'s setup, it lives and dies with the page). */
export function busyFlag(): BusyFlag {
  let held = false
  return flagOver(
    () => held,
    (value) => {
      held = value
    },
  )
}

type BooleanKey<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S]

/** A page's own flag kept in a field of its state, where the page's description names one (`r_loading`). */
export function stateFlag<S extends object>(state: S, field: BooleanKey<S>): BusyFlag {
  const record = state as Record<BooleanKey<S>, boolean>
  return flagOver(
    () => record[field],
    (value) => {
      record[field] = value
    },
  )
}

interface KindCell {
  holder: object | null
  flag: BusyFlag
}

/**
 * A flag shared by every open page of this page's kind (one product list load, one favourite
 * request for all open product details). Each page takes it through its own handle; when the
 * holding page closes in mid-request (a lapsed sign-in never answers) the flag is released.
 */
export function pageKindFlag(ctx: Pick<PageContext, 'shared' | 'onClose'>, name: string): BusyFlag {
  const cell = ctx.shared<KindCell>(`busy:${name}`, () => {
    const shared: KindCell = {
      holder: null,
      flag: flagOver(
        () => shared.holder !== null,
        (held) => {
          if (!held) shared.holder = null
        },
      ),
    }
    return shared
  })
  const me = {}
  const release = () => {
    if (cell.holder === me) cell.flag.release()
  }
  ctx.onClose(release)
  return {
    get busy() {
      return cell.flag.busy
    },
    take() {
      if (cell.flag.busy) return false
      cell.holder = me
      return true
    },
    release,
    whenFree: (callback) => cell.flag.whenFree(callback),
  }
}
