/*
 * Answers media library calls in the browser. The permission state lives in the development
 * device's settings, while albums, assets and deletions are requests to that device. Whatever a
 * phone would ask its user is a sheet that is awaited first, and its answer decides whether a
 * setting is patched or a request is sent. Album and asset calls go straight to the device without
 * looking at the permission here.
 */
import { WebPlugin } from '@capacitor/core'
import type { MediaAlbum, MediaAsset, MediaKind, MediaLibraryPlugin, PermissionState } from './definitions'
import { deviceCall, deviceCallUrl } from '../dev_device/device_http'
import { getDeviceSettings, patchDeviceSettings } from '../dev_device/device_settings'
import { optionList, showSystemSheet } from '../dev_device/system_sheet'

const APP_NAME = 'Vantoria'

/**
 * The development device's media/ folder as the phone's media library. The system prompts
 * (permission, deletion, the app's settings page) are simulated sheets in the page.
 */
export class MediaLibraryWeb extends WebPlugin implements MediaLibraryPlugin {
  async getPermissionState(): Promise<{ state: PermissionState }> {
    return { state: (await getDeviceSettings()).permission }
  }

  async requestPermission(): Promise<{ state: PermissionState }> {
    const current = (await getDeviceSettings()).permission
    // Like the phone, the prompt comes only while nothing has been decided.
    if (current !== 'notDetermined') return { state: current }
    const answer = await showSystemSheet<PermissionState>({
      kind: 'permission',
      title: `允许“${APP_NAME}”访问设备上的照片和视频吗？`,
      message: '应用将可以读取和查找您设备上的照片和视频文件。',
      buttons: [
        { label: '允许', value: 'authorized', primary: true },
        { label: '仅限部分', value: 'limited' },
        { label: '不允许', value: 'denied' },
      ],
      dismissValue: 'notDetermined',
    })
    // A dismissed prompt is not stored, so the state stays undecided and the next request asks
    // again.
    if (answer === 'notDetermined') return { state: answer }
    // Answers the state the device reports after the change, not the button's value.
    return { state: (await patchDeviceSettings({ permission: answer })).permission }
  }

  async openAppSettings(): Promise<void> {
    const current = (await getDeviceSettings()).permission
    // Starts at the stored state, and the option list only changes this variable. Nothing is
    // written while the sheet is open, so closing it untouched leaves the settings alone.
    let chosen: PermissionState = current
    const body = document.createElement('div')
    const heading = document.createElement('div')
    heading.className = 'vt-sys-msg'
    heading.style.textAlign = 'left'
    heading.style.margin = '0 0 4px'
    heading.textContent = current === 'restricted' ? '照片和视频：受限（由设备管理，无法更改）' : '照片和视频'
    body.appendChild(heading)
    // A restricted permission gets no options, so `chosen` cannot move away from `current` and the
    // write at the end is skipped.
    if (current !== 'restricted') {
      body.appendChild(
        optionList<PermissionState>(
          [
            { label: '允许', value: 'authorized' },
            { label: '仅限部分', value: 'limited' },
            { label: '不允许', value: 'denied' },
          ],
          current,
          (v) => (chosen = v),
        ),
      )
    }
    // The button and a dismissal both give 'back', so a choice made in the list counts however the
    // sheet is closed.
    await showSystemSheet<'back'>({
      kind: 'settings',
      title: `设置 › 应用 › ${APP_NAME} › 权限`,
      body,
      buttons: [{ label: '返回应用', value: 'back', primary: true }],
      dismissValue: 'back',
    })
    if (chosen !== current) await patchDeviceSettings({ permission: chosen })
  }

  getAlbums(options: { kind: MediaKind }): Promise<{ albums: MediaAlbum[] }> {
    return deviceCall('albums', { query: { kind: options.kind } })
  }

  getAssets(options: { albumId: string; start: number; end: number }): Promise<{ assets: MediaAsset[] }> {
    return deviceCall('assets', { query: { album: options.albumId, start: options.start, end: options.end } })
  }

  async getThumbnailUrl(options: { assetId: string; width: number }): Promise<{ url: string }> {
    // The width becomes a whole number of at least 1: 119.6 gives 120, and 0.4 rounds to 0 and is
    // raised to 1.
    return { url: deviceCallUrl('thumbnail', { id: options.assetId, width: Math.max(1, Math.round(options.width)) }) }
  }

  async deleteAssets(options: { ids: string[] }): Promise<{ deleted: string[] }> {
    // An empty list is answered before the sheet, so the user is never asked to confirm deleting 0
    // items.
    if (options.ids.length === 0) return { deleted: [] }
    const allowed = await showSystemSheet<boolean>({
      kind: 'delete',
      title: `允许“${APP_NAME}”删除这 ${options.ids.length} 项内容吗？`,
      message: '删除后将无法从设备上恢复。',
      buttons: [
        { label: '允许', value: true, primary: true },
        { label: '不允许', value: false },
      ],
      dismissValue: false,
    })
    // Declining and dismissing both arrive as false and are answered with an empty list, not an
    // error, as the plugin's contract asks.
    if (!allowed) return { deleted: [] }
    return deviceCall('deleteAssets', { body: { ids: options.ids } })
  }
}
