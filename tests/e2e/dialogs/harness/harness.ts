// A bare page with the navigator and a blank screen, to look at the confirmation dialogs.
import { createApp, defineComponent, h } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Nav } from '@/framework/navigator'
import { setScreenWidth } from '@/framework/scaler'
import NavigatorView from '@/framework/navigator_view.vue'
import { HomeEntryType } from '@/model/recover_item_data'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'

const Blank = defineComponent({ render: () => h('div', { style: 'padding:40px 16px;font-family:sans-serif' }, '应用页面（测试）') })
const WebView = defineComponent({
  // Prints the URL the route was opened with, read from the navigator at render time. Without
  // arguments the page shows the text "undefined".
  render: () => h('div', { class: 'web-view-page', style: 'padding:40px 16px' }, String((Nav.arguments as { webUrl?: string })?.webUrl)),
})

GlobalConfig.initProjectConfig()
Nav.setRoutes([
  { name: '/home', page: Blank },
  { name: '/webView', page: WebView },
])
void Nav.toNamed('/home')
createApp({ render: () => h('div', { style: 'position:fixed;inset:0' }, [h(NavigatorView)]) }).mount('#app')

const answers: Array<boolean> = []
const harness = {
  answers,
  // Returns at once and hands back no promise, so a caller is not held up while the dialog waits
  // for a person. The answer is pushed when the dialog's promise resolves: `answers` is in the
  // order of closing, not of opening, and does not grow while a dialog is still open.
  show(kind: keyof typeof EnsureDialogType, entry?: keyof typeof HomeEntryType, count?: number) {
    const entryType = entry ? (HomeEntryType[entry] as HomeEntryType) : undefined
    void showEnsureDialogBox(EnsureDialogType[kind], { entryType, scannerCount: count }).then((a) => answers.push(a))
  },
  back: () => Nav.handleSystemBack(),
  setScreenWidth,
}
;(window as unknown as { harness: typeof harness }).harness = harness
