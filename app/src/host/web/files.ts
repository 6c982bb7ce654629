import type { LocalFile } from '../types'

/** The files this app run holds, by their local path (an object URL). */
const kept = new Map<string, { blob: Blob; name: string }>()

/** Gives a blob a local path that pictures, videos and uploads can use. */
export function keepFile(blob: Blob, name: string): LocalFile {
  const path = URL.createObjectURL(blob)
  kept.set(path, { blob, name })
  return { path, size: blob.size, name, type: blob.type }
}

/** The blob at a local path, or undefined when this app run holds none there. */
export function fileAt(path: string): { blob: Blob; name: string } | undefined {
  return kept.get(path)
}

/** The last segment of an address's path, for naming a downloaded file. */
export function nameFromUrl(url: string, fallback: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : fallback
  } catch {
    return fallback
  }
}
