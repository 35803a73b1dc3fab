import type { DialerService } from '../platform'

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
