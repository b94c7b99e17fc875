// The page script of the page bridge: defines `window.KivoHost` over the listener object
// `window.KivoHostPort`, once per document, in the main frame of allowed pages.

export const PAGE_SCRIPT = String.raw`(function () {
  'use strict';
  if (window.KivoHost || !window.KivoHostPort) return;
  var port = window.KivoHostPort;
  var counter = 0;
  var pending = new Map();
  var handlers = new Map();
  function call(method, args) {
    return new Promise(function (resolve) {
      counter += 1;
      var id = counter;
      pending.set(id, resolve);
      try {
        port.postMessage(JSON.stringify({ id: id, method: method, args: args }));
      } catch (e) {
        pending.delete(id);
        resolve(null);
      }
    });
  }
  port.onmessage = function (event) {
    var msg;
    try {
      msg = JSON.parse(event.data);
    } catch (e) {
      return;
    }
    if (msg === null || typeof msg !== 'object') return;
    if (msg.id != null && pending.has(msg.id)) {
      var resolve = pending.get(msg.id);
      pending.delete(msg.id);
      resolve(msg.result);
      return;
    }
    if (msg.event != null) {
      var list = (handlers.get(msg.event) || []).slice();
      for (var i = 0; i < list.length; i++) {
        try {
          list[i](msg.data);
        } catch (e) {}
      }
    }
  };
  function text(v) {
    return v === undefined || v === null || v === '' ? '' : String(v);
  }
  window.KivoHost = {
    info: function () {
      return call('info', {});
    },
    minimize: function () {
      return call('minimize', {});
    },
    close: function () {
      call('close', {});
    },
    openChat: function (target) {
      call('openChat', { target: text(target) });
    },
    setTitle: function (title) {
      call('setTitle', { title: text(title) });
    },
    mainButton: function (o) {
      call('mainButton', o || {});
    },
    backButton: function (v) {
      call('backButton', { visible: !!v });
    },
    theme: function () {
      return call('theme', {});
    },
    haptic: function (kind) {
      call('haptic', { kind: text(kind) });
    },
    ready: function (o) {
      call('ready', o || {});
    },
    navigated: function (o) {
      call('navigated', o || {});
    },
    pay: function (o) {
      return call('pay', o || {});
    },
    on: function (ev, cb) {
      var list = handlers.get(ev) || [];
      list.push(cb);
      handlers.set(ev, list);
    },
    off: function (ev, cb) {
      var list = handlers.get(ev);
      if (list) handlers.set(ev, list.filter(function (f) { return f !== cb; }));
    },
  };
})();`;
