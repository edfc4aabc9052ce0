import { shallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { afterNextFrame } from '@/framework/frame'
import { Nav } from '@/framework/navigator'
import { WebViewController } from './web_view_controller'

/** The arguments of "/webView": {"webUrl", "title"?, "params"?, "showAd"?}. */
export interface WebViewArguments {
  webUrl?: string
  title?: string
  params?: Record<string, unknown>
  showAd?: boolean
}

function readArguments(raw: unknown): Map<string, unknown> {
  if (raw instanceof Map) return raw as Map<string, unknown>
  if (typeof raw === 'object' && raw !== null) return new Map(Object.entries(raw))
  return new Map()
}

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
    const args = readArguments(Nav.arguments)
    this.webUrl = text(args.get('webUrl'))
    this.title = text(args.get('title'))
    const params = args.get('params')
    this.params = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {}
    this.showAd = args.get('showAd') === true
    this.pageTitle.value = this.title

    const controller = new WebViewController()
    controller.setJavaScriptMode('unrestricted')
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: () => {
        void controller.getTitle().then((t) => {
          if (!this.isClosed) this.pageTitle.value = t ?? ''
        })
      },
    })
    controller.loadRequest(this.webUrl)
    this.webController = controller

    afterNextFrame(() => {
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
