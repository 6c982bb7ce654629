/**
 * The drawing canvas of a page and the photo album. Part of the platform
 * interface (`types.ts`).
 */

/**
 * A 2D drawing context on one canvas of the page on top. Calls are queued
 * and painted together by `draw`, in the order they were made; pictures are
 * drawn from local paths (`getImageInfo` gives one).
 */
export interface CanvasContext {
  setFillStyle(color: string): void
  /** A CSS font description: style, size in px, family. */
  setFont(font: string): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom'): void
  fillRect(x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  beginPath(): void
  /** Angles in radians. */
  arc(x: number, y: number, radius: number, start: number, end: number): void
  roundRect(x: number, y: number, width: number, height: number, radius: number): void
  fill(): void
  clip(): void
  /** The source rectangle (sx, sy, sw, sh) of the picture into the box (dx, dy, dw, dh). */
  drawImage(
    path: string,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
  fillText(text: string, x: number, y: number): void
  /**
   * Paints the queued calls. With `keep` what the canvas held stays under
   * them; without it the canvas is cleared first. Rejects with a
   * `HostFailure` when the canvas or a picture is missing.
   */
  draw(keep: boolean): Promise<void>
}

export interface CanvasService {
  /** A fresh context on the canvas of that id on the page on top. */
  context(canvasId: string): CanvasContext
}

export interface AlbumService {
  /** Saves a local picture to the phone's photo album; rejects with a `HostFailure` when it cannot. */
  saveImage(path: string): Promise<void>
}
