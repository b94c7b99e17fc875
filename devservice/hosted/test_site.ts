// A stand-in third-party test site on two hosted origins ("site" and "site2"): pages that keep state in
// memory, change their title, link to every kind of address, download a file, ask for the camera,
// embed a nested frame, and keep a cookie and a stored value for the clearing checks.
import type { DevModule } from '../server';
import type { RequestContext } from '../http/router';
import { SHIM_PATH } from '../../src/protocol/host_shim';
import { sendHostedPage } from './hosted_module';
import { sendText } from './hosted_sites';

/**
 * Builds each page as a string through one shared frame and registers the same set of GET routes
 * on both hosted sites. A request runs a render function and hands its result to sendHostedPage,
 * so this code keeps no state between requests. The pages' own scripts do the observable work in
 * the browser: they put functions on window or write results into elements with fixed ids, where a
 * check can call or read them. Each site is given the other's name, which becomes an origin only
 * while a page is rendered, so links between the two cross origins.
 */
const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  body { margin: 0; padding: 20px 18px 40px; line-height: 1.55; background: Canvas; color: CanvasText; }
  h1 { font-size: 22px; margin: 4px 0 6px; }
  p { margin: 6px 0; opacity: .8; font-size: 15px; }
  .card { border-radius: 14px; padding: 14px 16px; margin: 14px 0; background: color-mix(in srgb, CanvasText 6%, Canvas); }
  a, button { font: inherit; font-size: 15px; }
  button { border: 0; border-radius: 10px; padding: 8px 14px; margin: 4px 6px 4px 0; color: #fff; background: #2b7de9; }
  ul { padding-left: 20px; } li { margin: 6px 0; }
  #count { font-size: 40px; font-weight: 700; font-variant-numeric: tabular-nums; }
  .filler { height: 56px; border-bottom: 1px solid color-mix(in srgb, CanvasText 12%, transparent); display: flex; align-items: center; opacity: .7; }
`;

/**
 * Inserts title, body and head as they are, so callers must pass ready markup. The shim is a plain
 * blocking script placed before everything the body brings, so it has run by the time a page's own
 * script looks for KivoHost. Styles come before head, which lets head override them.
 */
function page(title: string, body: string, { shim = true, head = '' } = {}): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${shim ? `<script src="${SHIM_PATH}"></script>` : ''}
<title>${title}</title><style>${STYLE}</style>${head}</head><body>${body}</body></html>`;
}

/**
 * Rows are numbered from 1. Each takes 57 px (56 plus the border), so 60 rows make about 3420 px,
 * enough for a page to scroll.
 */
const fillers = (n: number) =>
  Array.from({ length: n }, (_, i) => `<div class="filler">第 ${i + 1} 行</div>`).join('');

/**
 * The count lives only in the script's variable n, so a reload sets it back to 0. A count that is
 * still above 0 therefore shows that the same page instance is alive. bump and count are put on
 * window so that a check can drive and read it without clicking.
 */
function proof(): string {
  return page(
    '计数器',
    `<h1>计数器</h1><p>这个数只在页面内存里。</p>
<div class="card"><div id="count">0</div><button id="bump" type="button">加一</button></div>
${fillers(60)}
<script>
  var n = 0;
  function bump() { n += 1; document.getElementById('count').textContent = String(n); }
  document.getElementById('bump').addEventListener('click', bump);
  window.bump = bump;
  window.count = function () { return n; };
</script>`,
  );
}

/**
 * The host line settles at load time on whether KivoHost exists. The theme line stays empty
 * without it, and otherwise fills when the promise resolves. other must be an origin without a
 * trailing slash, because the path is appended directly.
 */
function bridge(other: string): string {
  return page(
    '开放平台示例',
    `<h1>开放平台示例</h1><p>这个页面通过 KivoHost 与应用通话。</p>
<div class="card"><p id="host">检测中…</p><p id="theme"></p></div>
<iframe id="nested" src="/nested" style="width:100%;height:90px;border:0"></iframe>
<p><a id="to-other" href="${other}/bridge">另一个来源的同一页面</a></p>
${fillers(12)}
<script>
  document.getElementById('host').textContent = window.KivoHost ? '已连接 KivoChat' : '不在 KivoChat 中';
  if (window.KivoHost) KivoHost.theme().then(function (t) {
    document.getElementById('theme').textContent = t ? '主题色 ' + t.accent + (t.dark ? '（深色）' : '（浅色）') : '';
  });
</script>`,
  );
}

