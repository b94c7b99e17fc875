// A stand-in partner web app on its hosted origins: a small shop. Its landing "/app?start=…" redeems the
// launch token of the address fragment ("#kivol=") at its own server for a sign-in of its own (each token
// once), calls the bridge's ready, answers "navigate" (tests switch it to answer late, refuse or stay
// silent) and shows the shop's goods; a tile opens its item, whose 立即购买 makes a real order of its
// server paid at the wallet's cashier, and "/orders" lists the user's orders. On a service with test
// controls the landing also offers the bridge calls and links the browser tests drive: title, main and
// back buttons, pay, a group chat, its other origin, a foreign site, and its sign-in and entry pages
// (where a lost session lands).
import { randomBytes } from 'node:crypto';
import type { RequestContext } from '../http/router';
import type { DevContext } from '../server';
import { SHIM_PATH } from '../../src/protocol/host_shim';
import { sendHostedPage } from './hosted_module';
import { sendText } from './hosted_sites';
import type { LaunchClaims } from '../biz/partner_launch_token';
import type { PartnerOrderAnswer, PartnerOrderRow } from '../biz/partner_orders';

export interface PartnerSiteApp {
  /**
   * Picks the goods, names the session's storage key in the browser, and has to equal the app_id
   * of a launch token for the sign-in to succeed.
   */
  id: string;
  name: string;
  /**
   * A CSS colour; it becomes the --brand of the app's pages.
   */
  header: string;
  /** The chat the page's "open chat" opens ("group:g_weekend"). */
  chatTarget: string;
  /** Start value to the heading shown for it. */
  starts: Record<string, string>;
}

/** One of the goods a partner's shop sells. */
export interface PartnerArticle {
  /**
   * Used in the "/item/<id>" address and sent back as the article of an order. Lookups take the
   * first match, so it has to be unique within one shop.
   */
  id: string;
  name: string;
  /**
   * Whole cents, turned into a decimal amount only for display: 12_900 is shown as 129.00.
   */
  cents: number;
  /** One line under the name. */
  note: string;
  /** The tile's picture. */
  icon: string;
}

/**
 * The first entry is also what the landing's test button "pay" orders, so reordering the list
 * changes that order.
 */
const HIKING: PartnerArticle[] = [
  { id: 'pole', name: '登山鞋', cents: 12_900, note: '中帮防水，防滑耐磨', icon: '🥾' },
  { id: 'shirt', name: '速干衣', cents: 8_900, note: '三色可选，透气排汗', icon: '👕' },
  { id: 'lamp', name: '头灯', cents: 5_900, note: '300 流明，可充电', icon: '🔦' },
  { id: 'bottle', name: '水袋', cents: 4_500, note: '2 升，带吸管', icon: '💧' },
];

const TRIPS: PartnerArticle[] = [
  { id: 'weekend', name: '莫干山周末两日游', cents: 39_900, note: '含民宿一晚与往返大巴', icon: '🏞️' },
  { id: 'ticket', name: '千岛湖景区门票', cents: 15_000, note: '当日有效，扫码入园', icon: '🎫' },
  { id: 'pickup', name: '机场接送', cents: 8_800, note: '专车五座，提前一天预约', icon: '🚗' },
  { id: 'cover', name: '旅行意外险', cents: 3_000, note: '七天保障，出行前生效', icon: '🛡️' },
];

/** What each demo app sells, by app id (a shop of hiking gear when the app is not listed). */
const GOODS: Record<string, PartnerArticle[]> = { shop_1: HIKING, trip_planner: TRIPS };

export function goodsOf(appID: string): PartnerArticle[] {
  // Neither list is empty, which the landing relies on when it takes the first article without a
  // check.
  return GOODS[appID] ?? HIKING;
}

/** The launch tokens a partner site has redeemed (nonce → expiry) and the sign-ins it gave for them. */
export interface PartnerSessions {
  /**
   * Filled and swept by the redeem route. The caller owns both maps: sites given the same object
   * refuse each other's used tokens and accept each other's sessions.
   */
  readonly used: Map<string, number>;
  /**
   * Session id to the subject of the launch token. No app is recorded with it, so whichever sites
   * share this map honour the same id.
   */
  readonly sessions: Map<string, string>;
}

