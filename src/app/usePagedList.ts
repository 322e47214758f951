/*
 * Paging of server lists over LoadMoreList, and the list-return state (ListReturnState).
 *
 *   const paged = usePagedList<AssetFeedItem>({ transCode: 'A00011', size: 3, endRule: 'emptyPage',
 *     restore: { owner: 'home', listKey: 'dynamicsList' }, onReply: (reply) => { ... } })
 *   paged.start(before?)                 // at creation: new since; restore, or run before() and ask for page 1
 *   <LoadMoreList :ref="paged.bindList" :top-method="paged.loadTop" :bottom-method="paged.loadBottom"
 *     :auto-fill="false" :bottom-loading-text="paged.bottomText.value" :bottom-spinner="paged.spinnerShown.value"
 *     :bottom-ended="paged.ended.value" @top-status-change="paged.handleTopChange"
 *     @bottom-status-change="paged.handleBottomChange">
 *   saveListReturn(owner)                // before pushing a detail screen: keepAlive, owner, scrollTop
 *
 * Each reply of a restoring list keeps its items, page and since in the session (ListReturnState).
 *
 * Request fields in order: the screen's own fields (option `fields`), then page, size, since.
 * A failed request shows its returnMsg and ends its area's loading; a reply for a list state that
 * a newer pull-down (or the screen's end) replaced is dropped.
 */
