import { describe, expect, it } from "vitest";
import { plainBytes } from "./plain-bytes.js";

describe("plainBytes", () => {
  it("turns Buffers into Uint8Arrays over the same bytes, nested too", () => {
    const big = Buffer.from("xxabcxx");
    const out = plainBytes({ a: [big.subarray(2, 5)], n: 1 }) as { a: Uint8Array[]; n: number };
    expect(Object.getPrototypeOf(out.a[0])).toBe(Uint8Array.prototype);
    expect(Buffer.from(out.a[0]).toString()).toBe("abc");
    expect(out.n).toBe(1);
  });
  it("leaves values without Buffers as they are", () => {
    const rec = { a: [1, "x"], d: new Date(0) };
    expect(plainBytes(rec)).toEqual(rec);
  });
});
