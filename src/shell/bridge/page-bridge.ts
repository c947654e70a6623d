// The page side of `appAPI` and `sentryBridge`, built from the bridge contract and added by
// the page host to every app page before the page's own scripts run. It takes the
// runtime's `lumivaneBridge` (invoke, send, on, off) out of the globals, sits on it and holds no logic of its own beyond
// the subscription rules: an `on…` member replaces the page's listeners of its push kind,
// except the two account members, which add and hand back an unsubscribe.
// The recording toast gets nothing (it has no bridge), nor do frames of other origins,
// which never receive the runtime.
//
// The script is plain text so that no bundler helper can leak into it.
import { APP_API_MEMBERS, SENTRY_BRIDGE_MEMBERS } from "../../contract/contract.js";

/** Page files that get no bridge objects even though they are app pages. */
export const PAGES_WITHOUT_BRIDGE = ["overlay"] as const;

export function pageBridgeSource(): string {
  const members = JSON.stringify({ app: APP_API_MEMBERS, sentry: SENTRY_BRIDGE_MEMBERS });
  const skip = JSON.stringify(PAGES_WITHOUT_BRIDGE.map((n) => `/pages/${n}.html`));
  return `(() => {
  // Page scripts see appAPI and sentryBridge only: the runtime's object leaves the globals.
  const B = globalThis.lumivaneBridge;
  try { delete globalThis.lumivaneBridge; } catch (e) {}
  if (!B || typeof B.invoke !== "function") return;
  const path = String((globalThis.location && globalThis.location.pathname) || "");
  if (${skip}.some((p) => path.endsWith(p))) return;
  const M = ${members};
  const build = (table) => {
    const api = {};
    for (const name of Object.keys(table)) {
      const spec = table[name];
      if (spec.kind === "request") {
        const channel = spec.channel || name;
        api[name] = (...args) => B.invoke(channel, ...args);
      } else if (spec.kind === "notice") {
        api[name] = (...args) => { B.send(name, ...args); };
      } else if (spec.kind === "subscription" && spec.adds) {
        api[name] = (callback) => {
          if (typeof callback !== "function") return () => {};
          const off = B.on(spec.push, (payload) => callback(payload));
          return () => { off(); };
        };
      } else if (spec.kind === "subscription") {
        api[name] = (callback) => {
          B.off(spec.push);
          if (typeof callback !== "function") return;
          B.on(spec.push, spec.noArgument ? () => callback() : (payload) => callback(payload));
        };
      }
    }
    return api;
  };
  const appAPI = build(M.app);
  appAPI.onFromMain = (channel, callback) => {
    if (typeof callback === "function") B.on(String(channel), (...args) => callback(...args));
  };
  appAPI.removeListener = (channel) => { B.off(String(channel)); };
  // Embedded views (the comparison panes' players); the main process's gate decides.
  appAPI.attachView = (src, options) =>
    typeof B.attachView === "function"
      ? B.attachView(src, options)
      : Promise.reject(new Error("This window cannot host embedded views."));
  const define = (key, value) => Object.defineProperty(globalThis, key, {
    value: Object.freeze(value), enumerable: false, configurable: false, writable: false,
  });
  define("appAPI", appAPI);
  define("sentryBridge", build(M.sentry));
})();`;
}
