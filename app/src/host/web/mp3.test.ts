import { describe, expect, it } from 'vitest'
import { Mp3Stream } from './mp3'

/** A second of a 440 Hz tone, handed over in chunks as the audio graph does. */
function record(rate: number): Mp3Stream {
  const stream = new Mp3Stream(rate)
  const chunk = 4096
  for (let start = 0; start < rate; start += chunk) {
    const samples = new Float32Array(Math.min(chunk, rate - start))
    for (let i = 0; i < samples.length; i++) {
      samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / rate)
    }
    stream.push(samples)
  }
  return stream
}

/** MPEG audio frame headers begin with eleven set bits. */
const isFrameStart = (bytes: Uint8Array) => bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0

describe('MP3 encoding of the microphone', () => {
  it.each([48000, 44100, 96000])('turns a second at %i Hz into MP3 frames', async (rate) => {
    const stream = record(rate)
    expect(stream.duration).toBe(1000)
    const file = stream.finish()
    const bytes = new Uint8Array(await file.arrayBuffer())
    expect(file.type).toBe('audio/mpeg')
    expect(isFrameStart(bytes)).toBe(true)
    // 64 kbit/s mono: about 8 kB a second.
    expect(bytes.length).toBeGreaterThan(6000)
    expect(bytes.length).toBeLessThan(11000)
  })
})
