/*
 * Holds the endpoints used before sign-in: app version, carousel, legal texts, and the checks and
 * forms for registering, signing in and resetting a password. They are registered with `open`, so
 * no handler receives a member. A check that passes answers with null data; a failed one throws,
 * and the error handler turns that into a reply.
 */
import type { FastifyInstance } from 'fastify'
import { resetPassword } from '../auth/passwordReset.js'
import { checkInviteCode, checkPhone, register } from '../auth/registration.js'
import { signIn } from '../auth/signIn.js'
import { checkCode } from '../auth/smsCodes.js'
import { requireMobile } from '../auth/members.js'
import { readText } from '../content/texts.js'
import type { Context } from '../context.js'
import { WithMessage } from '../reply.js'
import { carouselOf } from '../services/carousel.js'
import { authenticate, open } from './define.js'

/** The login page's picture, shipped with the server. */
export const loginImage = '/brand/login.svg'

export function commonRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx

  open(app, 'common/getAppVersion', async ({ body }) => config.releases[body.type])

  open(app, 'common/getCarouselList', async ({ body }) => carouselOf(db, Number(body.type)))

  // Without a type the default 2 applies and gives the privacy text; only 1 gives the agreement.
  open(app, 'common/article', async ({ body }) => ({
    content: await readText(db, Number(body.type ?? 2) === 1 ? 'agreement' : 'privacy'),
  }))

  open(app, 'common/loginImage', async () => ({ image: loginImage }))

  open(app, 'common/checkPhone', async ({ body }) => {
    await checkPhone(ctx, body.phone, Number(body.type) === 1 ? 'register' : 'reset')
    return null
  })

  open(app, 'common/checkSmsCode', async ({ body }) => {
    // Runs before `checkCode`, so a number refused here never reaches the code check.
    requireMobile(body.phone)
    await checkCode(ctx, body.phone, body.code)
    return null
  })

  open(app, 'common/checkInviteCode', async ({ body }) => {
    await checkInviteCode(ctx, body.inviteCode)
    return null
  })

  open(app, 'common/submitRegister', async ({ body, request }) => {
    // Handed over as a function, so `register` decides whether the token is looked up at all. A
    // failed lookup becomes undefined instead of an error, since registering must also work
    // without a valid token.
    const caller = () =>
      authenticate(ctx, request).then(
        (auth) => auth.member,
        () => undefined,
      )
    return new WithMessage({ token: await register(ctx, body, caller) }, '注册成功')
  })

  open(app, 'common/submitLogin', async ({ body, request }) => {
    // Only the phone is trimmed; spaces in a password count.
    const token = await signIn(ctx, body.phone.trim(), body.password, request.ip, body.device)
    return new WithMessage({ token }, '登录成功')
  })

  open(app, 'common/resetPassword', async ({ body }) => {
    return new WithMessage({ token: await resetPassword(ctx, body) }, '重置成功')
  })
}
