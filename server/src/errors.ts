/*
 * Turns whatever was thrown while a request was handled into one reply envelope with a Chinese
 * message, plus a flag telling expected refusals from real faults. The checks run from most to
 * least specific: the API's own error, a failed validation, known Fastify codes, a database
 * outage, then other client errors. Whatever matches none of them becomes a general server error,
 * the one case flagged as unexpected.
 */
import type { FastifyError } from 'fastify'
import { isOutage } from './db/outage.js'
import { ApiError, Code, envelope, type Envelope } from './reply.js'

interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/**
 * Keeps the last path segment that is not an array index: `/items/0/name` gives `name`, and
 * `/items/0` gives `items`. An empty path, meaning the body itself, gives the general wording.
 */
function fieldOf(issue: ValidationIssue): string {
  const parts = issue.instancePath.split('/').filter((p) => p && !/^\d+$/.test(p))
  return parts.at(-1) ?? '请求内容'
}

/** A Chinese account of the first thing wrong with a request body. */
export function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数错误'
  const field = fieldOf(issue)
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      // The path of a `required` issue points at the object lacking the field, so the name comes
      // from `params`.
      return `请求参数错误：缺少必填字段 ${String(issue.params.missingProperty)}`
    case 'type':
      return `请求参数错误：${field} 类型不正确`
    case 'maxLength':
      return `请求参数错误：${field} 超出长度上限（${String(limit)}）`
    case 'maxItems':
      return `请求参数错误：${field} 条目过多（最多${String(limit)}条）`
    case 'minItems':
      return `请求参数错误：${field} 不能为空`
    case 'pattern':
      return `请求参数错误：${field} 格式不正确`
    case 'minimum':
    case 'maximum':
      return `请求参数错误：${field} 超出允许范围`
    default:
      return `请求参数错误：${field} 取值不正确`
  }
}

/** The refusal while the database cannot be reached. */
export const unavailableText = '服务暂时不可用，请稍后重试'

/** Turns anything thrown while handling a request into a reply envelope. */
export function errorEnvelope(error: unknown): { envelope: Envelope<null>; unexpected: boolean } {
  if (error instanceof ApiError) {
    return { envelope: envelope(error.code, error.message, null), unexpected: false }
  }
  const e = error as FastifyError & { validation?: ValidationIssue[] }
  if (e.validation) {
    return {
      envelope: envelope(Code.badRequest, describeValidation(e.validation), null),
      unexpected: false,
    }
  }
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { envelope: envelope(Code.tooLarge, '请求内容过大', null), unexpected: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { envelope: envelope(Code.unsupported, '不支持的请求格式', null), unexpected: false }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        envelope: envelope(Code.badRequest, '请求内容不是有效的JSON', null),
        unexpected: false,
      }
  }
  // Must precede the status check and the final return, or an outage would be reported as
  // unexpected.
  if (isOutage(error)) {
    return { envelope: envelope(Code.unavailable, unavailableText, null), unexpected: false }
  }
  // The error's own message is not passed on; a 404 and a 415 arriving here read the same.
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { envelope: envelope(Code.badRequest, '请求无效', null), unexpected: false }
  }
  return { envelope: envelope(Code.server, '服务器内部错误，请稍后重试', null), unexpected: true }
}
