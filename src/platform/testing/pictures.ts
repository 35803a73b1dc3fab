import type {
  ChooseImageOptions,
  DatePickerOptions,
  ImageService,
  InputDialog,
  InputDialogOptions,
  ListPickerOptions,
  PickerService,
  UploadFile,
} from '../platform'

type Record_ = (method: string, args: unknown[]) => void

/** What the next `choose` gives: a local path, null (cancelled) or an error (no picture). */
export type ChooseAnswer = string | null | Error

/** What the next `chooseMany` gives: local paths ([] cancelled), a number of fresh pictures, or an error. */
export type ChooseManyAnswer = string[] | number | Error

/**
 * The picture service of the tests. `choose` answers from a queue (`answerChoose`); without a
 * queued answer it picks a fresh local path. Every path chosen or `add`ed has a small file.
 */
export class TestImages implements ImageService {
  readonly chosen: Array<{ options: ChooseImageOptions; result: string | null | 'error' }> = []
  /** Every `chooseMany`: its options and what it gave. */
  readonly chosenMany: Array<{ options: ChooseImageOptions & { count: number }; result: string[] | 'error' }> = []
  readonly files = new Map<string, UploadFile>()
  private readonly answers: ChooseAnswer[] = []
  private readonly manyAnswers: ChooseManyAnswer[] = []
  private next = 1

  constructor(private readonly record: Record_) {}

  answerChoose(...answers: ChooseAnswer[]): void {
    this.answers.push(...answers)
  }

  /** Answers the next `chooseMany` calls in turn; without one, a pick gives `count` fresh pictures. */
  answerChooseMany(...answers: ChooseManyAnswer[]): void {
    this.manyAnswers.push(...answers)
  }

  async chooseMany(options: ChooseImageOptions & { count: number }): Promise<string[]> {
    this.record('chooseMany', [options])
    const answer = this.manyAnswers.length > 0 ? (this.manyAnswers.shift() as ChooseManyAnswer) : options.count
    if (answer instanceof Error) {
      this.chosenMany.push({ options, result: 'error' })
      throw answer
    }
    const paths = typeof answer === 'number' ? Array.from({ length: answer }, () => `_doc/picked/picture-${this.next++}.jpg`) : answer
    // As the album would: never more than asked for.
    const result = paths.slice(0, Math.max(0, options.count))
    for (const path of result) if (!this.files.has(path)) this.add(path)
    this.chosenMany.push({ options, result })
    return result
  }

  /** A local picture, as a cropper or the camera would leave one. */
  add(path: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), type = 'image/jpeg'): string {
    const name = path.split('/').pop() || 'picture.jpg'
    this.files.set(path, { name, type, data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) })
    return path
  }

  async choose(options: ChooseImageOptions = {}): Promise<string | null> {
    this.record('choose', [options])
    const answer = this.answers.length > 0 ? this.answers.shift() : `_doc/picked/picture-${this.next++}.jpg`
    if (answer instanceof Error) {
      this.chosen.push({ options, result: 'error' })
      throw answer
    }
    if (answer === null || answer === undefined) {
      this.chosen.push({ options, result: null })
      return null
    }
    if (!this.files.has(answer)) this.add(answer)
    this.chosen.push({ options, result: answer })
    return answer
  }

  keep(data: Blob, name: string): string {
    this.record('keep', [name])
    const path = `_doc/kept/${this.next++}-${name}`
    this.files.set(path, { name, type: data.type || 'application/octet-stream', data })
    return path
  }

  async file(path: string): Promise<UploadFile> {
    this.record('file', [path])
    const file = this.files.get(path)
    if (!file) throw new Error(`no local picture ${path}`)
    return file
  }
}

export interface RecordedDatePicker {
  options: DatePickerOptions
  /** The answer, once given: a date text or null (dismissed). */
  result: string | null | undefined
  choose(value: string | null): void
}

export interface RecordedListPicker {
  options: ListPickerOptions
  /** The answer, once given: an item's index or null (dismissed). */
  result: number | null | undefined
  choose(index: number | null): void
}

export interface RecordedInputDialog {
  options: InputDialogOptions
  readonly open: boolean
  /** Presses confirm with this text (the dialog stays open until its page closes it). */
  confirm(text: string): void
  /** A touch outside, or the cancel button. */
  dismiss(): void
}

/** Date and list pickers and input dialogs of the tests: each one is recorded and answered by the test. */
export class TestPickers implements PickerService {
  readonly dates: RecordedDatePicker[] = []
  readonly lists: RecordedListPicker[] = []
  readonly inputs: RecordedInputDialog[] = []
  private readonly dateAnswers: Array<string | null> = []
  private readonly listAnswers: Array<number | null> = []

  constructor(private readonly record: Record_) {}

  /** Answers the next date pickers in turn (a date text, or null for dismissed). */
  answerDates(...answers: Array<string | null>): void {
    this.dateAnswers.push(...answers)
  }

  /** Answers the next list pickers in turn (an index, or null for dismissed). */
  answerLists(...answers: Array<number | null>): void {
    this.listAnswers.push(...answers)
  }

  /** The input dialog open now, if any. */
  get openInput(): RecordedInputDialog | undefined {
    return this.inputs.filter((dialog) => dialog.open).at(-1)
  }

  date(options: DatePickerOptions = {}): Promise<string | null> {
    this.record('date', [options])
    return new Promise((resolve) => {
      const picker: RecordedDatePicker = {
        options,
        result: undefined,
        choose(value) {
          if (picker.result !== undefined) throw new Error('date picker was answered already')
          picker.result = value
          resolve(value)
        },
      }
      this.dates.push(picker)
      const queued = this.dateAnswers.shift()
      if (queued !== undefined) picker.choose(queued)
    })
  }

  list(options: ListPickerOptions): Promise<number | null> {
    this.record('list', [options])
    return new Promise((resolve) => {
      const picker: RecordedListPicker = {
        options,
        result: undefined,
        choose(index) {
          if (picker.result !== undefined) throw new Error('list picker was answered already')
          if (index !== null && !(index >= 0 && index < options.items.length)) throw new Error(`no item ${index}`)
          picker.result = index
          resolve(index)
        },
      }
      this.lists.push(picker)
      const queued = this.listAnswers.shift()
      if (queued !== undefined) picker.choose(queued)
    })
  }

  input(options: InputDialogOptions, confirm: (text: string) => void): InputDialog {
    this.record('input', [options])
    let open = true
    for (const other of this.inputs) if (other.open) other.dismiss()
    const dialog: RecordedInputDialog = {
      options,
      get open() {
        return open
      },
      confirm(text) {
        if (!open) throw new Error(`input dialog "${options.title}" is closed`)
        confirm(text)
      },
      dismiss() {
        open = false
      },
    }
    this.inputs.push(dialog)
    return {
      close: () => {
        this.record('closeInput', [options.title])
        open = false
      },
      get open() {
        return open
      },
    }
  }
}
