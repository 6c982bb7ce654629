/*
 * Serves the sandbox payment pages to a browser and takes the callbacks of payment providers. A
 * sandbox visit looks the payment up by number and token, then shows either the checkout form or a
 * result page. The form posts the token back with an action, and the outcome of that action
 * selects the text shown. Callbacks go unparsed to handleCallback, whose result sets the HTTP
 * status. All routes sit in one Fastify scope because they need body parsers that the rest of the
 * app must not inherit.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Context } from '../context.js'
import { localDateTime } from '../days.js'
import type { Payment } from '../db/tables/shop.js'
import {
  cancelSandbox,
  confirmSandbox,
  handleCallback,
  paymentByToken,
  type PageOutcome,
} from '../services/payments/index.js'
import { yuanText } from '../services/payments/webhook.js'

/*
 * Outside the API: the sandbox's own payment page, and the callbacks of a real
 * payment provider, which must be read as raw bytes to check their signature.
 */

function escape(text: string): string {
  // One pass over the text means the ampersands it inserts are not escaped again: 'a<b&c' becomes
  // 'a&lt;b&amp;c'.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * Kept inline because the policy sent with each page allows inline styles and no other source.
 */
const style = `
*{box-sizing:border-box}body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#222}
.band{background:#fff4e5;color:#a15c00;font-size:13px;text-align:center;padding:8px}
.card{background:#fff;margin:16px;border-radius:12px;padding:24px 20px;text-align:center}
.label{color:#888;font-size:14px}.amount{font-size:40px;font-weight:bold;margin:8px 0 20px}
.row{display:flex;justify-content:space-between;font-size:14px;padding:8px 0;border-top:1px solid #f0f0f0;text-align:left;gap:12px}
.row span:last-child{color:#555;word-break:break-all;text-align:right}
form{margin:0 16px}button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ddd}
.done{font-size:20px;font-weight:bold;margin:12px 0}.hint{color:#888;font-size:14px}`

/**
 * Escapes the title but inserts the body as it stands, so callers must escape each value they
 * place in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>${style}</style></head>
<body><div class="band">沙箱支付 · 仅供开发测试，不产生真实扣款</div>${body}</body></html>`
}

/**
 * The checkout address carries the token in its query, so the page is neither cached nor named as
 * referrer. The content policy blocks scripts and lets forms post only to this server; a script or
 * outside image added to a page would not load until the policy is changed too.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    )
    .send(html)
}

/**
 * Headline and hint for each outcome; the Record type makes the compiler demand an entry when
 * PageOutcome gains a member.
 */
const outcomes: Record<PageOutcome, [string, string]> = {
  paid: ['支付成功', '请返回应用查看支付结果'],
  credited: ['支付成功', '订单已不再等待付款，款项已转入您的账户余额'],
  already: ['该笔支付已完成', '无需重复支付'],
  expired: ['支付页面已过期', '请返回应用重新发起支付'],
  cancelled: ['已取消支付', '请返回应用重新发起支付'],
}

function resultPage(outcome: PageOutcome): string {
  // Both texts come from the fixed table above, which is why they enter the HTML without escaping.
  const [headline, hint] = outcomes[outcome]
  return page(
    headline,
    `<div class="card"><div class="done">${headline}</div><div class="hint">${hint}</div></div>`,
  )
}

/**
 * Builds two forms to the same address, differing in their hidden action. Each carries the token,
 * since the post handler finds the payment by number and token and doesn't read the query.
 */
function checkoutPage(ctx: Context, payment: Payment, token: string): string {
  const what = payment.purpose === 'recharge' ? '账户充值' : '订单支付'
  // The deadline is shown in the configured time zone, whatever zone the stored time is written
  // in.
  const until = localDateTime(new Date(payment.expiresAt), ctx.config.timeZone)
  const action = `/pay/sandbox/${encodeURIComponent(payment.no)}`
  const hidden = `<input type="hidden" name="token" value="${escape(token)}">`
  return page(
    '沙箱支付',
    `<div class="card"><div class="label">${what}</div>
<div class="amount">¥${yuanText(payment.amountCents)}</div>
<div class="row"><span>${payment.purpose === 'recharge' ? '充值单号' : '订单编号'}</span><span>${escape(payment.refId)}</span></div>
<div class="row"><span>支付单号</span><span>${escape(payment.no)}</span></div>
<div class="row"><span>请在此时间前完成</span><span>${until}</span></div></div>
<form method="post" action="${action}">${hidden}<input type="hidden" name="action" value="confirm">
<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action}">${hidden}<input type="hidden" name="action" value="cancel">
<button class="cancel" type="submit">取消</button></form>`,
  )
}

/**
 * Built once at load, and used alike for an unknown number, a token that doesn't match and a
 * payment of another provider, so the reply doesn't tell which it was.
 */
const notFound = page(
  '支付信息无效',
  '<div class="card"><div class="done">支付信息无效</div><div class="hint">请返回应用重新发起支付</div></div>',
)

export function payPageRoutes(app: FastifyInstance, ctx: Context): void {
  // Registering a plugin gives it its own scope, so the parser changes below end with these routes
  // and the API keeps its usual JSON parsing.
  app.register(async (scope) => {
    // Turns the form into a plain object of strings; if a name is repeated, the last value stays.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    // JSON is left as a Buffer in this scope, up to 65536 bytes. Parsing and writing it again
    // could alter spacing or key order, and a signature over the original bytes would no longer
    // match.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, body),
    )

    scope.get<{ Params: { no: string }; Querystring: { token?: string } }>(
      '/pay/sandbox/:no',
      async (request, reply) => {
        const token = String(request.query.token ?? '')
        const payment = await paymentByToken(ctx, request.params.no, token)
        if (!payment || payment.provider !== 'sandbox') return send(reply, 404, notFound)
        // Paid is tested before the deadline, so a payment completed in time still reads as
        // completed when the page is reopened later. Whatever is neither paid nor pending is shown
        // as cancelled.
        if (payment.status === 'paid') return send(reply, 200, resultPage('already'))
        if (payment.status !== 'pending') return send(reply, 200, resultPage('cancelled'))
        // The deadline itself is already too late: a payment expiring at 10:00:00.000 is expired
        // when the clock reads exactly that.
        if (new Date(payment.expiresAt) <= ctx.now()) return send(reply, 200, resultPage('expired'))
        return send(reply, 200, checkoutPage(ctx, payment, token))
      },
    )

    scope.post<{ Params: { no: string }; Body: Record<string, string> | undefined }>(
      '/pay/sandbox/:no',
      async (request, reply) => {
        // An absent body becomes an empty form. Its token then reads as '', and the lookup decides
        // as for any other token.
        const form = request.body && typeof request.body === 'object' ? request.body : {}
        const payment = await paymentByToken(ctx, request.params.no, String(form.token ?? ''))
        if (!payment || payment.provider !== 'sandbox') return send(reply, 404, notFound)
        // Status and deadline are not compared here; the service's outcome picks the page, so a
        // form left open too long gets its answer from there.
        const outcome =
          form.action === 'cancel'
            ? await cancelSandbox(ctx, payment)
            : await confirmSandbox(ctx, payment)
        return send(reply, 200, resultPage(outcome))
      },
    )

    scope.post<{ Params: { provider: string } }>(
      '/pay/notify/:provider',
      async (request, reply) => {
        // A body that didn't arrive as JSON, such as a parsed form or none at all, becomes an
        // empty Buffer, so handleCallback can count on bytes.
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const result = await handleCallback(ctx, request.params.provider, raw, request.headers)
        // The status goes out as the service set it, and ok is true for 200 alone.
        return reply
          .status(result.status)
          .send({ ok: result.status === 200, outcome: result.outcome })
      },
    )
  })
}
