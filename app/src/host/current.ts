import type { Host } from './types'

let current: Host | null = null

/** Installs the platform the app runs on; done once at boot, or per test. */
export function setHost(host: Host): void {
  current = host
}

export function host(): Host {
  if (!current) throw new Error('no host installed')
  return current
}
