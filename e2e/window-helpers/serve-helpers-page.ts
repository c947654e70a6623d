// Opens the window-helpers page in a real Chromium window on a private Xvfb display, with
// a stand-in `appAPI` whose window requests move and resize that real window over the
// DevTools protocol. The pointer is the display's own, driven with xdotool, so resize
// handles and drag regions see real screen coordinates. close() ends every process this
// started and removes the temp files.
import { execFile, type ChildProcess } from "node:child_process";
import { copyFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { startXvfbProcess } from "../../sim/shared/xvfb-display.js";

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

export const MIN_SIZE = [600, 400] as const;

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HelpersWindow {
  page: Page;
  context: BrowserContext;
  getBounds(): Promise<Bounds>;
  setBounds(bounds: Bounds): Promise<void>;
  /** Runs xdotool on the private display. */
  xdotool(...args: string[]): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function openHelpersWindow(): Promise<HelpersWindow> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-window-helpers-"));
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  let xvfb: ChildProcess | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await new Promise<void>((r) => {
      if (!server) return r();
      server.close(() => r());
      server.closeAllConnections();
    });
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((r) => xvfb!.once("exit", r));
      xvfb.kill();
      await exited;
    }
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    const site = path.join(dir, "site");
    await build({
      entryPoints: [path.join(here, "helpers-page-entry.ts")],
      outfile: path.join(site, "helpers-page.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await copyFile(path.join(here, "helpers-page.html"), path.join(site, "helpers-page.html"));
    server = createServer(async (req, res) => {
      const pathname = new URL(req.url ?? "/", "http://x").pathname;
      if (pathname === "/api/versions.json") {
        res.writeHead(200, { "content-type": "application/json" }).end('["15.12.1"]');
        return;
      }
      const name = path.basename(pathname);
      if (name !== "helpers-page.html" && name !== "helpers-page.js") {
        res.writeHead(404).end();
        return;
      }
      const type = name.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8";
      res.writeHead(200, { "content-type": type }).end(await readFile(path.join(site, name)));
    });
    const origin = `http://127.0.0.1:${await listen(server)}`;
    const x = await startXvfbProcess("1920x1080x24");
    xvfb = x.child;
    const env = { ...process.env, DISPLAY: x.display };

    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: false,
      viewport: null,
      env,
      args: [
        "--window-position=100,100",
        "--window-size=900,700",
        "--no-first-run",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const ctx = context;
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const cdp: CDPSession = await ctx.newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };

    const getBounds = async (): Promise<Bounds> => {
      const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number };
      };
      return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    };
    const setBounds = async (b: Partial<Bounds>) => {
      await cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      });
    };

    await ctx.exposeBinding("__lvWindowOp", async (_source, op: string, arg: unknown) => {
      if (op === "state")
        return { maximized: false, minimized: false, bounds: await getBounds(), minSize: MIN_SIZE };
      if (op === "bounds") return setBounds(arg as Bounds);
      if (op === "size") return setBounds(arg as Bounds);
      return null;
    });
    // The stand-in bridge: the members the chrome uses, answering as the window requests do.
    await ctx.addInitScript({
      content: `
        globalThis.__name ??= (f) => f;
        window.lumivaneStaticData = { staticDataUrl: ${JSON.stringify(origin)} };
        window.appAPI = {
          getWindowState: () => window.__lvWindowOp("state"),
          setWindowBounds: (b) => window.__lvWindowOp("bounds", b),
          setWindowSize: (width, height) => window.__lvWindowOp("size", { width, height }),
          maximizeWindow: async () => null,
          minimizeWindow: async () => {},
          closeWindow: async () => {},
          openWindow: async () => ({ success: false }),
        };`,
    });
    await page.goto(`${origin}/helpers-page.html`);
    await page.evaluate(() => (window as unknown as { helpersReady: Promise<void> }).helpersReady);

    return {
      page,
      context: ctx,
      getBounds,
      setBounds,
      async xdotool(...args: string[]) {
        await run("xdotool", args, { env });
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
