// The face-verification component on the web: a check page with the camera's preview and a
// countdown, then "验证通过" or "验证失败" to try either outcome. The page tells the face-check
// sandbox the token's outcome (the server asks the sandbox, never the app), then calls back once.
import type { Component } from 'vue'
import type { FaceVerifyPlugin, FaceVerifyResult, Http } from '../../../types'
import { mountOverlay } from '../../overlay'

const SANDBOX_TIMEOUT_MS = 10000

/** Records a token's outcome with the face-check service; true when it was taken. */
export type FinishCheck = (token: string, passed: boolean) => Promise<boolean>

export const sandboxFinish =
  (http: Http, url: string): FinishCheck =>
  async (token, passed) => {
    try {
      const reply = await http.postJson(url, { token, passed }, SANDBOX_TIMEOUT_MS)
      return reply.status === 200 && (reply.body as { ok?: unknown } | undefined)?.ok === true
    } catch {
      return false
    }
  }

/** One check from its page's opening to its single callback. */
export class FaceCheckSession {
  private done = false

  constructor(
    readonly token: string,
    private readonly finishCheck: FinishCheck,
    private readonly callback: (result: FaceVerifyResult) => void,
    private readonly close: () => void,
  ) {}

  /** "验证通过" / "验证失败": the outcome goes to the service first. */
  async decide(passed: boolean): Promise<void> {
    if (this.done) return
    this.done = true
    await this.finishCheck(this.token, passed)
    this.end({ finished: true })
  }

  /** Left without deciding. */
  cancel(): void {
    if (this.done) return
    this.done = true
    this.end({ finished: false })
  }

  private end(result: FaceVerifyResult): void {
    this.close()
    try {
      this.callback(result)
    } catch (error) {
      console.error('face check listener failed', error)
    }
  }
}

export interface WebFaceOptions {
  finishCheck: FinishCheck
  mount?: (component: Component, props: Record<string, unknown>) => () => void
  loadPage?: () => Promise<Component>
}

const loadFacePage = async (): Promise<Component> => (await import('./FacePage.vue')).default

export function createWebFaceVerify(options: WebFaceOptions): FaceVerifyPlugin {
  const mount = options.mount ?? mountOverlay
  const loadPage = options.loadPage ?? loadFacePage
  return {
    startVerifyByNative({ verifyToken }, callback) {
      void loadPage().then(
        (Page) => {
          let unmount = () => {}
          const session = new FaceCheckSession(verifyToken, options.finishCheck, callback, () => unmount())
          unmount = mount(Page, { session })
        },
        (error: unknown) => {
          console.error('face check page failed to load', error)
          callback({ finished: false })
        },
      )
    },
  }
}
