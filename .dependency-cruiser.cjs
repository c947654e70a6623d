// The floors of the source tree, checked by the test command's lint step. A module may import
// its own folder and the floors below its own, and nothing else unless an exception below
// names both files and says why. Each rule names the two files of a dependency that breaks it.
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

// Imports that run up a floor, each kept for its reason: the importing files and the files
// they may import, by their paths under src/.
const EXCEPTIONS = [
  {
    from: ["assistant/assistant-tools.global.ts"],
    to: ["replay/position-map.ts"],
    reason:
      "the assistant's map tools draw on the replay's minimap projection, the one the replay window shows",
  },
  {
    from: ["assistant/tools/tool-test-support.ts"],
    to: ["shell/handlers/match-data-handlers.ts"],
    reason:
      "the assistant tools' fake bridge answers each lens request as the main process routes it, so a renamed route fails their tests",
  },
  {
    from: ["compare/replay-compare.global.ts", "compare/replay-pro-picker.global.ts"],
    to: [
      "replay/backs-rail.ts",
      "replay/replay-player.ts",
      "replay/replay-seek.ts",
      "replay/waveform.ts",
    ],
    reason:
      "the side-by-side compare and its pro picker are panels of the replay window: they seek and draw through the replay's own player",
  },
  {
    from: ["compare/replay-pro-picker.ts", "compare/replay-pro-picker.global.ts"],
    to: ["study/matchup-answers.ts", "study/pro-player-stats.ts"],
    reason: "the compare panel's pro picker offers the study's pro games and matchups",
  },
  {
    from: ["replay/replay.page.ts"],
    to: ["study/pro-player-stats.global.ts"],
    reason: "the replay window installs the study's pro-player statistics for its pro picker",
  },
];

const PAGE_ENTRIES = "\\.(page|global|script|worker)\\.ts$";
// Tests and the tools run from the command line are the entry points on top: they may import
// any floor (but the browser tests and benchmarks, which are not the app's).
const ENTRY_POINTS = "(\\.test\\.ts$|\\.main\\.ts$|^e2e/|^bench/|^scripts/|^sim/demo/)";
const TESTS = "(\\.test\\.ts$|\\.main\\.ts$)";
// Fakes shared by a folder's tests sit on their folder's floor, and may use the stand-ins.
const TEST_SUPPORT = "test-support\\.ts$";
// The one page of the main process's folder: the session-health window.
const SHELL_PAGE_SIDE = "^src/shell/health/(health\\.page|health-page-view)\\.ts$";
// What pages load of the platform: types, the clock, the window drag shim and the media
// addresses. The rest (processes, files, trash, the page host) is the main process's.
const PLATFORM_PAGE_SIDE =
  "^src/platform/(types|system-time|drag-region-shim|page-host/media-address)\\.ts$";

const folders = (list) => `^src/(${list.join("|")})/`;
const any = (list) => `(${list.join("|")})`;
const file = (p) => `^src/${p.replace(/[.]/g, "\\.")}$`;

// A rule over `scope`, and for every file of it that an exception names, a rule of its own
// that also lets that file's named targets through: an exception covers exactly its files.
function withExceptions(rule, scope) {
  const targets = new Map();
  for (const e of EXCEPTIONS) {
    for (const f of e.from) {
      if (!new RegExp(scope).test(`src/${f}`)) continue;
      if (!targets.has(f)) targets.set(f, { to: [], reasons: [] });
      targets.get(f).to.push(...e.to);
      targets.get(f).reasons.push(e.reason);
    }
  }
  const base = {
    ...rule,
    from: {
      ...rule.from,
      pathNot: any([rule.from.pathNot ?? "^$", ...[...targets.keys()].map(file)]),
    },
  };
  return [
    base,
    ...[...targets].map(([f, t]) => ({
      ...rule,
      comment: `${rule.comment} Except: ${t.reasons.join("; ")}.`,
      from: { path: file(f) },
      to: { ...rule.to, pathNot: any([rule.to.pathNot, ...t.to.map(file)]) },
    })),
  ];
}

function floorRules() {
  return FLOORS.flatMap((floor, level) => {
    const below = FLOORS.slice(0, level).flat();
    return floor.flatMap((folder) => {
      const allowed = folders([folder, ...below]);
      if (folder === "contract") {
        return withExceptions(
          {
            name: "contract-is-the-ground-floor",
            comment:
              "src/contract/ holds the bridge contract and its shapes; it imports nothing: not the app above it, not Node's modules, not packages.",
            severity: "error",
            from: { path: "^src/contract/", pathNot: TESTS },
            to: { pathNot: allowed },
          },
          "^src/contract/",
        );
      }
      return withExceptions(
        {
          name:
            folder === "platform"
              ? "platform-knows-no-subsystem"
              : `${folder}-imports-only-lower-floors`,
          comment: `src/${folder}/ imports only itself and the floors below it (${below.map((f) => `src/${f}/`).join(", ")}).`,
          severity: "error",
          from: { path: `^src/${folder}/`, pathNot: TESTS },
          // Stand-ins have a rule of their own.
          to: { path: "^(src|sim|e2e|bench|scripts)/", pathNot: any([allowed, "^sim/"]) },
        },
        `^src/${folder}/`,
      );
    });
  });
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
    ...withExceptions(
      {
        name: "main-process-modules-stay-in-the-shell",
        comment:
          "Everything in src/shell/ but the session-health page side is the main process's own; only entry points and the stand-ins import it.",
        severity: "error",
        from: { pathNot: any(["^src/shell/", "^sim/", ENTRY_POINTS]) },
        to: { path: "^src/shell/", pathNot: SHELL_PAGE_SIDE },
      },
      "^src/",
    ),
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
      comment: "Two folders that import each other are one layer in two places.",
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
Object.defineProperty(module.exports, "floors", { value: { FLOORS, EXCEPTIONS } });
