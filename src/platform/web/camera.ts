// Browser stand-in of the camera plugin: a file input asking for the device camera where there is one.
import type { CameraService } from '../types'
import { StandInControl } from './control'
import { pickPicture } from './picture'

export function createWebCamera(): CameraService & { __control: StandInControl<'showCamera'> } {
  const control = new StandInControl<'showCamera'>()
  return {
    __control: control,
    showCamera(arg, ok, fail) {
      control.run('showCamera', [arg], fail, () =>
        pickPicture({ capture: true, width: 1080, height: 1920, quality: 90 }, ok, fail),
      )
    },
  }
}