import { onMounted, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { getNowTime, replyMessage, sendTransaction, type ReplyRecord, type RequestParams } from '@/common/commonutil'
import { creatTips } from '@/common/PopBox'
import { session, type SessionKey } from '@/common/store'
import type { SystemCode } from '@/common/config'

export type ListKind = 'top' | 'bottom'
/** "emptyPage": every pull-up asks, an empty page ends; "count": ends when ceil(total / size) < page */
export type EndRule = 'emptyPage' | 'count'
export type PullStatus = 'pull' | 'drop' | 'loading' | ''
/** the lists that restore themselves after a detail screen */
export type ListOwner = 'home' | 'world' | 'searchProperty' | 'searchUser'

export const LOADING_TEXT = '加载中...'
export const END_TEXT = '没有更多了!'

export interface LoadMoreListApi {
  onTopLoaded(): void
  onBottomLoaded(): void
}

export interface PagedListOptions {
  transCode: string
  /** default "mservice" with base flag true */
  system?: SystemCode
  baseFlag?: boolean
  size: number
  endRule: EndRule
  /** the screen's own fields, sent before page, size and since */
  fields?: () => RequestParams
  /** reply field holding the page's items (default "list") */
  listField?: string
  /** restore through ListReturnState: the list's own key ("dynamicsList" or "List") */
  restore?: { owner: ListOwner; listKey: SessionKey }
  /** a reply of the current list, after its items are appended and page set, before the session writes */
  onReply?: (reply: ReplyRecord, kind: ListKind) => void
  /** a failed request of the current list, after its tip */
  onFailure?: (reply: ReplyRecord, kind: ListKind) => void
}

/** The page's vertical scroll offset in pixels. */
export function pageScrollTop(): number {
  return Math.round(window.scrollY || document.documentElement.scrollTop || 0)
}

/** Marks the saved list state as this list's before it leaves for a detail screen or a profile. */
export function saveListReturn(owner: ListOwner): void {
  session.set('keepAlive', true)
  session.set('keepAliveOwner', owner)
  session.set('scrollTop', pageScrollTop())
}

/** How long a scroll waits for a page still too short to reach its offset (pictures laying out). */
export const SCROLL_SETTLE_MS = 1000

/**
 * Scrolls the page to y over `ms` milliseconds. While the page is still too short to reach y (a
 * restored list whose pictures are laying out), it goes on trying for up to SCROLL_SETTLE_MS.
 */
export function scrollPageTo(y: number, ms = 10): void {
  const from = pageScrollTop()
  const t0 = performance.now()
  const tooShort = () => document.documentElement.scrollHeight - window.innerHeight < y - 1
  const step = (now: number) => {
    const k = ms > 0 ? Math.min(1, (now - t0) / ms) : 1
    window.scrollTo(0, from + (y - from) * k)
    if (k < 1 || (tooShort() && now - t0 < ms + SCROLL_SETTLE_MS)) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function usePagedList<T = Record<string, unknown>>(opts: PagedListOptions) {
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const since = ref('')
  const total = ref(0)
  /** a reply (or a restore) has come */
  const loadStatus = ref(false)
  /** the end rule found no more items */
  const ended = ref(false)
  const bottomText = ref(LOADING_TEXT)
  const spinnerShown = ref(true)
  const topStatus = ref<PullStatus>('')
  const bottomStatus = ref<PullStatus>('')
  const list = shallowRef<LoadMoreListApi | null>(null)

  const listField = opts.listField ?? 'list'
  let generation = 0
  let seq = 0
  const latest: Record<ListKind, number> = { top: 0, bottom: 0 }
  let disposed = false
  let pendingScroll: number | null = null

  onScopeDispose(() => {
    disposed = true
  })
  onMounted(() => {
    if (pendingScroll !== null) {
      const y = pendingScroll
      pendingScroll = null
      setTimeout(() => scrollPageTo(y, 10), 0)
    }
  })

  function bindList(el: unknown): void {
    list.value = (el as LoadMoreListApi | null) ?? null
  }

  function endArea(kind: ListKind, id: number): void {
    if (latest[kind] !== id) return
    if (kind === 'top') list.value?.onTopLoaded()
    else list.value?.onBottomLoaded()
  }

  /** Whether the end rule found no more items, with the bottom text and spinner that go with it. */
  function setEnded(v: boolean): void {
    ended.value = v
    bottomText.value = v ? END_TEXT : LOADING_TEXT
    spinnerShown.value = !v
  }

  /** One list request of the given kind. */
  function query(kind: ListKind): void {
    const gen = generation
    const id = ++seq
    latest[kind] = id
    const params: RequestParams = { ...(opts.fields?.() ?? {}), page: page.value, size: opts.size, since: since.value }
    sendTransaction(
      params,
      opts.transCode,
      opts.system ?? 'mservice',
      opts.baseFlag ?? true,
      (reply) => {
        if (disposed) return
        if (gen !== generation) return endArea(kind, id)
        const got = Array.isArray(reply[listField]) ? (reply[listField] as T[]) : []
        total.value = count(reply.total)
        items.value = items.value.concat(got)
        if (opts.endRule === 'emptyPage') {
          if (got.length === 0) setEnded(true)
          else {
            page.value += 1
            setEnded(false)
          }
        } else {
          page.value += 1
        }
        loadStatus.value = true
        opts.onReply?.(reply, kind)
        if (opts.restore) {
          session.set(opts.restore.listKey, items.value as object)
          session.set('page', page.value)
          session.set('listSince', since.value)
        }
        endArea(kind, id)
      },
      (reply) => {
        if (disposed) return
        if (gen === generation) {
          creatTips(replyMessage(reply))
          opts.onFailure?.(reply, kind)
        }
        endArea(kind, id)
      },
    )
  }

  /**
   * Creation: a new since; restore when the saved state is this list's, else page 1. Answers whether
   * it restored. A restored list keeps the since of its saved pages: the next page then follows the
   * last one shown, even when items were added meanwhile (a new anchor would shift the pages and
   * show an item a second time). `before` runs just ahead of the page-1 request when nothing is
   * restored, so that its own request goes out first.
   */
  function start(before?: () => void): boolean {
    since.value = getNowTime()
    const r = opts.restore
    if (r && session.get('keepAlive') === true) {
      session.set('keepAlive', false)
      if (session.get('keepAliveOwner') === r.owner) {
        const saved = session.get<unknown>(r.listKey)
        items.value = Array.isArray(saved) ? (saved as T[]) : []
        const savedSince = session.get<unknown>('listSince')
        if (typeof savedSince === 'string' && savedSince !== '') since.value = savedSince
        page.value = Math.max(1, Math.floor(count(session.get('page'))) || 1)
        loadStatus.value = true
        pendingScroll = count(session.get('scrollTop'))
        return true
      }
    }
    before?.()
    generation++
    query('top')
    return false
  }

  /** Pull-down: empty the list, page 1, new since. */
  function loadTop(): void {
    generation++
    items.value = []
    page.value = 1
    since.value = getNowTime()
    if (opts.endRule === 'count') setEnded(false)
    query('top')
  }

  /** Pull-up: the next page, subject to the end rule. */
  function loadBottom(): void {
    if (opts.endRule === 'count') {
      const id = ++seq
      latest.bottom = id
      if (Math.ceil(total.value / opts.size) < page.value) {
        setEnded(true)
        endArea('bottom', id)
        return
      }
      setEnded(false)
    }
    query('bottom')
  }

  return {
    items, page, since, total, loadStatus, ended, bottomText, spinnerShown, topStatus, bottomStatus,
    size: opts.size,
    list, bindList, start, query, loadTop, loadBottom, setEnded,
    handleTopChange: (s: PullStatus) => {
      topStatus.value = s
    },
    handleBottomChange: (s: PullStatus) => {
      bottomStatus.value = s
    },
  }
}

export type PagedList<T = Record<string, unknown>> = ReturnType<typeof usePagedList<T>>
