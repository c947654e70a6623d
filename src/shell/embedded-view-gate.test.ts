import { describe, expect, it } from "vitest";
import { createEmbeddedViewGate, embedPartitionFor } from "./embedded-view-gate.js";

const options = {
  chzzkHost: "chzzk.example.net",
  pageServerOrigins: ["http://lumivane.localhost", "http://127.0.0.1:4100"],
};

describe("embedded-view gate", () => {
  it.each([
    ["http://127.0.0.1:5173/youtube", "youtube-embed"],
    ["http://127.0.0.1:5173/youtube?v=abc", "youtube-embed"],
    ["http://127.0.0.1:5173/youtube/", "twitch-embed"],
    ["http://127.0.0.1:9/", "twitch-embed"],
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
});
