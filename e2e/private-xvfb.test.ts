// Private X servers started at once, as the browser tests of two runs on one machine start
// them: each gets a display of its own, which stays while the others come and go; and each
// answers every client, also one that connects just as another leaves.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { startXvfb, type Xvfb } from "./game-sim-support.js";

const run = promisify(execFile);
const answers = (display: string) =>
  run("xdpyinfo", [], { env: { ...process.env, DISPLAY: display } }).then(
    () => true,
    () => false,
  );

/** One short-lived client: true when the server took it. */
const probe = (display: string) =>
  run("xdotool", ["getmouselocation"], { env: { ...process.env, DISPLAY: display } }).then(
    () => true,
    () => false,
  );

it("gives each of four servers started at once a display of its own, kept when the others stop", async () => {
  const servers: Xvfb[] = await Promise.all(
    Array.from({ length: 4 }, () => startXvfb("320x240x24")),
  );
  try {
    const displays = servers.map((x) => x.display);
    expect(new Set(displays).size, displays.join(" ")).toBe(4);
    await servers[0].stop();
    await servers[1].stop();
    expect(await Promise.all(servers.slice(2).map((x) => answers(x.display)))).toEqual([
      true,
      true,
    ]);
  } finally {
    for (const x of servers) await x.stop();
  }
});

it("answers every client, also those that connect just as another leaves", async () => {
  const x = await startXvfb("320x240x24");
  try {
    // Short-lived clients one after another on two lines at once, as a test's probes and
    // dialogs come and go: each connection must be taken.
    const line = async () => {
      let turnedAway = 0;
      for (let i = 0; i < 150; i++) if (!(await probe(x.display))) turnedAway++;
      return turnedAway;
    };
    expect(await Promise.all([line(), line()])).toEqual([0, 0]);
  } finally {
    await x.stop();
  }
});
