import type { ShareCard, ShareFailure, ShareService } from '../platform'

/** The share service of the tests: keeps every card handed over; fails while `failure` is set. */
export class TestShare implements ShareService {
  readonly cards: ShareCard[] = []
  /** When set, every share fails with it (as a cancelled or refused share would). */
  failure: ShareFailure | null = null

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  async sendCard(card: ShareCard): Promise<void> {
    this.record('sendCard', [card])
    this.cards.push({ ...card })
    if (this.failure) throw { ...this.failure }
  }
}
