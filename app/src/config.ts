/** Who the app is and where its servers are. */
export const appName = 'KoravoAI'
export const versionName = '1.0.2'
export const versionCode = 1002

/** Network time-out of uploads and downloads. */
export const transferTimeout = 60000

function setting(value: string | undefined, fallback: string): string {
  return (value ?? '').trim().replace(/\/+$/, '') || fallback
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

/** The back end's base address (scheme, host and port); the page's own origin unless set at build time. */
export const serverBase = setting(import.meta.env.VITE_SERVER_BASE, origin)

/** Base address of the customer-service chat. */
export const serviceChatBase = setting(
  import.meta.env.VITE_SERVICE_CHAT_BASE,
  `${serverBase}/service-chat`,
)
