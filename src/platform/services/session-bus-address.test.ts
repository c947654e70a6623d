import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findSessionBus } from "./session-bus-address.js";

describe("findSessionBus", () => {
  const runtime = mkdtempSync(path.join(os.tmpdir(), "lv-runtime-"));
  writeFileSync(path.join(runtime, "bus"), "");

  it.each([
    ["unix:path=/run/user/1000/bus", "unix:socket=/run/user/1000/bus"],
    ["unix:abstract=/tmp/dbus-AbC,guid=42", "unix:socket=\0/tmp/dbus-AbC"],
    ["unix:path=/tmp/with%20blank/bus", "unix:socket=/tmp/with blank/bus"],
    ["autolaunch:;unix:path=/run/bus", "unix:socket=/run/bus"],
    ["tcp:host=127.0.0.1,port=5555", "tcp:host=127.0.0.1,port=5555"],
  ])("DBUS_SESSION_BUS_ADDRESS %s connects as %j", (given, expected) => {
    expect(findSessionBus({ DBUS_SESSION_BUS_ADDRESS: given })).toEqual({ address: expected });
  });

  it.each([
    [{ DBUS_SESSION_BUS_ADDRESS: "autolaunch:" }, /no usable entry/],
    // a name the library would split apart
    [{ DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/a%3Ab" }, /no usable entry/],
    [{}, /DBUS_SESSION_BUS_ADDRESS is not set/],
    [{ XDG_RUNTIME_DIR: path.join(runtime, "missing") }, /DBUS_SESSION_BUS_ADDRESS is not set/],
  ])("%o has no bus", (env, reason) => {
    const found = findSessionBus(env);
    expect(found.address).toBeNull();
    expect(found.reason).toMatch(reason);
  });

  it("falls back to the per-user bus socket", () => {
    expect(findSessionBus({ XDG_RUNTIME_DIR: runtime })).toEqual({
      address: `unix:socket=${path.join(runtime, "bus")}`,
    });
  });
});
