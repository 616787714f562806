/**
 * Local double of the community forum, served under /forum. Its front page
 * redeems a one-time sign-in ticket (`?ticket=`) issued by the account
 * double and shows who signed in; a spent, expired or unknown ticket is
 * refused and the page is shown to a guest. It keeps no session of its own.
 */
import type { RequestListener } from 'node:http'
import { sharedTicketBook, type TicketBook, type TicketHolder } from './accountTicket'

export const FORUM_PREFIX = '/forum'

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: <b> becomes
 * &lt;b&gt;. Both kinds of quote are covered too. The cast holds because the pattern matches only
 * characters that are keys of the table.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * Each entry is tag, title and body. The page inserts them as they are, without escapeHtml, so a
 * literal < or & in a text has to be written as an entity.
 */
const POSTS: [string, string, string][] = [
  ['调音分享', '客厅 5.1 套装的 EQ 预设', '低频 60 Hz 提升 3 dB，人声段 2 kHz 略收，附上导出的预设文件。'],
  ['新手求助', '第一次连接蓝牙扫不到设备', '按连接向导打开附近设备权限后就能看到了，记录一下。'],
  ['固件更新', '混响参数的新玩法', '板载混响配合回声，卡拉 OK 效果很自然，大家可以试试。'],
]

/**
 * The holder exists only in the signed-in state, so the compiler stops the other two from reading
 * a user.
 */
function page(state: { kind: 'guest' } | { kind: 'signed-in'; holder: TicketHolder } | { kind: 'refused' }): string {
  // A refused visitor falls into the guest branch as well; an empty nickname falls back to the
  // username.
  const who =
    state.kind === 'signed-in'
      ? `<div class="who" data-testid="forum-user" data-user-id="${state.holder.userId}">已登录：${escapeHtml(state.holder.nickname || state.holder.username)}</div>`
      : `<div class="who guest" data-testid="forum-guest">游客浏览</div>`
  const notice = state.kind === 'refused' ? '<div class="notice" data-testid="forum-refused">登录票据无效或已使用，请在应用内重新打开社区。</div>' : ''
  const posts = POSTS.map(
    ([tag, title, body]) => `<article><span class="tag">${tag}</span><h2>${title}</h2><p>${body}</p><footer>12 条回复 · 3 小时前</footer></article>`,
  ).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tessaro 社区</title><style>
body{margin:0;font-family:system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#1f2937}
header{display:flex;align-items:center;justify-content:space-between;padding:14px 16px;background:#fff;border-bottom:1px solid #e5e7eb}
.brand{font-weight:700;font-size:18px;color:#F87305}.who{font-size:13px;color:#0f766e;background:#ccfbf1;padding:4px 10px;border-radius:999px}
.who.guest{color:#64748b;background:#e2e8f0}.notice{margin:12px 16px 0;padding:10px 12px;border-radius:10px;background:#fff7ed;color:#c2410c;font-size:13px}
main{padding:12px 16px}article{background:#fff;border-radius:14px;padding:14px;margin-bottom:12px;box-shadow:0 2px 8px rgba(15,23,42,.05)}
.tag{font-size:12px;color:#F87305}h2{font-size:16px;margin:6px 0}p{font-size:14px;line-height:1.6;color:#475569;margin:0}
footer{margin-top:8px;font-size:12px;color:#94a3b8}
</style></head><body><header><span class="brand">Tessaro 社区</span>${who}</header>${notice}<main>${posts}</main></body></html>`
}

/**
 * A ticket can be redeemed only from the book it was issued in, so the issuer and this handler
 * must share one. The clock is a parameter so that a test can move it.
 */
export function createForumHandler(book: TicketBook = sharedTicketBook, now: () => number = Date.now): RequestListener {
  return (req, res) => {
    // The request holds only a path and query, which URL cannot parse alone; the base serves
    // parsing and has no other effect.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const path = url.pathname
    // Just the front page exists, with or without the final slash: /forum/x gets 404, and so does
    // a HEAD request.
    if (req.method !== 'GET' || (path !== FORUM_PREFIX && path !== `${FORUM_PREFIX}/`)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('not found')
      return
    }
    const ticket = url.searchParams.get('ticket')
    let state: Parameters<typeof page>[0] = { kind: 'guest' }
    // Tells a missing parameter, which means a guest, from an empty one, which is still looked up
    // as a ticket.
    if (ticket !== null) {
      // Redeeming spends the ticket, so reloading the same address shows the refused page.
      const holder = book.redeem(ticket, now())
      state = holder ? { kind: 'signed-in', holder } : { kind: 'refused' }
    }
    // A refusal still sends the whole page, but with 401. The page depends on a one-time ticket,
    // so it must not be stored and shown again.
    res.writeHead(state.kind === 'refused' ? 401 : 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // the address carries a ticket: never pass it on to other sites
      'Referrer-Policy': 'no-referrer',
    })
    res.end(page(state))
  }
}
