// The layers of the source tree, checked by the test command's lint step. Each rule names the
// two files of a dependency that breaks it.
const PAGE_ENTRIES = "\\.(page|global|script|worker)\\.ts$";
const ENTRY_POINTS =
  "(\\.test\\.ts$|test-support\\.ts$|\\.main\\.ts$|^e2e/|^bench/|^scripts/|^sim/demo/)";
// What the main process's folder offers pages: the session-health page and cards, and the
// cloud service's address rules the account shares with the uploaders.
const SHELL_PAGE_SIDE =
  "^src/shell/(health/(health\\.page|health-page-view|input-health-cards|input-health-card-text|health-types)\\.ts$|account/worker-base\\.ts$)";

module.exports = {
  forbidden: [
    {
      name: "contract-is-the-ground-floor",
      comment:
        "src/contract/ holds the bridge contract and its shapes; it imports nothing of the app above it.",
      severity: "error",
      from: { path: "^src/contract/" },
      to: { path: "^(src|sim)/", pathNot: "^src/contract/" },
    },
    {
      name: "platform-knows-no-subsystem",
      comment:
        "src/platform/ is the page host and the OS adapters; it may use only the contract below it.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: ENTRY_POINTS },
      to: { path: "^(src|sim)/", pathNot: "^src/(platform|contract)/" },
    },
    {
      name: "main-process-modules-stay-in-the-shell",
      comment:
        "The composition root, the window manager, the bridge registry and the handlers are the main process's own; only entry points, tests and benchmarks import them.",
      severity: "error",
      from: { pathNot: `^src/shell/|${ENTRY_POINTS}` },
      to: {
        path: "^src/shell/(app|app-services|app-lifecycle|main|main-[a-z-]+|[a-z-]+-services|wire-[a-z-]+|window-manager|bridge/[^/]+|handlers/[^/]+)\\.ts$",
      },
    },
    {
      name: "pages-reach-only-the-shell-page-side",
      comment:
        "A page takes from src/shell/ only its page-side parts (the session-health page and cards, the cloud address rules).",
      severity: "error",
      from: { path: PAGE_ENTRIES },
      to: { path: "^src/shell/", pathNot: SHELL_PAGE_SIDE, reachable: true },
    },
    {
      name: "stand-ins-stay-out-of-src",
      comment: "sim/ holds stand-in peers for tests and the demo; the app never imports them.",
      severity: "error",
      from: { path: "^src/", pathNot: ENTRY_POINTS },
      to: { path: "^sim/" },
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
