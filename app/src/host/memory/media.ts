import type {
  FilePick,
  ImageFormat,
  ImageInfo,
  ImagePick,
  ImagePickOptions,
  MediaService,
  VideoInfo,
  VideoPick,
  VideoPickOptions,
} from '../types'

/** A pick of one picture of `size` bytes. */
export function pictureOf(size: number, path = `memory://img/${size}.jpg`): ImagePick {
  return { tempFilePaths: [path], tempFiles: [{ path, size }] }
}

/** A pick of one file of `size` bytes. */
export function fileOf(size: number, name = 'call.mp3', type = 'audio/mpeg'): FilePick {
  const path = `memory://file/${name}`
  return { tempFilePaths: [path], tempFiles: [{ path, size, name, type }] }
}

const never = <T>() => new Promise<T>(() => {})

/**
 * Pickers that hand out scripted picks and a record of what was asked: the
 * next pick of each kind is taken from its list; none left means the member
 * cancelled (pictures and files never complete, a video pick fails).
 */
export class MemoryMedia implements MediaService {
  readonly imagePicks: ImagePick[] = []
  readonly videoPicks: VideoPick[] = []
  readonly filePicks: FilePick[] = []
  readonly asked: (
    | { picker: 'image'; options: ImagePickOptions }
    | { picker: 'video'; options: VideoPickOptions }
    | { picker: 'file'; count: number }
  )[] = []
  readonly previews: { urls: string[]; current: string }[] = []
  readonly played: string[] = []
  readonly documents: string[] = []
  readonly exported: {
    canvasId: string
    x: number
    y: number
    width: number
    height: number
    format?: ImageFormat
  }[] = []
  /** The next export fails. */
  failNextExport = false
  /** The pictures and videos the host can read, by path. */
  readonly images = new Map<string, { width: number; height: number }>()
  readonly videos = new Map<string, VideoInfo>()

  async chooseImage(options: ImagePickOptions): Promise<ImagePick> {
    this.asked.push({ picker: 'image', options })
    return this.imagePicks.shift() ?? never()
  }

  async chooseVideo(options: VideoPickOptions): Promise<VideoPick> {
    this.asked.push({ picker: 'video', options })
    const pick = this.videoPicks.shift()
    if (!pick) throw { errMsg: 'chooseVideo:fail cancel' }
    return pick
  }

  async chooseFile(count: number): Promise<FilePick> {
    this.asked.push({ picker: 'file', count })
    return this.filePicks.shift() ?? never()
  }

  previewImage(urls: string[], current: string): void {
    this.previews.push({ urls, current })
  }

  async imageInfo(src: string): Promise<ImageInfo> {
    const size = this.images.get(src)
    if (!size) throw { errMsg: 'getImageInfo:fail cannot read the picture' }
    return { path: src, ...size }
  }

  async videoInfo(path: string): Promise<VideoInfo> {
    const info = this.videos.get(path)
    if (!info) throw { errMsg: 'getVideoInfo:fail file not found' }
    return info
  }

  playVideo(id: string): void {
    this.played.push(id)
  }

  async openDocument(path: string): Promise<void> {
    this.documents.push(path)
  }

  async exportCanvas(
    canvasId: string,
    rect: { x: number; y: number; width: number; height: number },
    format?: ImageFormat,
  ): Promise<string> {
    if (this.failNextExport) {
      this.failNextExport = false
      throw { errMsg: 'canvasToTempFilePath:fail export' }
    }
    this.exported.push({ canvasId, ...rect, ...(format ? { format } : {}) })
    return `memory://canvas/${canvasId}.${format?.fileType ?? 'png'}`
  }
}
