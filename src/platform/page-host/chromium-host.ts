// The page host over one Chromium: a persistent profile under the user-data folder (so
// IndexedDB and localStorage are real and survive restarts), driven with playwright-core.
import path from "node:path";
import { randomBytes } from "node:crypto";
import { chromium, type BrowserContext, type Page, type Route } from "playwright-core";
import type { Clock, Logger } from "../types.js";
import { appPageOf, appPageUrl, type AppPageSpace } from "./app-pages.js";
import { bridgeRuntimeSource } from "./bridge-runtime.js";
import { ChromiumWindow, type WindowHostSide } from "./chromium-window.js";
import { findChromium } from "./find-chromium.js";
import { launchWithRetry } from "./launch-retry.js";
import { mediaAddressTail } from "../media-address.js";
import { APP_HOST, startPageServer, type PageServer } from "./page-server.js";
import { createUploadTickets } from "./upload-tickets.js";
import { UPLOAD_CHUNK_BYTES } from "./upload-socket.js";
import { ZOOM_LOCK_PAGE_SCRIPT } from "../services/zoom-lock.js";
import { createBridgeDispatch } from "./bridge-dispatch.js";
import { attachBridgeBinding, type BindingWire } from "./bridge-binding.js";
import { openNativeWindowStates, type NativeWindowStates } from "./native-window-states.js";
import type {
  AppPageName,
  BridgeHandleOptions,
  BridgeNoticeHandler,
  BridgeRequestHandler,
  PageDialogPolicy,
  PageHost,
  PartitionSession,
  Rect,
  RequestInterceptor,
  SavePathPicker,
  SenderGate,
  WindowCreateOptions,
} from "./types.js";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // The app's windows play their own media without a click in them, as a desktop app's do: a
  // replay window opened from the main window starts its clip review at once.
  "--autoplay-policy=no-user-gesture-required",
  // A game's samples reach a window as hundreds of thousands of small objects at once. With
  // the young generation allowed to grow to 48 MB a half, they are copied through fewer
  // collections while they are read and shown: selecting a 30- or 60-minute game, or opening
  // one cold in the replay window, takes a tenth to a third less time, at rest and on a busy
  // machine; a 120-minute game's take about as long as before, and the windows' memory after
  // a load stays what it was.
  "--js-flags=--max-semi-space-size=48",
];

/**
 * The keeper: the browser's first window, started in app mode. Its popups are app windows
 * too (no tab strip, no address bar), so every app window is opened from it. It is blank,
 * of no origin the app serves, and runs no script of its own.
 */
export const KEEPER_PAGE = "data:text/html,<title>Lumivane</title>";

/** How long Chromium may take to open a window before the open counts as failed. */
const OPEN_TIMEOUT_MS = 15_000;

/** window.open features for an app window at `bounds` (Chromium keeps a popup on screen). */
export function popupFeatures(bounds: Rect): string {
  const n = (v: number) => (Number.isFinite(v) ? Math.round(v) : 0);
  return [
    "noopener",
    "popup",
    `left=${n(bounds.x)}`,
    `top=${n(bounds.y)}`,
    `width=${Math.max(1, n(bounds.width))}`,
    `height=${Math.max(1, n(bounds.height))}`,
  ].join(",");
}

export interface ChromiumHostOptions {
  /** The app's user-data folder; the profile lives in its "chromium-profile" folder. */
  userDataDir: string;
  /** The built pages (dist/pages). */
  pagesDir: string;
  assetsDir?: string;
  workersDir?: string;
  /** Pages and workers from memory (a verified app archive) instead of the folders. */
  pageFiles?: (route: "pages" | "workers", rel: string) => Buffer | null;
  /** The Chromium executable setting; LUMIVANE_CHROMIUM and the PATH are tried after it. */
  executablePath?: string;
  headless?: boolean;
  getVideoFolder: () => string | null | Promise<string | null>;
  /** Page dialogs: shown to the player ("user") or answered from a script. */
  dialogs?: PageDialogPolicy;
  /** Where downloads go; without it every download is cancelled. */
  savePath?: SavePathPicker;
  /** The folder the save dialog offers first. */
  downloadsDir?: string;
  clock: Clock;
  log: Logger;
  env?: Record<string, string | undefined>;
  /** Extra command-line switches start-up asks of the browser (for example precise heap figures). */
  switches?: readonly string[];
  /** The X window states; by default over the display's connection unless headless. */
  nativeWindows?: NativeWindowStates | null;
  /**
   * Static-data service addresses the app's pages take as `lumivaneStaticData`, set before
   * their own scripts run; none leaves the pages on their built-in services.
   */
  staticData?: Readonly<Record<string, string>> | null;
  /** The operating system the app's pages take as `lumivaneHostOs`; this machine's by default. */
  os?: NodeJS.Platform;
  /**
   * Test networks only: more host names the browser maps onto loopback addresses
   * ("127.0.0.1:PORT"), and the public-key hashes (base64 SHA-256 of the certificate's key)
   * whose certificates it trusts on them. The real program passes neither.
   */
  hostRules?: Readonly<Record<string, string>>;
  trustedKeyHashes?: readonly string[];
}

