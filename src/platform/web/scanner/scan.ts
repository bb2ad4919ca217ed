// One open scanner page of the simulated code scanner: frames from the camera and chosen pictures
// are read until one holds a code; the page reports the code's text once, or null when cancelled.
import { reactive } from 'vue'
import type { Pixels } from './decode'

/** starting: the camera is asked for; camera: its frames are read; nocamera: only a picture can be chosen. */
export type ScanPhase = 'starting' | 'camera' | 'nocamera' | 'closed'

export const NO_CODE_IN_PICTURE = '未识别到二维码'
export const NO_CAMERA = '无法使用相机，请从相册选择二维码图片'

export class ScanSession {
  readonly state = reactive({ phase: 'starting' as ScanPhase, note: '' })

  constructor(
    private readonly decode: (pixels: Pixels) => string | null,
    private readonly report: (text: string | null) => void,
  ) {}

  get closed(): boolean {
    return this.state.phase === 'closed'
  }

  cameraReady(): void {
    if (!this.closed) this.state.phase = 'camera'
  }

  cameraRefused(): void {
    if (this.closed) return
    this.state.phase = 'nocamera'
    this.state.note = NO_CAMERA
  }

  /** A camera frame: most hold no code, and the next frame is read. True once a code was read. */
  frame(pixels: Pixels | null): boolean {
    if (this.closed || !pixels) return false
    const text = this.decode(pixels)
    if (text === null) return false
    this.close(text)
    return true
  }

  /** A chosen picture: without a code the page stays, saying so. */
  picture(pixels: Pixels | null): void {
    if (this.closed) return
    const text = pixels ? this.decode(pixels) : null
    if (text === null) {
      this.state.note = NO_CODE_IN_PICTURE
      return
    }
    this.close(text)
  }

  cancel(): void {
    if (!this.closed) this.close(null)
  }

  private close(text: string | null): void {
    this.state.phase = 'closed'
    this.report(text)
  }
}
