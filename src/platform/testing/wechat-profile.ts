import type { WechatProfileFailure, WechatProfileService, WechatUserProfile } from '../platform'

/** A profile as WeChat would give it, for tests that only need one. */
export const SAMPLE_WECHAT_PROFILE: WechatUserProfile = {
  avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/vi_32/tavo-test/132',
  nickName: '晚风',
  gender: 2,
}

export interface RecordedProfileRequest {
  desc: string
  /** 'waiting' until a test answers it. */
  outcome: 'waiting' | 'agreed' | 'declined' | 'failed'
  /** The user agrees: the profile (the sample one unless given) is handed to the page. */
  agree(profile?: WechatUserProfile): void
  decline(): void
  /** The request could not be made at all. */
  fail(errMsg?: string): void
}

type Answer = { agree: WechatUserProfile } | { decline: true } | { fail: string }

/**
 * The WeChat profile of the tests: every request waits for the test to agree, decline or fail
 * it, unless answers were queued (`agreeNext`, `declineNext`).
 */
export class TestWechatProfile implements WechatProfileService {
  readonly requests: RecordedProfileRequest[] = []
  private readonly answers: Answer[] = []

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  agreeNext(profile: WechatUserProfile = SAMPLE_WECHAT_PROFILE): void {
    this.answers.push({ agree: profile })
  }

  declineNext(): void {
    this.answers.push({ decline: true })
  }

  getUserProfile(options: { desc: string }): Promise<WechatUserProfile | null> {
    this.record('getUserProfile', [options])
    return new Promise((resolve, reject) => {
      const settle = (outcome: RecordedProfileRequest['outcome'], run: () => void) => {
        if (request.outcome !== 'waiting') throw new Error('the profile request was answered already')
        request.outcome = outcome
        run()
      }
      const request: RecordedProfileRequest = {
        desc: options.desc,
        outcome: 'waiting',
        agree: (profile = SAMPLE_WECHAT_PROFILE) => settle('agreed', () => resolve({ ...profile })),
        decline: () => settle('declined', () => resolve(null)),
        fail: (errMsg = 'getUserProfile:fail') => settle('failed', () => reject({ errMsg } satisfies WechatProfileFailure)),
      }
      this.requests.push(request)
      const queued = this.answers.shift()
      if (!queued) return
      if ('agree' in queued) request.agree(queued.agree)
      else if ('decline' in queued) request.decline()
      else request.fail(queued.fail)
    })
  }
}
