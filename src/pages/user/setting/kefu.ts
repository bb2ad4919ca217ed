// Customer service: the outside chat page in the embedded web view, filling the screen.
import { Screen, type ScreenContext, type ScreenHandle } from '../../../app/screen'
import { WebViewSlot } from '../../../app/webViewSlot'

export const KEFU_PROGRESS_COLOR = '#9E97D3'

export default class KefuScreen extends Screen {
  readonly webView: WebViewSlot

  constructor(ctx: ScreenContext, handle: ScreenHandle) {
    super(ctx, handle)
    this.webView = this.own(
      new WebViewSlot(ctx.platform.webViews, { progressColor: KEFU_PROGRESS_COLOR, title: '在线客服' }),
    )
  }

  override onLoad(): void {
    this.webView.show(this.settings.chatPageUrl)
  }
}
