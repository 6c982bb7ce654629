import type { AudioRecorder, RecordOptions, RecordingResult } from '../types'

/** A recorder for tests: `stop` finishes a file at once; `fail` raises a recorder error. */
export class MemoryRecorder implements AudioRecorder {
  recording = false
  readonly started: RecordOptions[] = []
  private made = 0
  private stopHandler: (result: RecordingResult) => void = () => {}
  private errorHandler: (failure: { errMsg: string }) => void = () => {}

  onStop(handler: (result: RecordingResult) => void): void {
    this.stopHandler = handler
  }

  onError(handler: (failure: { errMsg: string }) => void): void {
    this.errorHandler = handler
  }

  start(options: RecordOptions): void {
    if (this.recording) return
    this.recording = true
    this.started.push(options)
  }

  stop(): void {
    if (!this.recording) return
    this.recording = false
    this.made += 1
    this.stopHandler({
      tempFilePath: `_doc/audio/recording-${this.made}.mp3`,
      duration: 3000,
      fileSize: 24000,
    })
  }

  /** The microphone failed: the recording ends without a file. */
  fail(errMsg = 'operateRecorder:fail'): void {
    this.recording = false
    this.errorHandler({ errMsg })
  }
}
