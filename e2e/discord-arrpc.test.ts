// The Discord card against a real local RPC server, arRPC: it runs in a temporary runtime
// folder with its bridge WebSocket on a free port, and the card's client finds it on
// "discord-ipc-0", shakes hands, and sets the playing card, which the bridge publishes as
// Discord's own client would see it; switching the card off disconnects, and the bridge
// publishes no activity. arRPC also opens a WebSocket on the fixed ports 6463-6472, so this
// is the only test that starts it.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createClient, defaultPipePaths } from "../src/cloud/discord-rpc.js";
import { defaultLiveUrls, WEB_SITE_URL } from "../src/cloud/live-build-settings.js";
import { createPresence } from "../src/cloud/presence.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createMemoryStore } from "../src/platform/platform-test-support.js";
import { until } from "../sim/demo/demo-wait.js";
import { waitExit } from "../sim/shared/wait-exit.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir = "";
let arrpc: ChildProcess | null = null;
const arrpcLines: string[] = [];
let bridge: WebSocket | null = null;
const published: { activity: Record<string, any> | null }[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-arrpc-"));
  const port = await freePort();
  arrpc = spawn(process.execPath, [path.join(root, "node_modules/arrpc/src/index.js")], {
    cwd: root,
    env: {
      ...process.env,
      XDG_RUNTIME_DIR: dir,
      ARRPC_BRIDGE_PORT: String(port),
      ARRPC_NO_PROCESS_SCANNING: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const s of [arrpc.stdout!, arrpc.stderr!])
    createInterface({ input: s }).on("line", (l) => arrpcLines.push(l));
  await until(
    "arRPC's pipe and bridge",
    async () =>
      existsSync(path.join(dir, "discord-ipc-0")) &&
      arrpcLines.some((l) => l.includes("listening on")),
    20_000,
  );
  bridge = new WebSocket(`ws://127.0.0.1:${port}`);
  bridge.on("message", (m) => published.push(JSON.parse(String(m))));
  await new Promise((resolve, reject) => bridge!.once("open", resolve).once("error", reject));
}, 60_000);

afterAll(async () => {
  bridge?.close();
  if (arrpc?.pid && arrpc.exitCode === null) {
    process.kill(arrpc.pid, "SIGTERM");
    await waitExit(arrpc, 5000);
  }
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

it("sets the playing card through arRPC and clears it by disconnecting", async () => {
  const time = createSystemTime();
  const lines: string[] = [];
  const trackUrl = "https://cloud.lumivane.example/live/abcdefghijklmn";
  const presence = createPresence({
    createClient: (o) =>
      createClient({
        clientId: "1310000000000000047",
        log: o.log,
        onDisconnect: o.onDisconnect,
        pipePaths: defaultPipePaths("linux", { XDG_RUNTIME_DIR: dir }),
      }),
    openStore: () => createMemoryStore({ discordPresence: true }),
    readRank: () => ({ tier: "GOLD", division: "II" }),
    clock: time,
    scheduler: time,
    log: (l) => lines.push(l),
  });
  presence.gameStarted();
  presence.setTrackUrl(trackUrl);
  const startedAt = Date.now();
  presence.update({
    champion: "Ahri",
    kills: 7,
    deaths: 2,
    assists: 9,
    level: 11,
    isDead: false,
    respawnSec: 0,
    gameTime: 600,
  });
  const playing = await until(
    "the playing card at the bridge",
    async () => published.find((p) => p.activity?.details === "Ahri · Gold II")?.activity,
    15_000,
  );
  expect(lines).toContain("[DiscordPresence] ready as arrpc");
  const { cloudBase } = defaultLiveUrls();
  expect(playing).toMatchObject({
    application_id: "1310000000000000047",
    type: 0,
    details: "Ahri · Gold II",
    state: "Level 11",
    assets: {
      large_image: `${cloudBase}/live/card/Ahri/7-2-9.png`,
      large_text: "Ahri · 7/2/9",
      small_text: "Lumivane",
    },
    buttons: ["Track with Lumivane", "Get Lumivane"],
    metadata: { button_urls: [trackUrl, WEB_SITE_URL] },
  });
  // The game's start in ms, 600 s before the update.
  expect(Math.abs(playing.timestamps.start - (startedAt - 600_000))).toBeLessThan(1000);

  presence.setEnabled(false);
  await until("no activity at the bridge", async () => published.at(-1)?.activity === null, 10_000);
  // A frame written in two pieces is what arRPC refuses with 1003, after "error whilst reading".
  expect(arrpcLines.filter((l) => l.includes("error whilst reading"))).toEqual([]);
  expect(lines.filter((l) => l.includes("disconnected"))).toEqual([]);
});
