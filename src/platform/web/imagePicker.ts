// Browser stand-in of the image picker: one picture from a file input, scaled into the asked box.
import type { ImagePickerService } from '../types'
import { StandInControl } from './control'
import { pickPicture } from './picture'

export function createWebImagePicker(): ImagePickerService & { __control: StandInControl<'getPictures'> } {
  const control = new StandInControl<'getPictures'>()
  return {
    __control: control,
    getPictures(options, ok, fail) {
      control.run('getPictures', [options], fail, () =>
        pickPicture(
          { capture: false, width: options?.width || 720, height: options?.height || 1280, quality: options?.quality || 100 },
          ok,
          fail,
        ),
      )
    },
  }
}