/** A frame inside a hosted page; its own port talks to its parent page, not to the app. */
function nested(): string {
  // askThroughPort answers with a promise either way, resolving to 'no-port' when the frame has no
  // KivoHost. askTopDirectly skips the parent and posts a request-shaped message to the top
  // window. got records every message event this frame receives after the listener is added, so a
  // reply posted to the frame would show up there.
  return page(
    '嵌套页面',
    `<p style="margin:0">嵌套页面</p>
<script>
  window.got = [];
  window.addEventListener('message', function (e) { window.got.push(e.data); });
  window.askThroughPort = function () {
    return window.KivoHost ? KivoHost.info() : Promise.resolve('no-port');
  };
  window.askTopDirectly = function () {
    top.postMessage({ kivohost: 1, port: 'KivoHostPort', data: JSON.stringify({ id: 1, method: 'info', args: {} }) }, '*');
  };
</script>`,
  );
}

function links(other: string): string {
  // Each row is id, href, label. The id ends up in data-testid, so 'market' is found as
  // link-market, and renaming an id breaks such lookups. The two intent rows differ in their
  // percent-encoded fallback: one decodes to a web address, the other to a market address.
  const rows: Array<[string, string, string]> = [
    ['javascript', 'javascript:alert(1)', '脚本链接'],
    ['blank', 'about:blank', '空白页'],
    ['data', 'data:text/html,<p>data</p>', 'data 页面'],
    [
      'intent-web',
      'intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fx;end',
      '带网页后备的 intent',
    ],
    [
      'intent-app',
      'intent://x#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end',
      '带应用后备的 intent',
    ],
    ['market', 'market://details?id=x', '应用市场'],
    ['close', 'kivochat://close', '关闭页面'],
    ['other-origin', `${other}/title`, '另一个来源'],
    ['http', 'http://example.com/', '明文 http'],
  ];
  // The download link stands outside rows because it needs its own attribute. A granted camera or
  // microphone is released at once by stopping its tracks, so only the outcome remains in
  // media-result. Media failures show the error's name, as in "denied NotAllowedError";
  // geolocation failures show the numeric code, so a refused permission reads "denied 1".
  return page(
    '链接测试',
    `<h1>链接测试</h1><ul>${rows
      .map(
        ([id, href, label]) => `<li><a data-testid="link-${id}" href="${escapeAttr(href)}">${label}</a></li>`,
      )
      .join('')}
<li><a data-testid="link-download" href="/file.txt" download="说明.txt">下载文件</a></li></ul>
<div class="card"><button data-testid="camera" type="button">使用相机</button>
<button data-testid="microphone" type="button">使用麦克风</button>
<button data-testid="geolocation" type="button">获取位置</button><p id="media-result"></p></div>
<script>
  function show(t) { document.getElementById('media-result').textContent = t; }
  function media(c) {
    navigator.mediaDevices.getUserMedia(c).then(function (s) { s.getTracks().forEach(function (t) { t.stop(); }); show('granted'); },
      function (e) { show('denied ' + e.name); });
  }
  document.querySelector('[data-testid=camera]').onclick = function () { media({ video: true }); };
  document.querySelector('[data-testid=microphone]').onclick = function () { media({ audio: true }); };
  document.querySelector('[data-testid=geolocation]').onclick = function () {
    navigator.geolocation.getCurrentPosition(function () { show('located'); }, function (e) { show('denied ' + e.code); });
  };
</script>`,
  );
}

/**
 * n starts at 1 because the page loads with its first title, so the first click gives number 2.
 */
function title(): string {
  return page(
    '第一个标题',
    `<h1>标题会变</h1><p>点按钮换一个标题。</p><button id="retitle" type="button">换标题</button>
<script>
  var n = 1;
  document.getElementById('retitle').onclick = function () { n += 1; document.title = '第 ' + n + ' 个标题'; };
</script>`,
  );
}

/**
 * The localStorage value is written only when absent, so after a clearing it comes back on the
 * next load. The script sets site_pref itself; the site_session cookie comes from the route's
 * response header and is HttpOnly, so stored() can't show it in its cookie field. The localStorage
 * key of the same name is a separate thing.
 */
function storage(): string {
  return page(
    '会话页面',
    `<h1>会话页面</h1><p id="state"></p>
<script>
  if (!localStorage.getItem('site_session')) localStorage.setItem('site_session', 'signed-in');
  document.cookie = 'site_pref=1; Path=/; Secure; SameSite=None; Partitioned';
  document.getElementById('state').textContent = '存储：' + localStorage.getItem('site_session');
  window.stored = function () { return { value: localStorage.getItem('site_session'), cookie: document.cookie }; };
</script>`,
    { head: '' },
  );
}