/**
 * Fills use --brand and coloured text uses --brand-text. The two are equal in light mode; in dark
 * mode the text is mixed with white (45% brand) to stay readable on a dark canvas.
 */
const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; --brand: #2f7d5b; }
  body { margin: 0; padding: 16px 16px 40px; line-height: 1.5; background: Canvas; color: CanvasText; }
  h1 { font-size: 22px; margin: 4px 0 2px; }
  .sub { margin: 0 0 12px; opacity: .65; font-size: 14px; }
  .card { border-radius: 14px; padding: 12px 14px; margin: 12px 0; background: color-mix(in srgb, CanvasText 6%, Canvas); }
  .card h2 { font-size: 15px; margin: 0 0 6px; }
  .row { display: flex; flex-wrap: wrap; gap: 8px; }
  button { font: inherit; font-size: 14px; border: 0; border-radius: 10px; padding: 8px 12px; color: #fff; background: var(--brand); }
  a { color: var(--brand-text); font-size: 14px; }
  ul { margin: 0; padding-left: 18px; } li { margin: 4px 0; }
  .top { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
  .top a { display: inline-flex; align-items: center; min-height: 44px; padding: 0 4px; }
  .goods { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
  .good { display: block; border-radius: 12px; padding: 12px; min-height: 44px; text-decoration: none;
    color: inherit; background: color-mix(in srgb, var(--brand) 12%, Canvas); }
  .good i { display: block; font-style: normal; font-size: 30px; line-height: 1.2; }
  .good b { display: block; font-size: 15px; margin-top: 4px; } .good span { display: block; font-size: 13px; opacity: .75; }
  .good em { display: block; font-style: normal; font-weight: 600; margin-top: 4px; color: var(--brand-text); }
  .hero { font-size: 64px; text-align: center; padding: 18px 0 6px; }
  .price { font-size: 22px; font-weight: 700; color: var(--brand-text); margin: 4px 0 8px; }
  .buy { width: 100%; min-height: 48px; font-size: 16px; margin-top: 12px; }
  .order { display: flex; justify-content: space-between; gap: 8px; padding: 10px 0;
    border-bottom: 1px solid color-mix(in srgb, CanvasText 12%, Canvas); }
  .order:last-child { border-bottom: 0; } .order small { display: block; opacity: .7; overflow-wrap: anywhere; }
  .order > div:last-child { flex: none; text-align: right; white-space: nowrap; }
  #state, #result { font-size: 13px; opacity: .75; }
  :root { --brand-text: var(--brand); }
  @media (prefers-color-scheme: dark) { :root { --brand-text: color-mix(in srgb, var(--brand) 45%, white); } }
`;

function page(app: PartnerSiteApp, title: string, body: string): string {
  // The shim loads in the head without defer, so window.KivoHost can exist before the inline
  // scripts of the body run. The app's --brand follows STYLE because the later of two equal :root
  // rules wins; placed before it, the default green would stay. Title and body go in as given, so
  // both have to be ready HTML.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${SHIM_PATH}"></script>
<title>${title}</title><style>${STYLE} :root { --brand: ${app.header}; }</style></head><body>${body}</body></html>`;
}

/** The shop's sign-in on every page: the launch token of the fragment once, else the stored session. */
function sessionScript(app: PartnerSiteApp): string {
  // Goes inside a function of the page's own script. With "#kivol=abc", slice(7) leaves "abc",
  // which is redeemed for a sid; the fragment is then dropped even after a refusal, so a reload
  // does not send the token again. A refused token falls through to the stored session, and only
  // without a valid one does the page go to "/login/". If sessionStorage throws, the sid lives in
  // memory until the page is left. buy keeps the bridge's answer in window.payResult but decides
  // success by asking the server for the order's status.
  return `
  var APP = ${JSON.stringify({ id: app.id, name: app.name, chat: app.chatTarget, starts: app.starts })};
  var KEY = 'partner_sid_' + APP.id;
  var memory = null;
  function store(v) { memory = v; try { sessionStorage.setItem(KEY, v); } catch (e) {} }
  function stored() { try { return sessionStorage.getItem(KEY) || memory; } catch (e) { return memory; } }
  function headers() { return { 'content-type': 'application/json', 'x-partner-session': stored() || '' }; }
  async function signIn() {
    var h = location.hash;
    if (h.indexOf('#kivol=') === 0) {
      var r = await fetch('/api/redeem', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: h.slice(7) }) });
      if (r.ok) store((await r.json()).sid);
      history.replaceState(null, '', location.pathname + location.search);
    }
    var sid = stored();
    if (!sid) { location.replace('/login/'); return null; }
    var me = await fetch('/api/me', { headers: { 'x-partner-session': sid } });
    if (!me.ok) { location.replace('/login/'); return null; }
    var who = await me.json();
    window.signedIn = who.subject;
    if (window.KivoHost) KivoHost.ready({ external_user_id: who.subject });
    return who;
  }
  // A real order of its server, paid at the wallet's cashier; what the server then says is the outcome.
  async function buy(article, result) {
    result('正在下单…');
    var made = await fetch('/api/orders', { method: 'POST', headers: headers(), body: JSON.stringify({ article: article }) });
    if (!made.ok) { result('下单失败，请稍后再试'); return ''; }
    var order = await made.json();
    window.order = order;
    result('待支付：' + order.subject + ' ' + order.amount + ' K币');
    var r = await KivoHost.pay({ url: location.origin + order.cashier_path });
    window.payResult = r;
    var now = await fetch('/api/orders/' + encodeURIComponent(order.order_no), { headers: headers() });
    var status = now.ok ? (await now.json()).status : '';
    window.orderStatus = status;
    result(status === 'paid' ? '支付成功：' + order.subject + ' ' + order.amount + ' K币' : '未支付，可在我的订单里查看');
    return status;
  }`;
}

/**
 * 8_900 becomes "89.00"; two decimals are kept for round amounts too.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Builds the shop's first page. The goods are rendered here on the server, so they show before the
 * sign-in finishes; lab adds the cards with test buttons and links.
 */
function landing(
  app: PartnerSiteApp,
  origins: { other: string | null; foreign: string },
  lab: boolean,
): string {
  // Plain links to the item pages: each opens as a new document and signs in again from the stored
  // session.
  const goods = goodsOf(app.id)
    .map(
      (g) =>
        `<a class="good" data-testid="good-${g.id}" href="/item/${g.id}"><i aria-hidden="true">${g.icon}</i><b>${g.name}</b><span>${g.note}</span><em>${yuan(g.cents)} K币</em></a>`,
    )
    .join('');
  // A site without a second origin gets an empty string here, which leaves no list entry.
  const links = [
    origins.other
      ? `<li><a data-testid="to-other-origin" href="${origins.other}/app?start=home">去另一个域名的页面</a></li>`
      : '',
    `<li><a data-testid="to-foreign" href="${origins.foreign}/title">外部网站</a></li>`,
    `<li><a data-testid="to-login" href="/login/">登录页</a></li>`,
    `<li><a data-testid="to-entry" href="/entry">入口页</a></li>`,
    `<li><a data-testid="to-hash-entry" href="#/entry?x">入口（页内路由）</a></li>`,
  ].join('');
  // What the browser tests drive; a service without test controls shows the shop alone.
  const tools = lab
    ? `<div class="card"><h2>应用能力</h2><div class="row">
  <button type="button" data-testid="set-title">设置标题</button>
  <button type="button" data-testid="main-button">显示主按钮</button>
  <button type="button" data-testid="back-button">接管返回</button>
  <button type="button" data-testid="pay">支付订单</button>
  <button type="button" data-testid="open-chat">打开群聊</button>
</div></div>
<div class="card"><h2>页面</h2><ul>${links}</ul></div>`
    : '';
  // The heading follows ?start= and falls back to the app's name. Sign-in is skipped when the page
  // loads at a fragment such as "#/entry?x", which hashIsEntry cuts to "/entry". Without the
  // bridge the script stops before its handlers, and the goods still work as links. navMode is
  // read when "navigate" arrives, so changing it during the 3500 ms of "late" does not alter that
  // answer. A successful answer uses pushState, which keeps the document and its recorded events.
  // on() passes over missing buttons, so the same script serves a page without the test cards.
  return page(
    app,
    app.name,
    `<div class="top"><h1 id="heading">${app.name}</h1><a data-testid="to-orders" href="/orders">我的订单</a></div>
<p class="sub" id="state">正在登录…</p>
<div class="goods">${goods}</div>
<p id="result"></p>
${tools}
<script>
(function () {
  ${sessionScript(app)}
  var FIRST = ${JSON.stringify(goodsOf(app.id)[0]!.id)};
  window.navMode = 'ok';
  window.events = [];
  function show(start) {
    var h = APP.starts[start] || APP.name;
    document.getElementById('heading').textContent = h;
  }
  function result(t) { document.getElementById('result').textContent = t; }
  function hashIsEntry() { var h = location.hash.slice(1).split('?')[0]; return h === '/entry' || h === '/login'; }
  show(new URLSearchParams(location.search).get('start') || '');
  if (!hashIsEntry())
    signIn().then(function (who) {
      if (who) document.getElementById('state').textContent = '已登录 · 挑一件喜欢的吧';
    });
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
  function on(id, fn) { var el = document.querySelector('[data-testid="' + id + '"]'); if (el) el.addEventListener('click', fn); }
  on('set-title', function () { KivoHost.setTitle('我的订单'); });
  on('main-button', function () { KivoHost.mainButton({ text: '立即下单', visible: true, enabled: true }); });
  on('back-button', function () { KivoHost.backButton(true); result('返回由页面处理'); });
  on('pay', function () { buy(FIRST, result); });
  on('open-chat', function () { KivoHost.openChat(APP.chat); });
})();
</script>`,
  );
}

/** One article: its picture, price and note, and 立即购买 (paid at the wallet's cashier). */
function itemPage(app: PartnerSiteApp, g: PartnerArticle): string {
  // Sign-in starts at load and the click handler awaits that same promise, so an early click waits
  // for it instead of failing. When it yields null the page is already on its way to "/login/" and
  // nothing is ordered. The button is disabled while buy runs, and the finally block enables it
  // again even if a request throws.
  return page(
    app,
    g.name,
    `<div class="hero" aria-hidden="true">${g.icon}</div>
<h1>${g.name}</h1><p class="price">${yuan(g.cents)} K币</p><p class="sub">${g.note}</p>
<div class="card"><h2>说明</h2><p class="sub">由${app.name}发货与服务，付款走 Kivo 钱包；付款后可在我的订单里查看。</p></div>
<button type="button" class="buy" data-testid="buy">立即购买</button>
<p id="result"></p>
<p><a data-testid="to-orders" href="/orders">我的订单</a></p>
<script>
(function () {
  ${sessionScript(app)}
  var button = document.querySelector('[data-testid="buy"]');
  function result(t) { document.getElementById('result').textContent = t; }
  var ready = signIn();
  button.addEventListener('click', async function () {
    if (!(await ready) || !window.KivoHost) return;
    button.disabled = true;
    try { await buy(${JSON.stringify(g.id)}, result); } finally { button.disabled = false; }
  });
})();
</script>`,
  );
}

/** The signed-in user's orders of this app, newest first, each with its status. */
function ordersPage(app: PartnerSiteApp): string {
  // Rows are built as an HTML string, so each value from the server passes through esc, which
  // turns markup into visible text. The list keeps the order the server sent. A status missing
  // from LABELS is shown as 处理中, so a new status needs an entry there to get its own label. A
  // failed read and an empty list have messages of their own.
  return page(
    app,
    '我的订单',
    `<h1>我的订单</h1><div class="card" id="orders"><p class="sub">正在读取…</p></div>
<p><a href="/app">继续逛逛</a></p>
<script>
(function () {
  ${sessionScript(app)}
  var LABELS = { paid: '已支付', created: '待支付', expired: '已过期', closed: '已关闭' };
  function esc(t) { var d = document.createElement('div'); d.textContent = t; return d.innerHTML; }
  signIn().then(async function (who) {
    if (!who) return;
    var box = document.getElementById('orders');
    var r = await fetch('/api/orders', { headers: headers() });
    if (!r.ok) { box.innerHTML = '<p class="sub">订单读取失败，请稍后再试。</p>'; return; }
    var list = (await r.json()).orders;
    if (list.length === 0) { box.innerHTML = '<p class="sub">还没有订单，去首页挑一件吧。</p>'; return; }
    box.innerHTML = list.map(function (o) {
      var when = new Date(o.created_at).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
      return '<div class="order" data-testid="order-row"><div><b>' + esc(o.subject) + '</b><small>' + esc(when) + ' · ' + esc(o.order_no) + '</small></div>' +
        '<div><b>' + esc(o.amount) + ' K币</b><small>' + esc(LABELS[o.status] || '处理中') + '</small></div></div>';
    }).join('');
  });
})();
</script>`,
  );
}

function plainPage(app: PartnerSiteApp, title: string, text: string): string {
  // Leaves out the sign-in script, so a signed-out visitor who lands here is not redirected again.
  return page(app, title, `<h1>${title}</h1><p class="sub">${text}</p><p><a href="/app">回到首页</a></p>`);
}

/** The partner's way to the service's payment orders (its server's side of a merchant). */
export interface PartnerOrderDesk {
  /**
   * Null means the desk will not take an order for this subject, answered as 403. The page appends
   * cashier_path directly to its origin, so it has to start with a slash.
   */
  create(subject: string, article: { name: string; cents: number }): PartnerOrderAnswer | null;
  /**
   * Null is answered as 404. The page counts "paid" as success and treats other values as not paid
   * yet.
   */
  status(subject: string, orderNo: string): string | null;
  /**
   * Passed on as it is: sorting and limiting to the subject are the desk's part.
   */
  list(subject: string): PartnerOrderRow[];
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
  // Throws for a name outside HOSTED_NAMES, so a mistyped site stops the installation and not a
  // later request.
  const site = ctx.hosted.site(siteName);
  // Another hosted site plays the foreign website, so the landing's outside link stays on this
  // machine.
  const foreign = ctx.hostedOrigin('site');
  // The page is built anew for each request. Test controls have to be exactly true; left
  // undefined, the plain shop is shown.
  site.on('GET', '/app', (c) =>
    sendHostedPage(c, landing(app, { other: otherOrigin, foreign }, ctx.testControls === true)),
  );
  site.on('GET', '/item/:id', (c) => {
    // Searches this app's goods only, so an id from the other shop gives the 404 page.
    const g = goodsOf(app.id).find((x) => x.id === c.params['id']);
    if (!g) return sendHostedPage(c, plainPage(app, '没有这件商品', '它可能已经下架了。'), {}, 404);
    sendHostedPage(c, itemPage(app, g));
  });
  site.on('GET', '/orders', (c) => sendHostedPage(c, ordersPage(app)));
  // The page scripts send a lost session to "/login/"; the other paths show the same notice. There
  // is no form, because a new session comes only from a launch token.
  for (const p of ['/login', '/login/', '/entry'])
    site.on('GET', p, (c) =>
      sendHostedPage(c, plainPage(app, '请登录', '登录已失效，请从 KivoChat 重新打开。')),
    );
  site.on('POST', '/api/redeem', async (c: RequestContext) => {
    // A body that is not JSON, or has no string token, becomes an empty token and takes the same
    // way through read as any other, so it needs no answer of its own.
    const b = (await c.json().catch(() => null)) as { token?: unknown } | null;
    const token = typeof b?.token === 'string' ? b.token : '';
    const now = Date.now();
    // Expired nonces are swept at each redemption, which keeps the map from growing without end.
    // Forgetting one relies on read refusing its token from then on, so both use the same now. exp
    // is compared with Date.now() and therefore has to be in milliseconds. Deleting from a Map
    // while looping over it is allowed in JavaScript.
    for (const [nonce, exp] of sessions.used) if (exp <= now) sessions.used.delete(nonce);
    const claims = read(token, now);
    // Each launch token signs in once, before it expires, and only for this app.
    if (!claims || claims.app_id !== app.id || sessions.used.has(claims.nonce)) {
      // One answer for each reason of refusal, so the page cannot tell a used token from an
      // expired one; it just tries its stored session.
      sendText(c.res, 401, JSON.stringify({ error: 'launch token refused' }), 'application/json');
      return;
    }
    // Nothing is awaited between the check above and this line, so two requests with the same
    // token cannot both get through. An await added in between would break that.
    sessions.used.set(claims.nonce, claims.exp);
    // 12 random bytes give an id of 16 characters, without padding. It is unrelated to the token
    // and works for as long as the caller's map holds it.
    const sid = randomBytes(12).toString('base64url');
    sessions.sessions.set(sid, claims.subject);
    sendText(c.res, 200, JSON.stringify({ sid, subject: claims.subject }), 'application/json', {
      'cache-control': 'no-store',
    });
  });
  // Without a desk these routes do not exist, yet the pages keep their buy button and orders link:
  // buying then reports a failed order, and the orders page a failed read. Sign-in does not depend
  // on it.
  if (orders) {
    // The signed-in user of a request: its session in a header (never the address, which logs keep).
    const who = (c: RequestContext) => {
      const v = c.req.headers['x-partner-session'];
      // A missing header or an unknown id ends as null, which each route below answers with 401
      // before it touches the desk.
      return sessions.sessions.get(typeof v === 'string' ? v : '') ?? null;
    };
    // Order answers depend on who asks and change with payment, so they are not to be stored.
    const json = (c: RequestContext, status: number, body: unknown) =>
      sendText(c.res, status, JSON.stringify(body), 'application/json', { 'cache-control': 'no-store' });
    site.on('POST', '/api/orders', async (c: RequestContext) => {
      const subject = who(c);
      if (!subject) return json(c, 401, { error: 'signed out' });
      const b = (await c.json().catch(() => null)) as { article?: unknown } | null;
      // The page sends only an id; name and price come from the server's own list, so a request
      // cannot set its own price. An unreadable body matches nothing and gets 400.
      const article = goodsOf(app.id).find((g) => g.id === b?.article);
      if (!article) return json(c, 400, { error: 'unknown article' });
      // Creates the order only; payment follows when the page hands the cashier address to the
      // bridge.
      const made = orders.create(subject, article);
      if (!made) return json(c, 403, { error: 'no such user' });
      json(c, 200, made);
    });
    site.on('GET', '/api/orders', (c) => {
      const subject = who(c);
      if (!subject) return json(c, 401, { error: 'signed out' });
      // The subject comes from the session and never from the request's parameters, so a user
      // cannot ask for another's list.
      json(c, 200, { orders: orders.list(subject) });
    });
    site.on('GET', '/api/orders/:no', (c) => {
      const subject = who(c);
      if (!subject) return json(c, 401, { error: 'signed out' });
      // The desk gets the subject together with the number, so it can answer null for an order
      // that is not this user's.
      const status = orders.status(subject, c.params['no'] ?? '');
      if (status === null) return json(c, 404, { error: 'no such order' });
      json(c, 200, { order_no: c.params['no'], status });
    });
  }
  // The session travels in a header (an address would keep it in histories and logs).
  site.on('GET', '/api/me', (c) => {
    // Each page that signs in asks this before it shows the user as signed in. A 401 sends it to
    // "/login/", so a sid left in the browser after the service lost its sessions ends there too.
    const sid = c.headers['x-partner-session'];
    const subject = typeof sid === 'string' ? sessions.sessions.get(sid) : undefined;
    if (!subject) {
      sendText(c.res, 401, JSON.stringify({ error: 'signed out' }), 'application/json');
      return;
    }
    sendText(c.res, 200, JSON.stringify({ subject }), 'application/json', { 'cache-control': 'no-store' });
  });
}
