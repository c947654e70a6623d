import { describe, expect, it } from "vitest";
import { createEmbeddedViewGate, embedPartitionFor } from "./embedded-view-gate.js";

const options = {
  chzzkHost: "chzzk.example.net",
  pageServerOrigins: ["http://lumivane.localhost", "http://127.0.0.1:4100"],
  embedPort: () => 5173,
};

describe("embedded-view gate", () => {
  it.each([
    ["http://127.0.0.1:5173/youtube", "youtube-embed"],
    ["http://127.0.0.1:5173/youtube?v=abc", "youtube-embed"],
    ["http://127.0.0.1:5173/youtube/", "twitch-embed"],
    ["http://127.0.0.1:5173/", "twitch-embed"],
    ["http://127.0.0.1:5173/host?video=1", "twitch-embed"],
    ["http://127.0.0.1:9/host?video=1", null],
    ["http://127.0.0.1/host", null],
    ["https://chzzk.example.net/video/1", "chzzk-vod"],
    ["https://127.0.0.1:5173/youtube", null],
    ["http://127.0.0.1.x.y/youtube", null],
    ["http://127.0.0.1@evil.example/youtube", null],
    ["http://127.0.0.1:4100/secret/pages/desktop.html", null],
    ["http://localhost:5173/", null],
    ["http://chzzk.example.net/", null],
    ["https://evil.chzzk.example.net/", null],
    ["not a url", null],
    [42, null],
  ])("%s -> %s", (src, expected) => {
    expect(embedPartitionFor(src, options)).toBe(expected);
  });

  it("gives the admitted view the relay script and its partition, whatever the page asked", () => {
    const gate = createEmbeddedViewGate({ ...options, guestScript: () => "relay()" });
    expect(gate({ src: "http://127.0.0.1:5173/youtube" })).toEqual({
      partition: "youtube-embed",
      guestScript: "relay()",
    });
    expect(gate({ src: "file:///etc/passwd" })).toBeNull();
  });

  it("admits no loopback guest before the embed server listens, and the CHZZK site still", () => {
    const before = { ...options, embedPort: () => null };
    expect(embedPartitionFor("http://127.0.0.1:5173/host", before)).toBeNull();
    expect(embedPartitionFor("http://127.0.0.1:5173/youtube", before)).toBeNull();
    expect(embedPartitionFor("https://chzzk.example.net/video/1", before)).toBe("chzzk-vod");
  });
});
