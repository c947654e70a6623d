// Booting a verified bundle: its boot script runs from the archive's bytes that selection
// verified, through a module loader hook, under an address inside the installed app. So the
// bundle's `require` and package imports resolve into the installed app's node_modules only
// (never through a folder or link of the user profile), and the bundle finds the installed
// app (resources, packages, tools) and the single-instance lock through the boot context.
import { register } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { archiveFromBytes } from "../lifecycle/app-archive.js";
import { BUNDLE_MARKER, type BundleHandoff } from "../lifecycle/bundles.js";
import type { SingleInstanceLock } from "../platform/services/single-instance.js";

export const BOOT_CONTEXT = "__lumivaneBoot";

export interface InstalledApp {
  /** The installed app's folder: its package.json, dist/ and node_modules. */
  appDir: string;
  /** Its resources folder (base.json, app-update.yml, the sidecar). */
  resourcesPath: string;
  /** Whether it runs as a build (dist/), not from the sources. */
  built: boolean;
}

export interface BootContext extends InstalledApp {
  lock: SingleInstanceLock;
  /** The bundle archive's verified bytes. */
  archive: Buffer;
}

const scope = globalThis as unknown as Record<string, unknown>;

function context(): BootContext | null {
  if (!scope[BUNDLE_MARKER]) return null;
  const c = scope[BOOT_CONTEXT] as BootContext | undefined;
  return c && typeof c.appDir === "string" ? c : null;
}

/** The installed app: from the boot when this process runs a bundle, else from `moduleUrl`. */
export function installedApp(moduleUrl: string): InstalledApp {
  const c = context();
  if (c) return { appDir: c.appDir, resourcesPath: c.resourcesPath, built: c.built };
  const here = path.dirname(fileURLToPath(moduleUrl));
  const built = path.basename(here) === "dist";
  const appDir = built ? path.dirname(here) : path.resolve(here, "../..");
  return { appDir, resourcesPath: path.join(appDir, "assets"), built };
}

/** The lock the installed boot took for this start, when the process runs a bundle. */
export const bootLock = (): SingleInstanceLock | null => context()?.lock ?? null;

/** The running bundle's verified archive, or null for the installed app. */
export const bundleArchive = (): Buffer | null => context()?.archive ?? null;

/** Pages and workers out of an archive's bytes, for the page server. */
export function archivePageFiles(archive: Buffer) {
  const reader = archiveFromBytes(archive);
  return (route: "pages" | "workers", rel: string): Buffer | null => {
    try {
      return reader.read(`${route}/${rel}`);
    } catch {
      return null;
    }
  };
}

const HOOKS = `
const served = new Map();
export function initialize(data) { served.set(data.url, data.source); }
export async function resolve(specifier, context, next) {
  if (served.has(specifier)) return { url: specifier, format: "module", shortCircuit: true };
  return next(specifier, context);
}
export async function load(url, context, next) {
  const source = served.get(url);
  if (source !== undefined) return { format: "module", source, shortCircuit: true };
  return next(url, context);
}
`;

/** Runs the bundle's boot script from its verified archive; settles once it has started. */
export async function loadBundle(
  handoff: BundleHandoff,
  installed: InstalledApp & { lock: SingleInstanceLock },
): Promise<unknown> {
  if (!handoff.archive) throw new Error("The bundle was not verified.");
  const source = archiveFromBytes(handoff.archive).read("main/bootstrap.js").toString("utf8");
  scope[BOOT_CONTEXT] = { ...installed, archive: handoff.archive } satisfies BootContext;
  // Inside the installed app, beside its own main code: `import.meta.url`, `require` and
  // package resolution of the bundle all start there.
  const url = `${pathToFileURL(path.join(installed.appDir, "dist", "main.js")).href}?bundle=${encodeURIComponent(handoff.version)}`;
  register(`data:text/javascript,${encodeURIComponent(HOOKS)}`, { data: { url, source } });
  return import(url);
}
