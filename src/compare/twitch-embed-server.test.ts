import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createTwitchEmbedServer, type TwitchEmbedServer } from "./twitch-embed-server.js";
import { twitchStartTime } from "./twitch-host-pages.js";

const scripts = () => ({
  twitchScriptUrl: "http://127.0.0.1:1/twitch.js",
  youtubeScriptUrl: "http://127.0.0.1:1/yt.js",
});
let server: TwitchEmbedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function get(port: number, path: string) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, headers: res.headers, body: await res.text() };
}

describe("loopback embed server over HTTP", () => {
  it("serves the host pages to good queries and refuses the rest", async () => {
    server = createTwitchEmbedServer({ scripts, log: createCapturedLogger() });
    const [a, b] = await Promise.all([server.ensureStarted(), server.ensureStarted()]);
    expect(a).toBe(b);
    expect(server.port()).toBe(a);
    const ok = await get(a, "/host?video=123&t=0&nonce=abcdefgh");
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(ok.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(ok.body).toContain('const VIDEO = "123"');
    expect(ok.body).toContain('const START = "0h0m0s"');
    expect(ok.body).toContain('const NONCE = "abcdefgh"');
    expect(ok.body).toContain('<script src="http://127.0.0.1:1/twitch.js">');
    expect((await get(a, "/host?video=1&nonce=abcdefgh")).body).toContain('"0h0m0s"');
    expect((await get(a, "/host?video=1&t=7322&nonce=abcdefgh")).body).toContain('"2h2m2s"');
    for (const bad of [
      "/host?video=123&t=0&nonce=abcdefg",
      "/host?video=123456789012345678901&t=0&nonce=abcdefgh",
      "/host?video=12a&t=0&nonce=abcdefgh",
      "/host?video=123&t=-1&nonce=abcdefgh",
      "/host?video=123&t=abc&nonce=abcdefgh",
      "/host?video=123&t=0&nonce=abc%22%3Cdefgh",
      "/youtube?video=dQw4w9WgXcQ&t=86401&nonce=abcdefgh",
      "/youtube?video=dQw4w9WgXc&t=0&nonce=abcdefgh",
      "/youtube?video=dQw4w9WgXcQQ&t=0&nonce=abcdefgh",
    ])
      expect(await get(a, bad), bad).toMatchObject({ status: 400, body: "bad params" });
    const yt = await get(a, "/youtube?video=dQw4w9WgXcQ&t=86400&nonce=abcdefgh");
    expect(yt.status).toBe(200);
    expect(yt.body).toContain("const START = 86400");
    expect(yt.body).toContain('"http://127.0.0.1:1/yt.js"');
    for (const path of ["/", "/host/", "/youtube/", "/other"])
      expect(await get(a, path), path).toMatchObject({ status: 404, body: "" });
  });

  it("forgets a failed start, so the next call starts afresh", async () => {
    let calls = 0;
    server = createTwitchEmbedServer({
      scripts,
      log: createCapturedLogger(),
      createServer: ((handler: http.RequestListener) => {
        calls += 1;
        const s = http.createServer(handler);
        if (calls === 1)
          s.listen = (() => {
            setImmediate(() => s.emit("error", new Error("EADDRINUSE")));
            return s;
          }) as never;
        return s;
      }) as typeof http.createServer,
    });
    await expect(server.ensureStarted()).rejects.toThrow("EADDRINUSE");
    expect(server.port()).toBeNull();
    const port = await server.ensureStarted();
    expect(port).toBeGreaterThan(0);
    expect(calls).toBe(2);
  });

  it.each([
    [3725, "1h2m5s"],
    [0, "0h0m0s"],
    [59.9, "0h0m59s"],
  ])("writes a start of %d s as %s", (t, text) => expect(twitchStartTime(t)).toBe(text));
});
