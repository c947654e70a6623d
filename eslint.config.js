import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";
import { moduleSides } from "./scripts/module-sides.mjs";
import lumivane from "./scripts/lint-rules.mjs";

// Each module of src/ gets the globals of the side that loads it: a window's (pages, their
// parts and workers), Node's (the main process), or, for a module both load, the language's
// own only. The type-checker sees both sides at once, so this is where a window global in
// main-process code, or `process` in a page, is caught.
const sides = moduleSides(import.meta.dirname);
const filesOf = (side) => [...sides].filter(([, s]) => s === side).map(([f]) => f);
const names = (table) => new Set(Object.keys(table));
const language = names(globals.es2023);
const browser = names({ ...globals.browser, ...globals.worker });
const node = names(globals.node);
// Node 20, the main process's, has no window storage and no navigator.
const windowOnly = [...browser].filter(
  (n) => !node.has(n) || /^(localStorage|sessionStorage|navigator)$/.test(n),
);
const nodeOnly = [...node].filter((n) => !browser.has(n));
// Pure data helpers both runtimes give alike (no I/O, no clock): a shared module may use them.
const BOTH_SIDES_DATA = new Set([
  "URL",
  "URLSearchParams",
  "TextEncoder",
  "TextDecoder",
  "structuredClone",
  "atob",
  "btoa",
]);
const notLanguage = [...new Set([...browser, ...node])].filter(
  (n) => !language.has(n) && !BOTH_SIDES_DATA.has(n),
);
// The one clock both sides are handed; every other module takes it as an argument.
const TIMERS = new Set(["setTimeout", "clearTimeout", "setInterval", "clearInterval"]);
const CLOCK = "src/platform/system-time.ts";
const restrict = (list, why) => [
  "error",
  ...list.map((name) => ({ name, message: `\`${name}\` ${why}` })),
];
// What a window cannot load: Node's own modules (a type may still be named from them).
const NODE_MODULES = {
  "@typescript-eslint/no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          regex: `^(node:.*|${builtinModules.join("|")})(/.*)?$`,
          allowTypeImports: true,
          message: "Node's own modules do not load in a window, and a window loads this module.",
        },
      ],
    },
  ],
};
// Node's process reached through the global object is still Node's, however it is spelt, and
// `import()` of Node's modules loads them as surely as an import declaration. A window's
// import of a main-process module is refused on the import's own line.
const NODE_PROCESS = {
  "lumivane/no-node-in-window": "error",
  "lumivane/window-loads-window-side": "error",
};
const sideConfigs = [
  {
    files: filesOf("page"),
    plugins: { lumivane },
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: {
      "no-restricted-globals": restrict(nodeOnly, "is Node's; this module runs in a window."),
      ...NODE_MODULES,
      ...NODE_PROCESS,
    },
  },
  {
    files: filesOf("main"),
    languageOptions: { globals: globals.node },
    rules: {
      "no-restricted-globals": restrict(
        windowOnly,
        "is a window's; this module runs in the main process.",
      ),
    },
  },
  {
    files: filesOf("both"),
    plugins: { lumivane },
    languageOptions: { globals: globals.es2023 },
    rules: {
      "no-restricted-globals": restrict(
        notLanguage,
        "is not the language's own; both the windows and the main process load this module, so it takes such facilities as arguments.",
      ),
      ...NODE_MODULES,
      ...NODE_PROCESS,
    },
  },
  {
    files: [CLOCK],
    rules: {
      "no-restricted-globals": restrict(
        notLanguage.filter((n) => !TIMERS.has(n)),
        "is not the language's own; the clock both sides are handed uses only the timers.",
      ),
    },
  },
];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-control-regex": "off",
    },
  },
  ...sideConfigs,
  {
    // A module the app loads names what it loads, so the layer rules see every import.
    files: ["src/**/*.ts", "sim/**/*.ts"],
    ignores: ["**/*.test.ts"],
    plugins: { lumivane },
    rules: { "lumivane/no-computed-require": "error" },
  },
  // CommonJS files (the layer rules) load their modules with `require`.
  { files: ["**/*.cjs"], rules: { "@typescript-eslint/no-require-imports": "off" } },
  {
    // The app's own source and its stand-in peers name their types; a value from outside
    // enters as `unknown` and is narrowed where it enters. Tests and their support files may
    // still use `any` for fakes.
    files: ["src/**/*.ts", "sim/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*test-support.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
);
