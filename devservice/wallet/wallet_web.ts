// The wallet web app on the wallet origins: one page for every path that draws itself from the address
// ("/" the balance, every entry and the latest bills, "/kyc" the verification and its upgrade,
// "/pay/<no>" the cashier with the host's main button, "/quick" buying and "/quick?side=sell"
// withdrawing, "/usdt" the USDT top-up, "/orders" and "/bills/<kind>/<no>" the bills, "/support",
// "/host/bind" linking a wallet the phone already had, "/login" once its sign-in is gone; the pages of
// money are in wallet_web_pages.ts) and follows history pushes in place. It reads "?host=", takes the
// "#grant=" out of the address at once and trades it for a sign-in of its own kept in its local
// storage, then tells the host whose wallet it is (`KivoHost.ready`). Per origin, a scenario or a test
// may make it hold its answer back, answer with an error, name another user or never say ready.
import type { RequestContext } from '../http/router';
import type { HostedSites } from '../hosted/hosted_sites';
import { sendHostedPage } from '../hosted/hosted_module';
import { SHIM_PATH } from '../../src/protocol/host_shim';
import type { WalletRequest } from './wallet_http';
import { WALLET_PAGES_SCRIPT, WALLET_PAGES_STYLE } from './wallet_web_pages';

/** How one wallet origin's web app misbehaves: "" for not at all. */
export type WalletWebMode = '' | 'hold' | 'error' | 'other-user' | 'no-ready';

/**
 * The type checks that each entry is a known mode, but it does not notice one left out, so a new
 * mode has to be added to the union and to this list. It also needs a place that acts on it:
 * "hold" and "error" are handled by the server before any app page is built, while "other-user"
 * and "no-ready" travel into the page as MODE and are acted on by its script.
 */
export const WALLET_WEB_MODES: readonly WalletWebMode[] = ['', 'hold', 'error', 'other-user', 'no-ready'];

/**
 * These are functions rather than values because they are asked on each page load: a mode changed
 * by a test applies from the next load on, while a page already open keeps the MODE it was built
 * with. The object given to log is changed after the call, when the response finishes, so an
 * implementation has to keep that same object; a copy would stay at status 0.
 */
export interface WalletWebOptions {
  /** The origin of a wallet site. */
  originOf(name: string): string;
  /** The mode of a wallet site now. */
  modeOf(name: string): WalletWebMode;
  /** Where page loads are counted (the wallet's request log). */
  log(entry: WalletRequest): void;
}

/** The web app's paths; anything else under them is not a page. */
const PAGES = [
  '/',
  '/kyc',
  '/pay/:no',
  '/login',
  '/register',
  '/welcome',
  '/portal-mismatch',
  '/quick',
  '/usdt',
  '/orders',
  '/support',
  '/host/bind',
  '/bills/:kind/:no',
];

/**
 * Colours go through the custom properties at the top, so one attribute on the root switches the
 * whole page: setDark writes data-dark as "true" or "false", and only "true" matches the dark
 * block. A rule with a fixed colour would not follow the theme. The error line keeps a minimum
 * height so that the content below does not jump when a message appears. An amount marked
 * data-in="true" takes the colour for incoming money. This is an ordinary template string, so a
 * backslash in a rule would need doubling.
 */
