import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform-test-support.js";
import { MAX_BYTES_PER_WINDOW, createUploadTickets } from "./upload-tickets.js";

const one = (r: string[] | { error: string }) => {
  if (!Array.isArray(r)) throw new Error(r.error);
  return r[0];
};

describe("upload tickets", () => {
  it("are used once, by the window and kind they were issued for, before they expire", () => {
    const time = createFakeTime();
    const t = createUploadTickets({ scheduler: time, ttlMs: 1000 });
    const id = one(t.issue(1, "clipWriteTempWebm", [3]));
    expect(t.claim(id, 1, "clipWriteTempWebm")).toBeNull();
    expect(t.beginReceive(id)).toBe(3);
    expect(t.beginReceive(id)).toBeNull();
    t.finishReceive(id, Buffer.from("abc"));
    expect(t.claim(id, 2, "clipWriteTempWebm")).toBeNull();
    expect(t.claim(id, 1, "other")).toBeNull();
    expect(t.claim(id, 1, "clipWriteTempWebm")?.toString()).toBe("abc");
    expect(t.claim(id, 1, "clipWriteTempWebm")).toBeNull();
    const late = one(t.issue(1, "k", [1]));
    time.advance(1000);
    expect(t.beginReceive(late)).toBeNull();
    expect(t.pending()).toBe(0);
  });

  it("forgets a ticket whose upload failed", () => {
    const t = createUploadTickets({ scheduler: createFakeTime() });
    const id = one(t.issue(1, "k", [10]));
    t.beginReceive(id);
    t.finishReceive(id, null);
    expect(t.beginReceive(id)).toBeNull();
    expect(t.outstandingBytes(1)).toBe(0);
  });

  it("bound one request, and the tickets and bytes a window holds", () => {
    const t = createUploadTickets({ scheduler: createFakeTime() });
    expect(t.issue(1, "k", new Array(17).fill(1))).toEqual({
      error: "Too many uploads in one request.",
    });
    expect(t.issue(1, "k", new Array(16).fill(1))).toHaveLength(16);
    expect(t.issue(1, "k", [1])).toEqual({
      error: "Too many uploads are waiting in this window. Try again when they have finished.",
    });
    // another window has its own allowance
    const big = one(t.issue(2, "k", [MAX_BYTES_PER_WINDOW - 10]));
    expect(t.issue(2, "k", [11])).toEqual({
      error: "Too many uploads are waiting in this window. Try again when they have finished.",
    });
    expect(t.issue(2, "k", [10])).toHaveLength(1);
    t.beginReceive(big);
    t.finishReceive(big, Buffer.alloc(1));
    t.claim(big, 2, "k");
    expect(t.outstandingBytes(2)).toBe(10);
    expect(t.issue(2, "k", [5, 5])).toHaveLength(2);
  });

  it("let an expired ticket's bytes go on a timer, without another request", () => {
    const time = createFakeTime();
    const t = createUploadTickets({ scheduler: time, ttlMs: 120_000 });
    const id = one(t.issue(3, "k", [256]));
    t.beginReceive(id);
    t.finishReceive(id, Buffer.alloc(256));
    expect(t.outstandingBytes(3)).toBe(256);
    time.advance(120_000);
    expect(t.pending()).toBe(0);
    expect(t.outstandingBytes(3)).toBe(0);
    expect(t.claim(id, 3, "k")).toBeNull();
  });
});
