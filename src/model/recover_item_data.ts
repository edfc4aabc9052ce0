/*
 * Describes one media file as lists show it, and the fixed scan categories with their Chinese
 * wording. A record is frozen once built, so a change such as ticking it goes through `copyWith`,
 * which passes every field to the constructor again and yields a new record. Equality and hash
 * work on field values, so separately built records can match. Categories are single shared
 * instances compared by identity, and their wording is derived from that identity.
 */
import { format } from 'date-fns'
import { sameAsset, type MediaAsset } from '@/platform/media_library'

export interface RecoverItemFields {
  path: string
  sizeDescribe: string | null
  formatDescribe: string | null
  isVideo: boolean
  isSelected: boolean
  fileTime: Date
  previewPath: string | null
  image: MediaAsset | null
}

/**
 * Only the path and time must be given; the constructor sets the rest to null or false.
 */
export type RecoverItemInit = Pick<RecoverItemFields, 'path' | 'fileTime'> & Partial<Omit<RecoverItemFields, 'path' | 'fileTime'>>

/** A media file as a list shows it: a scan result or an exported copy. Immutable; change by `copyWith`. */
export class RecoverItemData implements RecoverItemFields {
  readonly path: string
  readonly sizeDescribe: string | null
  readonly formatDescribe: string | null
  readonly isVideo: boolean
  readonly isSelected: boolean
  readonly fileTime: Date
  readonly previewPath: string | null
  readonly image: MediaAsset | null

  constructor(init: RecoverItemInit) {
    this.path = init.path
    this.sizeDescribe = init.sizeDescribe ?? null
    this.formatDescribe = init.formatDescribe ?? null
    this.isVideo = init.isVideo ?? false
    this.isSelected = init.isSelected ?? false
    // A private copy: nobody can move the record's time from outside.
    this.fileTime = new Date(init.fileTime.getTime())
    this.previewPath = init.previewPath ?? null
    this.image = init.image ?? null
    // Makes the readonly fields hold at run time too. A subclass could not add fields after
    // `super()`, as the object is already frozen by then.
    Object.freeze(this)
  }

  /** A copy with the given fields replaced; a field given as null is set to null. */
  copyWith(changes: Partial<RecoverItemFields>): RecoverItemData {
    // Testing with `in` tells a key given as null from one left out: `{ previewPath: null }`
    // clears the preview, `{ isSelected: true }` keeps it. A key present as undefined counts as
    // given, so an undefined `fileTime` makes the constructor throw.
    const pick = <K extends keyof RecoverItemFields>(k: K): RecoverItemFields[K] => (k in changes ? (changes[k] as RecoverItemFields[K]) : this[k])
    return new RecoverItemData({
      path: pick('path'),
      sizeDescribe: pick('sizeDescribe'),
      formatDescribe: pick('formatDescribe'),
      isVideo: pick('isVideo'),
      isSelected: pick('isSelected'),
      fileTime: pick('fileTime'),
      previewPath: pick('previewPath'),
      image: pick('image'),
    })
  }

  equals(other: unknown): boolean {
    if (this === other) return true
    // Comparing constructors keeps equality symmetric: a record and a subclass instance differ
    // whichever side is asked.
    if (!(other instanceof RecoverItemData) || other.constructor !== this.constructor) return false
    // Times are compared in milliseconds, because two Date objects are never `===`. An invalid
    // time gives NaN, so such a record equals only itself.
    return (
      other.path === this.path &&
      other.sizeDescribe === this.sizeDescribe &&
      other.formatDescribe === this.formatDescribe &&
      other.isVideo === this.isVideo &&
      other.isSelected === this.isSelected &&
      other.fileTime.getTime() === this.fileTime.getTime() &&
      other.previewPath === this.previewPath &&
      sameAsset(other.image, this.image)
    )
  }

  /** Combines the type and the eight fields in order; equal records have equal hashes. */
  get hashCode(): number {
    let h = hashText('RecoverItemData')
    const parts: Array<string | number | boolean | null> = [
      this.path,
      this.sizeDescribe,
      this.formatDescribe,
      this.isVideo,
      this.isSelected,
      this.fileTime.getTime(),
      this.previewPath,
      this.image?.id ?? null,
    ]
    // The type prefix keeps look-alikes apart: the text "true" is hashed as "string:true", the
    // flag as "boolean:true". Multiplying by 31 before adding makes the order of the parts count.
    for (const p of parts) h = (Math.imul(h, 31) + hashText(p === null ? '\u0000null' : `${typeof p}:${p}`)) | 0
    // Turns the signed 32-bit result into an unsigned one: -1 becomes 4294967295.
    return h >>> 0
  }

