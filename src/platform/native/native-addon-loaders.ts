// Where the native helper library comes from on each platform. On Windows it is the
// maker's library: the app's packaged native module, else the library file in the
// `native` folder of the app's resources. Elsewhere the X11 implementation stands in.
// The library is shared: detection, input capture and the recorder use one instance.
import { createRequire } from "node:module";
import path from "node:path";
import type { NativeAddon, NativeAddonLoader } from "./native-addon.js";
import { createX11NativeAddon, type X11NativeAddonOptions } from "./x11-native-addon.js";

export const NATIVE_LIBRARY_NAME = "lumivane-recorder";
const WINDOWS_LIBRARY_FILE = "./lumivane-recorder.win32-x64.node";

export interface NativeLoaderOptions {
  platform?: NodeJS.Platform;
  /** The app's resources folder (its `native` folder holds the Windows library file). */
  resourcesPath?: string;
  /** The app's own folder, holding the packaged native module index. */
  appPath?: string;
  x11?: X11NativeAddonOptions;
}

function memoize(load: NativeAddonLoader): NativeAddonLoader {
  let loaded: NativeAddon | null = null;
  return () => (loaded ??= load());
}

export function defaultNativeAddonLoaders(options: NativeLoaderOptions = {}): NativeAddonLoader[] {
  const platform = options.platform ?? process.platform;
  if (platform !== "win32") return [memoize(() => createX11NativeAddon(options.x11))];
  const appPath = options.appPath ?? process.cwd();
  const resourcesPath = options.resourcesPath ?? path.join(appPath, "resources");
  // Each file is loaded under its fixed name by a require anchored at the file itself, so a
  // failed load still names the whole path.
  return [
    memoize(
      () => createRequire(path.join(appPath, "native", "index.js"))("./index.js") as NativeAddon,
    ),
    memoize(
      () =>
        createRequire(path.join(resourcesPath, "native", WINDOWS_LIBRARY_FILE))(
          WINDOWS_LIBRARY_FILE,
        ) as NativeAddon,
    ),
  ];
}
