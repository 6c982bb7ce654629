export type ProgressModel = 'linear' | 'annular' | 'quiet' | 'spherome'

/**
 * The progress figure of a long upload. While work runs it creeps towards
 * random targets below 100 and waits at 99; when the work ends it runs to 100
 * as fast as the host allows, then hides.
 */
export class Progress {
  state = { rate: 0, have: false, isShow: false }
  private ticker: ReturnType<typeof setInterval> | null = null

  constructor(private readonly random: () => number = Math.random) {}

  /** Follows the `loading` property. */
  setLoading(loading: boolean): void {
    if (loading) {
      // A first step of 0 starts no ticker: the run to 100 of the last load must not go on.
      this.stop()
      this.state.isShow = true
      this.state.rate = 0
      this.chooseTarget()
    } else {
      this.runTo(100)
    }
  }

  /** Stops the ticker, for a component that goes away. */
  dispose(): void {
    this.stop()
  }

  private chooseTarget(): void {
    this.runTo(Math.min(99, Math.round(this.random() * 20) + this.state.rate))
  }

  private runTo(target: number): void {
    if (target === 0) return
    this.stop()
    this.ticker = setInterval(() => this.tick(target), target === 100 ? 0 : 60)
  }

  private tick(target: number): void {
    if (this.state.rate < target) {
      this.state.have = true
      this.state.rate += 1
      return
    }
    this.state.have = false
    this.stop()
    if (this.state.rate < 99) this.chooseTarget()
    else if (this.state.rate > 99) this.state.isShow = false
  }

  private stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker)
    this.ticker = null
  }
}

/** Rotations of the ring's marker and halves, in degrees, at a rate. */
export function ringAngles(rate: number): { marker: number; left: number; right: number } {
  return {
    marker: (rate / 100) * 360,
    left: rate <= 50 ? 45 : 3.6 * (rate - 50) + 45,
    right: rate < 1 ? -45 : Math.min(135, 3.6 * rate - 45),
  }
}
