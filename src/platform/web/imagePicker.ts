// Browser stand-in of the image picker.
import type { ImagePickerService } from '../types'
import { StandInControl } from './control'

export function createWebImagePicker(): ImagePickerService & { __control: StandInControl<'getPictures'> } {
  const control = new StandInControl<'getPictures'>()
  return {
    __control: control,
    getPictures(options, ok, fail) {
      control.run('getPictures', [options], fail, () => fail('暂不支持选择图片'))
    },
  }
}
