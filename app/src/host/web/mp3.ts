import { Mp3Encoder } from '@breezystack/lamejs'

/** The sample rates the encoder takes; microphone audio at any other rate is resampled to 44100. */
const encoderRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
/** Samples per MP3 frame. */
const frame = 1152
/** Mono speech at this bit rate: about 8 kB a second. */
const kbps = 64

function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0))
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return pcm
}

/** Linear resampling of one chunk; good enough for speech. */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  const out = new Float32Array(Math.floor((samples.length * to) / from))
  const step = from / to
  for (let i = 0; i < out.length; i++) {
    const at = i * step
    const j = Math.floor(at)
    const a = samples[j] ?? 0
    const b = samples[j + 1] ?? a
    out[i] = a + (b - a) * (at - j)
  }
  return out
}

/** Encodes mono samples (-1 to 1) to MP3 as they arrive, so that stopping only flushes. */
export class Mp3Stream {
  private readonly encoder: Mp3Encoder
  private readonly rate: number
  private readonly parts: Uint8Array[] = []
  private samples = 0

  constructor(private readonly inputRate: number) {
    this.rate = encoderRates.includes(inputRate) ? inputRate : 44100
    this.encoder = new Mp3Encoder(1, this.rate, kbps)
  }

  push(chunk: Float32Array): void {
    const samples =
      this.rate === this.inputRate ? chunk : resample(chunk, this.inputRate, this.rate)
    const pcm = toInt16(samples)
    this.samples += pcm.length
    for (let i = 0; i < pcm.length; i += frame)
      this.keep(this.encoder.encodeBuffer(pcm.subarray(i, i + frame)))
  }

  /** Milliseconds of audio pushed so far. */
  get duration(): number {
    return Math.round((this.samples / this.rate) * 1000)
  }

  /** Ends the stream: the whole MP3 file. */
  finish(): Blob {
    this.keep(this.encoder.flush())
    return new Blob(this.parts as BlobPart[], { type: 'audio/mpeg' })
  }

  private keep(bytes: ArrayLike<number>): void {
    if (bytes.length) this.parts.push(new Uint8Array(bytes))
  }
}
