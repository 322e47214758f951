// Browser stand-in of WeChat sharing.
import type { ShareService } from '../types'
import { StandInControl } from './control'

export function createWebShare(): ShareService & { __control: StandInControl<'share'> } {
  const control = new StandInControl<'share'>()
  return {
    __control: control,
    share(message, scene, ok, fail) {
      control.run('share', [message, scene], fail, () => fail('暂不支持分享'))
    },
  }
}
