// A temporary installed app for the fast-update tests: the program built into a folder of its
// own with a package.json holding the test's public key, the resources folder (assets/) with
// the `base.json` and `app-update.yml` that packaging writes, and the repository's packages.
// Each page copy may carry a beacon: a script that asks the bridge for the app version once
// the page loaded and reports it, with the copy's tag, to a loopback listener of the test.
// That is how a test sees from outside which code serves the pages and what version runs.
// The hidden background page may carry a status recorder: it holds no update subscription of
// its own, so it can take every status record the app pushes, in the order it got them.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { cp, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { packageInstall } from "../../src/lifecycle/release-pack.js";
import { APP_VERSION } from "../../src/shell/app-version.js";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestKeys {
  privateKey: KeyObject;
  /** Base64 of the DER SubjectPublicKeyInfo: the form package.json carries. */
  publicKey: string;
}

export function makeTestKeys(): TestKeys {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return {
    privateKey,
    publicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
  };
}

/** Builds the program into `outDir` (its pages, workers, main code and tools). */
export async function buildProgram(outDir: string): Promise<void> {
  const { buildAll } = (await import(path.join(root, "scripts", "build.mjs"))) as {
    buildAll(o: { quiet: boolean; outDir: string }): Promise<void>;
  };
  await buildAll({ quiet: true, outDir });
}

export interface BeaconReport {
  tag: string;
  page: string;
  version: string;
}

export interface StatusReport {
  tag: string;
  state: string;
  lane: string;
  version: string;
  revision: number;
  /** The record's place among those the page was pushed, counted from 0 as they came. */
  seq: number;
}

export interface Beacon {
  readonly reports: BeaconReport[];
  readonly statuses: StatusReport[];
  /** The what's-new card of each page load: the stored seen version and whether it showed. */
  readonly whatsNew: { tag: string; seen: string; shown: boolean }[];
  /** The update card's title and action, each change once, as the driver saw them. */
  readonly cards: { title: string; action: string; detail: string }[];
  /** The script a page copy carries, reporting under `tag`. */
  script(tag: string): string;
  /**
   * A script that reports the update card as it changes and takes the player's road through
   * it: "Download update", then "Restart Now".
   */
  updateDriver(tag: string, o?: { install?: boolean }): string;
  /**
   * A script for the background page that reports every update status record the app pushes
   * (`statuses`, kept in the order the page got them). A poll would miss "preparing", which
   * lasts about 120 ms, whenever the machine is busy; the push reaches every window.
   */
  statusRecorder(tag: string): string;
  close(): Promise<void>;
}

