// Browser stand-in of the barcode scanner: the camera with the browser's barcode detector where
// both exist, else a prompt for the text. A cancel answers ok with { text: "", cancelled: true }.
import type { ScanResult, ScannerService } from '../types'
import { StandInControl } from './control'

export const SCANNER_TEXTS = {
  prompt: '请输入二维码内容',
  cancel: '取消',
} as const

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}
type DetectorClass = new (opts: { formats: string[] }) => Detector

function detectorClass(): DetectorClass | undefined {
  const d = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  return typeof d === 'function' && !!navigator.mediaDevices?.getUserMedia ? d : undefined
}

function promptScan(): ScanResult {
  const text = window.prompt(SCANNER_TEXTS.prompt, '')
  return text === null ? { text: '', cancelled: true } : { text }
}

/** Camera preview over the page until a QR code is read or the user cancels. */
function cameraScan(Detector: DetectorClass, ok: (r: ScanResult) => void): void {
  const layer = document.createElement('div')
  Object.assign(layer.style, {
    position: 'fixed', top: '0', right: '0', bottom: '0', left: '0', zIndex: '1000',
    background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
  })
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  Object.assign(video.style, { width: '100%', maxHeight: '80%', objectFit: 'cover' })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = SCANNER_TEXTS.cancel
  Object.assign(cancel.style, {
    marginTop: '0.5rem', padding: '0.2rem 0.8rem', fontSize: '0.45rem', color: '#fff',
    background: 'transparent', border: '1px solid #fff', borderRadius: '0.3rem',
  })
  layer.append(video, cancel)

  let stream: MediaStream | null = null
  let over = false
  const end = () => {
    over = true
    stream?.getTracks().forEach((t) => t.stop())
    layer.remove()
  }
  cancel.addEventListener('click', () => {
    if (over) return
    end()
    ok({ text: '', cancelled: true })
  })

  navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then(
    async (s) => {
      stream = s
      if (over) return end()
      document.body.appendChild(layer)
      video.srcObject = s
      await video.play().catch(() => undefined)
      const detector = new Detector({ formats: ['qr_code'] })
      const look = async () => {
        if (over) return
        try {
          const found = await detector.detect(video)
          if (!over && found.length > 0) {
            end()
            ok({ text: String(found[0].rawValue ?? '') })
            return
          }
        } catch {
          // a frame that could not be read: try the next one
        }
        if (!over) setTimeout(look, 200)
      }
      void look()
    },
    () => {
      // no camera to be had: ask for the text instead
      end()
      ok(promptScan())
    },
  )
}

export function createWebScanner(): ScannerService & { __control: StandInControl<'scan'> } {
  const control = new StandInControl<'scan'>()
  return {
    __control: control,
    scan(ok, fail) {
      control.run('scan', [], fail, () => {
        const Detector = detectorClass()
        if (Detector) cameraScan(Detector, ok)
        else ok(promptScan())
      })
    },
  }
}
