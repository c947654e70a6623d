import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";

// Each shape the bridge carries is declared once, in src/contract/; every other module imports
// it. This check reads the sources and fails on a type declared again under the name of a
// contract type. The exceptions below are other shapes that happen to share a name, each with
// the reason it is not the contract's.
const repo = path.resolve(import.meta.dirname, "..");
const ROOTS = ["src", "sim", "e2e", "bench", "scripts"];

/** "file:Name" → why that declaration is not the contract type of the same name. */
const EXCEPTIONS: Record<string, string> = {
  "src/clips/clip-export-args.ts:ClipExportOptions":
    "the encoder's run options: a window's export options plus what only the main process adds (the overlay folder, the streamed frames)",
  "src/trails/drawing.ts:DrawingStroke":
    "the drawing layer's working stroke, with the id that erasing goes by; a saved moment keeps the contract's stroke",
  "src/expanded/expanded-state.ts:GameEvent":
    "a kill or death mark of the expanded view's own timeline, not the live game's event push",
  "src/review/match-review-core.ts:ScoreboardRow":
    "a row of the review's end-of-game scoreboard built from the match record, not a row of the live scoreboard",
  "src/review/review-queue-inputs.ts:StatSample":
    "one of a saved game's own stat samples (health and gold about every 2 s), not a match timeline's sample",
  "src/recording/sidecar/x11-windows.ts:WindowState":
    "an X11 window's map and focus state as the sidecar reads it, not a window of the window table",
  // Tests that read fixtures through an untyped record (`Record<string, any>`), not the
  // contract's plain record of unknown fields.
  "sim/demo/demo-story.test.ts:Rec": "a test's untyped fixture record",
  "src/draft/draft-dashboard.test.ts:Rec": "a test's untyped fixture record",
  "src/draft/draft-loadout.test.ts:Rec": "a test's untyped fixture record",
  "src/draft/draft-test-support.ts:Rec": "the draft tests' untyped fixture record",
  "src/draft/lcu-import.test.ts:Rec": "a test's untyped fixture record",
  "bench/expanded-playback.bench.ts:Figures": "the figures a benchmark prints",
  "bench/position-map.bench.ts:Figures": "the figures a benchmark prints",
};

/** The one alias every module may spell out: identical to the contract's, it cannot drift. */
const SAME_ALIAS = { name: "Rec", text: "Record<string, unknown>" };

function files(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files(full, out);
    else if (entry.name.endsWith(".ts")) out.push(full);
  }
  return out;
}

interface Declared {
  name: string;
  exported: boolean;
  /** The aliased type's text, for a type alias. */
  aliasOf?: string;
}

function declarations(file: string): Declared[] {
  const text = fs.readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Declared[] = [];
  for (const s of source.statements) {
    if (
      !(
        ts.isInterfaceDeclaration(s) ||
        ts.isTypeAliasDeclaration(s) ||
        ts.isEnumDeclaration(s) ||
        ts.isClassDeclaration(s)
      ) ||
      !s.name
    )
      continue;
    const exported = !!ts.getModifiers(s)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    found.push({
      name: s.name.text,
      exported,
      aliasOf: ts.isTypeAliasDeclaration(s) ? s.type.getText(source) : undefined,
    });
  }
  return found;
}

/** Declarations outside the contract under a contract type's name, as "file:Name". */
function redeclared(root = repo): string[] {
  const contractDir = path.join(root, "src", "contract");
  const contractNames = new Set(
    files(contractDir).flatMap((f) =>
      declarations(f)
        .filter((d) => d.exported)
        .map((d) => d.name),
    ),
  );
  const hits: string[] = [];
  for (const dir of ROOTS) {
    const base = path.join(root, dir);
    if (!fs.existsSync(base)) continue;
    for (const file of files(base)) {
      if (file.startsWith(contractDir + path.sep)) continue;
      for (const d of declarations(file)) {
        if (!contractNames.has(d.name)) continue;
        if (d.name === SAME_ALIAS.name && d.aliasOf === SAME_ALIAS.text) continue;
        hits.push(`${path.relative(root, file).split(path.sep).join("/")}:${d.name}`);
      }
    }
  }
  return hits.sort();
}

describe("shapes of the contract", () => {
  it("are declared nowhere else but in the listed exceptions", () => {
    const unexpected = redeclared().filter((hit) => !(hit in EXCEPTIONS));
    expect(unexpected).toEqual([]);
  });

  it("list only exceptions that still exist, each with its reason", () => {
    const hits = new Set(redeclared());
    for (const [hit, reason] of Object.entries(EXCEPTIONS)) {
      expect(hits.has(hit), `${hit} is no longer declared; drop its exception`).toBe(true);
      expect(reason.length).toBeGreaterThan(15);
    }
  });

  it("catch a planted copy of a contract shape, a differing alias and an enum", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "contract-shapes-"));
    try {
      const put = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      };
      put(
        "src/contract/sensing.ts",
        "export interface ClickEvent { x: number }\nexport type Rec = Record<string, unknown>;\nexport type Mode = 'a';\ninterface Local { a: 1 }\n",
      );
      put("src/tracking/tracking-api.ts", "export interface ClickEvent { x?: number }\n");
      put("src/tracking/local.ts", "type Rec = Record<string, any>;\ntype Same = 1;\n");
      put(
        "src/tracking/same.ts",
        "type Rec = Record<string, unknown>;\ninterface Local { b: 2 }\n",
      );
      put("e2e/modes.ts", "enum Mode { A }\n");
      expect(redeclared(dir)).toEqual([
        "e2e/modes.ts:Mode",
        "src/tracking/local.ts:Rec",
        "src/tracking/tracking-api.ts:ClickEvent",
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
