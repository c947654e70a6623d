const fs = require("node:fs");
const path = require("node:path");
const ts = require("typescript");

// The floors of the source tree, checked by the test command's lint step. A module may import
// its own folder and the floors below its own, and nothing else; a window's entry modules
// stand on a floor of their own above every folder. Each rule names the two files of a
// dependency that breaks it.
//
// Bottom first; the folders of one floor do not import each other.
const FLOORS = [
  ["contract"],
  ["platform"],
  ["account", "lifecycle", "locales"],
  ["store"],
  ["sensing"],
  ["review", "trails"],
  ["coaching"],
  ["assistant", "compare"],
  ["clips"],
  ["recording", "cloud"],
  ["replay", "tracking"],
  ["study"],
  ["draft"],
  ["desktop"],
  ["expanded", "setup"],
  ["shell"],
];

// A window's entry modules: its page, the globals it installs, the scripts and workers it
// starts. They assemble the window, so they stand above everything they put together, and
// only another entry module (or a test) imports one.
const PAGE_ENTRIES = "\\.(page|global|script|worker)\\.ts$";
// Tests and the tools run from the command line are the entry points on top: they may import
// any floor (but the browser tests and benchmarks, which are not the app's).
const ENTRY_POINTS = "(\\.test\\.ts$|\\.main\\.ts$|^e2e/|^bench/|^scripts/|^sim/demo/)";
const TESTS = "(\\.test\\.ts$|\\.main\\.ts$)";
// Fakes shared by a folder's tests sit on their folder's floor, and may use the stand-ins.
const TEST_SUPPORT = "test-support\\.ts$";
// What a window may load of the main process's folders, by where the module stands.
const {
  SHELL_WINDOW_SIDE: SHELL_PAGE_SIDE,
  PLATFORM_WINDOW_SIDE: PLATFORM_PAGE_SIDE,
} = require("./scripts/window-places.cjs");

const folders = (list) => `^src/(${list.join("|")})/`;
const any = (list) => `(${list.join("|")})`;
function floorRules() {
  return FLOORS.flatMap((floor, level) => {
    const below = FLOORS.slice(0, level).flat();
    return floor.map((folder) => {
      const allowed = folders([folder, ...below]);
      if (folder === "contract") {
        return {
          name: "contract-is-the-ground-floor",
          comment:
            "src/contract/ holds the bridge contract and its shapes; it imports nothing: not the app above it, not Node's modules, not packages.",
          severity: "error",
          from: { path: "^src/contract/", pathNot: TESTS },
          to: { pathNot: allowed },
        };
      }
      return {
        name:
          folder === "platform"
            ? "platform-knows-no-subsystem"
            : `${folder}-imports-only-lower-floors`,
        comment: `src/${folder}/ imports only itself and the floors below it (${below.map((f) => `src/${f}/`).join(", ")}).`,
        severity: "error",
        // A window's entry modules stand on the floor above every folder.
        from: { path: `^src/${folder}/`, pathNot: any([TESTS, PAGE_ENTRIES]) },
        // Stand-ins have a rule of their own.
        to: { path: "^(src|sim|e2e|bench|scripts)/", pathNot: any([allowed, "^sim/"]) },
      };
    });
  });
}

// The folders of src/ whose modules (entry modules and tests aside) import each other both
// ways, read from the tree beside this file. The floors alone keep such a pair out; this
// names the pair itself, whatever the table says.
function twoWayFolders(root) {
  const skip = new RegExp(any([TESTS, PAGE_ENTRIES, "\\.d\\.ts$"]));
  const edges = new Set();
  const walk = (dir) => {
    if (!fs.existsSync(path.join(root, dir))) return;
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.(ts|mts|cts|js|mjs|cjs)$/.test(rel) && !skip.test(rel)) {
        const from = rel.split("/")[1];
        const text = fs.readFileSync(path.join(root, rel), "utf8");
        for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
          if (!fileName.startsWith(".")) continue;
          const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), fileName));
          const to = /^src\/([^/]+)\//.exec(target)?.[1];
          if (to && to !== from) edges.add(`${from}>${to}`);
        }
      }
    }
  };
  walk("src");
  return [...edges].map((e) => e.split(">")).filter(([a, b]) => a < b && edges.has(`${b}>${a}`));
}

