// Browser stand-in of the request service: multipart upload, version of the build, update by opening the address.
import { config } from '@/common/config'
import { creatTips } from '@/common/PopBox'
import type { ReplyRecord, RequestService } from '../types'
import { once, StandInControl } from './control'

export const REQUEST_TEXTS = {
  noFile: '请选择要上传的图片',
  readFailed: '图片读取失败',
  uploadFailed: '上传失败，请稍后重试',
  badAddress: '下载地址无效',
  /** an upload the server never answered, ended after the transport's limit like every request */
  timedOut: '通讯异常',
  noAddress: '暂无下载地址',
} as const

export type RequestOp = keyof RequestService

/** The installed version's code: major * 10000 + minor * 100 + patch ("1.2.3" -> "10203"). */
export function versionCodeOf(name: string): string {
  const [a, b, c] = name.split('.').map((x) => parseInt(x, 10) || 0)
  return String((a ?? 0) * 10000 + (b ?? 0) * 100 + (c ?? 0))
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

function fileName(path: string, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  if (/\.[A-Za-z0-9]{1,5}$/.test(last) && !path.startsWith('data:') && !path.startsWith('blob:')) return last
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg'
  return 'picture.' + ext
}

export interface WebRequest extends RequestService {
  __control: StandInControl<RequestOp>
  /** test seam: how an update address is opened */
  __open: { open: (url: string) => void }
}

export function createWebRequest(): WebRequest {
  const control = new StandInControl<RequestOp>()
  const opener = { open: (url: string) => void window.open(url, '_blank', 'noopener') }
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

  return {
    __control: control,
    __open: opener,

    uploadimage(address, fields, files, kind, ok, fail) {
      const [okOnce, failOnce] = once(ok, fail)
      control.run('uploadimage', [address, fields, files, kind], failOnce, () => {
        const path = Array.isArray(files) ? files[0] : undefined
        if (typeof path !== 'string' || path === '') {
          failOnce(REQUEST_TEXTS.noFile)
          return
        }
        void (async () => {
          let blob: Blob
          try {
            const res = await fetch(path)
            if (!res.ok) throw new Error('read')
            blob = await res.blob()
          } catch {
            failOnce(REQUEST_TEXTS.readFailed)
            return
          }
          const form = new FormData()
          for (const [k, v] of Object.entries(fields ?? {})) form.append(k, fieldText(v))
          form.append('file', new File([blob], fileName(path, blob.type), { type: blob.type }))
          // an unanswered upload ends after ajaxTimeout, as every other request does
          const abort = new AbortController()
          // the limit's failure comes first, so the abort's own failure is not heard
          const limit = setTimeout(() => {
            failOnce(REQUEST_TEXTS.timedOut)
            abort.abort()
          }, config.ajaxTimeout)
          try {
            const res = await fetch(address, { method: 'POST', body: form, signal: abort.signal })
            if (!res.ok) throw new Error('http')
            const reply = (await res.json()) as unknown
            if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('reply')
            okOnce(reply as ReplyRecord)
          } catch {
            failOnce(REQUEST_TEXTS.uploadFailed)
          } finally {
            clearTimeout(limit)
          }
        })()
      })
    },

    getVersionName(tag, ok, fail) {
      control.run('getVersionName', [tag], fail, () => ok(version))
    },

    getVersionCode(tag, ok, fail) {
      control.run('getVersionCode', [tag], fail, () => ok(versionCodeOf(version)))
    },

    updateAppVersion(downAddress, versionSize, ok, fail) {
      control.run('updateAppVersion', [downAddress, versionSize], fail, () => {
        // the screens do not report the outcome: the stand-in says itself why nothing opens
        const refuse = (text: string) => {
          creatTips(text)
          fail(text)
        }
        const text = downAddress === undefined || downAddress === null ? '' : String(downAddress).trim()
        // an empty address would resolve to the app's own page
        if (text === '') return refuse(REQUEST_TEXTS.noAddress)
        let url: URL | undefined
        try {
          url = new URL(text, location.href)
        } catch {
          url = undefined
        }
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return refuse(REQUEST_TEXTS.badAddress)
        opener.open(url.href)
        ok(true)
      })
    },
  }
}
