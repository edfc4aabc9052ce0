/**
 * Photo-like sample pictures for a fresh development device, drawn as SVG: landscapes, city
 * nights, beaches, flowers, and phone screenshots. Deterministic for a given seed.
 */

export type Rng = () => number

/**
 * Each call returns an independent generator whose whole state is one 32-bit number held in the
 * closure. Scenes depend on the order of draws: adding or removing one shifts every later value in
 * that picture.
 */
export function rngOf(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    // The state steps by an odd constant modulo 2^32, so it visits all 2^32 values before it
    // repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; ordinary multiplication would round them
    // away above 2^53. `| 1` makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` turns the signed result into an unsigned one, and dividing by 2^32 gives 0 up to but
    // not including 1. `pick` relies on that upper end to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses exactly one draw: with three entries, 0.7 gives floor(2.1) = 2, the last. The list must not
 * be empty, or the result is undefined.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]
/**
 * Uses one draw, spread evenly from `lo` towards `hi`: between 0.5 and 0.62, a draw of 0.5 gives
 * 0.56.
 */
const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng()
/**
 * One decimal keeps the SVG short and is fine enough for pixels. Opacities pass through it too and
 * so come in tenths: 0.27 is written as 0.3.
 */
const f = (n: number): string => n.toFixed(1)

/**
 * The viewBox equals the size, so scenes can draw in pixels. Ids such as `sky` may recur between
 * scenes because each picture is a document of its own.
 */
