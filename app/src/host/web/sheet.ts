import { reactive } from 'vue'

/** The one action sheet of the app; the shell draws it from this state. */
export const sheet = reactive({
  show: false,
  items: [] as string[],
  settle: null as ((index: number | null) => void) | null,
  open(items: string[]): Promise<number | null> {
    this.settle?.(null)
    this.items = items
    this.show = true
    return new Promise((resolve) => (this.settle = resolve))
  },
  choose(index: number | null): void {
    this.show = false
    const settle = this.settle
    this.settle = null
    settle?.(index)
  },
})
