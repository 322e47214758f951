/*
 * The version check: getVersionCode, then "UT0002" with versionCode; every successful reply stores
 * "downAddress" and "versionSize". One module for the home screens and the settings screens.
 *
 *   runVersionCheck('version', (reply) => { ... })     // failures show their tip; ok only on success
 *   isNewer(reply.remind)                              // "1" or 1 only
 *   useHomeVersionCheck()                              // the home screens' LatestVersion state
 *   updateNow()                                        // updateAppVersion with the stored pair
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { replyMessage, sendTransaction, type ReplyRecord } from '@/common/commonutil'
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
 */
export function runVersionCheck(tag: VersionTag, onReply: (reply: VersionCheckReply) => void, live: () => boolean = () => true): void {
  request().getVersionCode(
    tag,
    (versionCode) => {
      if (!live()) return
      sendTransaction<VersionCheckReply>(
        { versionCode },
        'UT0002',
        'mservice',
        true,
        (reply) => {
          local.set('downAddress', (reply.downAddress ?? '') as string)
          local.set('versionSize', (reply.versionSize ?? '') as string)
          if (live()) onReply(reply)
        },
        (reply) => {
          if (live()) creatTips(replyMessage(reply))
        },
      )
    },
    (text) => {
      if (live()) creatTips(String(text ?? ''))
    },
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

/** State of a home screen's check and its LatestVersion dialog. */
export function useHomeVersionCheck() {
  const LatestVersionStatus = ref(false)
  const upMsg = ref<string[]>([])
  const remind = ref<string | number | undefined>(undefined)
  const upVersion = ref('')
  const downAddress = ref('')
  const versionSize = ref<unknown>('')
  // a home that has been left shows no dialog and no failure of its check
  let live = true
  if (getCurrentScope()) onScopeDispose(() => {
    live = false
  })

  function check(): void {
    runVersionCheck('version', (reply) => {
      remind.value = reply.remind
      upVersion.value = String(reply.upVersion ?? '')
      downAddress.value = String(reply.downAddress ?? '')
      versionSize.value = reply.versionSize ?? ''
      upMsg.value = splitUpMsg(reply.upMsg)
      LatestVersionStatus.value = isNewer(reply.remind) && !updateDeclined()
    }, () => live)
  }

  function getChildStatus(v: boolean): void {
    LatestVersionStatus.value = v
  }

  return { LatestVersionStatus, upMsg, remind, upVersion, downAddress, versionSize, check, getChildStatus }
}
