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
const browserPermission: Record<string, string> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
}

export const webPermissions: PermissionService = {
  async request(permission): Promise<PermissionAnswer> {
    const name = browserPermission[permission]
    if (!name) return 'granted'
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName })
      // "prompt" is granted here: the browser asks itself when the device is opened.
      return status.state === 'denied' ? 'denied-always' : 'granted'
    } catch {
      return 'granted'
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
