/** Outer margins of a feed-ad zone, in CSS pixels. */
export interface ZoneMargin {
  top?: number
  right?: number
  bottom?: number
  left?: number
}
