// The wallet web app's pages of money, joined to the script of wallet_web.ts (they use its helpers:
// `api`, `go`, `chrome`, `host`, `view`, `esc`, `kb`, `when`, `mainClick`): buying and the USDT
// top-up, withdrawing to the demo bank card, the bills and one bill, support and linking a wallet.

export const WALLET_PAGES_STYLE = `
  [hidden] { display: none !important; }
  h2 { display: flex; justify-content: space-between; align-items: baseline; }
  h2 .more { font-size: 13px; font-weight: 400; }
  .shortcuts { display: grid; grid-template-columns: repeat(3, 1fr); row-gap: 14px; padding: 16px 4px; }
  .shortcut { min-height: 72px; justify-content: center; text-align: center; }
  .chips { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin: 0 0 12px; }
  .chip { font: inherit; font-size: 15px; min-height: 44px; border-radius: 12px; border: 1px solid var(--line);
    background: var(--bg); color: var(--text); font-variant-numeric: tabular-nums; }
  .chip[data-on="true"] { border-color: var(--primary); background: var(--chip); color: var(--primary); font-weight: 600; }
  input.amount { width: 100%; font: inherit; font-size: 24px; font-weight: 600; padding: 10px 12px; min-height: 48px;
    border-radius: 12px; border: 1px solid var(--line); background: var(--bg); color: var(--text);
    font-variant-numeric: tabular-nums; }
  .field-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin: 10px 0 0;
    font-size: 13px; color: var(--muted); }
  .link { font: inherit; font-size: 14px; border: 0; background: none; color: var(--primary); min-height: 44px; padding: 0 4px; }
  .bank { display: flex; align-items: center; gap: 12px; }
  .bank i { width: 40px; height: 40px; border-radius: 12px; background: #c8102e; color: #fff; flex: none;
    display: flex; align-items: center; justify-content: center; font-style: normal; font-weight: 700; }
  .bank .what { flex: 1; }
  .bank .tail { font-size: 13px; color: var(--muted); }
  .primary { display: block; width: 100%; min-height: 48px; margin: 12px 0 0; border: 0; border-radius: 12px; font: inherit;
    font-size: 16px; font-weight: 600; background: var(--primary); color: #fff; }
  .primary:disabled { opacity: .45; }
  .step { margin: 0; color: var(--muted); font-size: 14px; }
  a.bill { color: var(--text); }
  .bill .side { text-align: right; }
  .bill .state { font-size: 12px; color: var(--muted); }
  .big { text-align: center; font-size: 34px; font-weight: 700; font-variant-numeric: tabular-nums; margin: 8px 0 4px; }
  .big[data-in="true"] { color: var(--in); }
  .center-status { text-align: center; margin: 0 0 8px; }
  .done { text-align: center; padding: 28px 8px 8px; }
  .done .mark { width: 64px; height: 64px; margin: 0 auto 14px; border-radius: 50%; background: var(--in); color: #fff;
    display: flex; align-items: center; justify-content: center; font-size: 34px; font-weight: 700; }
  .done .big { margin: 4px 0; }
  .faq details { border-top: 1px solid var(--line); padding: 12px 0; }
  .faq details:first-child { border-top: 0; }
  .faq summary { cursor: pointer; font-weight: 500; min-height: 24px; }
  .faq p { margin: 8px 0 0; color: var(--muted); font-size: 14px; }
  .demo { font-size: 13px; color: var(--muted); margin: 8px 0 0; }
`;

/**
 * String.raw keeps the backslashes, so a pattern such as /\D/g reaches the browser intact; a plain
 * template would turn it into /D/g. A backtick or a dollar sign with an opening brace in the
 * script would still end or splice the string. Both money pages pass an options object to
 * moneyForm, which builds the inputs and sets o.changed, so they attach their amount listeners
 * only afterwards. Each view replaces mainClick, which the host's button and the page's own button
 * share. Amounts are compared in rounded cents because 0.29 * 100 gives 28.999999999999996, which
 * Math.round makes 29.
 */