  toString(): string {
    return (
      `RecoverItemData(path: ${this.path}, sizeDescribe: ${this.sizeDescribe}, formatDescribe: ${this.formatDescribe}, ` +
      `isVideo: ${this.isVideo}, isSelected: ${this.isSelected}, fileTime: ${format(this.fileTime, 'yyyy-MM-dd HH:mm:ss.SSS')}, ` +
      `previewPath: ${this.previewPath}, image: ${this.image ? `MediaAsset(id: ${this.image.id}, type: ${this.image.mediaType})` : 'null'})`
    )
  }

  /** The JSON form: seven keys in order, local ISO 8601 time, no asset. */
  toJson(): Record<string, unknown> {
    // The time text carries no zone offset, so it names the same instant only when read in the
    // same time zone. An invalid `fileTime` makes `format` throw.
    return {
      path: this.path,
      sizeDescribe: this.sizeDescribe,
      formatDescribe: this.formatDescribe,
      isVideo: this.isVideo,
      isSelected: this.isSelected,
      fileTime: format(this.fileTime, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      previewPath: this.previewPath,
    }
  }

  /**
   * `JSON.stringify` looks for exactly this name, so records nested in lists or objects are also
   * written in the `toJson` form.
   */
  toJSON(): Record<string, unknown> {
    return this.toJson()
  }
}

function hashText(text: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    // Mixes in whole UTF-16 units rather than bytes, so non-ASCII text hashes differently from
    // FNV-1a over UTF-8.
    h ^= text.charCodeAt(i)
    // `Math.imul` keeps the exact low 32 bits; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193)
  }
  return h | 0
}

/** The six scan categories, in declaration order. */
export class HomeEntryType {
  static readonly wxPic = new HomeEntryType('wxPic', 0)
  static readonly wxVideo = new HomeEntryType('wxVideo', 1)
  static readonly qqPic = new HomeEntryType('qqPic', 2)
  static readonly qqVideo = new HomeEntryType('qqVideo', 3)
  static readonly allPic = new HomeEntryType('allPic', 4)
  static readonly allVideo = new HomeEntryType('allVideo', 5)

  /**
   * Must stay below the instances, since static fields are set in textual order. Each `index`
   * equals the place in this list, so `values[3]` is `qqVideo` with index 3.
   */
  static readonly values: readonly HomeEntryType[] = [
    HomeEntryType.wxPic,
    HomeEntryType.wxVideo,
    HomeEntryType.qqPic,
    HomeEntryType.qqVideo,
    HomeEntryType.allPic,
    HomeEntryType.allVideo,
  ]

  private constructor(
    readonly name: 'wxPic' | 'wxVideo' | 'qqPic' | 'qqVideo' | 'allPic' | 'allVideo',
    readonly index: number,
  ) {
    Object.freeze(this)
  }

  get title(): string {
    switch (this) {
      case HomeEntryType.wxPic:
        return '微信图片恢复'
      case HomeEntryType.wxVideo:
        return '微信视频恢复'
      case HomeEntryType.qqPic:
        return 'QQ图片恢复'
      case HomeEntryType.qqVideo:
        return 'QQ视频恢复'
      case HomeEntryType.allVideo:
        return '视频恢复'
      // Reached by `allPic`; a category added without its own case would get this title too.
      default:
        return '照片恢复'
    }
  }

  /**
   * `kindWord` and `countedUnit` rest on this test, so a category not named here is worded as
   * pictures.
   */
  get isVideo(): boolean {
    return this === HomeEntryType.qqVideo || this === HomeEntryType.wxVideo || this === HomeEntryType.allVideo
  }

  /** "视频" or "图片". */
  get kindWord(): string {
    return this.isVideo ? '视频' : '图片'
  }

  /** "个视频" or "张图片", as in "扫描到12张图片". */
  get countedUnit(): string {
    return this.isVideo ? '个视频' : '张图片'
  }

  toString(): string {
    return `HomeEntryType.${this.name}`
  }
}
