export enum ImageFormat {
  png = 'png',
  jpg = 'jpg',
  gif = 'gif',
  webp = 'webp',
}

export class ImageUtils {
  /** "assets/images/" + name + "." + the format's extension. */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format}`
  }
}

/** The URL under which the app serves an asset path. */
export function assetUrl(path: string): string {
  const base = (import.meta.env.BASE_URL ?? '/').replace(/\/?$/, '/')
  return base + path.split('/').map(encodeURIComponent).join('/')
}
