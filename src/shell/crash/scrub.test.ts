import { describe, expect, it } from "vitest";
import {
  gpuTag,
  osFriendlyName,
  rewriteFrameFilename,
  scrubEvent,
  scrubUserPaths,
} from "./scrub.js";

describe("scrubUserPaths", () => {
  it.each([
    ["C:\\Users\\Bob\\a\\b.js", "C:\\Users\\[user]\\a\\b.js"],
    ["c:\\users\\bob\\a\\b.js", "C:\\Users\\[user]\\a\\b.js"],
    [
      "at C:\\Users\\Ann\\x and C:\\Users\\Zed\\y",
      "at C:\\Users\\[user]\\x and C:\\Users\\[user]\\y",
    ],
    // Forward slashes are a form the same profile path takes (file addresses, Node paths).
    ["C:/Users/Bob/a/b.js", "C:/Users/[user]/a/b.js"],
    ["file:///C:/Users/Bob/a.js", "file:///C:/Users/[user]/a.js"],
    ["c:\\users\\bob", "C:\\Users\\[user]"],
    ["D:\\Games\\x", "D:\\Games\\x"],
    ["/home/ann/.config/lumivane/x.log", "/home/[user]/.config/lumivane/x.log"],
    ["open '/home/ann' failed", "open '/home/[user]' failed"],
    ["file:///home/ann/a.js:1:2", "file:///home/[user]/a.js:1:2"],
    ["/opt/lumivane/dist/main.js", "/opt/lumivane/dist/main.js"],
  ])("%s", (input, out) => expect(scrubUserPaths(input, [])).toBe(out));

  it.each([
    ["/root/.cache/x", ["/root"], "[home]/.cache/x"],
    ["/rootfs/x and /root", ["/root"], "/rootfs/x and [home]"],
    ["/var/lib/kestrel/a (/var/lib/kestrel)", ["/var/lib/kestrel/"], "[home]/a ([home])"],
    ["/home/ann/x", ["/home/ann"], "/home/[user]/x"],
  ])("%s with the home folder %j", (input, homes, out) =>
    expect(scrubUserPaths(input, homes)).toBe(out),
  );

  it("scrubs every text of a report: exception, frames, message, tags, extra, breadcrumbs", () => {
    const event = {
      message: "C:\\Users\\Bob\\m",
      tags: { p: "C:\\Users\\Bob\\t" },
      extra: { folder: "/home/bob/Videos/Lumivane", nested: { list: ["/home/bob/a", 3, null] } },
      contexts: { session: { recordings: "/home/bob/Videos" } },
      breadcrumbs: [{ message: "[MAIN] recordings folder /home/bob/Videos", data: { n: 1 } }],
      exception: {
        values: [
          {
            value: "ENOENT C:\\Users\\Bob\\f",
            stacktrace: {
              frames: [{ filename: "C:\\Users\\Bob\\a.js", abs_path: "c:\\users\\bob\\a.js" }],
            },
          },
        ],
      },
    };
    scrubEvent(event, []);
    expect(event.exception.values[0]!.value).toBe("ENOENT C:\\Users\\[user]\\f");
    expect(event.exception.values[0]!.stacktrace.frames[0]).toEqual({
      filename: "C:\\Users\\[user]\\a.js",
      abs_path: "C:\\Users\\[user]\\a.js",
    });
    expect(event.message).toBe("C:\\Users\\[user]\\m");
    expect(event.tags.p).toBe("C:\\Users\\[user]\\t");
    expect(event.extra).toEqual({
      folder: "/home/[user]/Videos/Lumivane",
      nested: { list: ["/home/[user]/a", 3, null] },
    });
    expect(event.contexts.session.recordings).toBe("/home/[user]/Videos");
    expect(event.breadcrumbs[0]).toEqual({
      message: "[MAIN] recordings folder /home/[user]/Videos",
      data: { n: 1 },
    });
    expect(JSON.stringify(event)).not.toMatch(/bob/i);
  });

  it("walks a report that refers to itself without looping", () => {
    const event: Record<string, unknown> = { message: "/home/bob/x" };
    event.self = event;
    expect(scrubEvent(event, []).message).toBe("/home/[user]/x");
  });
});

describe("osFriendlyName", () => {
  it.each([
    ["win32", "10.0.22631", "Windows 11"],
    ["win32", "10.0.22000", "Windows 11"],
    ["win32", "10.0.19045", "Windows 10"],
    ["win32", "10.0", "Windows 10"],
    ["win32", "6.8.0-generic", "Windows 10"],
    ["linux", "6.1.0-18-amd64", "Linux 6.1"],
    ["linux", "5.15.0-91-generic", "Linux 5.15"],
    ["linux", "odd", "Linux"],
  ])("%s %s -> %s", (platform, release, name) =>
    expect(osFriendlyName(release, platform)).toBe(name),
  );
});

describe("rewriteFrameFilename", () => {
  it.each([
    ["/opt/lumivane/dist/main.js", "app:///main.js"],
    ["C:\\Program Files\\Lumivane\\dist\\main.js", "app:///main.js"],
    ["/home/a/dist/x/dist/y.js", "app:///y.js"],
    ["node:internal/timers", "node:internal/timers"],
  ])("%s", (input, out) => expect(rewriteFrameFilename(input)).toBe(out));
});

it("gpuTag names the device and its ids", () => {
  expect(gpuTag({ description: "Card", vendorId: 4318, deviceId: 7298 })).toBe(
    "Card (vendor:4318 device:7298)",
  );
  expect(gpuTag({ vendorId: 1, deviceId: 2 })).toBe("Unknown GPU (vendor:1 device:2)");
});
