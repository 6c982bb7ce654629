import type { AlbumService, CanvasContext, CanvasService } from '../types'

/** One call made on a canvas context, with its arguments. */
export interface CanvasCall {
  op: Exclude<keyof CanvasContext, 'draw'>
  args: unknown[]
}

/** What one `draw` painted. */
export interface CanvasDraw {
  canvasId: string
  keep: boolean
  calls: CanvasCall[]
}

const ops = [
  'setFillStyle',
  'setFont',
  'setTextAlign',
  'setTextBaseline',
  'fillRect',
  'save',
  'restore',
  'beginPath',
  'arc',
  'roundRect',
  'fill',
  'clip',
  'drawImage',
  'fillText',
] as const satisfies readonly CanvasCall['op'][]

/** Canvases that record what was drawn on them instead of painting. */
export class MemoryCanvas implements CanvasService {
  readonly draws: CanvasDraw[] = []
  /** The next draw fails (no canvas on the page). */
  failNextDraw = false

  context(canvasId: string): CanvasContext {
    const calls: CanvasCall[] = []
    const context = Object.fromEntries(
      ops.map((op) => [op, (...args: unknown[]) => void calls.push({ op, args })]),
    ) as unknown as CanvasContext
    context.draw = async (keep: boolean) => {
      if (this.failNextDraw) {
        this.failNextDraw = false
        throw { errMsg: `drawCanvas:fail no canvas ${canvasId}` }
      }
      this.draws.push({ canvasId, keep, calls: calls.splice(0) })
    }
    return context
  }

  /** Every call drawn on that canvas, oldest first. */
  callsOn(canvasId: string): CanvasCall[] {
    return this.draws.filter((d) => d.canvasId === canvasId).flatMap((d) => d.calls)
  }
}

/** A photo album that keeps the saved paths, or refuses them (no permission). */
export class MemoryAlbum implements AlbumService {
  readonly saved: string[] = []
  refuse = false

  async saveImage(path: string): Promise<void> {
    if (this.refuse) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    this.saved.push(path)
  }
}
