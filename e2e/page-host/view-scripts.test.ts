// An app page's own embedded view in the real page host: it hears each new document of the
// guest's top frame, runs scripts there (answered as text, bounded) and inserts style rules;
// a failed first document reaches it as a main-frame load failure with its code.
// The partition's one before-request listener (a
// second registration replaces the first) sees the guest's requests, and its redirect of a
// cross-origin fetch reaches the guest as the answer of the address it asked for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../../src/platform/page-host/chromium-window.js";
import type { InterceptedRequest } from "../../src/platform/page-host/types.js";
import { createEmbeddedViewGate } from "../../src/shell/embedded-view-gate.js";
import { startChzzkSim, type ChzzkSim } from "../../sim/chzzk/chzzk-sim.js";
import { startTestHost, until, type TestHost } from "./host-support.js";

let t: TestHost;
let sim: ChzzkSim;
let a: ChromiumWindow;

async function openWindow(): Promise<ChromiumWindow> {
  const win = (await t.host.createWindow({
    width: 900,
    height: 600,
    embeddedViews: true,
  })) as ChromiumWindow;
  win.setEmbeddedViewGate(
    createEmbeddedViewGate({
      chzzkHost: sim.siteHost,
      pageServerOrigins: [t.host.origin, t.host.serverAddress],
      embedPort: () => null,
      guestScript: () => null,
    }),
  );
  await win.loadPage("desktop");
  return win;
}

beforeAll(async () => {
  sim = await startChzzkSim({ seconds: 10 });
  t = await startTestHost({ hostRules: sim.hostRules, trustedKeyHashes: [sim.keyHash] });
  a = await openWindow();
}, 60_000);

afterAll(async () => {
  await t?.close();
  await sim?.close();
});

describe("an embedded view's scripts and styles", () => {
  it("tells its page of each new document, runs scripts as text and inserts style rules", async () => {
    await a.executeScript(`(async () => {
      window.readies = 0;
      window.view = await lumivaneBridge.attachView(${JSON.stringify(`https://${sim.siteHost}/video/1001`)}, {
        container: document.body,
        onPageReady: () => { window.readies += 1; },
      });
    })()`);
    await until(() => a.executeScript<boolean>(`readies === 1`), 15_000);
    expect(await a.executeScript(`view.executeScript("document.title")`)).toBe("CHZZK video 1001");
    expect(await a.executeScript(`view.executeScript("({ n: 1, list: [2] })")`)).toBe(
      '{"n":1,"list":[2]}',
    );
    expect(await a.executeScript(`view.executeScript("undefined")`)).toBe("");
    await a.executeScript(`view.insertCSS("header { visibility: hidden !important; }")`);
    expect(
      await a.executeScript(
        `view.executeScript("getComputedStyle(document.querySelector('header')).visibility")`,
      ),
    ).toBe("hidden");
    expect(
      await a.executeScript(
        `view.executeScript("x".repeat(70000)).then(() => "ran", (e) => e.message)`,
      ),
    ).toBe("The embedded view's script is too long.");
    // A history change within the document is no new document.
    await a.executeScript(`view.executeScript("history.pushState(null, '', '/video/1001?t=5')")`);
    await new Promise((r) => setTimeout(r, 500));
    expect(await a.executeScript(`readies`)).toBe(1);
    // A frame the guest names after its own window is not the view's.
    await a.executeScript(
      `view.executeScript("(() => { const f = document.createElement('iframe'); f.name = window.name; f.src = '/video/1003'; document.body.appendChild(f); })()")`,
    );
    await until(() => a.page.frames().some((f) => f.url().endsWith("/video/1003")), 15_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await a.executeScript(`view.executeScript("location.pathname")`)).toBe("/video/1001");
    expect(await a.executeScript(`readies`)).toBe(1);
    // A reload of the guest is a new document: the page hears it again, and the going of the
    // guest's own frame does not close the view.
    await a.executeScript(`view.executeScript("location.reload()")`);
    await until(() => a.executeScript<boolean>(`readies === 2`), 15_000);
  }, 40_000);
});

describe("a view's load failure", () => {
  it("reaches its page with the main-frame flag and the code when the first document fails", async () => {
    sim.switches("1005").pageFailure = true;
    await a.executeScript(`(async () => {
      window.fails = [];
      window.failing = await lumivaneBridge.attachView(${JSON.stringify(`https://${sim.siteHost}/video/1005`)}, {
        container: document.body,
        onLoadFailure: (f) => fails.push({ isMainFrame: f.isMainFrame, errorCode: f.errorCode }),
        onPageReady: () => fails.push("ready"),
      });
    })()`);
    await until(() => a.executeScript<boolean>(`fails.length > 0`), 15_000);
    await new Promise((r) => setTimeout(r, 300));
    // ERR_EMPTY_RESPONSE; the browser's own error page is no document of the guest's.
    expect(await a.executeScript(`fails`)).toEqual([{ isMainFrame: true, errorCode: -324 }]);
    await a.executeScript(`failing.close()`);
  }, 30_000);
});

describe("the partition's before-request listener", () => {
  it("one listener at a time sees the guest's requests; its redirect reaches a cross-origin fetch", async () => {
    const session = t.host.partitionSession("chzzk-vod");
    const first: InterceptedRequest[] = [];
    const second: InterceptedRequest[] = [];
    session.setBeforeRequestListener((r) => (first.push(r), { action: "continue" }));
    session.setBeforeRequestListener((r) => {
      second.push(r);
      return r.url.includes("/720p/") || !r.url.includes("/144p/")
        ? { action: "continue" }
        : { action: "redirect", url: r.url.replace("/144p/", "/720p/") };
    });
    const media = `https://${sim.mediaHost}/v/9/144p/index.m3u8`;
    const of9 = () => sim.served.filter((p) => p.startsWith("/v/9/"));
    const text = await a.executeScript<string>(
      `view.executeScript(${JSON.stringify(`fetch(${JSON.stringify(media)}).then((r) => r.status + " " + r.url)`)})`,
    );
    // The guest reads the 720p answer under the address it asked for.
    expect(text).toBe(`200 ${media}`);
    expect(of9()).toEqual(["/v/9/720p/index.m3u8"]);
    expect(first).toEqual([]);
    expect(second.map((r) => r.url)).toContain(media);
    session.setBeforeRequestListener(null);
    await a.executeScript(
      `view.executeScript(${JSON.stringify(`fetch(${JSON.stringify(media)}).then((r) => r.status)`)})`,
    );
    expect(of9()).toEqual(["/v/9/720p/index.m3u8", "/v/9/144p/index.m3u8"]);
  }, 30_000);
});
