// Browser stand-in of the barcode scanner.
import type { ScannerService } from '../types'
import { StandInControl } from './control'

export function createWebScanner(): ScannerService & { __control: StandInControl<'scan'> } {
  const control = new StandInControl<'scan'>()
  return {
    __control: control,
    scan(ok, fail) {
      control.run('scan', [], fail, () => fail('暂不支持扫一扫'))
    },
  }
}
