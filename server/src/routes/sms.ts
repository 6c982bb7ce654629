/*
 * Sends a verification code to a phone number without requiring sign-in, passing the caller's IP
 * address along with the number.
 */
import type { FastifyInstance } from 'fastify'
import { requireMobile } from '../auth/members.js'
import { sendCode } from '../auth/smsCodes.js'
import type { Context } from '../context.js'
import { WithMessage } from '../reply.js'
import { open } from './define.js'

export function smsRoutes(app: FastifyInstance, ctx: Context): void {
  open(app, 'sms/getMsg', async ({ body, request }) => {
    // Comes first so that a number it refuses by throwing never reaches sendCode.
    requireMobile(body.phone)
    await sendCode(ctx, body.phone, request.ip)
    return new WithMessage(null, '验证码已发送')
  })
}
