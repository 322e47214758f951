// Browser stand-in of the camera plugin.
import type { CameraService } from '../types'
import { StandInControl } from './control'

export function createWebCamera(): CameraService & { __control: StandInControl<'showCamera'> } {
  const control = new StandInControl<'showCamera'>()
  return {
    __control: control,
    showCamera(arg, ok, fail) {
      control.run('showCamera', [arg], fail, () => fail('暂不支持相机'))
    },
  }
}