const STYLE = `
  :root { color-scheme: light; --bg: #f4f5f7; --card: #fff; --text: #16181d; --muted: #7b818c; --faint: #a3a9b3;
    --line: rgba(0,0,0,.07); --primary: #2b7de9; --in: #19a974; --error: #e5484d; --chip: #eef3fd;
    font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  :root[data-dark="true"] { color-scheme: dark; --bg: #0f1115; --card: #1a1d23; --text: #eceef2; --muted: #8d94a0;
    --faint: #5d636d; --line: rgba(255,255,255,.08); --chip: #1f2a3a; }
  * { box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
  html, body { margin: 0; background: var(--bg); color: var(--text); }
  body { min-height: 100vh; line-height: 1.5; font-size: 15px; }
  main { padding: 16px 16px 32px; }
  a { color: var(--primary); text-decoration: none; }
  .card { background: var(--card); border-radius: 16px; padding: 18px 16px; margin: 0 0 12px; }
  .balance { background: linear-gradient(135deg, var(--primary), #5a9cf0); color: #fff; min-height: 148px;
    display: flex; flex-direction: column; }
  .balance .label { font-size: 13px; opacity: .85; }
  .balance .amount { font-size: 32px; font-weight: 700; font-variant-numeric: tabular-nums; margin: 6px 0 0; letter-spacing: .5px; }
  .balance .amount small { font-size: 15px; font-weight: 500; margin-left: 4px; }
  .balance .foot { margin-top: auto; display: flex; gap: 24px; font-size: 13px; opacity: .9; font-variant-numeric: tabular-nums; }
  .shortcuts { display: flex; justify-content: space-around; padding: 14px 4px; }
  .shortcut { display: flex; flex-direction: column; align-items: center; gap: 6px; color: var(--text); font-size: 13px; min-width: 64px; }
  .shortcut i { width: 48px; height: 48px; border-radius: 50%; background: var(--chip); color: var(--primary);
    display: flex; align-items: center; justify-content: center; font-style: normal; font-size: 20px; font-weight: 600; }
  h2 { font-size: 15px; font-weight: 600; margin: 18px 4px 8px; }
  .bills { padding: 4px 16px; }
  .bill { display: flex; align-items: center; gap: 12px; padding: 12px 0; border-top: 1px solid var(--line); }
  .bill:first-child { border-top: 0; }
  .bill i { width: 40px; height: 40px; border-radius: 12px; background: var(--chip); color: var(--primary); flex: none;
    display: flex; align-items: center; justify-content: center; font-style: normal; font-weight: 600; }
  .bill .what { flex: 1; min-width: 0; }
  .bill .name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .bill .when { font-size: 12px; color: var(--muted); }
  .bill b { font-weight: 600; font-variant-numeric: tabular-nums; white-space: nowrap; }
  .bill b[data-in="true"] { color: var(--in); }
  .empty { color: var(--muted); text-align: center; padding: 18px 0; font-size: 14px; }
  .title { font-size: 20px; font-weight: 700; margin: 4px 4px 4px; }
  .sub { color: var(--muted); margin: 0 4px 16px; font-size: 14px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 11px 0; border-top: 1px solid var(--line); }
  .row:first-child { border-top: 0; }
  .row span { color: var(--muted); }
  .row b { font-weight: 500; text-align: right; font-variant-numeric: tabular-nums; }
  .status { display: inline-block; font-size: 13px; padding: 2px 10px; border-radius: 999px; background: var(--chip); color: var(--primary); }
  .subject { text-align: center; color: var(--muted); margin: 4px 0 2px; }
  .subject.alone { margin: 8px 0 16px; }
  .pay-amount { text-align: center; font-size: 34px; font-weight: 700; font-variant-numeric: tabular-nums; margin: 0 0 8px; }
  label { display: block; font-size: 14px; color: var(--muted); margin: 0 0 8px; }
  input.pin { width: 100%; font: inherit; font-size: 22px; letter-spacing: 10px; text-align: center; padding: 10px;
    border-radius: 12px; border: 1px solid var(--line); background: var(--bg); color: var(--text); }
  .error { min-height: 22px; text-align: center; color: var(--error); font-size: 14px; margin: 10px 0 0; }
  .note { text-align: center; color: var(--muted); font-size: 13px; margin: 12px 0 0; }
  .center { text-align: center; padding: 40px 8px 8px; }
  .center .big { font-size: 18px; font-weight: 600; margin: 0 0 8px; }
  .leave { display: block; text-align: center; margin: 20px 0 0; font-size: 15px; }
`;

