/** A running clock of a recording's length, in whole seconds. */
export class Stopwatch {
  state = { seconds: 0 }
  private ticker: ReturnType<typeof setInterval> | null = null

  /** From zero, running. */
  restart(): void {
    this.reset()
    this.ticker = setInterval(() => (this.state.seconds += 1), 1000)
  }

  stop(): void {
    if (this.ticker) clearInterval(this.ticker)
    this.ticker = null
  }

  /** Back to zero, stopped. */
  reset(): void {
    this.stop()
    this.state.seconds = 0
  }

  /** "mm:ss", or "h:mm:ss" from an hour on. */
  get text(): string {
    const s = this.state.seconds
    const two = (n: number) => String(n).padStart(2, '0')
    const clock = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
    return s >= 3600 ? `${Math.floor(s / 3600)}:${clock}` : clock
  }
}