export async function startBeacon(): Promise<Beacon> {
  const reports: BeaconReport[] = [];
  const statuses: StatusReport[] = [];
  const whatsNew: { tag: string; seen: string; shown: boolean }[] = [];
  const cards: { title: string; action: string; detail: string }[] = [];
  let server: LoopbackServer | null = null;
  server = await startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/seen")
      reports.push({
        tag: url.searchParams.get("tag") ?? "",
        page: url.searchParams.get("page") ?? "",
        version: url.searchParams.get("version") ?? "",
      });
    if (url.pathname === "/whats-new")
      whatsNew.push({
        tag: url.searchParams.get("tag") ?? "",
        seen: url.searchParams.get("seen") ?? "",
        shown: url.searchParams.get("shown") === "1",
      });
    if (url.pathname === "/card") {
      const seen = {
        title: url.searchParams.get("title") ?? "",
        action: url.searchParams.get("action") ?? "",
        detail: url.searchParams.get("detail") ?? "",
      };
      const last = cards.at(-1);
      if (!last || JSON.stringify(last) !== JSON.stringify(seen)) cards.push(seen);
    }
    if (url.pathname === "/status") {
      const report: StatusReport = {
        tag: url.searchParams.get("tag") ?? "",
        state: url.searchParams.get("state") ?? "",
        lane: url.searchParams.get("lane") ?? "",
        version: url.searchParams.get("version") ?? "",
        revision: Number(url.searchParams.get("revision")),
        seq: Number(url.searchParams.get("seq")),
      };
      // Requests sent one after another may arrive in another order: file by the page's count.
      const at = statuses.findIndex((s) => s.tag === report.tag && s.seq > report.seq);
      statuses.splice(at < 0 ? statuses.length : at, 0, report);
    }
    res.writeHead(204, { "access-control-allow-origin": "*" }).end();
  });
  const origin = server.url;
  return {
    reports,
    script: (tag) =>
      `<script>(() => {
  const send = (v) => fetch(${JSON.stringify(`${origin}/seen`)} + "?tag=" + ${JSON.stringify(encodeURIComponent(tag))} + "&page=" + encodeURIComponent(document.body.dataset.page || "") + "&version=" + encodeURIComponent(v), { mode: "no-cors" }).catch(() => {});
  const ask = () => window.appAPI && window.appAPI.getAppVersion ? window.appAPI.getAppVersion().then(send, (e) => send("error: " + e)) : setTimeout(ask, 100);
  addEventListener("load", ask);
  // The what's-new card's outcome, once it has had its moment.
  addEventListener("load", () => setTimeout(() => {
    const card = document.getElementById("whatsNewCard");
    let seen = "";
    try { seen = localStorage.getItem("tessel_seen_version") || ""; } catch {}
    fetch(${JSON.stringify(`${origin}/whats-new`)} + "?tag=" + ${JSON.stringify(encodeURIComponent(tag))} + "&seen=" + encodeURIComponent(seen) + "&shown=" + (card && !card.hidden ? "1" : "0"), { mode: "no-cors" }).catch(() => {});
  }, 1500));
})();</script>`,
    statuses,
    whatsNew,
    cards,
    updateDriver: (tag, o = {}) =>
      `<script>(() => {
  const send = (path, q) => fetch(${JSON.stringify(origin)} + path + "?tag=" + ${JSON.stringify(encodeURIComponent(tag))} + "&" + new URLSearchParams(q), { mode: "no-cors", keepalive: true }).catch(() => {});
  const clicked = new Set();
  const watch = () => {
    const card = document.getElementById("updateCard");
    const title = card && card.querySelector(".uc-title");
    const screen = document.getElementById("updateRestart");
    if (screen && !screen.hidden) send("/card", { title: "restart-screen: " + screen.querySelector(".ur-title").textContent });
    if (!card || card.hidden || !title) return;
    const text = title.textContent;
    const action = document.getElementById("updateCardAction");
    const detail = card.querySelector(".uc-detail");
    send("/card", { title: text, action: action && !action.hidden ? action.textContent : "", detail: detail ? detail.textContent : "" });
    // The player's road: "Download update", then "Restart Now".
    const wanted = ["Quick update available", "Update available"${o.install === false ? "" : ', "Update ready"'}];
    if (wanted.includes(text) && !clicked.has(text)) {
      clicked.add(text);
      // As a player would: a moment after the card changed, not within the same frame.
      setTimeout(() => action.click(), 500);
    }
  };
  new MutationObserver(watch).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})();</script>`,
    statusRecorder: (tag) =>
      `<script>(() => {
  let seq = 0;
  // keepalive: the app leaves for its update a moment after it pushed "installing", and
  // a report still on its way must not go down with the page.
  const report = (r) => fetch(${JSON.stringify(`${origin}/status`)} + "?tag=" + ${JSON.stringify(encodeURIComponent(tag))} + "&" + new URLSearchParams({ state: r.state, lane: r.lane || "", version: (r.info && r.info.version) || "", revision: r.revision, seq: seq++ }), { mode: "no-cors", keepalive: true }).catch(() => {});
  if (window.appAPI && window.appAPI.onUpdateStatus) window.appAPI.onUpdateStatus(report);
})();</script>`,
    close: () => server.close(),
  };
}

/** Adds a beacon to a built pages folder's page (the main window's by default). */
export async function addBeacon(
  pagesDir: string,
  script: string,
  page: "desktop" | "background" = "desktop",
): Promise<void> {
  const file = path.join(pagesDir, `${page}.html`);
  const html = await readFile(file, "utf8");
  if (!html.includes("</body>")) throw new Error(`${page}.html has no </body>`);
  await writeFile(file, html.replace("</body>", `${script}\n</body>`));
}

export interface InstalledApp {
  appDir: string;
  resourcesPath: string;
  program: string;
  baseId: string;
  version: string;
}

/**
 * Installs the program built in `builtDir` into `appDir`: package.json with the key, the
 * lock file, the packages (a link to the repository's node_modules, part of the install),
 * the resources folder and what packaging writes into it.
 */
export async function installApp(o: {
  builtDir: string;
  appDir: string;
  publicKey: string;
  feedUrl: string;
}): Promise<InstalledApp> {
  await mkdir(o.appDir, { recursive: true });
  await cp(o.builtDir, path.join(o.appDir, "dist"), { recursive: true });
  await cp(path.join(root, "assets"), path.join(o.appDir, "assets"), { recursive: true });
  await cp(path.join(root, "package-lock.json"), path.join(o.appDir, "package-lock.json"));
  const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  pkg.fastUpdate = { publicKey: o.publicKey };
  await writeFile(path.join(o.appDir, "package.json"), JSON.stringify(pkg, null, 2));
  await symlink(path.join(root, "node_modules"), path.join(o.appDir, "node_modules"), "dir");
  const { baseId, resourcesPath } = packageInstall({
    appDir: o.appDir,
    feedUrl: o.feedUrl,
    version: APP_VERSION,
  });
  return {
    appDir: o.appDir,
    resourcesPath,
    program: path.join(o.appDir, "dist", "main.js"),
    baseId,
    version: APP_VERSION,
  };
}
