import { execFileSync } from "node:child_process";
import { mkdtemp, mkdir, writeFile, rm, open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { it } from "vitest";
import { startApp } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/test-support.js";
import { game } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";
const BLOB = "user-data/chromium-profile/Default/IndexedDB/http_lumivane.localhost_0.indexeddb.blob";
async function start(dir: string) {
  const log = createCapturedLogger();
  const app = await startApp({ userDataDir: path.join(dir, "user-data"), headless: true, argv: [], log, launch: false, env: { ...process.env, HOME: dir } });
  await app.firstWindow;
  await app.windowManager.whenShown("desktop");
  const w = app.windowManager.getWindowByName("desktop")!;
  const js = <T,>(s: string) => w.executeScript<T>(s);
  await until(() => js<boolean>("!!window.GameDB"), 15000);
  return { app, js, log };
}
const read = `(async () => { await GameDB.init(); const out = {}; for (const id of ["a","b","long"]) { try { const p = await GameDB.getGamePositions(id); out[id] = p ? [p.positions.length, p.clicks.length] : null; } catch (e) { out[id] = "ERR " + e.name + ": " + e.message; } } try { const g = await GameDB.getGame("long"); out.full = g.positions.length; } catch (e) { out.full = "ERR " + e.name + ": " + e.message; } return out; })()`;
it("explore", async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-scratch-"));
  await mkdir(path.join(dir, "user-data"), { recursive: true });
  await writeFile(path.join(dir, "user-data/config.json"), JSON.stringify({ setupComplete: true }));
  const r = await start(dir);
  const long = game("long", "Ahri", 1000);
  const pos = [];
  for (let t = 0; t <= 180000; t += 16) pos.push({ x: 400 + (t % 300), y: 300 + (t % 200), time: long.timestamp - 180000 + t, gameTime: t });
  long.positions = pos;
  const games = [game("a", "Ahri", 5000), game("b", "Lux", 4000), long];
  await r.js(`(async () => { await GameDB.init(); for (const g of ${JSON.stringify(games)}) await GameDB.saveGame(g); return 1; })()`);
  console.log("first", JSON.stringify(await r.js(read)));
  await new Promise((res) => setTimeout(res, 1500));
  await r.app.quit();
  console.log(execFileSync("find", [path.join(dir, BLOB), path.join(dir, "user-data/game-library-backup"), "-type", "f", "-printf", "%p %s\n"]).toString());
  for (const mode of ["garble", "remove"]) {
    const d2 = await mkdtemp(path.join(os.tmpdir(), "lv-scratch-"));
    execFileSync("cp", ["-a", `${dir}/.`, d2]);
    const files = execFileSync("find", [path.join(d2, BLOB), "-type", "f"]).toString().trim().split("\n");
    for (const f of files) {
      if (mode === "garble") { const fh = await open(f, "r+"); await fh.write(Buffer.alloc(512, 0x41), 0, 512, 100); await fh.close(); }
      else await rm(f);
    }
    const r2 = await start(d2);
    console.log(mode, JSON.stringify(await r2.js(read)));
    execFileSync("cp", ["-a", path.join(d2, "user-data/game-library-backup/snapshot/blob/1/00/2"), path.join(d2, BLOB, "1/00/2")]);
    console.log(mode, "after put back", JSON.stringify(await r2.js(read)));
    await r2.app.quit();
  }
}, 200000);