/** The page's script: sign-in, the pages, the bridge. Mode and origin are given by the service. */
const SCRIPT = String.raw`
  var WORDS = {
    pin_invalid: '支付密码错误，请重新输入', pin_locked: '支付密码已锁定，请稍后再试', insufficient_balance: '余额不足',
    order_expired: '订单已过期，请重新下单', order_not_payable: '订单已付款或已失效', order_not_found: '订单不存在或已失效',
    not_bound: '还没有开通 Kivo 钱包', unauthorized: '登录已过期，请回到 KivoChat 重新打开'
  };
  var KINDS = { deposit: '入', cash: '收', pay: '付', buy: '买', sell: '卖', redeem: '提' };
  var OUT = { pay: true, sell: true, redeem: true };
  var SESSION_KEY = 'kivo.web.session';
  var host = window.KivoHost || null;
  var params = new URLSearchParams(location.search);
  var hostID = params.get('host') || '';
  var grant = new URLSearchParams(location.hash.slice(1)).get('grant');
  // The grant never stays in the address, the history or anything copied from them.
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  window.__visibility = [];
  window.addEventListener('kivohost:visibility', function (e) { window.__visibility.push(!!(e.detail && e.detail.visible)); });
  // The host's theme at start; later the system's scheme, which the app follows by default.
  var scheme = matchMedia('(prefers-color-scheme: dark)');
  function setDark(dark) { document.documentElement.dataset.dark = dark ? 'true' : 'false'; }
  setDark(scheme.matches);
  function followHost() { if (host) host.theme().then(function (t) { if (t) setDark(t.dark); }); }
  followHost();
  // A page loaded before it was shown (prewarmed) asks again once shown: the host knows its theme then.
  window.addEventListener('kivohost:visibility', function (e) { if (e.detail && e.detail.visible) followHost(); });
  scheme.addEventListener('change', function (e) { setDark(e.matches); });

  function esc(s) { return String(s).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
  // Storage may be refused (a frame of another site): the sign-in then lives as long as the page.
  var kept = null;
  function stored() { try { return JSON.parse(localStorage.getItem(SESSION_KEY) || 'null'); } catch (e) { return kept; } }
  function keep(s) { kept = s; try { localStorage.setItem(SESSION_KEY, JSON.stringify(s)); } catch (e) {} }
  function forget() { kept = null; try { localStorage.removeItem(SESSION_KEY); } catch (e) {} }
  function decodeGrant(g) {
    try { return JSON.parse(decodeURIComponent(escape(atob(g.replace(/-/g, '+').replace(/_/g, '/'))))); } catch (e) { return null; }
  }
  var signing = null;
  // The web grant as it came: the linking page proves the user with it when no wallet is bound yet.
  var webGrant = null;
  var signedUser = null;
  function session() {
    if (signing) return signing;
    if (!grant) return (signing = Promise.resolve(stored()));
    var g = decodeGrant(grant); grant = null; webGrant = g;
    signing = fetch('/api/v1/hosts/session', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant: g, host: hostID }) })
      .then(function (r) { return r.json(); })
      .then(function (e) {
        if (e.code !== 0 || !e.data) return stored();
        var s = { token: e.data.token, user: e.data.user_id };
        keep(s);
        return s;
      }, function () { return stored(); });
    return signing;
  }
  function lost() { forget(); go('/login', true); }
  function api(method, path, body, extra) {
    return session().then(function (s) {
      if (!s) { lost(); throw new Error('signed out'); }
      var h = Object.assign({ 'content-type': 'application/json', authorization: 'Bearer ' + s.token }, extra || {});
      return fetch(path, { method: method, headers: h, body: body ? JSON.stringify(body) : undefined });
    }).then(function (r) {
      if (r.status === 401) { lost(); throw new Error('unauthorized'); }
      return r.json();
    });
  }

  var view = document.getElementById('view');
  var shownPath = null;
  // Pages reached by the page's own links, for its back button; a move from the host starts anew.
  var trail = [];
  function here() { return location.pathname + location.search; }
  function go(path, replace) {
    if (replace) history.replaceState(null, '', path);
    else { trail.push(here()); history.pushState(null, '', path); }
    render();
  }
  function back() {
    var to = trail.pop();
    if (to === undefined) { if (host) host.close(); else go('/', true); return; }
    go(to, true);
  }
  document.addEventListener('click', function (e) {
    var a = e.target.closest && e.target.closest('a[data-go]');
    if (!a) return;
    e.preventDefault();
    go(a.getAttribute('href'));
  });
  window.addEventListener('popstate', function () { trail = []; render(); });
  var mainClick = null;
  if (host) {
    host.on('backButtonClick', back);
    host.on('mainButtonClick', function () { if (mainClick) mainClick(); });
  }
  function chrome(title) {
    document.title = title;
    mainClick = null;
    if (!host) return;
    host.setTitle(title);
    host.backButton(trail.length > 0);
    host.mainButton({ text: '', visible: false });
  }
  function money(v) { return v == null || v === '' ? '—' : esc(v); }
  function kb(v) { return v == null || v === '' ? '—' : esc(v) + ' K币'; }
  function when(iso) {
    var d = new Date(iso); if (isNaN(d)) return '';
    function two(n) { return (n < 10 ? '0' : '') + n; }
    return (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + two(d.getHours()) + ':' + two(d.getMinutes());
  }

  var ENTRIES = [
    ['/quick', '买', '买币'], ['/usdt', 'U', 'USDT 充值'], ['/quick?side=sell', '提', '提现'],
    ['/orders', '账', '账单'], ['/kyc', '证', '实名认证'], ['/support', '客', '客服']
  ];
  function home() {
    chrome('Kivo 钱包');
    view.innerHTML =
      '<div class="card balance"><div class="label">可用余额</div>' +
      '<div class="amount"><span id="available">—</span><small>K币</small></div>' +
      '<div class="foot"><span id="frozen">冻结 —</span><span id="kyc">实名 —</span></div></div>' +
      '<div class="card shortcuts">' + ENTRIES.map(function (e) {
        return '<a class="shortcut" data-go href="' + e[0] + '"><i>' + e[1] + '</i>' + e[2] + '</a>';
      }).join('') + '</div>' +
      '<h2>最近账单<a class="more" data-go href="/orders">全部 ›</a></h2>' +
      '<div class="card bills" id="bills"><div class="empty">正在加载…</div></div>' +
      '<a class="leave" href="kivochat://close">返回 KivoChat</a>';
    api('GET', '/api/v1/wallet').then(function (e) {
      if (e.code !== 0) return;
      document.getElementById('available').textContent = e.data.available;
      document.getElementById('frozen').textContent = '冻结 ' + e.data.frozen + ' K币';
      document.getElementById('kyc').textContent = e.data.kyc_level > 1 ? '高级实名' : e.data.kyc_level > 0 ? '已实名' : '未实名';
    }).catch(function () {});
    api('GET', '/api/v1/bills?limit=10').then(function (e) {
      var list = document.getElementById('bills');
      if (list) list.innerHTML = billRows((e.code === 0 && e.data && e.data.items) || []);
    }).catch(function () {});
  }

  function kyc() {
    chrome('实名认证');
    view.innerHTML =
      '<div class="title">实名认证</div><p class="sub">完成实名后可提高单笔和每日限额</p>' +
      '<div class="card"><div class="row"><span>认证状态</span><b><span class="status" id="kyc-status">查询中</span></b></div>' +
      '<div class="row"><span>单笔限额</span><b id="kyc-single">—</b></div>' +
      '<div class="row"><span>今日剩余额度</span><b id="kyc-daily">—</b></div></div>' +
      '<div class="card" id="kyc-next" hidden><p class="step" id="kyc-step"></p>' +
      '<button type="button" class="primary" id="kyc-go" hidden></button><p class="error" id="error"></p></div>' +
      '<p class="note">需要上传证件时，请在 Kivo 钱包中按提示操作</p>' +
      '<a class="leave" href="kivochat://close">返回 KivoChat</a>';
    var busy = false, level = -1;
    var LEVELS = ['未认证', '已完成初级认证', '已完成高级认证'];
    var STEPS = ['演示环境：提交后即完成初级认证', '升级为高级实名后，单笔和每日限额更高（演示环境：提交后即完成）'];
    var ACTIONS = ['立即实名', '升级高级实名'];
    function button() {
      var label = level >= 0 && level < 2 ? ACTIONS[level] : '';
      var own = document.getElementById('kyc-go');
      own.hidden = !!host || label === '';
      own.textContent = label;
      if (host) host.mainButton({ text: label, visible: label !== '', enabled: !busy, loading: busy });
    }
    function load() {
      return api('GET', '/api/v1/me').then(function (e) {
        if (e.code !== 0) return;
        var c = e.data.capabilities || {};
        level = Math.min(2, e.data.kyc_level || 0);
        document.getElementById('kyc-status').textContent = LEVELS[level];
        document.getElementById('kyc-single').textContent = c.social_limit_single ? c.social_limit_single + ' K币' : '不限';
        document.getElementById('kyc-daily').textContent = c.social_daily_remaining ? c.social_daily_remaining + ' K币' : '不限';
        document.getElementById('kyc-next').hidden = level >= 2;
        if (level < 2) document.getElementById('kyc-step').textContent = STEPS[level];
        button();
      }).catch(function () {});
    }
    mainClick = function () {
      if (busy || level < 0 || level >= 2) return;
      busy = true; button();
      api('POST', '/api/v1/kyc/upgrade', {}).then(function (e) {
        busy = false;
        document.getElementById('error').textContent = e.code === 0 ? '' : say(e.message);
        return load();
      }, function () { busy = false; document.getElementById('error').textContent = '网络不稳定，请稍后再试'; button(); });
    };
    document.getElementById('kyc-go').addEventListener('click', function () { mainClick && mainClick(); });
    load();
  }

  function pay(no) {
    chrome('确认付款');
    var t = params.get('t') || new URLSearchParams(location.search).get('t') || '';
    view.innerHTML =
      '<div class="card"><p class="subject" id="subject">正在读取订单…</p><p class="pay-amount" id="amount">—</p>' +
      '<div class="row"><span>付款方式</span><b id="balance">Kivo 钱包余额</b></div>' +
      '<div class="row"><span>收款方</span><b id="merchant">KivoChat</b></div>' +
      '<div class="row"><span>订单号</span><b>' + esc(no) + '</b></div></div>' +
      '<div class="card" id="pin-card"><label for="pin">支付密码</label>' +
      '<input id="pin" class="pin" type="password" inputmode="numeric" maxlength="6" autocomplete="off" aria-label="支付密码">' +
      '<p class="error" id="error"></p><button id="pay" type="button" hidden>确认付款</button></div>' +
      '<p class="note">金额单位为 K币，付款后不可退款</p>';
    var pin = document.getElementById('pin'), err = document.getElementById('error');
    var payable = false, busy = false, gone = false;
    var tokenHeader = { 'x-kivo-cashier-token': t };
    function button() {
      if (host) host.mainButton({ text: '确认付款', visible: !gone, enabled: payable && pin.value.length === 6, loading: busy });
    }
    function sayPay(word) { err.textContent = WORDS[word] || '付款失败，请稍后再试'; }
    function load() {
      return api('GET', '/api/v1/cashier/' + encodeURIComponent(no), null, tokenHeader).then(function (e) {
        if (e.code !== 0) return orderGone();
        var o = e.data;
        document.getElementById('subject').textContent = o.subject;
        document.getElementById('amount').textContent = o.payer_total + ' K币';
        if (o.merchant_name) document.getElementById('merchant').textContent = o.merchant_name;
        if (o.payer_balance) document.getElementById('balance').textContent = 'Kivo 钱包余额 ' + o.payer_balance + ' K币';
        payable = o.status === 'created' && !(Number(o.shortfall) > 0);
        if (Number(o.shortfall) > 0) err.textContent = '余额不足，还差 ' + o.shortfall + ' K币';
        button();
      }).catch(function () {});
    }
    // An order that cannot be read offers nothing to pay: no PIN, no button, a way back.
    function orderGone() {
      gone = true; payable = false;
      document.getElementById('subject').textContent = '订单不存在或已失效';
      document.getElementById('amount').hidden = true;
      document.getElementById('subject').className = 'subject alone';
      document.getElementById('pin-card').remove();
      var note = view.querySelector('.note');
      note.outerHTML = '<a class="leave" href="kivochat://close">返回 KivoChat</a>';
      button();
    }
    pin.addEventListener('input', function () { pin.value = pin.value.replace(/\D/g, '').slice(0, 6); button(); });
    mainClick = function () {
      if (busy || !payable || pin.value.length !== 6) return;
      busy = true; err.textContent = ''; button();
      api('POST', '/api/v1/cashier/' + encodeURIComponent(no) + '/pay', { pin: pin.value }, tokenHeader).then(function (e) {
        busy = false;
        if (e.code === 0) { button(); if (host) host.close(); else location.href = 'kivochat://close'; return; }
        pin.value = ''; sayPay(e.message); return load();
      }, function () { busy = false; err.textContent = '网络不稳定，请稍后再试'; button(); });
    };
    // Outside the app (no host button) the page's own button pays.
    var own = document.getElementById('pay');
    own.hidden = !!host;
    own.addEventListener('click', function () { mainClick(); });
    button();
    load();
  }

  function signedOut() {
    chrome('Kivo 钱包');
    view.innerHTML = '<div class="center"><p class="big">登录已失效</p><p class="sub">请回到 KivoChat 重新打开钱包</p>' +
      '<a class="leave" href="kivochat://close">返回 KivoChat</a></div>';
  }

  function render() {
    var path = location.pathname;
    var at = path + location.search;
    if (at === shownPath && !/^\/pay\//.test(path)) return;
    shownPath = at;
    params = new URLSearchParams(location.search);
    var m = /^\/pay\/([^/]+)$/.exec(path);
    var bill = /^\/bills\/([^/]+)\/([^/]+)$/.exec(path);
    if (path === '/') home();
    else if (path === '/kyc') kyc();
    else if (m) pay(decodeURIComponent(m[1]));
    else if (path === '/quick') params.get('side') === 'sell' ? withdraw() : topUp('quick');
    else if (path === '/usdt') topUp('usdt');
    else if (path === '/orders') orders();
    else if (bill) billDetail(decodeURIComponent(bill[1]), decodeURIComponent(bill[2]));
    else if (path === '/support') support();
    else if (path === '/host/bind') bind();
    else signedOut();
  }

  var onLogin = /^\/(login|register|welcome|portal-mismatch)$/.test(location.pathname);
  // Linking works before the wallet is bound: the web grant names the user.
  var onBind = location.pathname === '/host/bind';
  // Framed, but not by the app (the only framer the page gets a host from): it shows and asks nothing.
  if (window.parent === window || host) session().then(function (s) {
    // On the linking page only the grant's own user counts: a sign-in kept from before is not theirs.
    if (onBind && webGrant && s && s.user !== webGrant.external_user_id) s = null;
    signedUser = s ? s.user : null;
    var user = s ? s.user : onBind && webGrant ? webGrant.external_user_id : '';
    if (!user) { if (!onLogin) lost(); else render(); return; }
    render();
    if (!host || MODE === 'no-ready' || onLogin) return;
    host.ready({ external_user_id: MODE === 'other-user' ? 'someone-else' : user });
  });
`;

