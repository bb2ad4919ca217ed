// The entertainment tab: the member's game hall, an outside page shown in the embedded web view
// with the `dysdk` bridge offered to the game platform's pages. Leaving the tab unloads the hall;
// coming back asks for its address again, so the hall is there once more.
import { reactive } from 'vue'
import { FirstLoad } from '../../app/firstLoad'
import { Screen, type ScreenContext, type ScreenHandle } from '../../app/screen'
import { wireText } from '../../app/wire'
import { WebViewSlot } from '../../app/webViewSlot'

export const GAME_PROGRESS_COLOR = '#FF3333'

export default class GameScreen extends Screen {
  readonly state = reactive({ gameurl: '' })
  readonly webView: WebViewSlot
  private shown = false
  private loaded = false

  constructor(ctx: ScreenContext, handle: ScreenHandle) {
    super(ctx, handle)
    this.webView = this.own(
      new WebViewSlot(ctx.platform.webViews, {
        progressColor: GAME_PROGRESS_COLOR,
        title: '游戏大厅',
        bridgeOrigins: ctx.settings.gameOrigins,
      }),
    )
  }

  override onLoad(): void {
    this.loaded = true
  }

  override onShow(): void {
    this.shown = true
    if (this.loaded && this.state.gameurl === '') void this.firstLoad.start()
  }

  override onHide(): void {
    this.shown = false
    this.setUrl('')
  }

  /** The hall's address, asked for at each show until it came; a failure offers 重新加载. */
  override readonly firstLoad = new FirstLoad(() => this.fetchHall())

  private async fetchHall(): Promise<boolean> {
    const reply = await this.ops.getAuto({ user_id: this.store.ownId() })
    // An address that arrives after the tab was left waits for the next show.
    if (reply.ok && this.shown) this.setUrl(wireText(reply.data.url?.url))
    return reply.ok
  }

  private setUrl(url: string): void {
    this.state.gameurl = url
    this.webView.show(url)
  }
}
