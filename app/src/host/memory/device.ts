import type {
  Contact,
  ContactsService,
  PermissionAnswer,
  PermissionService,
  PhoneService,
} from '../types'

/** A scripted address book. */
export class MemoryContacts implements ContactsService {
  contacts: Contact[] = []
  /** The address book refuses to be read (permission refused). */
  unreadable = false
  reads = 0

  async read(): Promise<Contact[]> {
    this.reads += 1
    if (this.unreadable) throw { errMsg: 'getContacts:fail permission denied' }
    return structuredClone(this.contacts)
  }
}

/** Scripted permission answers ("granted" unless set), and a record of what was asked. */
export class MemoryPermissions implements PermissionService {
  readonly answers = new Map<string, PermissionAnswer>()
  readonly asked: string[] = []
  settingsOpened = 0

  async request(permission: string): Promise<PermissionAnswer> {
    this.asked.push(permission)
    return this.answers.get(permission) ?? 'granted'
  }

  openSettings(): void {
    this.settingsOpened += 1
  }
}

export class MemoryPhone implements PhoneService {
  readonly dialled: string[] = []

  dial(number: string): void {
    this.dialled.push(number)
  }
}