function svg(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

/** A ridge line from left to right by midpoint displacement, closed down to the bottom edge. */
function ridge(rng: Rng, w: number, h: number, base: number, rough: number): string {
  // Starts with only the two ends, each shifted by up to `rough` around `base`; the rounds below
  // fill in the points between them.
  let pts: Array<[number, number]> = [
    [0, base + between(rng, -rough, rough)],
    [w, base + between(rng, -rough, rough)],
  ]
  let spread = rough
  // Each round splits every segment in two, so seven rounds turn 1 segment into 128, with 129
  // points.
  for (let round = 0; round < 7; round++) {
    const next: Array<[number, number]> = []
    for (let i = 0; i < pts.length - 1; i++) {
      const [x1, y1] = pts[i]
      const [x2, y2] = pts[i + 1]
      next.push(pts[i], [(x1 + x2) / 2, (y1 + y2) / 2 + between(rng, -spread, spread)])
    }
    // The loop adds the left end and the midpoint of each segment, so the last point has to be
    // added by hand or the ridge would shrink away from the right edge.
    next.push(pts[pts.length - 1])
    pts = next
    // Smaller shifts each round leave the big shape alone and add finer detail: 100 becomes 55,
    // then about 30.
    spread *= 0.55
  }
  // `h` is the bottom edge of the shape, not necessarily of the picture: `landscape` passes the
  // horizon when there is a lake.
  return `M0 ${h} ` + pts.map(([x, y]) => `L${f(x)} ${f(y)}`).join(' ') + ` L${w} ${h} Z`
}

/**
 * `land` holds the hue and the saturation in percent for the ridges, used in `hsl()`.
 */
const SKIES = [
  { top: '#1e3c72', mid: '#6a85b6', low: '#f5c28b', sun: '#fff2c4', land: [210, 30] }, // morning
  { top: '#2b5876', mid: '#8fb8de', low: '#dbeafe', sun: '#ffffff', land: [200, 25] }, // noon haze
  { top: '#42275a', mid: '#c0587e', low: '#f8b26a', sun: '#ffe29a', land: [280, 25] }, // sunset
  { top: '#0f2027', mid: '#2c5364', low: '#ef8e38', sun: '#ffd9a0', land: [190, 35] }, // dusk
  { top: '#355c7d', mid: '#6c5b7b', low: '#f67280', sun: '#ffe0e6', land: [300, 20] }, // pink evening
] as const

/**
 * SVG paints in document order, so the body is built from back to front: sky, sun, clouds, ridges,
 * then lake or pines.
 */
export function landscape(w: number, h: number, rng: Rng): string {
  const sky = pick(rng, SKIES)
  const horizon = h * between(rng, 0.5, 0.62)
  const sunX = w * between(rng, 0.2, 0.8)
  // A fraction of the horizon's height below 1 keeps the sun's centre above the horizon, though
  // ridges may cover it.
  const sunY = horizon * between(rng, 0.45, 0.85)
  const sunR = Math.min(w, h) * between(rng, 0.04, 0.07)
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset=".6" stop-color="${sky.mid}"/><stop offset="1" stop-color="${sky.low}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="${sky.sun}" stop-opacity=".9"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.low}" stop-opacity=".85"/><stop offset="1" stop-color="${sky.top}"/></linearGradient>`
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  // The glow has five times the radius of the disc and is painted first, so the disc stays crisp
  // on top.
  body += `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 5)}" fill="url(#glow)"/><circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR)}" fill="${sky.sun}"/>`
  for (let i = 0; i < 4; i++) {
    const cy = h * between(rng, 0.08, 0.35)
    const cx = w * rng()
    body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(w * between(rng, 0.08, 0.2))}" ry="${f(h * 0.015)}" fill="#ffffff" opacity="${f(between(rng, 0.15, 0.35))}"/>`
  }
  const [hue, sat] = sky.land
  const layers = 4
  // Decided before the ridges are drawn, because it sets where they end at the bottom.
  const hasLake = rng() < 0.6
  for (let i = 0; i < layers; i++) {
    // Lightness goes 62, 49, 36, 23 from the farthest ridge to the nearest, which reads as haze in
    // the distance.
    const light = 62 - i * 13
    // Bases lie at -0.18, -0.11, -0.04 and +0.03 of the height from the horizon. The last is below
    // it, so with a lake the water painted afterwards covers whatever dips under.
    const base = horizon - h * 0.18 + i * h * 0.07
    body += `<path d="${ridge(rng, w, hasLake ? horizon : h, base, h * (0.12 - i * 0.015))}" fill="hsl(${hue + i * 8},${sat}%,${light}%)"/>`
  }
  if (hasLake) {
    body += `<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="url(#lake)"/>`
    // Glints start at or left of the sun's x, at most 0.12 of the width away, so they gather
    // beneath it like a reflection.
    for (let i = 0; i < 14; i++) {
      const y = horizon + (h - horizon) * rng()
      body += `<rect x="${f(sunX - w * 0.12 * rng())}" y="${f(y)}" width="${f(w * between(rng, 0.05, 0.25))}" height="2" fill="${sky.sun}" opacity="${f(between(rng, 0.15, 0.45))}"/>`
    }
  } else {
    // Pines along the foreground.
    const ground = h * 0.9
    body += `<rect y="${f(ground)}" width="${w}" height="${f(h - ground)}" fill="hsl(${hue},${sat}%,12%)"/>`
    // Runs from 20 pixels outside the left edge to 20 beyond the right, so that trees are cut by
    // the border instead of stopping short of it.
    for (let x = -20; x < w + 20; x += between(rng, 18, 46)) {
      const th = h * between(rng, 0.12, 0.3)
      const tw = th * 0.32
      // The foot reaches 4 pixels into the ground strip, so no gap shows between tree and ground.
      body += `<path d="M${f(x)} ${f(ground - th)} L${f(x + tw / 2)} ${f(ground + 4)} L${f(x - tw / 2)} ${f(ground + 4)} Z" fill="hsl(${hue + 20},${sat}%,${f(between(rng, 8, 16))}%)"/>`
    }
  }
  return svg(w, h, defs, body)
}

