// Display services over the X screen: one display covering the root window. X has no
// per-display scale factor of its own, so the scale is a setting (1 unless told).
import type { DisplayInfo, DisplayServices } from "../display-services.js";
import type { X11NativeAddon } from "./x11-native-addon.js";

export function createX11DisplayServices(
  addon: Pick<X11NativeAddon, "screenInfo">,
  options: { scaleFactor?: number } = {},
): DisplayServices {
  const scaleFactor = options.scaleFactor && options.scaleFactor > 0 ? options.scaleFactor : 1;
  return {
    getDisplayNearestPoint(): DisplayInfo {
      const s = addon.screenInfo();
      return {
        bounds: {
          x: 0,
          y: 0,
          width: Math.round(s.width / scaleFactor),
          height: Math.round(s.height / scaleFactor),
        },
        scaleFactor,
      };
    },
    // The root window's size changes only through RandR, which this stand-in does not
    // follow; the delayed and focus re-reads of the game area still catch such changes.
    onDisplayMetricsChanged: () => () => undefined,
  };
}
