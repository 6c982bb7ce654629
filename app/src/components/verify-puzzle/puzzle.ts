import {
  knob,
  landscape,
  pictureAddress,
  pictureHeight,
  pictureWidth,
  pieceBody,
  piecePath,
  type Random,
} from './picture'

/** How close (in picture units) the piece must come to the gap. */
export const tolerance = 4
/** The piece starts at the left edge; the gap is at least this far to its right. */
const minGapX = pieceBody + 30
/** How long a fit or a miss is shown before the puzzle answers or starts over. */
export const resultMs = 400

export type PuzzleResult = 'idle' | 'pass' | 'fail'

/** The furthest the piece can be slid. */
export const maxOffset = pictureWidth - pieceBody

/**
 * The slide puzzle: a picture with a gap, a piece on the gap's row and a
 * slider that moves the piece sideways. Released within `tolerance` of the
 * gap it is solved; otherwise it shows the miss and starts over with a new
 * picture.
 */
export class VerifyPuzzle {
  state = {
    picture: '',
    gapX: 0,
    gapY: 0,
    /** The piece's left edge, in picture units. */
    offset: 0,
    dragging: false,
    result: 'idle' as PuzzleResult,
  }
  private grabbedAt = 0
  private grabbedOffset = 0
  /** Picture units per pixel of the slider track. */
  private scale = 1

  constructor(
    private readonly onSolved: () => void,
    private readonly random: Random = Math.random,
  ) {
    this.refresh()
  }

  /** The outline of the gap (and of the piece, before it is moved). */
  get outline(): string {
    return piecePath(this.state.gapX, this.state.gapY)
  }

  /** A new picture and gap; the piece back at the start. */
  refresh(): void {
    const s = this.state
    s.gapX = Math.round(minGapX + this.random() * (maxOffset - minGapX))
    s.gapY = Math.round(knob + 4 + this.random() * (pictureHeight - pieceBody - knob - 8))
    s.picture = pictureAddress(landscape(this.random))
    s.offset = 0
    s.dragging = false
    s.result = 'idle'
  }

  /** The slider is pressed at `x` (pixels) on a track `trackWidth` pixels wide. */
  grab(x: number, trackWidth: number): void {
    if (this.state.result !== 'idle' || trackWidth <= 0) return
    this.scale = pictureWidth / trackWidth
    this.grabbedAt = x
    this.grabbedOffset = this.state.offset
    this.state.dragging = true
  }

  /** The pointer moved to `x` (pixels) while pressed. */
  drag(x: number): void {
    if (!this.state.dragging) return
    const next = this.grabbedOffset + (x - this.grabbedAt) * this.scale
    this.state.offset = Math.min(maxOffset, Math.max(0, next))
  }

  /** The slider was let go: solved when the piece sits on the gap. A press without a move is no try. */
  release(): void {
    if (!this.state.dragging) return
    this.state.dragging = false
    if (this.state.offset === this.grabbedOffset) return
    const fits = Math.abs(this.state.offset - this.state.gapX) <= tolerance
    this.state.result = fits ? 'pass' : 'fail'
    setTimeout(() => (fits ? this.onSolved() : this.refresh()), resultMs)
  }
}
