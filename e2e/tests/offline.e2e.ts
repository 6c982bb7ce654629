import { createServer, request, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { baseURL, demoToken, expect, test, topPage } from '../support/fixtures'

/**
 * A stand-in address for the server that can be taken down and brought back
 * on the same port, as the member's connection to the server goes and comes:
 * the page sees no answer at all while it is down. The one server of the run
 * stays up for the other tests.
 */
class Line {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  port = 0

  async up(): Promise<string> {
    const target = new URL(baseURL())
    this.server = createServer((req, res) => {
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      upstream.on('error', () => res.destroy())
      req.pipe(upstream)
    })
    this.server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((done) => this.server!.listen(this.port, '127.0.0.1', done))
    this.port = (this.server.address() as { port: number }).port
    return `http://127.0.0.1:${this.port}`
  }

  async down(): Promise<void> {
    const server = this.server
    if (!server) return
    this.server = null
    for (const socket of this.sockets) socket.destroy()
    await new Promise((done) => server.close(done))
  }
}

test.describe('without the server', () => {
  const line = new Line()
  test.afterEach(() => line.down())

  test('the customer list keeps its rows and says the network is gone; a retry brings it back', async ({
    page,
  }) => {
    const address = await line.up()
    const token = await demoToken()
    await page.addInitScript((t) => localStorage.setItem('koravo:token', JSON.stringify(t)), token)
    await page.goto(`${address}/#/pages/page-list/index-customer-operation`)
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', 'pages/page-list/index-customer-operation')
    const rows = list.locator('.customer')
    await expect(rows.first()).toBeVisible()
    const shown = await rows.count()
    const notice = page.getByRole('status').filter({ hasText: '网络连接不可用' })
    await expect(notice).toHaveCount(0)
    // Marks this document, to tell later that the page came back without a reload.
    await page.evaluate(() => ((window as { __same?: boolean }).__same = true))

    await line.down()
    await list.getByPlaceholder('请输入').press('Enter')
    await expect(notice).toBeVisible()
    await expect(rows).toHaveCount(shown)
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('offline-notice.png') })

    await line.up()
    await notice.getByRole('button', { name: '重试' }).click()
    await expect(notice).toHaveCount(0)
    await expect(rows).toHaveCount(shown)
    expect(await page.evaluate(() => (window as { __same?: boolean }).__same)).toBe(true)
  })
})
