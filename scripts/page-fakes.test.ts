import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { checkPlanted, repo, type PlantedErrors } from "./planted-types.js";

// The tracking page's fake bridge is typed by the page's own view of the bridge, so it can
// neither lack a member the view names nor answer a request with another shape. Each copy of
// the fake planted here misses one line that names a member (in its lists, its answers or the
// bridge it builds) and must fail the type-check; the unchanged copy must pass, and so must
// fail the unchanged fake against a view that gained a member.
const FAKE = "src/tracking/fake-app-api.ts";
const VIEW = "src/tracking/tracking-api.ts";
const fake = readFileSync(path.join(repo, FAKE), "utf8");
const view = readFileSync(path.join(repo, VIEW), "utf8");
const lines = fake.split("\n");

/** The lines that name one member: list entries, default answers and the bridge's members. */
const MEMBER_LINE =
  /^(?:\s+"(\w+)",|\s+(\w+): (?:\(.*\) =>|request\(|notice\(|subscription\()|export const \w+ = \["(\w+)"\])/;
/** Where the fake's own record (its calls and listeners, not the bridge) begins. */
const recordStart = lines.findIndex((text) => text.startsWith("  return {"));
const memberLines = lines.flatMap((text, i) => {
  const m = i < recordStart ? MEMBER_LINE.exec(text) : null;
  return m ? [{ i, name: (m[1] ?? m[2] ?? m[3])!, text: text.trim() }] : [];
});

const copy = (n: number | string) => `src/tracking/planted-fake-${n}.ts`;
const without = (i: number) => lines.filter((_, k) => k !== i).join("\n");
const GROWN_VIEW = "src/tracking/planted-view.ts";

type Case = [what: string, file: string, text: string, fails: boolean];
const CASES: Case[] = [
  ["the fake as it stands", copy("whole"), fake, false],
  ...memberLines.map(({ i, name, text }): Case => [
    `without ${name} (${text})`,
    copy(i),
    without(i),
    true,
  ]),
  [
    "a member added to the page's view alone",
    copy("grown-view"),
    fake.replace('from "./tracking-api.js"', 'from "./planted-view.js"'),
    true,
  ],
  [
    "a default answer of another shape",
    copy("wrong-answer"),
    fake.replace("isSetupComplete: () => true,", "isSetupComplete: () => 1,"),
    true,
  ],
];

let errors: PlantedErrors = new Map();

beforeAll(() => {
  const grown = view.replace('| "signalReady"', '| "signalReady"\n  | "getAppVersion"');
  errors = checkPlanted({
    [GROWN_VIEW]: grown,
    ...Object.fromEntries(CASES.map(([, file, text]) => [file, text])),
  });
});

describe("the tracking page's fake bridge", () => {
  it("names every member of the view in each of its lists, answers and bridge", () => {
    // 27 requests, 1 notice and 22 subscriptions; requests are named three times.
    expect(memberLines).toHaveLength(27 * 3 + 1 * 2 + 22 * 2);
    expect(errors.get(GROWN_VIEW)).toEqual(new Map());
  });

  it.each(CASES)("%s", (_what, file, _text, fails) => {
    const found = [...(errors.get(file) ?? new Map<number, string>()).values()];
    if (fails) expect(found, "the type-check must refuse it").not.toEqual([]);
    else expect(found).toEqual([]);
  });
});
