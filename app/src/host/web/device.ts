import { showToast } from 'vant/es/toast'
import type {
  Contact,
  ContactsService,
  PermissionAnswer,
  PermissionService,
  PhoneService,
} from '../types'

interface PickedContact {
  name?: string[]
  tel?: string[]
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>
}

/**
 * The browser's Contact Picker, where it has one: the member picks the
 * contacts to hand over. Null elsewhere: the browser has no address book.
 */
export function webContacts(): ContactsService | null {
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts
  if (!picker || typeof picker.select !== 'function') return null
  return {
    async read(): Promise<Contact[]> {
      try {
        const picked = await picker.select(['name', 'tel'], { multiple: true })
        return picked.map((c) => ({
          displayName: c.name?.[0] ?? '',
          phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
        }))
      } catch (error) {
        throw { errMsg: `getContacts:fail ${String(error)}` }
      }
    },
  }
}

/** The browser permissions behind the phone's ones; the others a browser does not ask for. */
const browserPermission: Record<string, { name: string; device: MediaStreamConstraints }> = {
  'android.permission.RECORD_AUDIO': { name: 'microphone', device: { audio: true } },
  'android.permission.CAMERA': { name: 'camera', device: { video: true } },
}

/** How the browser holds a permission now; null where it cannot say. */
async function stateOf(name: string): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return null
  }
}

export const webPermissions: PermissionService = {
  /**
   * Blocked in the site's settings is refused for good. Not decided yet, the
   * browser asks the member by opening the device for a moment: allowed is
   * granted; refused is for good once the browser keeps it blocked, and for
   * now when the member only closed the question (or the browser cannot say).
   */
  async request(permission): Promise<PermissionAnswer> {
    const wanted = browserPermission[permission]
    if (!wanted) return 'granted'
    const state = await stateOf(wanted.name)
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'denied-always'
    try {
      const stream = await navigator.mediaDevices.getUserMedia(wanted.device)
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (error) {
      // No device, or one that cannot start, is no refusal: its use reports it.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return 'granted'
      return (await stateOf(wanted.name)) === 'denied' ? 'denied-always' : 'denied'
    }
  },
  openSettings() {
    // A page cannot open the browser's settings: it tells the member where they are.
    showToast({ message: '请在浏览器的网站设置中开启此权限', duration: 3000 })
  },
}

export const webPhone: PhoneService = {
  dial(number) {
    const digits = number.replace(/[^\d+*#,;]/g, '')
    if (!digits) return
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(digits)}`
    link.click()
  },
}
