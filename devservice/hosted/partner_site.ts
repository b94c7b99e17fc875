// A stand-in partner web app on its hosted origins. Its landing "/app?start=…" redeems the launch
// token of the address fragment ("#kivol=") at its own server for a sign-in of its own (each token once),
// calls the bridge's ready, answers "navigate" (tests switch it to answer late, refuse or stay silent),
// and offers the bridge calls and links a mini-app uses: title, main and back buttons, pay (a real order
// of its server, paid at the wallet's cashier), a group chat, its other origin, a foreign site, and its
// sign-in and entry pages (where a lost session lands).
import { randomBytes } from 'node:crypto';
import type { RequestContext } from '../http/router';
import type { DevContext } from '../server';
import { SHIM_PATH } from '../../src/protocol/host_shim';
import { sendHostedPage } from './hosted_module';
import { sendText } from './hosted_sites';
import type { LaunchClaims } from '../biz/partner_launch_token';
import type { PartnerOrderAnswer } from '../biz/partner_orders';

export interface PartnerSiteApp {
  id: string;
  name: string;
  header: string;
  /** The chat the page's "open chat" opens ("group:g_weekend"). */
  chatTarget: string;
  /** Start value to the heading shown for it. */
  starts: Record<string, string>;
}

/** The launch tokens a partner site has redeemed (nonce → expiry) and the sign-ins it gave for them. */
export interface PartnerSessions {
  readonly used: Map<string, number>;
  readonly sessions: Map<string, string>;
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; --brand: #2f7d5b; }
  body { margin: 0; padding: 16px 16px 40px; line-height: 1.5; background: Canvas; color: CanvasText; }
  h1 { font-size: 22px; margin: 4px 0 2px; }
  .sub { margin: 0 0 12px; opacity: .65; font-size: 14px; }
  .card { border-radius: 14px; padding: 12px 14px; margin: 12px 0; background: color-mix(in srgb, CanvasText 6%, Canvas); }
  .card h2 { font-size: 15px; margin: 0 0 6px; }
  .row { display: flex; flex-wrap: wrap; gap: 8px; }
  button { font: inherit; font-size: 14px; border: 0; border-radius: 10px; padding: 8px 12px; color: #fff; background: var(--brand); }
  a { color: var(--brand); font-size: 14px; }
  ul { margin: 0; padding-left: 18px; } li { margin: 4px 0; }
  .goods { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
  .good { border-radius: 12px; padding: 10px; background: color-mix(in srgb, var(--brand) 12%, Canvas); }
  .good b { display: block; font-size: 15px; } .good span { font-size: 13px; opacity: .7; }
  #state { font-size: 13px; opacity: .7; }
`;

function page(app: PartnerSiteApp, title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${SHIM_PATH}"></script>
<title>${title}</title><style>${STYLE} :root { --brand: ${app.header}; }</style></head><body>${body}</body></html>`;
}

function landing(app: PartnerSiteApp, origins: { other: string | null; foreign: string }): string {
  const links = [
    origins.other
      ? `<li><a data-testid="to-other-origin" href="${origins.other}/app?start=home">去另一个域名的页面</a></li>`
      : '',
    `<li><a data-testid="to-foreign" href="${origins.foreign}/title">外部网站</a></li>`,
    `<li><a data-testid="to-orders" href="/orders">我的订单</a></li>`,
    `<li><a data-testid="to-login" href="/login/">登录页</a></li>`,
    `<li><a data-testid="to-entry" href="/entry">入口页</a></li>`,
    `<li><a data-testid="to-hash-entry" href="#/entry?x">入口（页内路由）</a></li>`,
  ].join('');
  return page(
    app,
    app.name,
    `<h1 id="heading">${app.name}</h1><p class="sub" id="state">正在登录…</p>
<div class="goods">
  <div class="good"><b>登山杖</b><span>129 K币 · 轻量碳纤维</span></div>
  <div class="good"><b>速干衣</b><span>89 K币 · 三色可选</span></div>
  <div class="good"><b>头灯</b><span>59 K币 · 300 流明</span></div>
  <div class="good"><b>水袋</b><span>45 K币 · 2 升</span></div>
</div>
<div class="card"><h2>应用能力</h2><div class="row">
  <button type="button" data-testid="set-title">设置标题</button>
  <button type="button" data-testid="main-button">显示主按钮</button>
  <button type="button" data-testid="back-button">接管返回</button>
  <button type="button" data-testid="pay">支付订单</button>
  <button type="button" data-testid="open-chat">打开群聊</button>
</div><p id="result"></p></div>
<div class="card"><h2>页面</h2><ul>${links}</ul></div>
<script>
(function () {
  var APP = ${JSON.stringify({ id: app.id, name: app.name, chat: app.chatTarget, starts: app.starts })};
  var KEY = 'partner_sid_' + APP.id;
  var memory = null;
  window.navMode = 'ok';
  window.events = [];
  function store(v) { memory = v; try { sessionStorage.setItem(KEY, v); } catch (e) {} }
  function stored() { try { return sessionStorage.getItem(KEY) || memory; } catch (e) { return memory; } }
  function show(start) {
    var h = APP.starts[start] || APP.name;
    document.getElementById('heading').textContent = h;
  }
  function result(t) { document.getElementById('result').textContent = t; }
  function hashIsEntry() { var h = location.hash.slice(1).split('?')[0]; return h === '/entry' || h === '/login'; }
  async function signIn() {
    var h = location.hash;
    if (h.indexOf('#kivol=') === 0) {
      var r = await fetch('/api/redeem', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: h.slice(7) }) });
      if (r.ok) store((await r.json()).sid);
      history.replaceState(null, '', location.pathname + location.search);
    }
    var sid = stored();
    if (!sid) { location.replace('/login/'); return; }
    var me = await fetch('/api/me', { headers: { 'x-partner-session': sid } });
    if (!me.ok) { location.replace('/login/'); return; }
    var who = await me.json();
    document.getElementById('state').textContent = '已登录 · ' + who.subject.slice(0, 10);
    window.signedIn = who.subject;
    if (window.KivoHost) KivoHost.ready({ external_user_id: who.subject });
  }
  show(new URLSearchParams(location.search).get('start') || '');
  if (!hashIsEntry()) signIn();
  if (!window.KivoHost) return;
  KivoHost.on('navigate', function (d) {
    window.events.push({ event: 'navigate', data: d });
    var mode = window.navMode;
    if (mode === 'silent') return;
    function answer() {
      if (mode === 'fail') return KivoHost.navigated({ id: d.id, ok: false });
      var path = '/app?start=' + encodeURIComponent(d.start);
      history.pushState(null, '', path);
      show(d.start);
      KivoHost.navigated({ id: d.id, ok: true, path: path });
    }
    if (mode === 'late') setTimeout(answer, 3500); else answer();
  });
  KivoHost.on('mainButtonClick', function () { window.events.push({ event: 'mainButtonClick' }); result('已下单'); });
  KivoHost.on('backButtonClick', function () {
    window.events.push({ event: 'backButtonClick' });
    KivoHost.backButton(false);
    result('页面处理了返回');
  });
  function on(id, fn) { document.querySelector('[data-testid="' + id + '"]').addEventListener('click', fn); }
  on('set-title', function () { KivoHost.setTitle('我的订单'); });
  on('main-button', function () { KivoHost.mainButton({ text: '立即下单', visible: true, enabled: true }); });
  on('back-button', function () { KivoHost.backButton(true); result('返回由页面处理'); });
  // A real order of its server, paid at the wallet's cashier; what the server then says is the outcome.
  on('pay', async function () {
    var sid = stored();
    var headers = { 'content-type': 'application/json', 'x-partner-session': sid || '' };
    result('正在下单…');
    var made = await fetch('/api/orders', { method: 'POST', headers: headers, body: JSON.stringify({ article: 'pole' }) });
    if (!made.ok) { result('下单失败'); return; }
    var order = await made.json();
    window.order = order;
    result('待支付：' + order.subject + ' ' + order.amount + ' K币');
    var r = await KivoHost.pay({ url: location.origin + order.cashier_path });
    window.payResult = r;
    var now = await fetch('/api/orders/' + encodeURIComponent(order.order_no), { headers: headers });
    var status = now.ok ? (await now.json()).status : '';
    window.orderStatus = status;
    result(status === 'paid' ? '支付成功：' + order.subject + ' ' + order.amount + ' K币' : '未支付（' + (r && r.status) + '）');
  });
  on('open-chat', function () { KivoHost.openChat(APP.chat); });
})();
</script>`,
  );
}

function plainPage(app: PartnerSiteApp, title: string, text: string): string {
  return page(app, title, `<h1>${title}</h1><p class="sub">${text}</p><p><a href="/app">回到首页</a></p>`);
}

/** What the partner's shop sells, by article id: its name and price in cents. */
const ARTICLES: Record<string, { name: string; cents: number }> = {
  pole: { name: '登山杖', cents: 12_900 },
};

/** The partner's way to the service's payment orders (its server's side of a merchant). */
export interface PartnerOrderDesk {
  create(subject: string, article: { name: string; cents: number }): PartnerOrderAnswer | null;
  status(subject: string, orderNo: string): string | null;
}

/** Serves one partner app on one of its hosted sites. */
export function installPartnerSite(
  ctx: DevContext,
  siteName: string,
  app: PartnerSiteApp,
  sessions: PartnerSessions,
  read: (token: string, now: number) => LaunchClaims | null,
  otherOrigin: string | null,
  orders?: PartnerOrderDesk,
): void {
  const site = ctx.hosted.site(siteName);
  const foreign = ctx.hostedOrigin('site');
  site.on('GET', '/app', (c) => sendHostedPage(c, landing(app, { other: otherOrigin, foreign })));
  site.on('GET', '/orders', (c) => sendHostedPage(c, plainPage(app, '我的订单', '暂时没有订单。')));
  for (const p of ['/login', '/login/', '/entry'])
    site.on('GET', p, (c) =>
      sendHostedPage(c, plainPage(app, '请登录', '登录已失效，请从 KivoChat 重新打开。')),
    );
  site.on('POST', '/api/redeem', async (c: RequestContext) => {
    const b = (await c.json().catch(() => null)) as { token?: unknown } | null;
    const token = typeof b?.token === 'string' ? b.token : '';
    const now = Date.now();
    for (const [nonce, exp] of sessions.used) if (exp <= now) sessions.used.delete(nonce);
    const claims = read(token, now);
    // Each launch token signs in once, before it expires, and only for this app.
    if (!claims || claims.app_id !== app.id || sessions.used.has(claims.nonce)) {
      sendText(c.res, 401, JSON.stringify({ error: 'launch token refused' }), 'application/json');
      return;
    }
    sessions.used.set(claims.nonce, claims.exp);
    const sid = randomBytes(12).toString('base64url');
    sessions.sessions.set(sid, claims.subject);
    sendText(c.res, 200, JSON.stringify({ sid, subject: claims.subject }), 'application/json', {
      'cache-control': 'no-store',
    });
  });
  if (orders) {
    // The signed-in user of a request: its session in a header (never the address, which logs keep).
    const who = (c: RequestContext) => {
      const v = c.req.headers['x-partner-session'];
      return sessions.sessions.get(typeof v === 'string' ? v : '') ?? null;
    };
    const json = (c: RequestContext, status: number, body: unknown) =>
      sendText(c.res, status, JSON.stringify(body), 'application/json', { 'cache-control': 'no-store' });
    site.on('POST', '/api/orders', async (c: RequestContext) => {
      const subject = who(c);
      if (!subject) return json(c, 401, { error: 'signed out' });
      const b = (await c.json().catch(() => null)) as { article?: unknown } | null;
      const article = typeof b?.article === 'string' ? ARTICLES[b.article] : undefined;
      if (!article) return json(c, 400, { error: 'unknown article' });
      const made = orders.create(subject, article);
      if (!made) return json(c, 403, { error: 'no such user' });
      json(c, 200, made);
    });
    site.on('GET', '/api/orders/:no', (c) => {
      const subject = who(c);
      if (!subject) return json(c, 401, { error: 'signed out' });
      const status = orders.status(subject, c.params['no'] ?? '');
      if (status === null) return json(c, 404, { error: 'no such order' });
      json(c, 200, { order_no: c.params['no'], status });
    });
  }
  // The session travels in a header (an address would keep it in histories and logs).
  site.on('GET', '/api/me', (c) => {
    const sid = c.headers['x-partner-session'];
    const subject = typeof sid === 'string' ? sessions.sessions.get(sid) : undefined;
    if (!subject) {
      sendText(c.res, 401, JSON.stringify({ error: 'signed out' }), 'application/json');
      return;
    }
    sendText(c.res, 200, JSON.stringify({ subject }), 'application/json', { 'cache-control': 'no-store' });
  });
}
