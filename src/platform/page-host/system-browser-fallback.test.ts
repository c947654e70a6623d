import { describe, expect, it } from "vitest";
import { startOrSystemBrowser } from "./system-browser-fallback.js";

const SYSTEM = "/usr/bin/chromium";

/** Starts that fail for the browsers in `failing`; answers what was started and said. */
async function run(chosen: string, system: string | null, failing: string[]) {
  let current = chosen;
  const starts: string[] = [];
  const gaveWay: string[] = [];
  const outcome = await startOrSystemBrowser({
    start: async () => {
      starts.push(current);
      if (failing.includes(current)) throw new Error(`${current} exited`);
      return `host on ${current}`;
    },
    current: () => current,
    system,
    giveWay: (e, to) => {
      gaveWay.push((e as Error).message);
      current = to;
    },
  }).then(
    (host) => host,
    (e: Error) => `failed: ${e.message}`,
  );
  return { outcome, starts, gaveWay };
}

describe("a browser start that fails", () => {
  it.each([
    {
      case: "a named browser gives way once to the system's",
      chosen: "/opt/other/chrome",
      system: SYSTEM,
      failing: ["/opt/other/chrome"],
      outcome: `host on ${SYSTEM}`,
      starts: ["/opt/other/chrome", SYSTEM],
      gaveWay: ["/opt/other/chrome exited"],
    },
    {
      case: "the system's own browser fails once, with one start",
      chosen: SYSTEM,
      system: SYSTEM,
      failing: [SYSTEM],
      outcome: `failed: ${SYSTEM} exited`,
      starts: [SYSTEM],
      gaveWay: [],
    },
    {
      case: "without a system browser the named one's failure stands",
      chosen: "/opt/other/chrome",
      system: null,
      failing: ["/opt/other/chrome"],
      outcome: "failed: /opt/other/chrome exited",
      starts: ["/opt/other/chrome"],
      gaveWay: [],
    },
    {
      case: "both failing ends with the system browser's failure",
      chosen: "/opt/other/chrome",
      system: SYSTEM,
      failing: ["/opt/other/chrome", SYSTEM],
      outcome: `failed: ${SYSTEM} exited`,
      starts: ["/opt/other/chrome", SYSTEM],
      gaveWay: ["/opt/other/chrome exited"],
    },
    {
      case: "a start that works is made once",
      chosen: "/opt/other/chrome",
      system: SYSTEM,
      failing: [],
      outcome: "host on /opt/other/chrome",
      starts: ["/opt/other/chrome"],
      gaveWay: [],
    },
  ])("$case", async ({ chosen, system, failing, outcome, starts, gaveWay }) => {
    expect(await run(chosen, system, failing)).toEqual({ outcome, starts, gaveWay });
  });
});