export function cityNight(w: number, h: number, rng: Rng): string {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#070b1f"/><stop offset=".55" stop-color="#26194a"/><stop offset="1" stop-color="#e0795a"/></linearGradient>` +
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2150"/><stop offset="1" stop-color="#05060f"/></linearGradient>`
  const horizon = h * between(rng, 0.68, 0.78)
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  // Stars stay in the upper 60 percent of the sky, away from the bright band at the horizon.
  for (let i = 0; i < 90; i++) {
    body += `<circle cx="${f(w * rng())}" cy="${f(horizon * 0.6 * rng())}" r="${f(between(rng, 0.6, 1.8))}" fill="#fff" opacity="${f(between(rng, 0.3, 0.9))}"/>`
  }
  body += `<circle cx="${f(w * between(rng, 0.6, 0.9))}" cy="${f(h * 0.14)}" r="${f(Math.min(w, h) * 0.045)}" fill="#f6f1d5"/>`
  // Collected apart and added after both layers of buildings, so that no building is painted over
  // a lit window.
  const windows: string[] = []
  // Layer 0 is the lighter row at the back, without windows; layer 1 is darker, stands in front
  // and has them.
  for (let layer = 0; layer < 2; layer++) {
    let x = -10
    while (x < w) {
      const bw = between(rng, w * 0.04, w * 0.11)
      // With the factor 0.9 the front row reaches from 0.108 to 0.45 of the picture's height, the
      // back row from 0.12 to 0.35.
      const bh = h * between(rng, 0.12, layer === 0 ? 0.35 : 0.5) * (layer === 0 ? 1 : 0.9)
      const top = horizon - bh
      const shade = layer === 0 ? '#1b1533' : '#0c0a1a'
      body += `<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh)}" fill="${shade}"/>`
      if (layer === 1) {
        for (let wy = top + 8; wy < horizon - 10; wy += 14) {
          // Windows are 6 wide in steps of 11. Starting less than `bw - 8` from the left wall, the
          // last one still ends more than 2 pixels before the right wall.
          for (let wx = x + 5; wx < x + bw - 8; wx += 11) {
            // Each cell costs one draw, and only a lit one, about 38 in 100, costs two more for
            // colour and opacity.
            if (rng() < 0.38) windows.push(`<rect x="${f(wx)}" y="${f(wy)}" width="6" height="8" fill="${pick(rng, ['#ffd77a', '#ffe9b0', '#9fd3ff'])}" opacity="${f(between(rng, 0.6, 1))}"/>`)
          }
        }
      }
      x += bw + between(rng, 2, 12)
    }
  }
  body += windows.join('')
  body += `<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="url(#water)"/>`
  for (let i = 0; i < 60; i++) {
    body += `<rect x="${f(w * rng())}" y="${f(horizon + (h - horizon) * rng())}" width="${f(between(rng, 8, 40))}" height="2" fill="#ffcf7a" opacity="${f(between(rng, 0.1, 0.4))}"/>`
  }
  return svg(w, h, defs, body)
}

export function beach(w: number, h: number, rng: Rng): string {
  const horizon = h * between(rng, 0.42, 0.5)
  // The ranges of horizon and shore do not meet, so the sea is at least 0.18 of the height deep.
  const shore = h * between(rng, 0.68, 0.76)
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a90d9"/><stop offset="1" stop-color="#cfe8fb"/></linearGradient>` +
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1565c0"/><stop offset=".6" stop-color="#1ea0c8"/><stop offset="1" stop-color="#6fd6d0"/></linearGradient>` +
    `<linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3dfb3"/><stop offset="1" stop-color="#d9b77f"/></linearGradient>` +
    `<filter id="soft"><feGaussianBlur stdDeviation="${f(w * 0.01)}"/></filter>`
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  for (let i = 0; i < 5; i++) {
    const cx = w * rng()
    const cy = horizon * between(rng, 0.15, 0.7)
    const s = w * between(rng, 0.06, 0.12)
    // Three overlapping circles make a cloud, the middle one larger and raised; the blur melts
    // their edges together.
    body += `<g filter="url(#soft)" opacity=".9">${[0, 1, 2].map((k) => `<circle cx="${f(cx + (k - 1) * s * 0.9)}" cy="${f(cy - (k === 1 ? s * 0.35 : 0))}" r="${f(s * (k === 1 ? 0.8 : 0.6))}" fill="#fff"/>`).join('')}</g>`
  }
  // Reaches 20 pixels past the shore line, so the dips of the wave edge show sea and not the sky
  // behind it.
  body += `<rect y="${f(horizon)}" width="${w}" height="${f(shore - horizon + 20)}" fill="url(#sea)"/>`
  for (let i = 0; i < 22; i++) {
    const y = horizon + (shore - horizon) * rng()
    body += `<rect x="${f(w * rng())}" y="${f(y)}" width="${f(between(rng, 20, 90))}" height="2" fill="#ffffff" opacity="${f(between(rng, 0.2, 0.5))}"/>`
  }
  // Chains curves an eighth of the width long, ending one piece past the right edge, and closes
  // down to the bottom. A quadratic curve goes only halfway to its control point, so a bump of 14
  // moves the edge by 7 pixels.
  const wave = (y: number): string => {
    let d = `M0 ${f(y)}`
    for (let x = 0; x <= w; x += w / 8) d += ` Q${f(x + w / 16)} ${f(y + between(rng, -14, 14))} ${f(x + w / 8)} ${f(y)}`
    return d + ` L${w} ${h} L0 ${h} Z`
  }
  // The sand lies 10 pixels lower than the white shape and over it, which leaves a strip of foam.
  // Each call draws its own bumps, so the strip varies in width.
  body += `<path d="${wave(shore)}" fill="#ffffff" opacity=".85"/><path d="${wave(shore + 10)}" fill="url(#sand)"/>`
  // A towel and an umbrella.
  const ux = w * between(rng, 0.2, 0.75)
  const uy = shore + (h - shore) * 0.55
  body += `<rect x="${f(ux - w * 0.05)}" y="${f(uy)}" width="${f(w * 0.1)}" height="${f(h * 0.05)}" rx="4" fill="${pick(rng, ['#e53935', '#8e24aa', '#fb8c00'])}"/>`
  body += `<line x1="${f(ux + w * 0.08)}" y1="${f(uy + h * 0.06)}" x2="${f(ux + w * 0.08)}" y2="${f(uy - h * 0.12)}" stroke="#5d4037" stroke-width="4"/>`
  // The canopy spans -0.02 to 0.18 of the width and so centres on the pole at 0.08. Painted after
  // the pole, it hides the pole's tip.
  body += `<path d="M${f(ux - w * 0.02)} ${f(uy - h * 0.1)} Q${f(ux + w * 0.08)} ${f(uy - h * 0.2)} ${f(ux + w * 0.18)} ${f(uy - h * 0.1)} Z" fill="${pick(rng, ['#fdd835', '#26c6da', '#ef5350'])}"/>`
  return svg(w, h, defs, body)
}

