// The first form of the wallet web app on the wallet origins: one document for every path, drawn again
// on each history move (the app's host moves it without a load). It reads "?host=" and the grant of
// "#grant=" (taken out of the address at once and traded for a token). The cashier page
// "/pay/<no>?t=…" reads the order, takes the PIN, pays and goes back to the app through
// "kivochat://close"; the other pages are placeholders that say what they will hold.
import type { RequestContext } from '../http/router';
import type { HostedSites } from '../hosted/hosted_sites';
import { sendHostedPage } from '../hosted/hosted_module';
import { SHIM_PATH } from '../../src/features/browser/host_shim';
import { CASHIER_TOKEN_HEADER } from '../../src/core/kivo/kivo_api';

const STYLE = `
  :root { color-scheme: light dark; --bg: #f4f5f7; --card: #fff; --text: #16181d; --muted: #7b818c;
    --line: rgba(0,0,0,.07); --primary: #19a974; --error: #e5484d;
    font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  @media (prefers-color-scheme: dark) { :root { --bg: #0f1115; --card: #1a1d23; --text: #eceef2;
    --muted: #8d94a0; --line: rgba(255,255,255,.08); } }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text); line-height: 1.5; }
  header { display: flex; align-items: center; gap: 10px; padding: 14px 16px; }
  header h1 { flex: 1; margin: 0; font-size: 17px; font-weight: 600; text-align: center; }
  header a { color: var(--muted); text-decoration: none; font-size: 15px; min-width: 44px; }
  header span { min-width: 44px; }
  main { padding: 4px 16px 32px; }
  .card { background: var(--card); border-radius: 16px; padding: 18px 16px; margin: 12px 0; }
  .subject { text-align: center; color: var(--muted); font-size: 15px; margin: 8px 0 2px; }
  .amount { text-align: center; font-size: 34px; font-weight: 700; font-variant-numeric: tabular-nums; margin: 0 0 10px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 10px 0; font-size: 15px; border-top: 1px solid var(--line); }
  .row:first-child { border-top: 0; }
  .row b { font-weight: 500; text-align: right; font-variant-numeric: tabular-nums; }
  .row span { color: var(--muted); }
  label { display: block; font-size: 14px; color: var(--muted); margin: 8px 0 6px; }
  input { width: 100%; font: inherit; font-size: 22px; letter-spacing: 10px; text-align: center; padding: 10px; border-radius: 12px;
    border: 1px solid var(--line); background: var(--bg); color: var(--text); }
  button { width: 100%; margin-top: 14px; font: inherit; font-size: 16px; font-weight: 600; padding: 13px; border: 0; border-radius: 999px;
    color: #fff; background: var(--primary); }
  button:disabled { opacity: .45; }
  .error { min-height: 22px; text-align: center; color: var(--error); font-size: 14px; margin-top: 10px; }
  .done { text-align: center; font-size: 18px; font-weight: 600; padding: 24px 0 8px; }
  .note { text-align: center; color: var(--muted); font-size: 13px; }
`;