/**
 * Builds the same HTML for every path and user; only the mode differs. What the user sees is
 * decided in the browser: the script removes the fragment from the address, trades the grant for a
 * session or falls back to the stored one, draws the page for the current path, and then calls
 * host.ready with the user's ID. The trade is remembered as one promise, so the first API calls of
 * a page wait for it instead of spending the grant twice. With "other-user" only the ID told to
 * the host changes; the page still shows the signed-in user's data.
 */
function shell(mode: WalletWebMode): string {
  // The order of the parts matters. The shim comes first because the app script reads
  // window.KivoHost once, as it starts. The main element comes before the script, which looks it
  // up by ID straight away. MODE is declared ahead of the code that reads it, as a JSON literal,
  // for example "no-ready" in quotes. SCRIPT and the pages script share one script element, so
  // render can call functions such as orders or support that SCRIPT does not define; the first
  // render waits for a promise and so runs after both have been evaluated. Neither script may
  // contain a closing script tag, which would end the element early.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<script src="${SHIM_PATH}"></script>
<title>Kivo 钱包</title><style>${STYLE}${WALLET_PAGES_STYLE}</style></head><body>
<main id="view"></main>
<script>var MODE = ${JSON.stringify(mode)};${SCRIPT}${WALLET_PAGES_SCRIPT}</script></body></html>`;
}

/**
 * Plain markup without the shim or the app script, so a page in "error" mode can never call
 * host.ready, and the host has only the failed load to go by. It shares no code with the shell, so
 * changes to the app's script or style do not affect it.
 */
const ERROR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>503</title></head>
<body><p>Service Unavailable</p></body></html>`;

/** Serves the wallet web app on the wallet sites, beside the service under "/api/". */
export function installWalletWeb(sites: HostedSites, names: readonly string[], o: WalletWebOptions): void {
  // Each site gets its own handler with its name bound in, so the log and the mode stay apart: one
  // origin can hold its answer back while another serves the app as usual. An empty list of names
  // installs nothing.
  for (const name of names) {
    const r = sites.site(name);
    // One handler serves all paths of a site, because the page works out from its own address what
    // to draw. It answers in one of three ways: nothing at all, the error page, or the app shell.
    // The load is logged before the mode is looked at, so loads that are held back or failed are
    // counted as well.
    const serve = (c: RequestContext) => {
      // Path and query are kept apart: a load of "/quick?side=sell" gives the path "/quick" and
      // the query "?side=sell", and a load without parameters gives an empty query rather than a
      // lone question mark. The fragment is absent because browsers do not send it, so a grant in
      // "#grant=" does not reach this log through the page's address. A page load is recorded as
      // not authorized since the bearer token is added by the page's script to its API calls, not
      // to the navigation.
      const entry: WalletRequest = {
        origin: o.originOf(name),
        method: c.method,
        path: c.path,
        query: c.query.size > 0 ? '?' + c.query.toString() : '',
        status: 0,
        authorized: false,
        from: '',
      };
      // Logged on arrival, not on completion, so a test can see that a page was asked for while
      // its answer is still outstanding, and entries stand in the order in which the requests came
      // in.
      o.log(entry);
      // The status is known only once the response has been sent, so it is written into the entry
      // already logged. Until then it reads 0, and it stays 0 when the response never finishes, as
      // in "hold" mode or when the client goes away first. A load answered in "error" mode ends up
      // as 503.
      c.res.on('finish', () => (entry.status = c.res.statusCode));
      // Read once per request, so a single load is handled in one mode from here on even if the
      // setting changes in the meantime.
      const mode = o.modeOf(name);
      // Held back: the answer never comes (the service's stop cuts the connection).
      if (mode === 'hold') return void c.req.resume();
      // Unlike "hold", this load completes: the client gets a status and a body at once, which
      // exercises its handling of a failed page rather than its waiting time.
      if (mode === 'error') return sendHostedPage(c, ERROR_PAGE, {}, 503);
      // Both remaining misbehaving modes come through here and look like a normal load to the
      // client; they differ only in what the script later tells the host. The header repeats the
      // page's referrer meta tag and already applies before the HTML is parsed, so addresses with
      // an order number or a token in the query are not passed on as a referrer.
      sendHostedPage(c, shell(mode), { 'referrer-policy': 'no-referrer' });
    };
    // Only a real navigation or reload arrives here. Moves inside the app use the history API,
    // cause no request and therefore add no log entry. A new page needs an entry in PAGES and a
    // branch in the script's render: without the first it opens through in-page links but not on a
    // reload, and without the second it draws the signed-out page, which is how "/login",
    // "/register", "/welcome" and "/portal-mismatch" get theirs. Its drawing function should call
    // chrome first, which clears the previous page's main button and its action, so that a late
    // tap cannot trigger the old one.
    for (const path of PAGES) r.on('GET', path, serve);
  }
}
