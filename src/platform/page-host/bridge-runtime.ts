// The page side of the bridge, installed in every page before its own scripts run. It takes
// the host's binding out of the page's globals (in every frame, app page or not) and offers
// `lumivaneBridge` (invoke, send, on, off, attachView), which the app's bridge script takes
// out of the globals again as it builds `appAPI` on it. It also installs the media:/// shim
// and keeps window.open from opening anything.
// Frames of any other origin (embedded players) get none of this.
//
// Messages go to the binding as JSON {seq, msg} (undefined written as {__lvU: 0}); the host
// answers by calling the reply global with the run's token, the seq and the answer as JSON
// (bytes written as {__lvBytes: base64}).
//
// The script is plain text so that no bundler helper can leak into it.

import { VIEW_PUSH_CHANNEL } from "./types.js";

export interface BridgeRuntimeConfig {
  origin: string;
  /** Largest WebSocket message of an upload. */
  chunk: number;
  secret: string;
  binding: string;
  replyKey: string;
  replyToken: string;
  pushKey: string;
}

export const BRIDGE_GLOBAL = "lumivaneBridge";

export function bridgeRuntimeSource(config: BridgeRuntimeConfig): string {
  return `(() => {
  const CFG = ${JSON.stringify(config)};
  const raw = globalThis[CFG.binding];
  try { delete globalThis[CFG.binding]; } catch (e) {}
  if (location.origin !== CFG.origin || !location.pathname.startsWith("/" + CFG.secret + "/")) return;
  if (typeof raw !== "function") return;
  const pending = new Map();
  let seq = 0;
  const encode = (envelope) => JSON.stringify(envelope, (k, v) => (v === undefined ? { __lvU: 0 } : v));
  const revive = (k, v) => {
    if (!v || typeof v !== "object" || typeof v.__lvBytes !== "string" || Object.keys(v).length !== 1) return v;
    const bin = atob(v.__lvBytes);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  };
  Object.defineProperty(globalThis, CFG.replyKey, {
    value: (token, s, text) => {
      if (token !== CFG.replyToken) return;
      const p = pending.get(s);
      if (!p) return;
      pending.delete(s);
      let r = null;
      try { r = JSON.parse(text, revive); } catch (e) {}
      if (!r || r.ok !== true) p.reject(new Error(r && typeof r.error === "string" ? r.error : "Bridge failure."));
      else p.resolve(r.value);
    },
    enumerable: false, configurable: false, writable: false,
  });
  const call = (msg) => new Promise((resolve, reject) => {
    const s = ++seq;
    pending.set(s, { resolve, reject });
    try { raw(encode({ seq: s, msg })); } catch (e) { pending.delete(s); reject(e); }
  });
  const post = (msg) => { try { raw(encode({ seq: 0, msg })); } catch (e) {} };

  const isBinary = (v) => v instanceof ArrayBuffer || ArrayBuffer.isView(v);
  const pack = (v, uploads, depth) => {
    if (isBinary(v)) { uploads.push(v); return { __lvUpload: uploads.length - 1 }; }
    if (depth > 8 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map((x) => pack(x, uploads, depth + 1));
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return v;
    const out = {};
    for (const k of Object.keys(v)) out[k] = pack(v[k], uploads, depth + 1);
    return out;
  };
  const fill = (v, ids, depth) => {
    if (depth > 9 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map((x) => fill(x, ids, depth + 1));
    if (typeof v.__lvUpload === "number" && Object.keys(v).length === 1) return { __lvUpload: ids[v.__lvUpload] };
    const out = {};
    for (const k of Object.keys(v)) out[k] = fill(v[k], ids, depth + 1);
    return out;
  };
  const byteLength = (b) => b.byteLength;
  // Bytes go to the page server over a WebSocket, in chunks, then "end"; "ok" confirms.
  const upload = (url, bytes) => new Promise((resolve, reject) => {
    const u8 = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ws = new WebSocket(url);
    let done = false;
    ws.binaryType = "arraybuffer";
    ws.onopen = () => {
      for (let o = 0; o < u8.length; o += CFG.chunk) ws.send(u8.subarray(o, Math.min(o + CFG.chunk, u8.length)));
      ws.send("end");
    };
    ws.onmessage = (e) => { if (e.data === "ok") { done = true; resolve(); ws.close(); } };
    ws.onclose = () => { if (!done) reject(new Error("The upload was refused.")); };
  });
  const invoke = async (channel, ...args) => {
    const uploads = [];
    let packed = pack(args, uploads, 0);
    if (uploads.length) {
      const tickets = await call({ op: "tickets", channel, sizes: uploads.map(byteLength) });
      await Promise.all(tickets.map((t, i) => upload(t.url, uploads[i])));
      packed = fill(packed, tickets.map((t) => t.id), 0);
    }
    return call({ op: "invoke", channel, args: packed });
  };
  const send = (channel, ...args) => { post({ op: "notice", channel, args }); };

  const listeners = new Map();
  const on = (channel, fn) => {
    if (typeof fn !== "function") return () => {};
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(fn);
    return () => { set.delete(fn); };
  };
  const off = (channel, fn) => {
    if (fn === undefined) listeners.delete(channel);
    else listeners.get(channel)?.delete(fn);
  };
  Object.defineProperty(globalThis, CFG.pushKey, {
    value: (channel, args) => {
      if (channel === ${JSON.stringify(VIEW_PUSH_CHANNEL)}) {
        const p = args[1] || {};
        viewEvent(String(args[0]), p.type === "closed" || p.type === "page-ready" ? p.type : "load-failure", p);
        if (p.type === "closed") views.delete(String(args[0]));
        return;
      }
      const set = listeners.get(channel);
      if (!set) return;
      for (const fn of [...set]) { try { fn(...args); } catch (e) { console.error(e); } }
    },
    enumerable: false, configurable: false, writable: false,
  });

  // Embedded views. A view either sits over the page at bounds or fills a container element
  // the page hands over. Its guest's top frame speaks to the page on the channel
  // "twitch-bridge" by posting to its parent (this window): a record is taken only from the
  // frame of a view of this page, told by the message's source, never by anything the guest
  // says, and goes to that view's own listener. Commands go the other way from this window,
  // so the guest sees its parent as the sender.
  const views = new Map();
  const early = new Map();
  let slotSeq = 0;
  const frameOf = (id) => document.querySelector('iframe[name="lv-view-' + id + '"]');
  const viewEvent = (id, channel, payload) => {
    const v = views.get(id);
    if (!v) {
      let q = early.get(id);
      if (!q) early.set(id, (q = []));
      if (q.length < 64) q.push([channel, payload]);
      if (early.size > 16) early.delete(early.keys().next().value);
      return;
    }
    const own = { "load-failure": v.onLoadFailure, closed: v.onClosed, "page-ready": v.onPageReady };
    const fn = channel in own ? own[channel] : v.onMessage;
    if (typeof fn !== "function") return;
    try { channel in own ? fn(payload) : fn(channel, payload); } catch (e) { console.error(e); }
  };
  window.addEventListener("message", (e) => {
    const d = e.data;
    if (!e.source || e.source === window || !d || typeof d !== "object" || d.lvc !== "twitch-bridge" || !("event" in d)) return;
    for (const f of document.querySelectorAll('iframe[name^="lv-view-"]')) {
      if (f.contentWindow === e.source) { viewEvent(f.name.slice(8), "twitch-bridge", d); return; }
    }
  }, true);
  const attachView = async (src, opts) => {
    const o = opts && typeof opts === "object" ? opts : {};
    let slot;
    if (o.container instanceof Element) {
      slot = "s" + (++slotSeq) + "-" + Math.random().toString(36).slice(2, 10);
      o.container.setAttribute("data-lv-view-slot", slot);
    }
    const bounds = slot ? { x: 0, y: 0, width: 0, height: 0 } : { x: o.x, y: o.y, width: o.width, height: o.height };
    const id = await call({ op: "view-attach", request: { src: String(src), bounds, slot } });
    views.set(id, { onMessage: o.onMessage, onLoadFailure: o.onLoadFailure, onClosed: o.onClosed, onPageReady: o.onPageReady });
    const q = early.get(id);
    early.delete(id);
    if (q) for (const [channel, payload] of q) viewEvent(id, channel, payload);
    return Object.freeze({
      id,
      setBounds: (b) => call({ op: "view-bounds", id, bounds: b }),
      postMessage: (m) => {
        const f = frameOf(id);
        if (!f || !f.contentWindow) return Promise.reject(new Error("The embedded view is not loaded."));
        f.contentWindow.postMessage(m, "*");
        return Promise.resolve();
      },
      executeScript: (source) => call({ op: "view-eval", id, source: String(source) }),
      insertCSS: (css) => call({ op: "view-css", id, css: String(css) }).then(() => undefined),
      close: () => { views.delete(id); return call({ op: "view-close", id }); },
    });
  };
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_GLOBAL)}, {
    value: Object.freeze({ invoke, send, on, off, attachView }),
    enumerable: false, configurable: true, writable: false,
  });

  // media:/// addresses play through the page server's media route.
  const mediaBase = CFG.origin + "/" + CFG.secret + "/media/";
  const rewrite = (v) => {
    if (typeof v !== "string") return v;
    const m = /^media:\\/*/i.exec(v);
    return m ? mediaBase + v.slice(m[0].length) : v;
  };
  for (const proto of [HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const d = Object.getOwnPropertyDescriptor(proto, "src");
    if (d && d.set) Object.defineProperty(proto, "src", { ...d, set(v) { d.set.call(this, rewrite(v)); } });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if ((this instanceof HTMLMediaElement || this instanceof HTMLSourceElement) && String(name).toLowerCase() === "src") value = rewrite(value);
    return setAttribute.call(this, name, value);
  };
  // Markup (innerHTML, the page's own HTML) bypasses the setters above.
  const mend = (el) => {
    if ((el instanceof HTMLMediaElement || el instanceof HTMLSourceElement) && /^media:/i.test(el.getAttribute("src") || "")) {
      setAttribute.call(el, "src", rewrite(el.getAttribute("src")));
      if (el instanceof HTMLSourceElement && el.parentElement instanceof HTMLMediaElement) el.parentElement.load();
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes") mend(r.target);
      else for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        mend(n);
        for (const el of n.querySelectorAll("video, audio, source")) mend(el);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
  const fetchImpl = globalThis.fetch;
  globalThis.fetch = function (input, init) { return fetchImpl.call(this, rewrite(input), init); };

  // Nothing opens a new window; the host decides what happens to the address.
  const requestOpen = (url) => {
    let href = "";
    try { href = String(new URL(String(url ?? ""), location.href)); } catch (e) { return; }
    post({ op: "open", url: href });
  };
  window.open = function (url) { requestOpen(url); return null; };
  document.addEventListener("click", (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest("a[target]") : null;
    if (a && a.target && a.target !== "_self" && a.target !== "_top" && a.target !== "_parent") {
      ev.preventDefault();
      requestOpen(a.href);
    }
  }, true);

})();`;
}