function twoWayFolderRules() {
  return twoWayFolders(__dirname).flatMap((pair) =>
    [pair, [...pair].reverse()].map(([a, b]) => ({
      name: "no-two-way-folders",
      comment: `src/${a}/ and src/${b}/ import each other: two folders that import each other are one layer in two places.`,
      severity: "error",
      from: { path: `^src/${a}/`, pathNot: any([TESTS, PAGE_ENTRIES]) },
      to: { path: `^src/${b}/` },
    })),
  );
}

module.exports = {
  forbidden: [
    ...floorRules(),
    {
      name: "every-folder-has-a-floor",
      comment: "A folder of src/ that is not on a floor has no rule; give it its floor.",
      severity: "error",
      from: { path: "^src/", pathNot: any([folders(FLOORS.flat()), TESTS]) },
      to: {},
    },
    {
      name: "main-process-modules-stay-in-the-shell",
      comment:
        "Everything in src/shell/ but the session-health page side is the main process's own; only entry points and the stand-ins import it.",
      severity: "error",
      from: { pathNot: any(["^src/shell/", "^sim/", ENTRY_POINTS]) },
      to: { path: "^src/shell/", pathNot: SHELL_PAGE_SIDE },
    },
    {
      name: "window-entries-stand-on-top",
      comment:
        "A window's entry modules (its page, the globals it installs, its scripts and workers) assemble it from the floors below; only another entry module or a test imports one.",
      severity: "error",
      from: { path: "^src/", pathNot: any([PAGE_ENTRIES, TESTS]) },
      to: { path: PAGE_ENTRIES },
    },
    {
      name: "window-entries-assemble-only-the-app",
      comment:
        "A window's entry modules take from src/ only; the stand-ins, browser tests, benchmarks and tools are not the app's.",
      severity: "error",
      from: { path: PAGE_ENTRIES },
      to: { path: "^(sim|e2e|bench|scripts)/" },
    },
    ...twoWayFolderRules(),
    {
      name: "pages-reach-only-the-shell-page-side",
      comment: "A page takes from src/shell/ only the session-health page's own parts.",
      severity: "error",
      from: { path: PAGE_ENTRIES },
      to: { path: "^src/shell/", pathNot: SHELL_PAGE_SIDE, reachable: true },
    },
    {
      name: "pages-reach-only-the-platform-page-side",
      comment:
        "A page loads of src/platform/ only what runs in a window; the OS adapters and the page host need Node.",
      severity: "error",
      from: { path: PAGE_ENTRIES },
      to: { path: "^src/platform/", pathNot: PLATFORM_PAGE_SIDE, reachable: true },
    },
    {
      name: "stand-ins-stay-out-of-src",
      comment: "sim/ holds stand-in peers for tests and the demo; the app never imports them.",
      severity: "error",
      from: { path: "^src/", pathNot: any([TESTS, TEST_SUPPORT]) },
      to: { path: "^sim/" },
    },
    {
      name: "src-imports-no-browser-test-or-benchmark",
      comment:
        "e2e/ and bench/ drive the app from outside; nothing in src/, not even its tests, imports them.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(e2e|bench)/" },
    },
    {
      name: "no-runtime-circle",
      comment: "Modules that load each other at run time depend on their load order.",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "no-circle-across-folders",
      comment: "A circle of modules that runs through two folders ties them into one layer.",
      severity: "error",
      from: { path: "^((src|sim)/[^/]+)/" },
      to: { circular: true, via: { pathNot: "^$1/" } },
    },
    {
      name: "type-circle-in-one-folder",
      comment: "Listed, not failed: types that refer to each other within one subsystem.",
      severity: "warn",
      from: { path: "^((src|sim)/[^/]+)/" },
      to: { circular: true, viaOnly: { path: "^$1/", dependencyTypes: ["type-only"] } },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|coverage|\\.tmp)/" },
  },
};

// The table for the rule's own test, which checks it against the README and the tree; not
// enumerable, as the tool accepts only its own keys.
Object.defineProperty(module.exports, "floors", { value: { FLOORS, PAGE_ENTRIES } });
