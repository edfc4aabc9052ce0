/*
 * Runs one in-app web page from its route arguments. onInit copies them into fields, falling back
 * to empty defaults, and hands the address to a new WebViewController, which holds it until attach
 * has created the view. Every finished load publishes the document title through pageTitle, and
 * onClose disposes the controller.
 */
import { shallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { afterNextFrame } from '@/framework/frame'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import { WebViewController } from './web_view_controller'

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** One in-app web view: the address from the arguments, the title from the loaded document. */
export class WebViewLogic extends AdBaseController {
  webUrl = ''
  title = ''
  showAd = false
  /** Accepted and left aside. */
  params: Record<string, unknown> = {}
  readonly pageTitle = shallowRef('')
  webController!: WebViewController

  override onInit(): void {
    const args = Nav.argumentsOf(RouteNames.webView)
    this.webUrl = text(args?.webUrl)
    this.title = text(args?.title)
    const params = args?.params
    this.params = typeof params === 'object' && params !== null ? params : {}
    this.showAd = args?.showAd === true
    this.pageTitle.value = this.title

    const controller = new WebViewController()
    controller.setJavaScriptMode('unrestricted')
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: () => {
        // An empty document title also replaces the title that came from the arguments.
        void this.alive(controller.getTitle()).then((t) => (this.pageTitle.value = t ?? ''))
      },
    })
    // A refused address leaves nothing pending, so attach then creates the view without loading
    // anything.
    controller.loadRequest(this.webUrl)
    this.webController = controller

    afterNextFrame(() => {
      // The page may have been closed while the frame was awaited.
      if (!this.showAd || this.isClosed) return
      void this.showInterstitialAction({ adUUID: crypto.randomUUID(), onClose: () => {}, onLoaded: () => {}, onShow: () => {} })
    })
    super.onInit()
  }

  override onClose(): void {
    this.webController?.dispose()
    super.onClose()
  }
}
