// The project's own lint rules, for what the layer rules cannot see.
import { builtinModules } from "node:module";
import path from "node:path";
import places from "./window-places.cjs";

/** A string the module fixes: a literal, a template without parts, or a `const` holding one. */
function isFixedName(node, scope) {
  if (!node) return false;
  if (node.type === "Literal") return typeof node.value === "string";
  if (node.type === "TemplateLiteral") return node.expressions.length === 0;
  if (node.type !== "Identifier") return false;
  const def = findVariable(scope, node.name)?.defs[0];
  return (
    def?.type === "Variable" &&
    def.parent?.kind === "const" &&
    def.node.init?.type === "Literal" &&
    typeof def.node.init.value === "string"
  );
}

function findVariable(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const found = s.set.get(name);
    if (found) return found;
  }
  return null;
}

const isCreateRequire = (node) =>
  node?.type === "CallExpression" &&
  node.callee.type === "Identifier" &&
  node.callee.name === "createRequire";

/** True when `name` is bound to a require: `createRequire(…)` kept in a const or a parameter's default. */
function isRequireBinding(name, scope) {
  const variable = findVariable(scope, name);
  if (!variable) return name === "require";
  return variable.defs.some((def) => {
    if (def.type === "Variable") return isCreateRequire(def.node.init);
    if (def.type === "Parameter") {
      const pattern = def.name.parent;
      return pattern?.type === "AssignmentPattern" && isCreateRequire(pattern.right);
    }
    return false;
  });
}

/**
 * A require of a computed name loads a module that no import names, so the layer rules never
 * see it: `createRequire(import.meta.url)(path.join(…))` could reach any floor. A require
 * loads a fixed name; where it is anchored may vary (an installed folder).
 */
const noComputedRequire = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      computed:
        "A require of a computed name loads a module no layer rule sees; load a fixed name (anchor the require where the file lies) or import it.",
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        const scope = context.sourceCode.getScope(node);
        const requires =
          isCreateRequire(callee) ||
          (callee.type === "Identifier" && isRequireBinding(callee.name, scope));
        if (requires && !isFixedName(node.arguments[0], scope))
          context.report({ node, messageId: "computed" });
      },
    };
  },
};

/** The expression under any type assertion, non-null mark or parentheses: `(x as T)!` is `x`. */
function unwrap(node) {
  let n = node;
  while (
    n &&
    (n.type === "TSAsExpression" ||
      n.type === "TSSatisfiesExpression" ||
      n.type === "TSNonNullExpression" ||
      n.type === "TSTypeAssertion" ||
      n.type === "ChainExpression")
  )
    n = n.expression;
  return n;
}

const GLOBAL_OBJECTS = new Set(["globalThis", "window", "self"]);

/** True for the global object, however it is cast, or a `const` that holds it. */
function isGlobalObject(node, scope, seen = new Set()) {
  const n = unwrap(node);
  if (n?.type !== "Identifier") return false;
  const variable = findVariable(scope, n.name);
  if (!variable || variable.defs.length === 0) return GLOBAL_OBJECTS.has(n.name);
  if (seen.has(variable)) return false;
  seen.add(variable);
  const def = variable.defs[0];
  return def.type === "Variable" && def.node.id.type === "Identifier" && def.node.init
    ? isGlobalObject(def.node.init, variable.scope, seen)
    : false;
}

/** The fixed text of a property key, or null when it is computed from something else. */
function keyText(node, computed, scope) {
  if (!computed) return node.type === "Identifier" ? node.name : null;
  if (node.type === "Literal") return String(node.value);
  if (node.type === "TemplateLiteral" && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  if (node.type === "Identifier" && isFixedName(node, scope)) {
    return findVariable(scope, node.name).defs[0].node.init.value;
  }
  return null;
}

const NODE_MODULE = new RegExp(`^(node:.*|${builtinModules.join("|")})(/.*)?$`);

/**
 * A module a window loads has no Node: not `process` through the global object by any
 * spelling (a cast, an index, a constant holding the global object, a destructuring), nor a
 * name on the global object it computes (which could be `process`), nor Node's own modules
 * or a computed name through `import()`, which the import rules do not see.
 */
const noNodeInWindow = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      process: "`process` is Node's, and a window loads this module.",
      computedGlobal:
        "A computed name on the global object may reach Node's `process`, and a window loads this module; name the global.",
      nodeImport: "Node's own modules do not load in a window, and a window loads this module.",
      computedImport:
        "An import of a computed name loads a module no layer rule sees, and a window loads this module; import a fixed name.",
    },
  },
  create(context) {
    const scopeOf = (node) => context.sourceCode.getScope(node);
    return {
      MemberExpression(node) {
        const scope = scopeOf(node);
        if (!isGlobalObject(node.object, scope)) return;
        const key = keyText(node.property, node.computed, scope);
        if (key === null) context.report({ node, messageId: "computedGlobal" });
        else if (key === "process") context.report({ node, messageId: "process" });
      },
      VariableDeclarator(node) {
        if (node.id.type !== "ObjectPattern" || !node.init) return;
        const scope = scopeOf(node);
        if (!isGlobalObject(node.init, scope)) return;
        for (const p of node.id.properties) {
          if (p.type === "RestElement") {
            context.report({ node: p, messageId: "computedGlobal" });
            continue;
          }
          const key = keyText(p.key, p.computed, scope);
          if (key === null) context.report({ node: p, messageId: "computedGlobal" });
          else if (key === "process") context.report({ node: p, messageId: "process" });
        }
      },
      ImportExpression(node) {
        const key = keyText(node.source, true, scopeOf(node));
        if (key === null) context.report({ node, messageId: "computedImport" });
        else if (NODE_MODULE.test(key)) context.report({ node, messageId: "nodeImport" });
      },
    };
  },
};

/** The repository-relative module a relative specifier of `file` names (a `.js` name read as its `.ts`). */
function targetOf(file, specifier, cwd) {
  if (!specifier.startsWith(".")) return null;
  const abs = path.resolve(path.dirname(file), specifier).replace(/\.js$/, ".ts");
  return path.relative(cwd, abs).split(path.sep).join("/");
}

/**
 * A module a window loads imports none of the main process's own modules: the import is
 * refused on its own line, where the window's module makes it, not in the module it names.
 * Type-only imports load nothing and may name anything.
 */
const windowLoadsWindowSide = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      mainOnly:
        "`{{target}}` is the main process's own (it stands in a main-process folder); a window loads this module, so it cannot load that one.",
    },
  },
  create(context) {
    const check = (node, source) => {
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      const target = targetOf(context.filename, source.value, context.cwd);
      if (target && places.isMainOnly(target))
        context.report({ node, messageId: "mainOnly", data: { target } });
    };
    const typeOnly = (node) =>
      node.importKind === "type" ||
      node.exportKind === "type" ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === "type" || s.exportKind === "type"));
    return {
      ImportDeclaration(node) {
        if (!typeOnly(node)) check(node, node.source);
      },
      ExportNamedDeclaration(node) {
        if (node.source && !typeOnly(node)) check(node, node.source);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== "type") check(node, node.source);
      },
      ImportExpression(node) {
        check(node, node.source);
      },
    };
  },
};

export default {
  rules: {
    "no-computed-require": noComputedRequire,
    "no-node-in-window": noNodeInWindow,
    "window-loads-window-side": windowLoadsWindowSide,
  },
};