const PARAGRAPHS = [
  '清晨六点，我们从山脚出发。雾气还没散，石阶上有露水，走起来要格外小心。',
  '半山腰有一座小亭子，卖茶的阿姨说这里每天早上都有人来看日出。',
  '过了第二个垭口，视野一下子开阔了，远处的湖面像一面镜子。',
  '中午在山顶简单吃了点东西，风很大，大家都把外套裹紧了。',
  '下山走的是另一条路，沿着溪水，一路上能听到鸟叫。',
];

/** A long page of two parts that link to each other; the title names the part. */
function article(part: 1 | 2): string {
  const title = part === 1 ? '山间游记' : '山间游记（下）';
  // The five paragraphs repeat in order, 18 times each, with ids p1 to p90. For example, i = 7
  // gives p8 with the third paragraph.
  const rows = Array.from(
    { length: 90 },
    (_, i) => `<p id="p${i + 1}">${PARAGRAPHS[i % PARAGRAPHS.length]}</p>`,
  );
  // This link is placed both above and below the text, so its data-testid matches two elements on
  // the page.
  const other =
    part === 1
      ? '<a data-testid="article-next" href="/article/2">下一篇：山间游记（下）</a>'
      : '<a data-testid="article-prev" href="/article">上一篇：山间游记</a>';
  return page(
    title,
    `<h1>${title}</h1><p>作者：阿博 · 阅读约 3 分钟</p>
<div class="card">${other}</div>${rows.join('')}<div class="card">${other}</div>`,
  );
}

/**
 * The ampersand must be replaced first; otherwise the one in a fresh &quot; would be escaped again
 * to &amp;quot;. Single quotes are left alone, so the result fits only inside double-quoted
 * attributes.
 */
function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function install(name: 'site' | 'site2', otherName: string, ctx: Parameters<DevModule['install']>[0]) {
  const r = ctx.hosted.site(name);
  // A function rather than a value, so the other site's origin is looked up at each render and not
  // while routes are being registered.
  const other = () => ctx.hostedOrigin(otherName);
  // Turns a render function into a route handler: the page is built anew for each request, and the
  // optional headers go along with it.
  const html = (render: () => string, headers?: Record<string, string>) => (c: RequestContext) =>
    sendHostedPage(c, render(), headers);
  r.on(
    'GET',
    '/',
    html(() => bridge(other())),
  );
  r.on('GET', '/proof', html(proof));
  r.on(
    'GET',
    '/bridge',
    html(() => bridge(other())),
  );
  r.on('GET', '/nested', html(nested));
  r.on(
    'GET',
    '/links',
    html(() => links(other())),
  );
  r.on('GET', '/title', html(title));
  r.on(
    'GET',
    '/plain',
    html(() => page('没有桥的页面', '<h1>没有桥的页面</h1>', { shim: false })),
  );
  // The attributes SameSite=None, Secure and Partitioned let browsers that support them keep the
  // cookie when the page is framed by another site, in a jar separate for each top-level site.
  r.on(
    'GET',
    '/storage',
    html(storage, { 'set-cookie': 'site_session=1; Path=/; Secure; HttpOnly; SameSite=None; Partitioned' }),
  );
  r.on(
    'GET',
    '/article',
    html(() => article(1)),
  );
  r.on(
    'GET',
    '/article/2',
    html(() => article(2)),
  );
  // A site that refuses to be framed by anyone.
  r.on(
    'GET',
    '/noframe',
    html(() => page('不让嵌入的页面', '<h1>不让嵌入的页面</h1>'), {
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    }),
  );
  // Never answers (until the service stops): a load that only a watchdog ends.
  r.on('GET', '/hang', () => new Promise<void>(() => {}));
  // The file name here differs from the download attribute on the links page. Browsers give the
  // header's name precedence, so the saved name shows which one was used.
  r.on('GET', '/file.txt', (c) =>
    sendText(c.res, 200, '一个要下载的文件\n', 'text/plain; charset=utf-8', {
      'content-disposition': 'attachment; filename="readme.txt"',
    }),
  );
}

export const testSiteModule: DevModule = {
  name: 'test-site',
  // Runs the same registration twice with the names swapped, so each site's cross-origin links
  // lead to the other.
  install(ctx) {
    install('site', 'site2', ctx);
    install('site2', 'site', ctx);
  },
};