export interface ChromiumPageHost extends PageHost {
  readonly secret: string;
  readonly context: BrowserContext;
  windows(): ChromiumWindow[];
  /** Upload tickets issued and not yet used or expired. */
  pendingUploads(): number;
  /**
   * Runs the expression `source` in a short-lived hidden page of the app's origin (no app
   * page, no bridge) and answers its value: for reading the origin's storage before any
   * window opens.
   */
  evaluateOnOrigin<T>(source: string): Promise<T>;
  /** The process id of the browser this host launched (null when the browser did not say). */
  readonly browserPid: number | null;
}

export async function startChromiumPageHost(
  options: ChromiumHostOptions,
): Promise<ChromiumPageHost> {
  const log = options.log;
  const executablePath = findChromium(options.executablePath, options.env ?? process.env);
  const tickets = createUploadTickets();
  const server: PageServer = await startPageServer({
    pagesDir: options.pagesDir,
    assetsDir: options.assetsDir,
    workersDir: options.workersDir,
    files: options.pageFiles,
    getVideoFolder: options.getVideoFolder,
    tickets,
    log,
  });
  const space: AppPageSpace = { origin: server.origin, secret: server.secret };
  const wire: BindingWire = {
    name: `__lv_${randomBytes(8).toString("hex")}`,
    replyKey: `__lvReply_${randomBytes(8).toString("hex")}`,
    replyToken: randomBytes(18).toString("base64url"),
  };
  const pushKey = `__lvPush_${randomBytes(8).toString("hex")}`;
  const appOnlyScript = (source: string) =>
    `if (location.origin === ${JSON.stringify(space.origin)} && location.pathname.startsWith(${JSON.stringify(`/${space.secret}/`)})) {\n${source}\n}`;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const env = options.env ?? process.env;
  const native =
    options.nativeWindows !== undefined
      ? options.nativeWindows
      : openNativeWindowStates({ headless: options.headless ?? false, env, log });

  let context: BrowserContext;
  try {
    context = await launchWithRetry(
      (timeout) =>
        chromium.launchPersistentContext(path.join(options.userDataDir, "chromium-profile"), {
          timeout,
          executablePath,
          headless: options.headless ?? false,
          // A headless window lays out as a window on a display does: the automation library
          // hides scrollbars there by default, which gives every scrolled box 15 px the
          // player's never has.
          ignoreDefaultArgs: ["--hide-scrollbars"],
          viewport: null,
          chromiumSandbox: !isRoot,
          acceptDownloads: true,
          // the browser's windows go to the display whose window states the host sets
          ...(env.DISPLAY && env.DISPLAY !== process.env.DISPLAY
            ? { env: { ...process.env, DISPLAY: env.DISPLAY } }
            : {}),
          args: [
            ...CHROMIUM_FLAGS,
            ...(options.switches ?? []),
            // windows with a transparent background need a visual with alpha, which only
            // shows as transparent where a compositing manager runs
            ...(native?.compositing ? ["--enable-transparent-visuals"] : []),
            `--host-resolver-rules=${[
              `MAP ${APP_HOST} 127.0.0.1:${server.port}`,
              ...Object.entries(options.hostRules ?? {}).map(([h, to]) => `MAP ${h} ${to}`),
            ].join(",")}`,
            ...(options.trustedKeyHashes?.length
              ? [`--ignore-certificate-errors-spki-list=${options.trustedKeyHashes.join(",")}`]
              : []),
            `--app=${KEEPER_PAGE}`,
          ],
          // The app owns its shutdown: the quit and log-off paths close the browser themselves,
          // after their cleanup, so the automation library must not close it on a signal.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        }),
      log,
    );
  } catch (e) {
    await server.close();
    await native?.close();
    throw e;
  }

  const windows = new Map<Page, ChromiumWindow>();
  // One before-request listener per partition, over every view admitted with it.
  const partitionListeners = new Map<string, RequestInterceptor>();
  const keeper = context.pages()[0] ?? (await context.newPage());
  const keeperCdp = await context.newCDPSession(keeper);
  const browserPid = await launchedBrowserPid(context, log);
  let closing = false;
  // Windows are opened from the keeper's page, so a crashed keeper would open none.
  keeper.on("crash", () => {
    if (!closing) keeper.reload().catch(() => {});
  });

  const dispatch = createBridgeDispatch({
    space,
    tickets,
    log,
    windowOf: (page) => windows.get(page),
  });

  // The one open in progress (opens are serialised): the keeper's next popup is its window.
  let awaitingWindow: ((page: Page) => void) | null = null;
  let creation: Promise<unknown> = Promise.resolve();
  async function openTarget(bounds: Rect, holdFocusUntil?: Promise<unknown>): Promise<Page> {
    const run = async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const focusBefore = native?.focusedWindow() ?? 0;
      // A window that never takes the focus must not hold it even while it is being found.
      if (holdFocusUntil) native?.holdFocus(focusBefore, holdFocusUntil);
      const caught = new Promise<Page>((resolve, reject) => {
        timer = setTimeout(() => {
          awaitingWindow = null;
          reject(new Error("Chromium did not open the new window."));
        }, OPEN_TIMEOUT_MS);
        awaitingWindow = (page) => {
          clearTimeout(timer);
          awaitingWindow = null;
          native?.noteOpened(page, focusBefore);
          resolve(page);
        };
      });
      try {
        // noopener: each window gets its own page process and no handle on the keeper.
        await keeper.evaluate((features) => {
          // eslint-disable-next-line no-restricted-globals -- runs in the window, sent over DevTools
          window.open("about:blank", "_blank", features);
        }, popupFeatures(bounds));
      } catch (e) {
        clearTimeout(timer);
        awaitingWindow = null;
        throw e;
      }
      return caught;
    };
    const next = creation.then(run, run);
    creation = next.catch(() => {});
    return next;
  }
  const pendingPages = new Set<Page>();

  const hostSide: WindowHostSide = {
    context,
    log,
    pushKey,
    native,
    pageUrl: (name, query) => appPageUrl(space, name, query),
    openTarget: async (bounds, holdFocusUntil) => {
      const p = await openTarget(bounds, holdFocusUntil);
      pendingPages.add(p);
      return p;
    },
    onFocus(win) {
      for (const w of windows.values()) if (w !== win) w.blurRecorded();
    },
    onGone(win) {
      for (const [p, w] of windows) if (w === win) windows.delete(p);
    },
  };

  function track(win: ChromiumWindow, page: Page) {
    for (const [p, w] of windows) if (w === win) windows.delete(p);
    windows.set(page, win);
    pendingPages.delete(page);
    wirePage(win, page);
  }

  /** The window's page gets the binding before it loads any app page. */
  const bind = (page: Page) =>
    attachBridgeBinding({
      context,
      page,
      wire,
      log,
      receive: (source, msg) => dispatch.receive(source, msg),
    });

  function wirePage(win: ChromiumWindow, page: Page) {
    page.on("dialog", async (dialog) => {
      const policy = options.dialogs ?? "user";
      const info = {
        window: win,
        type: dialog.type() as "alert" | "confirm" | "prompt" | "beforeunload",
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
      };
      if (policy === "user") {
        // Shown by Chromium and answered by the player; a headless run has no player.
        if (options.headless) {
          log.warn(
            `[PageHost] ${info.type} dialog in a headless run with no answer script: accepted`,
          );
          await dialog.accept().catch(() => {});
        }
        return;
      }
      try {
        const answer = await policy(info);
        if (answer.accept) await dialog.accept(answer.text);
        else await dialog.dismiss();
      } catch (e) {
        log.warn("[PageHost] dialog answer failed:", String(e));
        await dialog.dismiss().catch(() => {});
      }
    });
    page.on("download", async (download) => {
      try {
        const name = path.basename(download.suggestedFilename() || "download");
        const defaultPath = options.downloadsDir ? path.join(options.downloadsDir, name) : name;
        const target = options.savePath
          ? await options.savePath({ window: win, defaultPath })
          : null;
        if (target && path.isAbsolute(target)) await download.saveAs(target);
        else {
          if (target) log.warn("[PageHost] download cancelled: the save path is not absolute");
          await download.cancel();
        }
      } catch (e) {
        log.warn("[PageHost] download failed:", String(e));
        await download.cancel().catch(() => {});
      }
    });
  }

  // Popups (through any path the page runtime did not catch) are closed at once: nothing
  // ever opens a new window. A web address still goes to the opener's handler.
  context.on("page", (page) => {
    void page.opener().then((opener) => {
      if (opener === keeper) {
        // Only the host opens windows from the keeper; one nobody waits for (late) goes.
        if (awaitingWindow && !closing) awaitingWindow(page);
        else page.close().catch(() => {});
        return;
      }
      if (!opener || closing) return;
      const win = windows.get(opener);
      const u = page.url();
      if (win && /^https?:\/\//i.test(u)) win.openHandler?.(u);
      page.close().catch(() => {});
    });
  });

  // Chromium itself going away takes every window with it.
  context.on("close", () => {
    if (closing) return;
    log.error("[PageHost] Chromium exited; every window is gone");
    for (const w of new Set(windows.values())) w.close();
  });

  try {
    await context.addInitScript({
      content: bridgeRuntimeSource({
        origin: space.origin,
        chunk: UPLOAD_CHUNK_BYTES,
        secret: space.secret,
        binding: wire.name,
        replyKey: wire.replyKey,
        replyToken: wire.replyToken,
        pushKey,
      }),
    });
    // The zoom lock's key guard, in the app's pages only.
    await context.addInitScript({ content: appOnlyScript(ZOOM_LOCK_PAGE_SCRIPT) });
    await context.addInitScript({
      content: appOnlyScript(
        `globalThis.lumivaneHostOs = ${JSON.stringify(options.os ?? process.platform)};`,
      ),
    });
    if (options.staticData)
      await context.addInitScript({
        content: appOnlyScript(
          `globalThis.lumivaneStaticData = Object.freeze(${JSON.stringify(options.staticData)});`,
        ),
      });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: space.origin });
    await context.route("**/*", (route) => routeRequest(route));
  } catch (e) {
    closing = true;
    await context.close().catch(() => {});
    await server.close();
    await native?.close();
    throw e;
  }

  async function routeRequest(route: Route) {
    const request = route.request();
    let frame;
    try {
      frame = request.frame();
    } catch {
      return route.continue().catch(() => {});
    }
    const page = frame.page();
    const win = windows.get(page);
    if (!win) {
      if (page === keeper || pendingPages.has(page)) return route.continue().catch(() => {});
      return route.abort("blockedbyclient").catch(() => {});
    }
    const view = win.viewSet.viewOfFrame(frame);
    if (view) {
      const asked = {
        url: request.url(),
        method: request.method(),
        resourceType: request.resourceType(),
      };
      const listener = partitionListeners.get(view.partition) ?? view.interceptor;
      let decision: ReturnType<RequestInterceptor> = { action: "continue" };
      try {
        decision = listener?.(asked) ?? decision;
      } catch (e) {
        log.warn("[PageHost] request listener failed:", String(e));
      }
      if (decision.action === "cancel") return route.abort("blockedbyclient").catch(() => {});
      if (decision.action === "redirect") {
        // A page's fetch refuses a cross-origin 302 that lacks its CORS headers, so anything
        // but a navigation gets its address rewritten instead: the page reads the answer
        // of the new address as the one it asked for. A change of scheme cannot be rewritten.
        let sameScheme: boolean;
        try {
          sameScheme = new URL(decision.url).protocol === new URL(asked.url).protocol;
        } catch {
          return route.continue().catch(() => {});
        }
        if (!request.isNavigationRequest() && sameScheme)
          return route.continue({ url: decision.url }).catch(() => {});
        return route.fulfill({ status: 302, headers: { location: decision.url } }).catch(() => {});
      }
      return route.continue().catch(() => {});
    }
    if (request.isNavigationRequest() && frame === page.mainFrame()) {
      const allowed = win.navigationFilter ? win.navigationFilter(request.url()) : true;
      if (!allowed) {
        log.warn("[PageHost] navigation blocked:", request.url().slice(0, 200));
        // An aborted navigation leaves the page as it was; a refused one would show an error page.
        return route.abort("aborted").catch(() => {});
      }
    }
    return route.continue().catch(() => {});
  }

  const host: ChromiumPageHost = {
    browserPid,
    origin: space.origin,
    serverAddress: server.address,
    secret: space.secret,
    context,
    pageUrl: (name: AppPageName, query?: Record<string, string>) => appPageUrl(space, name, query),
    isAppPage: (url: string) => appPageOf(space, url) !== null,
    mediaRouteUrl(address: string) {
      const tail = mediaAddressTail(address);
      if (tail === null) throw new Error("Not a media address.");
      return `${space.origin}/${space.secret}/media/${tail}`;
    },
    async createWindow(opts: WindowCreateOptions) {
      if (closing) throw new Error("The page host is closing.");
      const shown = opts.show !== false;
      const bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
      let opened: () => void = () => {};
      const settled = opts.focusable === false ? new Promise<void>((r) => (opened = r)) : undefined;
      let page: Page;
      try {
        page = await hostSide.openTarget(
          shown ? bounds : { ...bounds, x: -32000, y: -32000 },
          settled,
        );
      } catch (e) {
        opened();
        throw e;
      }
      const win = new ChromiumWindow(
        {
          ...hostSide,
          openTarget: async (b) => {
            const p = await hostSide.openTarget(b);
            track(win, p);
            await bind(p);
            return p;
          },
        },
        page,
        opts,
      );
      try {
        track(win, page);
        await bind(page);
        await win.attach(page);
      } finally {
        opened();
      }
      return win;
    },
    windows: () => [...new Set(windows.values())].filter((w) => !w.isDestroyed()),
    pendingUploads: () => tickets.pending(),
    async getPrimaryWorkArea() {
      // Chromium's screen has availLeft/availTop; the DOM typings do not name them.
      /* eslint-disable no-restricted-globals -- runs in the window, sent over DevTools */
      const r = await keeper.evaluate(() => ({
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }));
      /* eslint-enable no-restricted-globals */
      return r as Rect;
    },
    handle: (channel: string, handler: BridgeRequestHandler, o?: BridgeHandleOptions) =>
      dispatch.handle(channel, handler, o),
    on: (channel: string, handler: BridgeNoticeHandler) => dispatch.on(channel, handler),
    setSenderGate: (gate: SenderGate | null) => dispatch.setSenderGate(gate),
    partitionSession: (partition: string): PartitionSession => ({
      partition,
      setBeforeRequestListener(listener) {
        if (listener) partitionListeners.set(partition, listener);
        else partitionListeners.delete(partition);
      },
    }),
    async evaluateOnOrigin<T>(source: string): Promise<T> {
      if (closing) throw new Error("The page host is closing.");
      const page = await hostSide.openTarget({ x: -32000, y: -32000, width: 200, height: 100 });
      try {
        // A blank document of the origin, answered by the host itself: no app page runs.
        const blank = `${space.origin}/__origin-probe`;
        await page.route(blank, (r) =>
          r.fulfill({
            status: 200,
            contentType: "text/html",
            body: "<!doctype html><title></title>",
          }),
        );
        await page.goto(blank, { waitUntil: "domcontentloaded" });
        return (await page.evaluate(source)) as T;
      } finally {
        pendingPages.delete(page);
        await page.close().catch(() => {});
      }
    },
    async addBridgeScript(source: string) {
      await context.addInitScript({ content: appOnlyScript(source) });
    },
    async close() {
      if (closing) return;
      closing = true;
      for (const w of windows.values()) w.close();
      await context.close().catch(() => {});
      await server.close();
      tickets.close();
      await native?.close();
    },
  };
  // The keeper keeps the browser alive and opens the windows; it stays blank and out of sight.
  try {
    const { windowId } = await keeperCdp.send("Browser.getWindowForTarget");
    await keeperCdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: -32000, top: -32000, width: 200, height: 200 },
    });
  } catch {}
  return host;
}

/**
 * The browser process's id as the browser itself reports it: the app's figures follow its
 * process tree, whatever the executable is called.
 */
async function launchedBrowserPid(context: BrowserContext, log: Logger): Promise<number | null> {
  try {
    const browser = context.browser();
    if (!browser) return null;
    const session = await browser.newBrowserCDPSession();
    try {
      const info = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      const main = info.processInfo.find((p) => p.type === "browser");
      return main && Number.isInteger(main.id) && main.id > 0 ? main.id : null;
    } finally {
      await session.detach().catch(() => {});
    }
  } catch (e) {
    log.warn("[PageHost] The browser's process id is unknown:", String(e));
    return null;
  }
}