export const WALLET_PAGES_SCRIPT = String.raw`
  var MORE_WORDS = {
    amount_too_large: '单笔最多 10000.00 K币', bill_not_found: '账单不存在', code_invalid: '验证码不正确，请重新输入',
    kyc_done: '已完成高级实名', bad_request: '请检查填写的内容', grant_invalid: '页面已过期，请回到 KivoChat 重新打开',
    grant_used: '页面已过期，请回到 KivoChat 重新打开'
  };
  function say(word) { return WORDS[word] || MORE_WORDS[word] || '操作失败，请稍后再试'; }
  var KIND_NAMES = { buy: '买入', sell: '提现', pay: '付款', cash: '收款', deposit: '入金', redeem: '提 U' };
  var STATUS = { completed: '已完成', paid: '已付款', refunded: '已退款', processing: '处理中', pending_review: '审核中',
    escrowed: '托管中', pending: '处理中' };
  function sign(b) { return OUT[b.kind] === true ? '−' : '+'; }
  function billHref(b) { return '/bills/' + encodeURIComponent(b.kind) + '/' + encodeURIComponent(b.no); }
  function billRows(items) {
    if (items.length === 0) return '<div class="empty">还没有账单</div>';
    return items.map(function (b) {
      var out = OUT[b.kind] === true;
      return '<a class="bill" data-go href="' + esc(billHref(b)) + '"><i>' + esc(KINDS[b.kind] || '账') +
        '</i><div class="what"><div class="name">' + esc(b.name) + '</div><div class="when">' + esc(when(b.created_at)) +
        '</div></div><div class="side"><b data-in="' + !out + '">' + sign(b) + esc(b.amount) + ' K币</b>' +
        '<div class="state">' + esc(STATUS[b.status] || b.status) + '</div></div></a>';
    }).join('');
  }

  // A page that moves money: the amount, the PIN, the host's main button (or its own outside the
  // app), and the done view.
  function moneyForm(o) {
    view.innerHTML =
      '<div class="title">' + esc(o.title) + '</div><p class="sub">' + esc(o.sub) + '</p>' + (o.top || '') +
      '<div class="card"><label for="amount">' + esc(o.label) + '</label>' + o.amountField +
      '<div class="field-row"><span id="balance">当前余额 —</span>' + (o.all ? '<button type="button" class="link" id="all">全部</button>' : '') + '</div>' +
      (o.all ? '<p class="error" id="amount-error"></p>' : '') + '</div>' +
      '<div class="card"><label for="pin">支付密码</label>' +
      '<input id="pin" class="pin" type="password" inputmode="numeric" maxlength="6" autocomplete="off" aria-label="支付密码">' +
      '<p class="error" id="error"></p><button type="button" class="primary" id="submit">' + esc(o.action) + '</button></div>' +
      '<p class="note">' + esc(o.note) + '</p>';
    var pin = document.getElementById('pin'), err = document.getElementById('error');
    var own = document.getElementById('submit');
    var busy = false, balance = null;
    own.hidden = !!host;
    function amount() { return o.amount(); }
    function cents(v) { return Math.round(Number(v) * 100); }
    // Why the typed amount cannot go, or '' (nothing typed yet says nothing).
    function amountProblem() {
      var v = amount();
      if (v === '') return '';
      if (!/^\d+(\.\d{1,2})?$/.test(v)) return '请输入正确的金额，最多两位小数';
      if (!(Number(v) > 0)) return '金额须大于 0';
      if (!/^\d{1,5}(\.|$)/.test(v)) return '单笔最多 99999.99 K币';
      if (o.all && balance !== null && cents(v) > cents(balance)) return '余额不足，当前余额 ' + balance + ' K币';
      return '';
    }
    function ready() { return !busy && amount() !== '' && amountProblem() === '' && pin.value.length === 6; }
    function button() {
      var told = document.getElementById('amount-error');
      if (told) told.textContent = amountProblem();
      own.disabled = !ready();
      if (host) host.mainButton({ text: o.action, visible: true, enabled: ready(), loading: busy });
    }
    o.changed = button;
    api('GET', '/api/v1/wallet').then(function (e) {
      if (e.code !== 0) return;
      balance = e.data.available;
      document.getElementById('balance').textContent = '当前余额 ' + balance + ' K币';
      button();
    }).catch(function () {});
    if (o.all) document.getElementById('all').addEventListener('click', function () {
      if (balance !== null) { o.fill(balance); button(); }
    });
    pin.addEventListener('input', function () { pin.value = pin.value.replace(/\D/g, '').slice(0, 6); err.textContent = ''; button(); });
    mainClick = function () {
      if (!ready()) return;
      busy = true; err.textContent = ''; button();
      api('POST', o.path, o.body(amount(), pin.value)).then(function (e) {
        busy = false;
        if (e.code === 0) return finished(o, e.data.bill);
        pin.value = ''; err.textContent = say(e.message); button();
      }, function () { busy = false; err.textContent = '网络不稳定，请稍后再试'; button(); });
    };
    own.addEventListener('click', function () { mainClick && mainClick(); });
    button();
  }

  function finished(o, b) {
    var into = b.direction === 'in';
    view.innerHTML =
      '<div class="done" data-testid="wallet-done"><div class="mark">✓</div><p class="center-status">' + esc(o.doneTitle) + '</p>' +
      '<p class="big" data-in="' + into + '">' + (into ? '+' : '−') + esc(b.amount) + ' K币</p>' +
      '<p class="sub">余额 ' + esc(b.balance_after) + ' K币</p>' +
      '<a class="leave" data-go href="' + esc(billHref(b)) + '">查看账单</a></div>';
    var own = '<button type="button" class="primary" id="finish">完成</button>';
    if (!host) view.insertAdjacentHTML('beforeend', own);
    mainClick = function () { if (host) host.close(); else go('/', true); };
    if (host) host.mainButton({ text: '完成', visible: true, enabled: true, loading: false });
    else document.getElementById('finish').addEventListener('click', mainClick);
  }

  var AMOUNTS = ['50.00', '100.00', '200.00', '500.00'];
  function topUp(channel) {
    var quick = channel === 'quick';
    var title = quick ? '买币' : 'USDT 充值';
    chrome(title);
    var chosen = '';
    var o = {
      title: title,
      sub: quick ? '选择金额，输入支付密码后立即到账' : '按 1 USDT = 1 K币 记入，输入支付密码后立即到账',
      label: quick ? '买入金额（K币）' : '充值金额（USDT）',
      amountField: '<div class="chips" id="amounts">' + AMOUNTS.map(function (a) {
        return '<button type="button" class="chip" data-amount="' + a + '" data-on="false">' + a + '</button>';
      }).join('') + '</div>',
      action: quick ? '确认买入' : '确认充值',
      note: '演示环境：金额直接记入 Kivo 钱包，不会真实扣款',
      path: '/api/v1/topups',
      amount: function () { return chosen; },
      body: function (amount, pin) { return { channel: channel, amount: amount, pin: pin }; },
      doneTitle: quick ? '买入成功' : '充值成功'
    };
    moneyForm(o);
    document.getElementById('amounts').addEventListener('click', function (e) {
      var b = e.target.closest && e.target.closest('[data-amount]');
      if (!b) return;
      chosen = b.getAttribute('data-amount');
      document.querySelectorAll('#amounts .chip').forEach(function (c) { c.dataset.on = String(c === b); });
      o.changed();
    });
  }

  function withdraw() {
    chrome('提现');
    var o = {
      title: '提现',
      sub: '提现到银行卡，输入支付密码后从余额扣除',
      top: '<div class="card bank" id="card"><i>招</i><div class="what"><div>正在读取银行卡…</div></div></div>',
      label: '提现金额（K币）',
      amountField: '<input id="amount" class="amount" inputmode="decimal" autocomplete="off" placeholder="0.00" aria-label="提现金额">',
      all: true,
      action: '确认提现',
      note: '演示环境：提现立即完成，不会真实到账',
      path: '/api/v1/withdrawals',
      amount: function () { return document.getElementById('amount').value.trim(); },
      fill: function (v) { document.getElementById('amount').value = v; },
      body: function (amount, pin) { return { card_id: card, amount: amount, pin: pin }; },
      doneTitle: '提现成功'
    };
    var card = '';
    moneyForm(o);
    document.getElementById('amount').addEventListener('input', function (e) {
      var t = e.target;
      t.value = t.value.replace(/[^\d.]/g, '').replace(/^(\d*\.?\d{0,2}).*$/, '$1');
      o.changed();
    });
    api('GET', '/api/v1/cards').then(function (e) {
      var c = e.code === 0 && e.data.items[0];
      if (!c) return;
      card = c.id;
      document.getElementById('card').innerHTML = '<i>招</i><div class="what"><div>' + esc(c.bank + ' ' + c.kind) +
        '</div><div class="tail">尾号 ' + esc(c.tail) + '</div></div>';
    }).catch(function () {});
  }

  function orders() {
    chrome('账单');
    view.innerHTML = '<div class="title">账单</div><p class="sub">最近 50 笔收支</p>' +
      '<div class="card bills" id="bills"><div class="empty">正在加载…</div></div>';
    api('GET', '/api/v1/bills?limit=50').then(function (e) {
      var list = document.getElementById('bills');
      if (list) list.innerHTML = billRows((e.code === 0 && e.data && e.data.items) || []);
    }).catch(function () {});
  }

  function billDetail(kind, no) {
    chrome('账单详情');
    view.innerHTML = '<div class="card" id="bill"><div class="empty">正在读取账单…</div></div>';
    api('GET', '/api/v1/bills/' + encodeURIComponent(kind) + '/' + encodeURIComponent(no)).then(function (e) {
      var box = document.getElementById('bill');
      if (!box) return;
      if (e.code !== 0) { box.innerHTML = '<div class="empty">' + esc(say(e.message)) + '</div>'; return; }
      var b = e.data.bill;
      var into = b.direction === 'in';
      var row = function (k, v) { return '<div class="row"><span>' + k + '</span><b>' + esc(v) + '</b></div>'; };
      box.innerHTML = '<p class="subject">' + esc(b.name) + '</p>' +
        '<p class="big" data-in="' + into + '">' + (into ? '+' : '−') + esc(b.amount) + ' K币</p>' +
        '<p class="center-status"><span class="status">' + esc(STATUS[b.status] || b.status) + '</span></p>' +
        row('类型', KIND_NAMES[b.kind] || b.kind) + row('时间', when(b.created_at)) + row('账单号', b.no) +
        row('余额', b.balance_after + ' K币');
    }).catch(function () {});
  }

  var FAQ = [
    ['充值多久到账？', '买币和 USDT 充值在支付密码验证后立即记入余额。'],
    ['提现多久到账？', '提现到银行卡一般在 2 小时内到账，节假日可能顺延。'],
    ['忘记支付密码怎么办？', '在 KivoChat 的“我 › Kivo 钱包”里联系在线客服，核验身份后可以重设。'],
    ['红包没人领会怎样？', '红包和转账 24 小时内无人领取，剩余金额会原路退回你的钱包。']
  ];
  function support() {
    chrome('客服');
    view.innerHTML = '<div class="title">客服</div><p class="sub">每天 9:00–21:00 在线</p>' +
      '<div class="card"><div class="row"><span>在线客服</span><b>Kivo 客服</b></div>' +
      '<button type="button" class="primary" id="chat">联系在线客服</button></div>' +
      '<h2>常见问题</h2><div class="card faq">' + FAQ.map(function (q) {
        return '<details><summary>' + esc(q[0]) + '</summary><p>' + esc(q[1]) + '</p></details>';
      }).join('') + '</div>';
    document.getElementById('chat').addEventListener('click', function () {
      if (host) host.openChat('user:kf_1000000001');
    });
  }

  function bind() {
    chrome('验证接上');
    if (signedUser) {
      view.innerHTML = '<div class="done"><div class="mark">✓</div><p class="center-status">Kivo 钱包已接上</p>' +
        '<p class="sub">余额和记录都在，回到 KivoChat 即可使用</p></div>';
      mainClick = function () { if (host) host.close(); };
      if (host) host.mainButton({ text: '完成', visible: true, enabled: true });
      return;
    }
    view.innerHTML = '<div class="title">验证接上</div>' +
      '<p class="sub">这个手机号之前注册过 Kivo 钱包，验证一次手机号即可接上，余额和记录都在</p>' +
      '<div class="card"><label for="code">短信验证码</label>' +
      '<input id="code" class="pin" inputmode="numeric" maxlength="6" autocomplete="one-time-code" aria-label="短信验证码">' +
      '<div class="field-row"><span id="sent">验证码将发到注册时的手机号</span>' +
      '<button type="button" class="link" id="send">获取验证码</button></div>' +
      '<p class="error" id="error"></p><button type="button" class="primary" id="submit">验证并接上</button></div>';
    var code = document.getElementById('code'), err = document.getElementById('error');
    var own = document.getElementById('submit');
    var busy = false;
    own.hidden = !!host;
    function ready() { return !busy && code.value.length === 6 && !!webGrant; }
    function button() {
      own.disabled = !ready();
      if (host) host.mainButton({ text: '验证并接上', visible: true, enabled: ready(), loading: busy });
    }
    document.getElementById('send').addEventListener('click', function () {
      document.getElementById('sent').textContent = '验证码已发送（演示环境：246810）';
    });
    code.addEventListener('input', function () { code.value = code.value.replace(/\D/g, '').slice(0, 6); err.textContent = ''; button(); });
    mainClick = function () {
      if (!ready()) return;
      busy = true; button();
      fetch('/api/v1/hosts/bind', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ grant: webGrant, code: code.value }) })
        .then(function (r) { return r.json(); })
        .then(function (e) {
          busy = false;
          if (e.code !== 0) { code.value = ''; err.textContent = say(e.message); button(); return; }
          keep({ token: e.data.token, user: e.data.user_id });
          signedUser = e.data.user_id;
          signing = Promise.resolve({ token: e.data.token, user: e.data.user_id });
          shownPath = null;
          render();
        }, function () { busy = false; err.textContent = '网络不稳定，请稍后再试'; button(); });
    };
    own.addEventListener('click', function () { mainClick && mainClick(); });
    button();
  }
`;
