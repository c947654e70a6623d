import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "./loopback-server.js";

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Holds this process's event loop, as drawing a picture or a busy machine does. */
function hold(ms: number) {
  const t = Date.now();
  while (Date.now() - t < ms);
}

describe("a stand-in's connections", () => {
  it("tells its clients it keeps an idle connection for 65 s", async () => {
    server = await startLoopbackServer((_, res) => res.end("ok"));
    const res = await fetch(server.url + "/");
    expect(await res.text()).toBe("ok");
    expect(res.headers.get("keep-alive")).toBe("timeout=65");
  });

  // With Node's own 5 s, the request after a hold is written on the kept connection and the
  // server's overdue idle timer closes it in the same turn: ECONNRESET, two holds in three.
  it("answers a client that held its event loop for 6 s between two requests", async () => {
    server = await startLoopbackServer((_, res) => res.end("ok"));
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) {
      await (await fetch(server.url + "/a")).arrayBuffer();
      hold(6000);
      answers.push(
        await fetch(server.url + "/b").then(
          (r) => r.text(),
          (e: Error & { cause?: { code?: string } }) => e.cause?.code ?? e.message,
        ),
      );
    }
    expect(answers).toEqual(["ok", "ok", "ok"]);
  }, 60_000);
});
