import { serverBase } from './config'
import { host } from './host/current'

/** The application-wide state record; lives as long as the app, never persisted as a whole. */
export interface GlobalData {
  token: string
  /** Layout units every page reserves for the status bar; empty until launch. */
  statusBarHeight: number | ''
  uploadImage: string
  upLoadVideos: string
  Audio: string
  /** The shipping address picked on the address list for the next order page. */
  addressId: string
}

/*
 * The application object reads the host itself rather than through the tool
 * library: the tool library's media operations read the token from here, and
 * the two must not depend on each other in a circle.
 */
function createGlobalData(): GlobalData {
  const token = host().storage.get('token')
  return {
    token: typeof token === 'string' ? token : '',
    statusBarHeight: '',
    uploadImage: `${serverBase}/api/image/addPhoto`,
    upLoadVideos: `${serverBase}/api/video/uploadVideo`,
    Audio: `${serverBase}/api/aiAudio/submitInfo`,
    addressId: '',
  }
}

/** Height reserved for the status bar, from the system's height in logical pixels. */
export function statusBarReserve(h: number): number {
  return h <= 94 ? 94 : h + 20
}

export const app = {
  /** Filled by `launch`, once a host is installed. */
  globalData: {
    token: '',
    statusBarHeight: '',
    uploadImage: '',
    upLoadVideos: '',
    Audio: '',
    addressId: '',
  } as GlobalData,
  onLaunch(): void {
    this.globalData.statusBarHeight = statusBarReserve(host().system.info().statusBarHeight)
  },
}

/** Builds the state record anew from storage and runs launch (app start, or a test's fresh app). */
export function launch(): typeof app {
  app.globalData = createGlobalData()
  app.onLaunch()
  return app
}
