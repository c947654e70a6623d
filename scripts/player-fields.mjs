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

const isStatic = (member) =>
  member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword) ?? false;

/** A feature file's addition to the player: `declare module "./replay-player.js" { … }`. */
const isPlayerAugmentation = (node) =>
  ts.isModuleDeclaration(node) &&
  ts.isStringLiteral(node.name) &&
  /(^|\/)replay-player\.js$/.test(node.name.text);

/**
 * The player's own state fields: the `_` fields its class declares and those a feature file
 * adds to it where it makes them (an addition to the player's interface).
 */
export function playerFields(root) {
  const fields = new Set();
  const add = (member) => {
    const name = member.name?.getText();
    if (name?.startsWith("_") && !isStatic(member)) fields.add(name);
  };
  const visit = (node, inPlayer) => {
    if (ts.isClassDeclaration(node) && node.name?.text === "MouseReplayPlayer" && inPlayer)
      for (const member of node.members) if (ts.isPropertyDeclaration(member)) add(member);
    if (ts.isInterfaceDeclaration(node) && node.name.text === "MouseReplayPlayer" && !inPlayer)
      for (const member of node.members) if (ts.isPropertySignature(member)) add(member);
    ts.forEachChild(node, (child) => visit(child, inPlayer));
  };
  visit(parse(root, PLAYER_MODULE), true);
  for (const file of listSources(root)) {
    if (file === PLAYER_MODULE) continue;
    const source = parse(root, file);
    source.forEachChild((node) => {
      if (isPlayerAugmentation(node)) visit(node, false);
    });
  }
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
      // A feature file's own addition to the player is where its fields are made.
      if (isPlayerAugmentation(node)) return;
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