export function flowers(w: number, h: number, rng: Rng): string {
  const bg = pick(rng, [
    ['#1b3a2a', '#6b8f4e'],
    ['#2d1b3a', '#b35f8a'],
    ['#10283a', '#4f9db0'],
  ] as const)
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient>` +
    `<filter id="bokeh"><feGaussianBlur stdDeviation="${f(w * 0.012)}"/></filter>`
  // The group opened here is closed after the loop, so the blur touches only the background spots
  // and the flowers stay sharp.
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><g filter="url(#bokeh)">`
  for (let i = 0; i < 26; i++) {
    body += `<circle cx="${f(w * rng())}" cy="${f(h * rng())}" r="${f(Math.min(w, h) * between(rng, 0.02, 0.09))}" fill="${pick(rng, ['#ffe082', '#f8bbd0', '#c5e1a5', '#ffffff', '#b3e5fc'])}" opacity="${f(between(rng, 0.15, 0.5))}"/>`
  }
  body += '</g>'
  // One petal colour is drawn for the whole picture, so all its flowers match.
  const petal = pick(rng, ['#f06292', '#ffb74d', '#fff176', '#ba68c8', '#ffffff', '#e57373'])
  const count = 2 + Math.floor(rng() * 4)
  for (let k = 0; k < count; k++) {
    const cx = w * between(rng, 0.15, 0.85)
    const cy = h * between(rng, 0.25, 0.8)
    const r = Math.min(w, h) * between(rng, 0.06, 0.14)
    // The stem comes before the petals so that they cover its upper end; it always runs to the
    // bottom edge.
    body += `<path d="M${f(cx)} ${f(cy)} Q${f(cx + between(rng, -40, 40))} ${f((cy + h) / 2)} ${f(cx + between(rng, -60, 60))} ${h}" stroke="#3e6b2f" stroke-width="${f(r * 0.12)}" fill="none"/>`
    const n = 5 + Math.floor(rng() * 4)
    for (let i = 0; i < n; i++) {
      // Petals are spread evenly, 72 degrees apart for five, and each is turned up to 10 degrees
      // further so the flower is not perfectly regular.
      const a = (360 / n) * i + rng() * 10
      // Drawn straight above the centre, then rotated around it. The tip reaches 0.55 + 0.6 = 1.15
      // of `r`.
      body += `<ellipse cx="${f(cx)}" cy="${f(cy - r * 0.55)}" rx="${f(r * 0.32)}" ry="${f(r * 0.6)}" fill="${petal}" opacity=".92" transform="rotate(${f(a)} ${f(cx)} ${f(cy)})"/>`
    }
    body += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.28)}" fill="#f9a825"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.16)}" fill="#8d5a00" opacity=".6"/>`
  }
  return svg(w, h, defs, body)
}

