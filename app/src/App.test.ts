/*
 * Checks the status bar reserve around its threshold and the state record that a launch builds
 * from storage and the server base.
 */
import { describe, expect, it } from 'vitest'
import { statusBarReserve } from './App'
import { startTestApp } from './test/harness'

describe('launch', () => {
  // Heights up to 94 reserve a flat 94; above that 20 is added, so the reserve jumps from 94 to
  // 115 between 94 and 95.
  it.each([
    [0, 94],
    [24, 94],
    [94, 94],
    [95, 115],
    [100, 120],
  ])('a status bar of %i reserves %i units', (h, units) => {
    expect(statusBarReserve(h)).toBe(units)
  })

  it('builds the global state from storage and the server base', () => {
    const { app } = startTestApp({ token: 'abc' })
    expect(app.globalData).toEqual({
      token: 'abc',
      statusBarHeight: 94,
      uploadImage: 'http://127.0.0.1:8080/api/image/addPhoto',
      upLoadVideos: 'http://127.0.0.1:8080/api/video/uploadVideo',
      Audio: 'http://127.0.0.1:8080/api/aiAudio/submitInfo',
      addressId: '',
    })
    expect(startTestApp().app.globalData.token).toBe('')
  })
})
