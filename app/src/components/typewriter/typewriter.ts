/** What a reveal reads: the text and its pace. */
export interface TypewriterSource {
  textValue: string
  /** Milliseconds between two steps. */
  time: number
  /** True: the text grows from its first unit; false: the full text shrinks from its end. */
  direction: boolean
}

export const typewriterDefaults = {
  textValue:
    '你好，我是你的智能助手。\n我可以帮你写日报、拟方案、答疑解惑。\n有什么想问的，尽管告诉我。',
  time: 200,
  direction: true,
  fontSize: 36,
  fontColor: '#000',
}

/**
 * Shows a text as if it were being typed. Every step of a reveal is
 * scheduled when the reveal starts; lengths count UTF-16 units, so a
 * character outside the basic plane takes two steps. A new reveal cancels
 * the steps of the one before, so an earlier text never writes over a later.
 */
export class Typewriter {
  state = { content: '' }
  private steps: ReturnType<typeof setTimeout>[] = []

  /** `source` is read when a reveal starts (its pace) and again at each step (its text). */
  constructor(private readonly source: () => TypewriterSource) {}

  showText(): void {
    this.stop()
    const { textValue, time, direction } = this.source()
    const length = textValue.length
    if (direction) for (let k = 1; k <= length; k++) this.step(k, (k - 1) * time)
    else for (let k = length; k >= 0; k--) this.step(k, (length - k) * time)
  }

  /** Cancels the steps still to come. */
  stop(): void {
    for (const step of this.steps) clearTimeout(step)
    this.steps = []
  }

  private step(units: number, delay: number): void {
    this.steps.push(
      setTimeout(() => {
        this.state.content = this.source().textValue.slice(0, units)
      }, delay),
    )
  }
}
