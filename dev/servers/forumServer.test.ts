// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createDoublesHost } from './host'
import { createDoubles } from './doubles'
import { createTicketBook, TICKET_TTL_S } from './accountTicket'
import { createForumHandler } from './forumServer'
import { DEMO_PHONE } from './accountServer'

/**
 * Filled in by beforeAll, because the port is known only once the host is listening; read it
 * inside a test or helper, not while the tests are being collected.
 */
let base = ''
const host = createDoublesHost(createDoubles())

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests can run beside a doubles host that is
  // already up. The address has to be read after the listen callback.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => host.close(() => r())))

/**
 * Takes a session from the control endpoint instead of signing in, and returns it as a Cookie
 * header value, since fetch in Node keeps no cookies between calls.
 */
async function demoSession(): Promise<string> {
  const s = await (await fetch(`${base}/__control/session`, { method: 'POST', body: JSON.stringify({ phone: DEMO_PHONE }) })).json()
  return `${s.name}=${s.value}`
}

/**
 * An empty cookie leaves the header out altogether, which is how the case without a session is
 * made.
 */
function ticketRequest(body: unknown, cookie = '') {
  return fetch(`${base}/api/auth/generate-ticket`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  })
}

describe('forum sign-in tickets', () => {
  it('a ticket for the session user signs in once; the second use is refused', async () => {
    const res = await ticketRequest({ phone: DEMO_PHONE }, await demoSession())
    expect(res.status).toBe(200)
    const { data } = await res.json()
    expect(typeof data.ticket).toBe('string')

    const first = await fetch(`${base}/forum/?ticket=${encodeURIComponent(data.ticket)}`)
    expect(first.status).toBe(200)
    const html = await first.text()
    expect(html).toContain('data-testid="forum-user" data-user-id="1001"')
    expect(html).toContain('已登录：演示用户')

    // The first visit spent the ticket, so the same address now gets 401 although no time limit
    // has passed.
    const again = await fetch(`${base}/forum/?ticket=${encodeURIComponent(data.ticket)}`)
    expect(again.status).toBe(401)
    expect(await again.text()).toContain('data-testid="forum-refused"')
  })

  // The 403 row carries a valid session, so the refusal can come only from the phone not being the
  // session user's.
  it.each([
    ['without a session', { phone: DEMO_PHONE }, false, 401],
    ["for another user's phone", { phone: '13900000000' }, true, 403],
    ['with an empty phone', { phone: '' }, true, 400],
  ])('refuses a ticket %s', async (_label, body, withSession, status) => {
    const res = await ticketRequest(body, withSession ? await demoSession() : '')
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ success: false })
  })

  it('accepts the number in international form too', async () => {
    const res = await ticketRequest({ phone: `+86${DEMO_PHONE}` }, await demoSession())
    expect(res.status).toBe(200)
  })

  it('shows a guest without a ticket and escapes the signed-in name', async () => {
    const guest = await fetch(`${base}/forum`)
    expect(await guest.text()).toContain('data-testid="forum-guest"')

    // Calls the handler directly with its own book and a settable clock, so that expiry can be
    // reached without waiting.
    const book = createTicketBook()
    let clock = 0
    const handler = createForumHandler(book, () => clock)
    const ticket = book.issue({ userId: 2, nickname: '<b>x</b>', username: 'x' }, 0)
    // A second ticket is needed because showing the first one uses it up; it would then be refused
    // whatever the clock said.
    const expired = book.issue({ userId: 3, nickname: 'late', username: 'late' }, 0)
    const serve = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve) => {
        let status = 0
        // The stubs hold just what the handler touches: url and method, writeHead and end. The
        // status is set before end resolves the promise because the handler writes the head first.
        handler({ url: path, method: 'GET' } as never, {
          writeHead: (s: number) => void (status = s),
          end: (body: string) => resolve({ status, body }),
        } as never)
      })
    const shown = await serve(`/forum/?ticket=${ticket}`)
    expect(shown.body).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(shown.body).not.toContain('<b>x</b>')
    // The lifetime is in seconds and the clock in milliseconds; the extra 1 puts the time just
    // past the limit.
    clock = TICKET_TTL_S * 1000 + 1
    expect((await serve(`/forum/?ticket=${expired}`)).status).toBe(401)
  })
})
