import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import { logger } from '@/utils/log_util'

/** The address part of a link: everything before the first "#". */
export function cutFragment(link: string): string {
  const i = link.indexOf('#')
  return i < 0 ? link : link.slice(0, i)
}

/** Opens a filing record's link in the in-app web view, without its fragment. Only web addresses are opened. */
export function openRecordLink(link: string): void {
  const url = cutFragment(link.trim())
  if (!/^https?:\/\//i.test(url)) {
    logger.i('record link refused: ' + url)
    return
  }
  void Nav.openFromTap(RouteNames.webView, { webUrl: url })
}
