import type { ClipboardService, DialerService } from '../platform'

/** The dialler of the test platform: remembers every number handed to it. */
export class TestDialer implements DialerService {
  /** The numbers dialled, oldest first. */
  readonly calls: string[] = []

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  call(phoneNumber: string): void {
    this.record('call', [phoneNumber])
    this.calls.push(phoneNumber)
  }
}

/** The clipboard of the test platform: keeps what was put on it; `refuse` makes it fail. */
export class TestClipboard implements ClipboardService {
  /** The texts put on the clipboard, oldest first. */
  readonly texts: string[] = []
  refuse = false

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  async setText(text: string): Promise<void> {
    this.record('setText', [text])
    if (this.refuse) throw { errMsg: 'setClipboardData:fail' }
    this.texts.push(text)
  }
}
