import type { AudioRecorder, RecordOptions, RecordingResult } from '../types'
import { keepFile } from './files'

/** Samples handed over per callback of the audio graph. */
const chunkSize = 4096

interface Session {
  stopped: boolean
  /** Set once the microphone is open: closes it and gives the file. */
  finish?: () => RecordingResult
}

/**
 * The microphone through Web Audio, encoded to MP3 while it records; the
 * file is kept under a local path.
 */
export class WebRecorder implements AudioRecorder {
  private session: Session | null = null
  private stopHandler: (result: RecordingResult) => void = () => {}
  private errorHandler: (failure: { errMsg: string }) => void = () => {}

  onStop(handler: (result: RecordingResult) => void): void {
    this.stopHandler = handler
  }

  onError(handler: (failure: { errMsg: string }) => void): void {
    this.errorHandler = handler
  }

  // A browser has no app storage of its own: the folder is not part of the file's name.
  start(_options: RecordOptions): void {
    if (this.session) return
    const session: Session = { stopped: false }
    this.session = session
    void this.open(session)
  }

  stop(): void {
    const session = this.session
    if (!session) return
    this.session = null
    session.stopped = true
    if (session.finish) this.stopHandler(session.finish())
  }

  private async open(session: Session): Promise<void> {
    let stream: MediaStream
    let Mp3Stream: typeof import('./mp3').Mp3Stream
    try {
      // The encoder is loaded with the first recording, not with the app.
      ;({ Mp3Stream } = await import('./mp3'))
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch (error) {
      if (this.session === session) this.session = null
      return this.errorHandler({ errMsg: `operateRecorder:fail ${String(error)}` })
    }
    if (session.stopped) {
      stream.getTracks().forEach((t) => t.stop())
      return this.errorHandler({
        errMsg: 'operateRecorder:fail stopped before the microphone opened',
      })
    }
    const context = new AudioContext()
    const source = context.createMediaStreamSource(stream)
    // The processor's output stays silent; it is connected only so that the graph runs.
    const processor = context.createScriptProcessor(chunkSize, 1, 1)
    const mp3 = new Mp3Stream(context.sampleRate)
    processor.onaudioprocess = (e) => mp3.push(e.inputBuffer.getChannelData(0))
    source.connect(processor)
    processor.connect(context.destination)
    session.finish = () => {
      processor.onaudioprocess = null
      source.disconnect()
      processor.disconnect()
      stream.getTracks().forEach((t) => t.stop())
      void context.close()
      const blob = mp3.finish()
      const file = keepFile(blob, `recording-${Date.now()}.mp3`)
      return { tempFilePath: file.path, duration: mp3.duration, fileSize: blob.size }
    }
  }
}