/**
 * Indexed by scene number modulo the length, so `landscape` serves two scenes in five. Reordering
 * or extending the list changes what a number draws while cached files keep their names.
 */
export const PHOTO_SCENES = [landscape, cityNight, beach, flowers, landscape] as const

// ---- phone screenshots ----

function statusBar(w: number, dark: boolean, time: string): string {
  const c = dark ? '#ffffff' : '#111111'
  return (
    `<text x="28" y="38" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="26" font-weight="600" fill="${c}">${time}</text>` +
    `<rect x="${w - 120}" y="20" width="16" height="20" rx="2" fill="${c}" opacity=".85"/>` +
    `<rect x="${w - 96}" y="16" width="16" height="24" rx="2" fill="${c}" opacity=".85"/>` +
    `<rect x="${w - 70}" y="18" width="40" height="20" rx="5" fill="none" stroke="${c}" stroke-width="2.5"/>` +
    `<rect x="${w - 66}" y="22" width="26" height="12" rx="2" fill="${c}"/>`
  )
}

/**
 * The corner radius is half the height, giving a pill shape that serves as a line of text without
 * needing a font.
 */
function bar(x: number, y: number, width: number, height: number, fill: string): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(width)}" height="${f(height)}" rx="${f(height / 2)}" fill="${fill}"/>`
}

function chatShot(w: number, h: number, rng: Rng, time: string): string {
  let body = `<rect width="${w}" height="${h}" fill="#EDEDED"/>${statusBar(w, false, time)}`
  body += `<rect y="60" width="${w}" height="90" fill="#EDEDED"/>${bar(w / 2 - 90, 92, 180, 24, '#3d3d3d')}<rect y="150" width="${w}" height="1" fill="#d6d6d6"/>`
  let y = 190
  // A bubble may start just above `h - 220` and be 136 high, so it can run under the input bar;
  // that is painted later and covers it.
  while (y < h - 220) {
    const mine = rng() < 0.45
    const lines = 1 + Math.floor(rng() * 3)
    const bw = between(rng, w * 0.3, w * 0.62)
    const bh = 34 + lines * 34
    // The 110 pixel margin holds the avatar, which ends 92 pixels from the edge, and a gap of 18.
    // Own messages mirror this on the right.
    const x = mine ? w - 110 - bw : 110
    body += `<rect x="${mine ? w - 92 : 20}" y="${y}" width="72" height="72" rx="10" fill="${mine ? '#7aa7d6' : pick(rng, ['#f0a35e', '#8bc34a', '#c48bd6'])}"/>`
    body += `<rect x="${f(x)}" y="${y}" width="${f(bw)}" height="${bh}" rx="12" fill="${mine ? '#95EC69' : '#FFFFFF'}"/>`
    // Only the last line is shortened, to between 40 and 100 percent, as at the end of a
    // paragraph; a one-line bubble counts as its own last line.
    for (let i = 0; i < lines; i++) body += bar(x + 20, y + 24 + i * 34, (bw - 40) * (i === lines - 1 ? between(rng, 0.4, 1) : 1), 16, mine ? '#4c8a2f' : '#b5b5b5')
    y += bh + 36
  }
  body += `<rect y="${h - 150}" width="${w}" height="150" fill="#F7F7F7"/><rect x="90" y="${h - 120}" width="${w - 260}" height="70" rx="12" fill="#fff"/>`
  body += `<circle cx="48" cy="${h - 85}" r="28" fill="none" stroke="#333" stroke-width="4"/><circle cx="${w - 130}" cy="${h - 85}" r="28" fill="none" stroke="#333" stroke-width="4"/><rect x="${w - 90}" y="${h - 110}" width="70" height="50" rx="10" fill="#07C160"/>`
  return svg(w, h, '', body)
}

