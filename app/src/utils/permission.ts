import { tool } from './tool'

/**
 * Asks the phone for a permission. Refused for good, it offers the app's
 * permission settings: "<title>被永久拒绝授权", "是否去开启". Completes with
 * whether the permission was granted.
 */
export async function askPermission(permission: string, title: string): Promise<boolean> {
  const answer = await tool.requestPermission(permission)
  if (
    answer === 'denied-always' &&
    (await tool.showModal(`${title}被永久拒绝授权`, '是否去开启'))
  ) {
    tool.openAppSettings()
  }
  return answer === 'granted'
}
