/*
 * Records drawing calls and replays them later on a canvas element, and hands a finished picture
 * to the member as a download. Each call on a context adds a closure to a queue; `draw` takes that
 * queue, waits for the canvas, loads the pictures and then runs the closures in the order they
 * were queued. Nothing reaches the canvas before `draw`, which rejects with an `errMsg` object
 * when the canvas or a picture cannot be had.
 */
import type { AlbumService, CanvasContext, CanvasService } from '../types'
import { fileAt } from './files'

type Paint = (context: CanvasRenderingContext2D, pictures: Map<string, HTMLImageElement>) => void

/** How long a draw waits for its canvas to be put on the page (an overlay that just opened). */
const canvasWaitMs = 1000

function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: 'drawCanvas:fail cannot read a picture' })
    image.src = path
  })
}

/**
 * Looks at least once, then again on each animation frame until the time is up. The search stays
 * inside the top page, so a canvas with the same id on a page below is not matched.
 */
async function findCanvas(canvasId: string): Promise<HTMLCanvasElement | null> {
  const deadline = performance.now() + canvasWaitMs
  for (;;) {
    const found = document
      .querySelector('[data-top-page]')
      ?.querySelector<HTMLCanvasElement>(`canvas#${CSS.escape(canvasId)}`)
    if (found || performance.now() > deadline) return found ?? null
    await new Promise((r) => requestAnimationFrame(r))
  }
}

/** A context that queues its calls and paints them on a `<canvas>` of the page on top. */
function webContext(canvasId: string): CanvasContext {
  let paints: Paint[] = []
  const paths = new Set<string>()
  const queue = (paint: Paint) => void paints.push(paint)
  return {
    setFillStyle: (color) => queue((c) => (c.fillStyle = color)),
    setFont: (font) => queue((c) => (c.font = font)),
    setTextAlign: (align) => queue((c) => (c.textAlign = align)),
    setTextBaseline: (baseline) => queue((c) => (c.textBaseline = baseline)),
    fillRect: (x, y, w, h) => queue((c) => c.fillRect(x, y, w, h)),
    save: () => queue((c) => c.save()),
    restore: () => queue((c) => c.restore()),
    beginPath: () => queue((c) => c.beginPath()),
    arc: (x, y, r, start, end) => queue((c) => c.arc(x, y, r, start, end)),
    roundRect: (x, y, w, h, r) => queue((c) => c.roundRect(x, y, w, h, r)),
    fill: () => queue((c) => c.fill()),
    clip: () => queue((c) => c.clip()),
    drawImage(path, sx, sy, sw, sh, dx, dy, dw, dh) {
      // Noted while queuing because loading is asynchronous and painting is not: `draw` must have
      // the picture ready before this closure runs.
      paths.add(path)
      queue((c, pictures) => {
        const picture = pictures.get(path)
        if (picture) c.drawImage(picture, sx, sy, sw, sh, dx, dy, dw, dh)
      })
    },
    fillText: (text, x, y) => queue((c) => c.fillText(text, x, y)),
    async draw(keep) {
      // Swapped before the first await, so calls made while this draw waits land in the next draw.
      const todo = paints
      paints = []
      const canvas = await findCanvas(canvasId)
      const context = canvas?.getContext('2d')
      if (!canvas || !context) throw { errMsg: `drawCanvas:fail no canvas ${canvasId}` }
      const pictures = new Map<string, HTMLImageElement>()
      // Loading comes before the clearing, so a picture that fails leaves the canvas as it was.
      for (const path of paths) pictures.set(path, await loadPicture(path))
      if (!keep) context.clearRect(0, 0, canvas.width, canvas.height)
      for (const paint of todo) paint(context, pictures)
    },
  }
}

export const webCanvas: CanvasService = { context: webContext }

/** A browser has no photo album: the picture is downloaded instead. */
export const webAlbum: AlbumService = {
  async saveImage(path) {
    const kept = fileAt(path)
    // A path not kept by this app run passes only as a blob or data address; an "https:" one is
    // refused.
    if (!kept && !path.startsWith('blob:') && !path.startsWith('data:')) {
      throw { errMsg: 'saveImageToPhotosAlbum:fail not a local picture' }
    }
    const link = document.createElement('a')
    link.href = path
    link.download = kept?.name ?? 'picture.jpg'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
