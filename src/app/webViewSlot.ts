// What a screen showing a remote page holds: the platform's web view drawn into its host element
// and the address it shows.
import type { WebViewHandle, WebViewOptions, WebViews } from '../platform/types'

export class WebViewSlot {
  private view: WebViewHandle | null = null
  private url = ''

  constructor(
    private readonly webViews: WebViews,
    private readonly options: WebViewOptions,
  ) {}

  /** The view's host element has been drawn. */
  attach(host: HTMLElement): void {
    this.dispose()
    this.view = this.webViews.open(host, this.options)
    if (this.url !== '') this.view.load(this.url)
  }

  /** Shows `url` ("" unloads the page), now or as soon as the view is drawn. */
  show(url: string): void {
    if (url === this.url) return
    this.url = url
    this.view?.load(url)
  }

  dispose(): void {
    this.view?.close()
    this.view = null
  }
}
