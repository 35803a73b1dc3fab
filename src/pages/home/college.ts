/**
 * The home's media tabs: the college grid (three sub-tabs) and the travel, image and outfit
 * feeds, each a paged list in the page's own fields that loads one at a time with the whole
 * page, and the media favourites.
 */
import type { PageContext } from '@/runtime'
import { pageUrl } from '@/runtime'
import type { BusyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal, type FailureForm } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import { pagedList, type PagedList, type PageOutcome } from '@/common/paged-list'
import { CollegeTab, MediaCategory, type Id, type MediaEntry } from '@contract/catalogue'
import { MediaType } from '@contract/codes'

/** Tabs of the tab strip, by position. */
export const COLLEGE_TAB = 1

/** The feed tabs: the media category each loads, and the fields of the page state it fills. */
const feedTabs = [
  { tab: 2, category: MediaCategory.travel, items: 'travelMedias', last: 'travelMediaPageIndex' },
  { tab: 3, category: MediaCategory.image, items: 'imageMedias', last: 'imageMediaPageIndex' },
  { tab: 4, category: MediaCategory.outfit, items: 'emotionMedias', last: 'emotionMediaPageIndex' },
] as const

/** The college sub-tab codes, by sub-tab position. */
const collegeTabCodes = [CollegeTab.outfit, CollegeTab.tutorial, CollegeTab.marketing] as const

export const mediaState = () => ({
  collegeTabs: ['穿搭', '教程', '营销'],
  collegeTabIndex: 0,
  collegeActiveTab: 0,
  collegeMedias: [] as MediaEntry[],
  collegeMediaPageIndex: 0,
  travelMedias: [] as MediaEntry[],
  travelMediaPageIndex: 0,
  imageMedias: [] as MediaEntry[],
  imageMediaPageIndex: 0,
  emotionMedias: [] as MediaEntry[],
  emotionMediaPageIndex: 0,
})

export type MediaState = ReturnType<typeof mediaState> & { activeTab: number; loading: boolean }

/** "<p>a<b>b</b></p>" → "ab": every run from "<" to the next ">" goes. */
export function plainText(content: string | undefined | null): string {
  return String(content ?? '').replace(/<[^>]*>/g, '')
}

/** True when the entry is one of the user's favourites (it carries the favourite's id). */
export function isFavorite(entry: Pick<MediaEntry, 'userfavoriteid'>): boolean {
  const id = entry.userfavoriteid
  return id !== '' && id !== null && id !== undefined && String(id) !== '0'
}

/** A feed load has ended (not dropped for a running one): the caller's end step runs. */
export function ended(end?: () => void) {
  return (outcome: PageOutcome) => {
    if (outcome !== 'busy') end?.()
  }
}

export function readMedia(ctx: PageContext, tp: string | undefined, id: Id) {
  if (tp === MediaType.video) ctx.nav.open(pageUrl('pages/home/videoplay', { id }))
  else ctx.nav.open(pageUrl('pages/home/readarticle', { id }))
}

export interface MediaOptions {
  /** One load at a time for the whole page, across the shop window and every feed. */
  loading: BusyFlag
  loadFailure: FailureForm
}

export function mediaTabs(ctx: PageContext, state: MediaState, { loading, loadFailure }: MediaOptions) {
  const base = () => ctx.globalData.base_url

  function feed(
    items: 'collegeMedias' | 'travelMedias' | 'imageMedias' | 'emotionMedias',
    last: 'collegeMediaPageIndex' | 'travelMediaPageIndex' | 'imageMediaPageIndex' | 'emotionMediaPageIndex',
    fetch: (pageindex: number) => Promise<MediaEntry[]>,
    read: (entry: MediaEntry) => MediaEntry,
  ) {
    return pagedList(ctx, {
      state,
      items,
      last,
      busy: loading,
      loading: '加载中...',
      fetch,
      read: (reply) => (Array.isArray(reply) ? (reply as MediaEntry[]) : []).map(read),
      failure: loadFailure,
    })
  }

  const withCover = (entry: MediaEntry) => ({ ...entry, cover: correctImgUrl(entry.cover, base()) })
  const college = feed(
    'collegeMedias',
    'collegeMediaPageIndex',
    (pageindex) => ctx.post('/home/get_college_list', { pageindex, tp: collegeTabCodes[state.collegeActiveTab] ?? CollegeTab.outfit }),
    withCover,
  )
  const feeds = new Map<number, PagedList<MediaEntry>>(
    feedTabs.map(({ tab, category, items, last }) => [
      tab,
      feed(
        items,
        last,
        (pageindex) => ctx.post('/home/get_media_list', { pageindex, category, tp: '' }),
        (entry) => ({ ...withCover(entry), content: plainText(entry.content) }),
      ),
    ]),
  )
  /** The paged list a tab shows: the college grid or a feed (none for the shop tab). */
  const listOfTab = (tab: number) => (tab === COLLEGE_TAB ? college : feeds.get(tab))
  const tabOfCategory = (category: string): number => feedTabs.find((f) => f.category === category)?.tab ?? -1

  function loadCollegeData(end?: () => void) {
    void college.load().then(ended(end))
  }

  const favouriteFailure = failureModal('失败', { fallback: '提交数据失败' })

  return {
    /** The feeds, for their views: loading is told apart from empty. */
    college,
    listOfTab,
    loadCollegeData,
    loadMediaData(end: (() => void) | undefined, category: string) {
      void feeds.get(tabOfCategory(category))?.load().then(ended(end))
    },
    /** The next page of the feed shown (the end of its scroll area was reached). */
    onMediaEnd() {
      void listOfTab(state.activeTab)?.load()
    },
    onReadMedia: (entry: MediaEntry) => readMedia(ctx, entry.tp, entry.id),
    onChangeCollegeTab(index: number) {
      state.collegeTabIndex = index
      state.collegeActiveTab = index
      // The grid starts over with the new sub-tab: a page of the old one still on its way is dropped.
      college.reset()
      loadCollegeData()
    },
    // No guard against a second tap while one runs: each reply updates its own entry.
    async onMediaFavorite(entry: MediaEntry) {
      const mediaid = entry.id
      if (isFavorite(entry)) {
        const reply = await call(ctx, '/home/remove_favorite', { mediaid }, { failure: favouriteFailure })
        if (!reply.ok) return
        entry.userfavoriteid = ''
        entry.collectamount = reply.data.collectamount
        return
      }
      const reply = await call(ctx, '/home/submit_favorite', { mediaid }, { failure: favouriteFailure })
      if (!reply.ok) return
      entry.userfavoriteid = reply.data.favoriteid
      entry.collectamount = reply.data.collectamount
    },
    isFavorite,
  }
}
