// Where the replay player's own state is declared. The player's module declares each of its
// fields once; a feature file names the fields it reads through that declaration
// (`Pick<MouseReplayPlayer, "_origSyncOffset">`, or `ReplayPlayerHost` below the replay
// folder), so a renamed or retyped field fails the type-check where it is read. A field that
// is declared again anywhere else is a copy no type ties to the player.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export const PLAYER_MODULE = "src/replay/replay-player.ts";
const SKIP = /(\.test\.ts$|\.d\.ts$)/;

function parse(root, file) {
  const text = fs.readFileSync(path.join(root, file), "utf8");
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
}

/** The player's own state fields: the `_` fields the class declares (its internal state). */
export function playerFields(root) {
  const fields = new Set();
  const visit = (node) => {
    if (ts.isClassDeclaration(node) && node.name?.text === "MouseReplayPlayer") {
      for (const member of node.members) {
        const isStatic = member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
        if (ts.isPropertyDeclaration(member) && !isStatic && member.name.getText().startsWith("_"))
          fields.add(member.name.getText());
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(root, PLAYER_MODULE));
  return fields;
}

function listSources(root, dir = "src") {
  const out = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...listSources(root, rel));
    else if (rel.endsWith(".ts") && !SKIP.test(rel)) out.push(rel);
  }
  return out;
}

/** Every declaration of a player field outside the player's module, as "file:line field". */
export function fieldsDeclaredElsewhere(root) {
  const fields = playerFields(root);
  const found = [];
  for (const file of listSources(root)) {
    if (file === PLAYER_MODULE) continue;
    const source = parse(root, file);
    const visit = (node) => {
      const declares =
        ts.isPropertySignature(node) ||
        ts.isPropertyDeclaration(node) ||
        ts.isMethodSignature(node) ||
        ts.isGetAccessor(node) ||
        ts.isSetAccessor(node);
      if (declares && node.name && fields.has(node.name.getText())) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${file}:${line + 1} ${node.name.getText()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
