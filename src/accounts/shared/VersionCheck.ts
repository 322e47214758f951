/*
 * The version check: getVersionCode, then "UT0002" with versionCode; every successful reply stores
 * "downAddress" and "versionSize". One module for the home screens and the settings screens.
 *
 *   runVersionCheck('version', (reply) => { ... })     // failures show their tip; ok only on success
 *   isNewer(reply.remind)                              // "1" or 1 only
 *   useHomeVersionCheck()                              // the home screens' LatestVersion state
 *   useSettingsVersionCheck('creation' | 'tap')        // the settings screens' version row and dialog
 *   updateNow()                                        // updateAppVersion with the stored pair
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { replyMessage, sendTransaction, type ReplyRecord } from '@/common/commonutil'
import { firstAnswer } from '@/common/judged'
import { creatTips } from '@/common/PopBox'
import { local, session } from '@/common/store'
import { request } from '@/platform'

export interface VersionCheckReply extends ReplyRecord {
  remind?: string | number
  upVersion?: string
  upMsg?: string
  downAddress?: string
  versionSize?: unknown
}

export type VersionTag = 'version' | 'versionCode'

/** A newer version exists: remind is "1" (or the number 1). Anything else counts as current. */
export function isNewer(remind: unknown): boolean {
  return remind === '1' || remind === 1
}

/** Release notes as lines, cut at every "|", empty pieces kept. */
export function splitUpMsg(upMsg: unknown): string[] {
  return String(upMsg ?? '').split('|')
}

/**
 * Runs one check; onReply gets a successful reply after the pair is stored. Once `live()` is false
 * (the asking screen is gone) the pair is still stored, but neither onReply nor a failure tip runs.
 * onFail, when given, also hears of a failure (told: its tip is up), and of a check left unanswered
 * for ajaxTimeout + 1 s (told: false; nothing has been shown).
 */
export function runVersionCheck(
  tag: VersionTag,
  onReply: (reply: VersionCheckReply) => void,
  live: () => boolean = () => true,
  onFail?: (told: boolean) => void,
): void {
  const end = firstAnswer(onFail && (() => live() && onFail(false)))
  const failed = (text: string) =>
    end(() => {
      if (!live()) return
      creatTips(text)
      onFail?.(true)
    })
  request().getVersionCode(
    tag,
    (versionCode) => {
      sendTransaction<VersionCheckReply>(
        { versionCode },
        'UT0002',
        'mservice',
        true,
        (reply) => {
          // stored from every successful reply, a late one too
          local.set('downAddress', (reply.downAddress ?? '') as string)
          local.set('versionSize', (reply.versionSize ?? '') as string)
          end(() => live() && onReply(reply))
        },
        (reply) => failed(replyMessage(reply)),
      )
    },
    (text) => failed(String(text ?? '')),
  )
}

/** Hands the stored download address and size to the request service; its outcome is not reported. */
export function updateNow(): void {
  const downAddress = local.get<unknown>('downAddress')
  const versionSize = local.get<unknown>('versionSize')
  request().updateAppVersion(
    String(downAddress ?? ''),
    versionSize as string,
    () => {},
    () => {},
  )
}

/** "暂不更新": the home screens offer no update again this session. */
export function declineUpdate(): void {
  session.set('updateStatus', false)
}

export function updateDeclined(): boolean {
  return session.get('updateStatus') === false
}

/** True until the scope setting up the caller (its screen) is disposed; always true outside a scope. */
function screenLive(): () => boolean {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => {
    alive = false
  })
  return () => alive
}

/** State of a home screen's check and its LatestVersion dialog. */
export function useHomeVersionCheck() {
  const LatestVersionStatus = ref(false)
  const upMsg = ref<string[]>([])
  const remind = ref<string | number | undefined>(undefined)
  const upVersion = ref('')
  const downAddress = ref('')
  const versionSize = ref<unknown>('')
  // a home that has been left shows no dialog and no failure of its check
  const live = screenLive()

  function check(): void {
    runVersionCheck('version', (reply) => {
      remind.value = reply.remind
      upVersion.value = String(reply.upVersion ?? '')
      downAddress.value = String(reply.downAddress ?? '')
      versionSize.value = reply.versionSize ?? ''
      upMsg.value = splitUpMsg(reply.upMsg)
      LatestVersionStatus.value = isNewer(reply.remind) && !updateDeclined()
    }, live)
  }

  function getChildStatus(v: boolean): void {
    LatestVersionStatus.value = v
  }

  return { LatestVersionStatus, upMsg, remind, upVersion, downAddress, versionSize, check, getChildStatus }
}

export const SETTINGS_VERSION_TEXTS = {
  current: '当前已是最新版本',
  checking: '正在检查新版本，请稍候',
  failed: '检查新版本失败，请稍后重试',
} as const

/** A check's answer as the settings screens know it. */
export type CheckState = 'none' | 'checking' | 'current' | 'newer' | 'failed'

/** A reply's remind as one of the answers: "0" current, "1" newer, anything else unreadable. */
function answerOf(remind: unknown): CheckState {
  if (isNewer(remind)) return 'newer'
  return remind === '0' || remind === 0 ? 'current' : 'failed'
}

/**
 * The version row of the "我的" tab ('creation': one check when created, a tap shows its answer) and
 * of the system settings ('tap': every tap checks). "当前已是最新版本" only follows an answer of "0";
 * the dialog opens only for "1"; a failed, unreadable or still awaited check says so.
 */
export function useSettingsVersionCheck(when: 'creation' | 'tap') {
  const versionName = ref('')
  const remind = ref<string | number | undefined>('0')
  const upVersion = ref('')
  const dialogStatus = ref(false)
  const state = ref<CheckState>('none')
  // a screen that has been left tells nothing more
  const live = screenLive()

  function tellState(): void {
    if (state.value === 'current') {
      dialogStatus.value = false
      creatTips(SETTINGS_VERSION_TEXTS.current + versionName.value)
    } else if (state.value === 'newer') {
      dialogStatus.value = true
    } else if (state.value === 'checking') {
      creatTips(SETTINGS_VERSION_TEXTS.checking)
    } else {
      creatTips(SETTINGS_VERSION_TEXTS.failed)
    }
  }

  /** Starts one check; a tap-driven check tells its answer when it comes. */
  function check(tell: boolean): void {
    state.value = 'checking'
    runVersionCheck(
      'versionCode',
      (reply) => {
        remind.value = reply.remind
        upVersion.value = String(reply.upVersion ?? '')
        state.value = answerOf(reply.remind)
        if (tell) tellState()
      },
      live,
      (told) => {
        state.value = 'failed'
        if (tell && !told) creatTips(SETTINGS_VERSION_TEXTS.failed)
      },
    )
  }

  function loadVersionName(): void {
    request().getVersionName(
      'versionName',
      (name) => {
        versionName.value = String(name ?? '')
        session.set('versionName', versionName.value)
      },
      (text) => live() && creatTips(String(text ?? '')),
    )
  }

  /** A tap on "检查新版本". */
  function latestVersion(): void {
    if (when === 'tap' && state.value !== 'checking') check(true)
    else tellState()
  }

  function closeDialog(): void {
    dialogStatus.value = false
  }

  function update(): void {
    dialogStatus.value = false
    updateNow()
  }

  function start(): void {
    loadVersionName()
    if (when === 'creation') check(false)
  }

  return { versionName, remind, upVersion, dialogStatus, state, start, latestVersion, closeDialog, update }
}
