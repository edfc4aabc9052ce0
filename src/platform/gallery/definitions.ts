/** The system gallery: saving files so that they show up in the phone's photo albums. */

export interface GalleryPlugin {
  /**
   * Copies a picture or video file (a device path) into the gallery: pictures into the
   * "Pictures" album, videos into "Movies". An existing name is never replaced; the copy then
   * gets a " (1)", " (2)" … suffix. Answers the saved copy's device path.
   * Fails for a missing file or one that is neither picture nor video.
   */
  saveFile(options: { path: string; name?: string }): Promise<{ path: string }>

  /** Saves Base64-encoded picture bytes under a file name into "Pictures"; answers the saved file's device path. */
  savePictureBytes(options: { data: string; name: string }): Promise<{ path: string }>
}