/** The one document of the web app: every path renders in it, again on each history move. */
function shell(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${SHIM_PATH}"></script>
<title>Kivo 钱包</title><style>${STYLE}</style></head><body>
<header><a id="close" href="kivochat://close">关闭</a><h1 id="title">Kivo 钱包</h1><span></span></header>
<main id="main"></main>
<script>${SESSION}${APP}</script></body></html>`;
}

/** Takes the grant out of the address and trades it for a token kept for this tab. */
const SESSION = `
  var params = new URLSearchParams(location.search);
  var hostID = params.get('host') || '';
  var grant = new URLSearchParams(location.hash.slice(1)).get('grant');
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  function closeApp() { document.getElementById('close').click(); }
  /** The grant travels as URL-safe Base64 of its JSON. */
  function decodeGrant(text) {
    try {
      var b = text.replace(/-/g, '+').replace(/_/g, '/');
      while (b.length % 4) b += '=';
      var bin = atob(b), bytes = new Uint8Array(bin.length);
      for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return JSON.parse(new TextDecoder().decode(bytes));
    } catch (e) { return null; }
  }
  var kept = null;
  function stored() {
    if (kept) return kept;
    try { return sessionStorage.getItem('kivo.token'); } catch (e) { return null; }
  }
  var exchange = null;
  function token() {
    if (exchange) return exchange;
    if (!grant) return Promise.resolve(stored());
    var g = grant; grant = null;
    exchange = fetch('/api/v1/hosts/token', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant: decodeGrant(g) }) }).then(function (r) { return r.json(); }).then(function (e) {
        exchange = null;
        if (e.code !== 0 || !e.data) return stored();
        kept = e.data.token;
        try { sessionStorage.setItem('kivo.token', kept); } catch (err) { /* a frame without storage */ }
        return kept;
      });
    return exchange;
  }
  function api(method, path, body, extra) {
    return token().then(function (t) {
      var h = Object.assign({ 'content-type': 'application/json' }, extra || {});
      if (t) h.authorization = 'Bearer ' + t;
      return fetch(path, { method: method, headers: h, body: body ? JSON.stringify(body) : undefined });
    }).then(function (r) { return r.json(); });
  }
`;

const WORDS: Record<string, string> = {
  pin_invalid: '支付密码错误，请重新输入',
  pin_locked: '支付密码已锁定，请稍后再试',
  insufficient_balance: '余额不足',
  order_expired: '订单已过期，请重新下单',
  order_not_payable: '订单已付款或已失效',
  order_not_found: '订单不存在或已失效',
  not_bound: '还没有开通 Kivo 钱包',
  unauthorized: '登录已过期，请回到应用重试',
};

const CASHIER_HTML = `<div class="card" id="order">
  <p class="subject" id="subject">正在读取订单…</p><p class="amount" id="amount">—</p>
  <div class="row"><span>付款方式</span><b id="balance">Kivo 钱包余额</b></div>
  <div class="row"><span>收款方</span><b id="merchant">—</b></div>
  <div class="row"><span>订单</span><b id="order-no"></b></div>
</div>
<div class="card" id="form">
  <label for="pin">支付密码</label>
  <input id="pin" type="password" inputmode="numeric" maxlength="6" autocomplete="off" aria-label="支付密码">
  <button id="pay" type="button" disabled>确认付款</button>
  <p class="error" id="error"></p>
