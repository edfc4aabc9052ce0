/** Named colours (CSS forms of the ARGB values) and text styles. */
export const mColorBlue = '#1672FF'
export const mColorBlueLight = '#5BBEFF'
export const mColorBlack3 = '#303030'
export const mColorBlack6 = '#666666'
export const mColorBlack9 = '#999999'
export const mColorGrey = '#D8D8D8'
export const mColorGreyBg = '#F8F8F8'
export const mColorGreyBg2 = '#ECECEC'

export const blueGradient: readonly string[] = [mColorBlueLight, mColorBlue]

export interface TextStyle {
  fontSize: number
  fontWeight: number
  color: string
}

let styles: { tLevel1Black3: TextStyle; tLevel2Black3: TextStyle; tLevel3Black6: TextStyle } | null = null

// Made on first use, then shared.
function all(): NonNullable<typeof styles> {
  return (styles ??= {
    tLevel1Black3: { fontSize: 18, fontWeight: 600, color: mColorBlack3 },
    tLevel2Black3: { fontSize: 16, fontWeight: 600, color: mColorBlack3 },
    tLevel3Black6: { fontSize: 14, fontWeight: 400, color: mColorBlack6 },
  })
}

export const TextStyles = {
  get tLevel1Black3(): TextStyle {
    return all().tLevel1Black3
  },
  get tLevel2Black3(): TextStyle {
    return all().tLevel2Black3
  },
  get tLevel3Black6(): TextStyle {
    return all().tLevel3Black6
  },
}

/** CSS for a text style, its font size in design pixels of the root's text scale. */
export function textCss(style: TextStyle): Record<string, string> {
  return { fontSize: `calc(${style.fontSize} * var(--sp))`, fontWeight: String(style.fontWeight), color: style.color, textDecoration: 'none' }
}