function listShot(w: number, h: number, rng: Rng, time: string): string {
  const accent = pick(rng, ['#405FF9', '#EA5A00', '#07C160', '#8e24aa'])
  let body = `<rect width="${w}" height="${h}" fill="#F5F6F8"/>${statusBar(w, false, time)}`
  body += bar(32, 100, 220, 36, '#1c1c1c')
  body += `<rect x="24" y="170" width="${w - 48}" height="84" rx="42" fill="#ffffff"/>${bar(80, 202, w * 0.45, 20, '#c4c7cc')}`
  let y = 290
  // Cards are 150 high with gaps of 26. At a height of 1170 they start at 290, 466, 642 and 818;
  // the next, 994, is past the limit of 990.
  while (y < h - 180) {
    body += `<rect x="24" y="${y}" width="${w - 48}" height="150" rx="24" fill="#ffffff"/>`
    body += `<rect x="48" y="${y + 25}" width="100" height="100" rx="20" fill="${pick(rng, ['#ffd54f', '#4fc3f7', '#aed581', '#f48fb1', '#b39ddb'])}"/>`
    body += bar(176, y + 42, between(rng, w * 0.35, w * 0.55), 24, '#2b2b2b') + bar(176, y + 86, between(rng, w * 0.25, w * 0.5), 18, '#b8bcc4')
    y += 176
  }
  body += `<rect y="${h - 130}" width="${w}" height="130" fill="#ffffff"/>`
  // Centres sit in the middle of four equal columns, and the first tab is shown as the active one.
  for (let i = 0; i < 4; i++) body += `<circle cx="${f((w / 4) * (i + 0.5))}" cy="${h - 80}" r="22" fill="${i === 0 ? accent : '#c9ccd2'}"/>`
  return svg(w, h, '', body)
}

function mapShot(w: number, h: number, rng: Rng, time: string): string {
  let body = `<rect width="${w}" height="${h}" fill="#EEF0E6"/>`
  for (let i = 0; i < 8; i++) body += `<rect x="${f(w * rng())}" y="${f(h * rng())}" width="${f(between(rng, 80, 260))}" height="${f(between(rng, 80, 260))}" rx="18" fill="#cfe8c0"/>`
  body += `<path d="M${f(w * 0.1)} ${h} C ${f(w * 0.3)} ${f(h * 0.6)}, ${f(w * 0.8)} ${f(h * 0.5)}, ${f(w * 0.9)} 0" stroke="#a9d4f5" stroke-width="46" fill="none"/>`
  for (let i = 0; i < 7; i++) {
    const y = h * rng()
    // Each road crosses the full width, and its right end lies up to 200 pixels higher or lower
    // than the left.
    body += `<path d="M0 ${f(y)} L${w} ${f(y + between(rng, -200, 200))}" stroke="#ffffff" stroke-width="${f(between(rng, 10, 22))}"/>`
  }
  // The route ends at 0.7 of the width and 0.38 of the height, where the marker below is placed;
  // move the two together.
  body += `<path d="M${f(w * 0.25)} ${f(h * 0.75)} L${f(w * 0.45)} ${f(h * 0.5)} L${f(w * 0.7)} ${f(h * 0.38)}" stroke="#405FF9" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  body += `<circle cx="${f(w * 0.7)}" cy="${f(h * 0.38)}" r="22" fill="#EA5A00" stroke="#fff" stroke-width="6"/>`
  // Added after the map because parks, river and roads may run through the top strip and would
  // cover the clock.
  body += `<rect width="${w}" height="60" fill="#ffffff" opacity=".9"/>${statusBar(w, false, time)}`
  body += `<rect x="24" y="${h - 300}" width="${w - 48}" height="260" rx="28" fill="#ffffff"/>${bar(56, h - 260, w * 0.5, 30, '#1c1c1c')}${bar(56, h - 210, w * 0.35, 20, '#9aa0a6')}`
  body += `<rect x="56" y="${h - 150}" width="${w - 112}" height="76" rx="38" fill="#405FF9"/>`
  return svg(w, h, '', body)
}

/**
 * Taken in turn by scene number, so the eight planned screenshots come out as three chats, three
 * lists and two maps. Entries must share the parameters (width, height, rng, time) that `svgFor`
 * passes.
 */
export const SCREENSHOT_SCENES = [chatShot, listShot, mapShot] as const
