// The page side of a framed web view, run first in every hosted page: it defines the listener object
// `window.KivoHostPort` over postMessage to the embedding app, reports what a native web view would
// report (load phases, progress, title, history, downloads, camera and microphone requests, leaving
// navigations, held until the app decides) and obeys the app's typed commands only. It never
// evaluates text it receives. Its host is the app alone: the frame's parent must be the top window
// and have one of the app's origins; any other framer gets nothing and drives nothing.

/** The prelude for pages that the app, on one of these origins, frames. */
export function pagePrelude(appOrigins: readonly string[]): string {
  const list = JSON.stringify(appOrigins.filter((o) => /^https?:\/\/[^/*\s]+$/.test(o)));
  return PRELUDE.replace('__APP_ORIGINS__', () => list.replace(/</g, '\\u003c'));
}

/**
 * String.raw keeps the backslashes of the regular expressions; the text itself must contain no
 * backtick or dollar-brace. The host checks come first, so a refused page keeps its history, media
 * and geolocation functions unwrapped. Each held request gets the next id from seq, and its
 * callback leaves the held map before it runs, so a repeated decision does nothing. Only a literal
 * true allows. A history path needs one leading slash: "/a" passes, while "//a" and "/\a" would
 * resolve to another host. An allowed form goes out through the prototype's submit, which fires no
 * submit event and therefore isn't held again.
 */
const PRELUDE = String.raw`(function () {
  'use strict';
  if (window.parent === window || window.KivoHostPort) return;
  if (window.parent !== window.top) return;
  var APP_ORIGINS = __APP_ORIGINS__;
  var ancestors = location.ancestorOrigins;
  var hostOrigin = ancestors && ancestors.length === 1 ? ancestors[0] : null;
  if (!hostOrigin || APP_ORIGINS.indexOf(hostOrigin) < 0) return;
  var host = window.parent;
  var TAG = 'kivohost';
  function send(body) {
    var msg = {};
    msg[TAG] = 1;
    for (var k in body) msg[k] = body[k];
    host.postMessage(msg, hostOrigin);
  }
  function tell(telemetry) {
    try {
      send({ telemetry: telemetry });
    } catch (e) {}
  }

  var port = { onmessage: null };
  port.postMessage = function (data) {
    send({ port: 'KivoHostPort', data: data });
  };
  Object.defineProperty(window, 'KivoHostPort', { value: port, configurable: false, writable: false });

  var seq = 0;
  var held = {};
  function hold(telemetry, onDecision) {
    seq += 1;
    telemetry.id = seq;
    held[seq] = onDecision;
    tell(telemetry);
  }

  function canGoBack() {
    var nav = window.navigation;
    if (nav && typeof nav.canGoBack === 'boolean') return nav.canGoBack;
    return history.length > 1;
  }
  function historyIndex() {
    var nav = window.navigation;
    if (nav && nav.currentEntry && typeof nav.currentEntry.index === 'number') return nav.currentEntry.index;
    return history.length - 1;
  }
  function reportHistory() {
    tell({ kind: 'history', url: location.href, canGoBack: canGoBack(), index: historyIndex() });
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var r = original.apply(history, arguments);
      reportHistory();
      return r;
    };
  });
  window.addEventListener('popstate', reportHistory);
  window.addEventListener('hashchange', reportHistory);

  tell({ kind: 'loadStart', url: location.href });
  reportHistory();
  tell({ kind: 'progress', progress: 10 });
  var lastTitle = null;
  function reportTitle() {
    var t = document.title;
    if (t === lastTitle) return;
    lastTitle = t;
    tell({ kind: 'title', title: t });
  }
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  function interactive() {
    tell({ kind: 'progress', progress: 70 });
    tell({ kind: 'commitVisible', url: location.href });
    reportTitle();
  }
  function complete() {
    tell({ kind: 'progress', progress: 100 });
    tell({ kind: 'loadStop', url: location.href });
    reportHistory();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', interactive);
  else interactive();
  if (document.readyState === 'complete') complete();
  else window.addEventListener('load', complete);

  function leavesPage(url) {
    return url.protocol !== 'http:' && url.protocol !== 'https:' ? true : url.origin !== location.origin;
  }
  function go(url) {
    location.assign(url);
  }
  window.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var path = e.composedPath ? e.composedPath() : [];
    var a = null;
    for (var i = 0; i < path.length; i++) {
      var el = path[i];
      if (el && el.tagName === 'A' && el.hasAttribute('href')) {
        a = el;
        break;
      }
    }
    if (!a) return;
    var target = (a.getAttribute('target') || '').toLowerCase();
    if (target && target !== '_self' && target !== '_top' && target !== '_parent' && target !== '_blank') return;
    var url;
    try {
      url = new URL(a.href, location.href);
    } catch (err) {
      return;
    }
    if (a.hasAttribute('download')) {
      e.preventDefault();
      tell({ kind: 'download', url: url.href, filename: a.getAttribute('download') || null });
      return;
    }
    if (!leavesPage(url) && target !== '_blank') return;
    e.preventDefault();
    hold({ kind: 'navigation', url: url.href }, function (allow) {
      if (allow) go(url.href);
    });
  });
  window.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return;
    var form = e.target;
    var url;
    try {
      url = new URL(form.action, location.href);
    } catch (err) {
      return;
    }
    if (!leavesPage(url)) return;
    e.preventDefault();
    hold({ kind: 'navigation', url: url.href }, function (allow) {
      if (allow) HTMLFormElement.prototype.submit.call(form);
    });
  });

  function denied() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  function ask(resources) {
    return new Promise(function (resolve) {
      hold({ kind: 'permission', resources: resources }, resolve);
    });
  }
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var c = constraints || {};
      var resources = [];
      if (c.video) resources.push('camera');
      if (c.audio) resources.push('microphone');
      if (!resources.length) return getUserMedia(constraints);
      return ask(resources).then(function (grant) {
        return grant ? getUserMedia(constraints) : Promise.reject(denied());
      });
    };
  }
  var geo = navigator.geolocation;
  if (geo) {
    ['getCurrentPosition', 'watchPosition'].forEach(function (name) {
      var original = geo[name].bind(geo);
      geo[name] = function (ok, fail, options) {
        ask(['geolocation']).then(function (grant) {
          if (grant) original(ok, fail, options);
          else if (typeof fail === 'function') fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
        });
        return 0;
      };
    });
  }

  function obey(c) {
    switch (c.kind) {
      case 'visibility':
        window.dispatchEvent(new CustomEvent('kivohost:visibility', { detail: { visible: c.visible === true } }));
        break;
      case 'historyPush':
        if (typeof c.path !== 'string' || !/^\/(?![\/\\])/.test(c.path)) return;
        var target = new URL(c.path, location.href);
        if (target.origin !== location.origin) return;
        try {
          history.pushState(null, '', target.pathname + target.search + target.hash);
          window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        } catch (e) {
          location.assign(target.href);
        }
        break;
      case 'historyReplace':
        if (typeof c.path !== 'string' || !/^\/(?![\/\\])/.test(c.path)) return;
        var into = new URL(c.path, location.href);
        if (into.origin !== location.origin) return;
        try {
          history.replaceState(null, '', into.pathname + into.search + into.hash);
          window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        } catch (e) {
          location.replace(into.href);
        }
        break;
      case 'back':
        history.back();
        break;
      case 'navigationDecision':
      case 'permissionDecision':
        var fn = held[c.id];
        if (!fn) return;
        delete held[c.id];
        fn(c.kind === 'navigationDecision' ? c.allow === true : c.grant === true);
        break;
    }
  }
  window.addEventListener('message', function (e) {
    if (e.source !== host || e.origin !== hostOrigin) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || d[TAG] !== 1) return;
    if (typeof d.port === 'string') {
      if (d.port === 'KivoHostPort' && typeof port.onmessage === 'function') port.onmessage({ data: d.data });
    } else if (d.command && typeof d.command === 'object') {
      obey(d.command);
    }
  });
})();`;
