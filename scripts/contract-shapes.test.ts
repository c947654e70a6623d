import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";

// Each shape the bridge carries is declared once, in src/contract/; every other module imports
// it or derives from it. This check reads the sources and fails on a type declared again under
// the name of a contract type, and on one declared again under another name: an interface or
// object type that lists exactly the fields of a contract shape. The exceptions below are
// other shapes that happen to share a name or fields, each with the reason it is not the
// contract's.
const repo = path.resolve(import.meta.dirname, "..");
const ROOTS = ["src", "sim", "e2e", "bench", "scripts"];

/** "file:Name" → why that declaration is not the contract type of the same name. */
const EXCEPTIONS: Record<string, string> = {
  "src/clips/clip-export-args.ts:ClipExportOptions":
    "the encoder's run options: a window's export options plus what only the main process adds (the overlay folder, the streamed frames)",
  "src/trails/drawing.ts:DrawingStroke":
    "the drawing layer's working stroke, with the id that erasing goes by; a saved moment keeps the contract's stroke",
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

/**
 * "file:Name" → why that declaration, with the same fields as a contract shape, is another
 * concept. Shapes of fewer than `MIN_FIELDS` fields are not compared: two fields such as
 * {success, error} are a pattern, not a concept.
 */
const SAME_FIELDS_EXCEPTIONS: Record<string, string> = {
  "src/store/sentry-renderer.ts:SentryRendererApi":
    "the page's crash-report global, whose members take an error as thrown and any context; it forwards them to the bridge's plain records",
  "src/shell/handlers/crash-handlers.ts:CrashBridgePort":
    "the main-process service behind the crash-report bridge, which takes the caller's frame and every argument unchecked",
  "src/sensing/input/global-hook.ts:HookMouseEvent":
    "a mouse event as the input hook library raises it, its button the hook's number, before capture turns it into a click",
};
const MIN_FIELDS = 3;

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
  /** The names of its own fields, sorted, for an interface or an object type. */
  fields?: string[];
}

function ownFields(s: ts.Statement, source: ts.SourceFile): string[] | undefined {
  const members = ts.isInterfaceDeclaration(s)
    ? s.members
    : ts.isTypeAliasDeclaration(s) && ts.isTypeLiteralNode(s.type)
      ? s.type.members
      : undefined;
  return members
    ?.filter((m) => (ts.isPropertySignature(m) || ts.isMethodSignature(m)) && m.name)
    .map((m) => m.name!.getText(source))
    .sort();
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
      fields: ownFields(s, source),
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

/**
 * Declarations outside the contract that list exactly the fields of a contract shape of
 * another name, as "file:Name" → the contract shape's name.
 */
function copiedUnderAnotherName(root = repo): Map<string, string> {
  const contractDir = path.join(root, "src", "contract");
  const byFields = new Map<string, string>();
  for (const f of files(contractDir))
    for (const d of declarations(f))
      if (d.exported && d.fields && d.fields.length >= MIN_FIELDS)
        byFields.set(d.fields.join(","), d.name);
  const hits = new Map<string, string>();
  for (const dir of ROOTS) {
    const base = path.join(root, dir);
    if (!fs.existsSync(base)) continue;
    for (const file of files(base)) {
      if (file.startsWith(contractDir + path.sep)) continue;
      for (const d of declarations(file)) {
        const same = d.fields && byFields.get(d.fields.join(","));
        if (!same || same === d.name) continue;
        hits.set(`${path.relative(root, file).split(path.sep).join("/")}:${d.name}`, same);
      }
    }
  }
  return hits;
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

  it("are declared under no other name with the same fields, but in the listed exceptions", () => {
    const unexpected = [...copiedUnderAnotherName()]
      .filter(([hit]) => !(hit in SAME_FIELDS_EXCEPTIONS))
      .map(([hit, same]) => `${hit} has the fields of ${same}`);
    expect(unexpected).toEqual([]);
  });

  it("list only same-field exceptions that still exist, each with its reason", () => {
    const hits = copiedUnderAnotherName();
    for (const [hit, reason] of Object.entries(SAME_FIELDS_EXCEPTIONS)) {
      expect(hits.has(hit), `${hit} no longer has a contract shape's fields`).toBe(true);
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

  it("catch a planted copy under another name, whatever its field types, and pass a derived one", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "contract-shapes-"));
    try {
      const put = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      };
      put(
        "src/contract/sensing.ts",
        "export interface MouseSample { x: number; y: number; time: number }\nexport type Flag = { success: boolean; error?: string };\n",
      );
      put(
        "src/trails/cursor.ts",
        "export interface CursorSample { x: number; y: number; time: number }\ntype Loose = { time?: unknown; y?: unknown; x?: unknown };\n",
      );
      put(
        "src/trails/kept.ts",
        "interface Timed extends MouseSample { gameTime: number }\ntype Point = { x: number; y: number };\ntype Answer = { success: boolean; error?: string };\n",
      );
      expect([...copiedUnderAnotherName(dir)].sort()).toEqual([
        ["src/trails/cursor.ts:CursorSample", "MouseSample"],
        ["src/trails/cursor.ts:Loose", "MouseSample"],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
