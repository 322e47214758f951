// Browser stand-in of WeChat sharing: the browser's own share sheet where there is one.
import type { ShareService } from '../types'
import { StandInControl } from './control'

export const SHARE_TEXTS = {
  unsupported: '暂不支持分享',
  cancelled: '分享已取消',
} as const

/** What the stand-in hands to navigator.share; the picture goes along when the browser takes files. */
async function shareData(message: Record<string, unknown>): Promise<ShareData> {
  const data: ShareData = { title: String(message.title ?? ''), text: String(message.text ?? '') }
  const media = message.media as { image?: unknown } | undefined
  const image = typeof media?.image === 'string' ? media.image : ''
  if (image && typeof File !== 'undefined') {
    try {
      const blob = await (await fetch(image)).blob()
      const file = new File([blob], 'picture.' + (blob.type.split('/')[1] || 'jpg'), { type: blob.type || 'image/jpeg' })
      if (navigator.canShare?.({ files: [file] })) data.files = [file]
    } catch {
      // share without the picture
    }
  }
  return data
}

export function createWebShare(): ShareService & { __control: StandInControl<'share'> } {
  const control = new StandInControl<'share'>()
  return {
    __control: control,
    share(message, scene, ok, fail) {
      control.run('share', [message, scene], fail, () => {
        if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
          fail(SHARE_TEXTS.unsupported)
          return
        }
        void shareData(message as Record<string, unknown>)
          .then((data) => navigator.share(data))
          .then(
            () => ok(true),
            () => fail(SHARE_TEXTS.cancelled),
          )
      })
    },
  }
}
