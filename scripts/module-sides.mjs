// Which side loads each module of src/: the windows (pages and their workers), the main process
// (its entry and the tools run under Node), or both. Lint gives each side only its own globals.
// Read from the imports that load a module at run time; type-only imports load nothing.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import places from "./window-places.cjs";

const { isMainOnly } = places;

const PAGE_ENTRY = /\.(page|global|script|worker)\.ts$/;
const MAIN_ENTRY = /(^src\/shell\/main\.ts$|\.main\.ts$|\.bin\.ts$)/;
const TEST = /(\.test\.ts$|test-support\.ts$|\.d\.ts$)/;

function listSources(root, dir = "src") {
  const out = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...listSources(root, rel));
    else if (entry.name.endsWith(".ts") && !TEST.test(rel)) out.push(rel);
  }
  return out;
}

/** The specifiers a module loads at run time. */
export function runtimeImports(text, fileName = "module.ts") {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            bindings &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((e) => e.isTypeOnly)));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      const onlyTypes =
        node.isTypeOnly ||
        (clause &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((e) => e.isTypeOnly));
      if (!onlyTypes && ts.isStringLiteral(node.moduleSpecifier)) {
        found.push(node.moduleSpecifier.text);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolve(from, specifier, known) {
  if (!specifier.startsWith(".")) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const candidates = [base.replace(/\.js$/, ".ts"), `${base}.ts`, `${base}/index.ts`];
  return candidates.find((c) => known.has(c)) ?? null;
}

/**
 * Every module of `root`/src (tests and their fakes aside) by the side that loads it:
 * "page", "main" or "both". A module neither side loads counts as the main process's.
 */
export function moduleSides(root) {
  const files = listSources(root);
  const known = new Set(files);
  const imports = new Map(
    files.map((f) => [
      f,
      runtimeImports(fs.readFileSync(path.join(root, f), "utf8"), f)
        .map((s) => resolve(f, s, known))
        .filter(Boolean),
    ]),
  );
  const reach = (roots, stops = () => false) => {
    const seen = new Set();
    const stack = [...roots];
    while (stack.length) {
      const f = stack.pop();
      if (seen.has(f)) continue;
      seen.add(f);
      stack.push(...(imports.get(f) ?? []).filter((g) => !stops(g)));
    }
    return seen;
  };
  // A window never loads the main process's own modules: an import of one is refused where
  // the window's module makes it, and the module keeps its own side.
  const page = reach(
    files.filter((f) => PAGE_ENTRY.test(f)),
    (f) => isMainOnly(f) && !PAGE_ENTRY.test(f),
  );
  const main = reach(files.filter((f) => MAIN_ENTRY.test(f)));
  const sides = new Map();
  for (const f of files) {
    if (PAGE_ENTRY.test(f)) sides.set(f, "page");
    else if (page.has(f)) sides.set(f, main.has(f) ? "both" : "page");
    else sides.set(f, "main");
  }
  return sides;
}