</div>
<div class="card" id="done" hidden><p class="done">付款成功</p><p class="note">正在返回 KivoChat…</p></div>
<p class="note">金额单位为 K币，付款后不可退款</p>`;

const PLACEHOLDERS: Array<[string, string, string]> = [
  ['/', 'Kivo 钱包', '余额、资产与全部功能'],
  ['/kyc', '实名认证', '上传证件，完成实名'],
  ['/quick', '买币', '快捷买卖 K币'],
  ['/usdt', 'USDT 充值', '用 USDT 充值到 Kivo 钱包'],
  ['/orders', '账单', '全部账单与订单'],
  ['/support', '客服', '联系 Kivo 钱包客服'],
  ['/host/bind', '验证接上', '验证手机号，接上已有的 Kivo 钱包'],
];

/** The router and the pages, run in the browser. */
const APP = `
  var words = ${JSON.stringify(WORDS)};
  var places = ${JSON.stringify(PLACEHOLDERS)};
  var tokenHeaderName = ${JSON.stringify(CASHIER_TOKEN_HEADER)};
  var CASHIER = ${JSON.stringify(CASHIER_HTML)};
  var main = document.getElementById('main');
  var view = 0;
  function setTitle(t) { document.getElementById('title').textContent = t; document.title = t; }
  function placeholder(title, line) {
    setTitle(title);
    main.innerHTML = '<div class="card"><p class="done"></p><p class="note"></p><p class="note" id="who">正在确认身份…</p></div>';
    main.querySelector('.done').textContent = title;
    main.querySelectorAll('.note')[0].textContent = line;
    var mine = view;
    api('GET', '/api/v1/wallet').then(function (e) {
      if (mine !== view) return;
      document.getElementById('who').textContent = e.code === 0 ? '已连接你的 Kivo 钱包' : '请回到 KivoChat 重新打开';
    }, function () { if (mine === view) document.getElementById('who').textContent = '网络不可用'; });
  }
  function cashier(orderNo, t) {
    setTitle('确认付款');
    main.innerHTML = CASHIER;
    document.getElementById('order-no').textContent = orderNo;
    var mine = view;
    var headers = {}; headers[tokenHeaderName] = t;
    var pin = document.getElementById('pin'), pay = document.getElementById('pay'), err = document.getElementById('error');
    var payable = false;
    function say(word) { err.textContent = words[word] || '付款失败，请稍后再试'; }
    function finish() {
      document.getElementById('form').hidden = true;
      document.getElementById('done').hidden = false;
      setTimeout(function () { if (mine === view) closeApp(); }, 600);
    }
    function load() {
      return api('GET', '/api/v1/cashier/' + encodeURIComponent(orderNo), null, headers).then(function (e) {
        if (mine !== view) return;
        if (e.code !== 0) { document.getElementById('subject').textContent = '订单不存在或已失效'; say(e.message); return; }
        var o = e.data;
        document.getElementById('subject').textContent = o.subject;
        document.getElementById('amount').textContent = o.payer_total + ' K币';
        document.getElementById('merchant').textContent = o.merchant_name || 'KivoChat';
        if (o.payer_balance) document.getElementById('balance').textContent = 'Kivo 钱包余额 ' + o.payer_balance + ' K币';
        if (o.status === 'paid') return finish();
        if (o.status !== 'created') { say(o.status === 'expired' ? 'order_expired' : 'order_not_payable'); return; }
        if (Number(o.shortfall) > 0) { err.textContent = '余额不足，还差 ' + o.shortfall + ' K币'; return; }
        payable = true;
        pay.disabled = pin.value.length !== 6;
      });
    }
    pin.addEventListener('input', function () {
      pin.value = pin.value.replace(/\\D/g, '').slice(0, 6);
      pay.disabled = !payable || pin.value.length !== 6;
    });
    pay.addEventListener('click', function () {
      pay.disabled = true; err.textContent = '';
      api('POST', '/api/v1/cashier/' + encodeURIComponent(orderNo) + '/pay', { pin: pin.value }, headers)
        .then(function (e) {
          if (mine !== view) return;
          if (e.code === 0) return finish();
          pin.value = '';
          if (e.message === 'order_not_payable') return load();
          say(e.message);
        }, function () { err.textContent = '网络不稳定，请稍后再试'; return load(); });
    });
    load();
  }
  function render() {
    view += 1;
    var path = location.pathname;
    var pay = /^\\/pay\\/(P\\d{12,30})$/.exec(path);
    if (pay) return cashier(pay[1], new URLSearchParams(location.search).get('t') || '');
    if (/^\\/bills\\/[^/]+\\/[^/]+$/.test(path)) return placeholder('账单详情', '一笔账单的明细');
    for (var i = 0; i < places.length; i++) if (places[i][0] === path) return placeholder(places[i][1], places[i][2]);
    placeholder('Kivo 钱包', '没有这个页面');
  }
  window.addEventListener('popstate', render);
  render();
`;

/** Serves the wallet web app's pages on the wallet sites (beside the service under "/api/"). */
export function installWalletWeb(sites: HostedSites, names: readonly string[]): void {
  for (const name of names) {
    const r = sites.site(name);
    const send = (c: RequestContext) =>
      sendHostedPage(c, shell(), { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    for (const [path] of PLACEHOLDERS) r.on('GET', path, send);
    r.on('GET', '/bills/:kind/:no', send);
    r.on('GET', '/pay/:no', send);
  }
}
