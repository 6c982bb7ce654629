import type {
  FilePick,
  ImageInfo,
  ImagePick,
  ImagePickOptions,
  MediaService,
  VideoInfo,
  VideoPick,
  VideoPickOptions,
} from '../types'
import { fileAt, keepFile } from './files'

/** The long side of a compressed picture, in pixels, and its JPEG quality. */
const compressedSide = 1920
const compressedQuality = 0.8

let openInput: HTMLInputElement | null = null

/**
 * Opens the browser's file chooser. A phone offers its camera for picture
 * and video inputs; `capture` asks for the camera alone. Resolves with the
 * chosen files, or null when the member closed the chooser.
 */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[] | null> {
  openInput?.remove()
  const input = document.createElement('input')
  openInput = input
  input.type = 'file'
  input.accept = accept
  input.multiple = multiple
  if (capture) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (files: File[] | null) => {
      input.remove()
      if (openInput === input) openInput = null
      resolve(files)
    }
    input.addEventListener('change', () => done(input.files?.length ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

const cameraOnly = (sources: string[]) => sources.length === 1 && sources[0] === 'camera'

/** A smaller JPEG of the picture, or the picture itself when that is not smaller (or cannot be drawn). */
async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, compressedSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', compressedQuality),
    )
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

function readVideo(path: string): Promise<VideoInfo> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () =>
      resolve({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
        size: fileAt(path)?.blob.size ?? 0,
      })
    video.onerror = () => reject({ errMsg: 'getVideoInfo:fail cannot read the video' })
    video.src = path
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: 'getImageInfo:fail cannot read the picture' })
    image.src = src
  })
}

/** A local copy of an outside address, so that it can be drawn on a canvas and exported. */
async function localCopy(src: string): Promise<string> {
  if (src.startsWith('blob:') || src.startsWith('data:')) return src
  try {
    const response = await fetch(src)
    if (!response.ok) throw new Error(String(response.status))
    return keepFile(await response.blob(), 'image').path
  } catch {
    throw { errMsg: 'getImageInfo:fail cannot load the picture' }
  }
}

/** The element of that id on the page on top. */
function onTopPage<E extends Element>(selector: string): E | null {
  return document.querySelector('[data-top-page]')?.querySelector<E>(selector) ?? null
}

/** Pickers over file inputs, local files as object URLs, Vant's picture preview. */
export const webMedia: MediaService = {
  async chooseImage(options: ImagePickOptions): Promise<ImagePick> {
    const files = await pickFiles('image/*', options.count > 1, cameraOnly(options.sourceType))
    if (!files) return new Promise<never>(() => {})
    const compressed = options.sizeType.length === 1 && options.sizeType[0] === 'compressed'
    const chosen = files.slice(0, Math.max(1, options.count))
    const kept = await Promise.all(
      chosen.map(async (file) => keepFile(compressed ? await compress(file) : file, file.name)),
    )
    return {
      tempFilePaths: kept.map((f) => f.path),
      tempFiles: kept.map((f) => ({ path: f.path, size: f.size })),
    }
  },

  async chooseVideo(options: VideoPickOptions): Promise<VideoPick> {
    const files = await pickFiles('video/*', false, cameraOnly(options.sourceType))
    const file = files?.[0]
    if (!file) throw { errMsg: 'chooseVideo:fail cancel' }
    const { path, size } = keepFile(file, file.name)
    const info = await readVideo(path).catch(() => ({ duration: 0, width: 0, height: 0, size }))
    return { ...info, size, tempFilePath: path }
  },

  async chooseFile(count: number): Promise<FilePick> {
    const files = await pickFiles('', count > 1, false)
    if (!files) return new Promise<never>(() => {})
    const kept = files.slice(0, Math.max(1, count)).map((file) => keepFile(file, file.name))
    return { tempFilePaths: kept.map((f) => f.path), tempFiles: kept }
  },

  previewImage(urls, current) {
    // The viewer is loaded on first use, not with the app.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([viewer]) =>
        viewer.showImagePreview({
          images: urls,
          startPosition: Math.max(0, urls.indexOf(current)),
        }),
    )
  },

  async imageInfo(src): Promise<ImageInfo> {
    const path = await localCopy(src)
    const image = await loadImage(path)
    return { path, width: image.naturalWidth, height: image.naturalHeight }
  },

  videoInfo: readVideo,

  playVideo(id) {
    void onTopPage<HTMLVideoElement>(`video#${CSS.escape(id)}`)
      ?.play()
      .catch(() => undefined)
  },

  async openDocument(path) {
    window.open(path, '_blank', 'noopener')
  },

  async exportCanvas(canvasId, { x, y, width, height }, format) {
    const source = onTopPage<HTMLCanvasElement>(`canvas#${CSS.escape(canvasId)}`)
    if (!source) throw { errMsg: `canvasToTempFilePath:fail no canvas ${canvasId}` }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    const jpeg = format?.fileType === 'jpg'
    if (context && jpeg) {
      // A JPEG has no transparency: what the canvas left clear turns white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
    }
    context?.drawImage(source, x, y, width, height, 0, 0, width, height)
    const type = jpeg ? 'image/jpeg' : 'image/png'
    // A canvas that drew an outside picture cannot be exported: toBlob throws.
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, type, format?.quality ?? 1),
    ).catch(() => null)
    if (!blob) throw { errMsg: 'canvasToTempFilePath:fail export' }
    return keepFile(blob, `${canvasId}.${jpeg ? 'jpg' : 'png'}`).path
  },
}
