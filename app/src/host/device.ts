/**
 * The phone's media and device services: pickers, previews, file transfers,
 * the audio recorder, the address book, runtime permissions and the dialler.
 * Part of the platform interface (`types.ts`).
 */

/** A file the host keeps under a local path (a picked, recorded, downloaded or exported file). */
export interface LocalFile {
  path: string
  /** Bytes. */
  size: number
  name: string
  /** The media type, when known. */
  type: string
}

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ImagePickOptions {
  count: number
  /** The size types the picker may offer; "compressed" alone gives a compressed copy. */
  sizeType: SizeType[]
  sourceType: SourceType[]
}

/** The pictures picked, in the order chosen. */
export interface ImagePick {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface VideoPickOptions {
  sourceType: SourceType[]
  /** Seconds. */
  maxDuration: number
  compressed: boolean
  camera: 'back' | 'front'
}

export interface VideoInfo {
  /** Seconds. */
  duration: number
  width: number
  height: number
  size: number
}

export interface VideoPick extends VideoInfo {
  tempFilePath: string
}

export interface FilePick {
  tempFilePaths: string[]
  tempFiles: LocalFile[]
}

export interface ImageInfo {
  /** A local path the picture can be drawn from. */
  path: string
  width: number
  height: number
}

/** An exported picture's file type; `quality` (0 to 1) is a JPEG's. */
export interface ImageFormat {
  fileType: 'png' | 'jpg'
  quality: number
}

export interface MediaService {
  /** Resolves with the picked pictures; never settles when the member cancels. */
  chooseImage(options: ImagePickOptions): Promise<ImagePick>
  /** Rejects with a `HostFailure` when the member cancels or the pick fails. */
  chooseVideo(options: VideoPickOptions): Promise<VideoPick>
  /** Files of any kind from the phone's storage; never settles when the member cancels. */
  chooseFile(count: number): Promise<FilePick>
  /** Shows the pictures full-screen, starting at `current`. */
  previewImage(urls: string[], current: string): void
  /** Rejects with a `HostFailure` when the picture cannot be read. */
  imageInfo(src: string): Promise<ImageInfo>
  /** Rejects with a `HostFailure` when the video cannot be read. */
  videoInfo(path: string): Promise<VideoInfo>
  /** Starts the video element of that id on the page on top. */
  playVideo(id: string): void
  /** Opens a local file in the phone's document viewer. */
  openDocument(path: string): Promise<void>
  /** Exports a rectangle of the page's canvas of that id to an image file (PNG unless told); gives its path. */
  exportCanvas(
    canvasId: string,
    rect: { x: number; y: number; width: number; height: number },
    format?: ImageFormat,
  ): Promise<string>
}

export interface UploadProgress {
  /** Percent, 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  /** The local path of the file to send. */
  filePath: string
  /** The multipart form field that carries the file. */
  name: string
  header: Record<string, string>
  timeout: number
  onProgress?: (progress: UploadProgress) => void
}

/** The server's answer to an upload: its status and the response text. */
export interface UploadReply {
  statusCode: number
  data: string
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
}

export interface TransferService {
  /** A multipart form post of one file. Resolves with any answer; rejects with a `HostFailure` when none came. */
  upload(req: UploadRequest): Promise<UploadReply>
  /** Resolves with any answer; rejects with a `HostFailure` when none came. */
  download(req: { url: string; timeout: number }): Promise<DownloadReply>
}

/** What a finished recording leaves behind. */
export interface RecordingResult {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  fileSize: number
}

export interface RecordOptions {
  format: 'mp3'
  /** The folder of the app's own storage the file goes into. */
  folder: string
}

/** The phone's one audio recorder. Each `on...` replaces the handler set before. */
export interface AudioRecorder {
  start(options: RecordOptions): void
  /** Ends the recording under way; nothing when none is. */
  stop(): void
  onStop(handler: (result: RecordingResult) => void): void
  onError(handler: (failure: { errMsg: string }) => void): void
}

/** A contact as the phone's address book gives it. */
export interface Contact {
  displayName: string
  phoneNumbers: { value: string }[]
}

export interface ContactsService {
  /** Every contact with its name and numbers; rejects with a `HostFailure` when they cannot be read. */
  read(): Promise<Contact[]>
}

/** "denied-always": refused for good, only the phone's settings can allow it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

export interface PermissionService {
  /** Asks for an Android permission, such as "android.permission.CALL_PHONE". */
  request(permission: string): Promise<PermissionAnswer>
  /** Opens the app's permission settings of the phone. */
  openSettings(): void
}

export interface PhoneService {
  /** Hands the number to the phone's dialler, which shows its own call screen. */
  dial(number: string): void
}
