// The project's own lint rules, for what the layer rules cannot see.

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

export default { rules: { "no-computed-require": noComputedRequire } };
