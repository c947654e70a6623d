import { describe, expect, it } from "vitest";
import { mediaAddressTail, mediaAddressToPath, toMediaAddress } from "./media-address.js";

describe("media addresses", () => {
  it.each([
    ["/home/p/Videos/a b#1%?.mp4", "media:///home/p/Videos/a%20b%231%25%3F.mp4"],
    ["/v/clips/a.mp4", "media:///v/clips/a.mp4"],
    ["D:\\Videos\\Lumivane\\a.mp4", "media:///D%3A/Videos/Lumivane/a.mp4"],
  ])("encodes %s and decodes it back", (file, address) => {
    expect(toMediaAddress(file)).toBe(address);
    const platform = file.startsWith("/") ? "linux" : "win32";
    expect(mediaAddressToPath(mediaAddressTail(address)!, platform)).toBe(file.replace(/\\/g, "/"));
  });

  it.each([
    ["media:///D:/Videos/Lumivane/a.mp4", "D:/Videos/Lumivane/a.mp4"],
    ["media://D:/Videos/Lumivane/a.mp4", "D:/Videos/Lumivane/a.mp4"],
    ["media://d/Videos/Lumivane/a.mp4", "d:/Videos/Lumivane/a.mp4"],
    ["media:///D:/Videos/my%20clip.mp4", "D:/Videos/my clip.mp4"],
  ])("Windows forms: %s", (address, file) => {
    expect(mediaAddressToPath(mediaAddressTail(address)!, "win32")).toBe(file);
  });

  it.each([
    ["%E0%A4%A", "linux"],
    ["D:/x.mp4", "linux"],
    ["home/x.mp4", "win32"],
    ["home/a%00.mp4", "linux"],
  ])("refuses %s on %s", (tail, platform) => {
    expect(mediaAddressToPath(tail, platform)).toBeNull();
  });

  it("answers no tail for other schemes", () => {
    expect(mediaAddressTail("file:///a.mp4")).toBeNull();
    expect(mediaAddressTail("MEDIA:///a.mp4")).toBe("a.mp4");
  });
});
