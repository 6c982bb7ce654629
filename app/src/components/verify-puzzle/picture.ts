/** Size of the puzzle picture, in its own drawing units. */
export const pictureWidth = 300
export const pictureHeight = 160
/** The piece's square body; its knob adds `knob` on the top. */
export const pieceBody = 40
export const knob = 7
/** The piece's full height, knob included. */
export const pieceHeight = pieceBody + knob

export type Random = () => number

const between = (random: Random, min: number, max: number) => min + random() * (max - min)
const round = (n: number) => Math.round(n * 10) / 10

/**
 * The outline of a jigsaw piece whose body's top-left corner is at (x, y):
 * a rounded square with a round knob on its top edge and a notch on its
 * right edge.
 */
export function piecePath(x: number, y: number): string {
  const s = pieceBody
  const r = knob
  const mid = s / 2
  return [
    `M${x} ${y + 4}`,
    `Q${x} ${y} ${x + 4} ${y}`,
    `L${x + mid - r} ${y}`,
    `A${r} ${r} 0 1 1 ${x + mid + r} ${y}`,
    `L${x + s - 4} ${y}`,
    `Q${x + s} ${y} ${x + s} ${y + 4}`,
    `L${x + s} ${y + mid - r}`,
    `A${r} ${r} 0 0 0 ${x + s} ${y + mid + r}`,
    `L${x + s} ${y + s - 4}`,
    `Q${x + s} ${y + s} ${x + s - 4} ${y + s}`,
    `L${x + 4} ${y + s}`,
    `Q${x} ${y + s} ${x} ${y + s - 4}`,
    'Z',
  ].join(' ')
}

/**
 * A landscape drawn from the random source: a sky in a random hue, a sun,
 * three ranges of hills and scattered clouds, so no two puzzles look alike
 * and the gap cannot be found by comparing with a known picture.
 */
export function landscape(random: Random): string {
  const W = pictureWidth
  const H = pictureHeight
  const hue = Math.round(between(random, 0, 360))
  const sky = `hsl(${hue} 70% 72%)`
  const skyLow = `hsl(${(hue + 40) % 360} 75% 88%)`
  const hills = [0, 1, 2].map((i) => {
    const base = H * (0.45 + i * 0.17)
    const points: string[] = [`0,${H}`]
    const steps = 6 + i * 2
    for (let k = 0; k <= steps; k++) {
      const x = (W / steps) * k
      points.push(`${round(x)},${round(base - between(random, 0, 34 - i * 8))}`)
    }
    points.push(`${W},${H}`)
    const tone = `hsl(${(hue + 150 + i * 18) % 360} ${45 + i * 10}% ${52 - i * 12}%)`
    return `<polygon points="${points.join(' ')}" fill="${tone}"/>`
  })
  const clouds = Array.from({ length: 4 }, () => {
    const cx = round(between(random, 10, W - 10))
    const cy = round(between(random, 10, H * 0.35))
    const rx = round(between(random, 14, 30))
    return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${round(rx / 2.6)}" fill="#fff" opacity="0.75"/>`
  })
  const sun = `<circle cx="${round(between(random, 30, W - 30))}" cy="${round(between(random, 22, 50))}" r="${round(between(random, 12, 20))}" fill="hsl(${(hue + 200) % 360} 90% 70%)"/>`
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">`,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>`,
    sun,
    ...clouds,
    ...hills,
    '</svg>',
  ].join('')
}

/** The picture as an address an image element can show. */
export function pictureAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
