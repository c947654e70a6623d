// The main window's path preview from a game's stored path, in the running app: a game saved
// by this build keeps its packed path and clicks beside its samples, and selecting it sends
// the path and the clicks' marks to the preview's workers before the samples are read; a path
// stored without its clicks has the marks drawn once the samples are read, and a game without
// a path (saved before paths were kept) is stroked then too. All draw the very same picture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
const js = <T>(source: string) => h.js<T>(source);

beforeAll(async () => {
  h = await startDesktopApp();
  await until(() => js<boolean>("typeof selectGame === 'function'"), 15_000);
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("kept", "Ahri", 60_000))});
    await GameDB.saveGame(${JSON.stringify(game("other", "Zed", 3_600_000))});
    // In what order the path's stroke and the samples' read come, from here on.
    window.__events = [];
    const read = GameDB.getGamePositions;
    GameDB.getGamePositions = async (id) => {
      const samples = await read(id);
      window.__events.push("samples " + id);
      return samples;
    };
    const painter = previewPathPainter;
    window.previewPathPainter = {
      paint: (job) => (window.__events.push("stroke " + job.coords.length / 2), painter.paint(job)),
      paintMarks: (job) => (window.__events.push("marks " + job.marks.left.length), painter.paintMarks(job)),
    };
    // The visible preview's pixels, folded into one number.
    window.__picture = () => {
      const view = document.getElementById("previewCanvas");
      const data = view.getContext("2d").getImageData(0, 0, view.width, view.height).data;
      let hash = 2166136261, ink = 0;
      for (let i = 0; i < data.length; i++) {
        hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
        if (i % 4 === 3 && data[i] > 0) ink++;
      }
      return { hash, ink, width: view.width, height: view.height };
    };
  })()`);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

/** Selects `id` afresh (nothing of it cached) and answers the events and the picture. */
async function selectAfresh(id: string) {
  return js<{
    events: string[];
    stored: boolean;
    picture: { hash: number; ink: number; width: number; height: number };
  }>(`(async () => {
    await selectGame("other");
    desktopInputCache.clear();
    gameMetricsCache.clear();
    await new Promise((r) => setTimeout(r, 50));
    window.__events = [];
    const stored = (await GameDB.getGamePath(${JSON.stringify(id)})) !== null;
    await selectGame(${JSON.stringify(id)});
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { events: window.__events, stored, picture: window.__picture() };
  })()`);
}

/** Runs `edit` (a function's source) on the stored paths' store, in one write, as an older build left it. */
function editStoredPath(edit: string) {
  return js(`new Promise((resolve, reject) => {
    const open = indexedDB.open("tessel_vault");
    open.onsuccess = () => {
      const tx = open.result.transaction("game_path", "readwrite");
      (${edit})(tx.objectStore("game_path"));
      tx.oncomplete = () => (open.result.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  })`);
}

describe("the preview from a game's stored path", () => {
  it("strokes the stored path before the samples are read, and draws what the samples draw", async () => {
    const fromRow = await selectAfresh("kept");
    expect(fromRow.stored).toBe(true);
    // The game's 1,201 positions stroked once and its 61 clicks drawn once, both sent before
    // its samples were read.
    expect(fromRow.events).toEqual(["stroke 1201", "marks 61", "samples kept"]);
    expect(fromRow.picture.ink).toBeGreaterThan(1000);

    // The same game as a build before the clicks were kept with the path stored it.
    await editStoredPath(`(store) => {
      const get = store.get("kept");
      get.onsuccess = () => {
        delete get.result.clicks;
        store.put(get.result);
      };
    }`);
    const pathOnly = await selectAfresh("kept");
    expect(pathOnly.events).toEqual(["stroke 1201", "samples kept", "marks 61"]);
    expect(pathOnly.picture).toEqual(fromRow.picture);

    // The same game as a build before kept it: no stored path.
    await editStoredPath(`(store) => store.delete("kept")`);
    const fromSamples = await selectAfresh("kept");
    expect(fromSamples.stored).toBe(false);
    expect(fromSamples.events).toEqual(["samples kept", "stroke 1201", "marks 61"]);
    expect(fromSamples.picture).toEqual(fromRow.picture);
  });

  it("keeps the panel's width whether or not the details overflow the window", async () => {
    // The details fill in during a selection, and may pass the window's height on the way: a
    // panel that narrowed by the scrollbar's width there would drop the drawing started for it.
    const widths = await js<{ short: number; tall: number; overflows: boolean[] }>(`(() => {
      const wrap = document.getElementById("previewCanvasWrap");
      const centre = wrap.closest(".centre");
      const styles = [];
      const set = (node, name, value) => {
        styles.push([node, name, node.style[name]]);
        node.style[name] = value;
      };
      // Only the preview's panel is left in the centre, low enough to fit it.
      for (let node = wrap; node !== centre; node = node.parentElement)
        for (const other of node.parentElement.children) if (other !== node) set(other, "display", "none");
      set(wrap, "height", "100px");
      const overflows = [centre.scrollHeight > centre.clientHeight];
      const short = wrap.clientWidth;
      const filler = document.createElement("div");
      filler.style.height = "5000px";
      centre.appendChild(filler);
      overflows.push(centre.scrollHeight > centre.clientHeight);
      const tall = wrap.clientWidth;
      filler.remove();
      for (const [node, name, value] of styles.reverse()) node.style[name] = value;
      return { short, tall, overflows };
    })()`);
    expect(widths.overflows).toEqual([false, true]);
    expect(widths.short).toBeGreaterThan(0);
    expect(widths.tall).toBe(widths.short);
  });
});
