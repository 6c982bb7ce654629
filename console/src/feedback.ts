import { ElMessage, ElMessageBox } from 'element-plus'
import { Refusal } from './api'

/** Runs an action, telling the operator how it went (`done` may word it from the result); answers whether it succeeded. */
export async function act<T>(
  run: () => Promise<T>,
  done: string | ((result: T) => string) = '操作成功',
): Promise<boolean> {
  try {
    const result = await run()
    ElMessage.success(typeof done === 'string' ? done : done(result))
    return true
  } catch (error) {
    ElMessage.error(error instanceof Refusal ? error.message : '操作失败，请稍后重试')
    return false
  }
}

/** Reads what a page shows; a failure is told to the operator and answers null. */
export async function read<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run()
  } catch (error) {
    ElMessage.error(error instanceof Refusal ? error.message : '加载失败，请稍后重试')
    return null
  }
}

/** Asks for a reason; null when the operator cancels. */
export async function askReason(title: string, label = '理由'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(`请填写${label}`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) => (v && v.trim() ? true : `${label}不能为空`),
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function confirm(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
