// Input analytics over one game's stored samples and the upload payload built from them,
// gathered as the one `DataSerializer` record pages receive as a global and the main process
// imports. Pure functions with no window access, so pages, the main process and Node tests
// load the same code. Every analysis is one pass (efficiency bisects forward only), never
// changes its arguments and answers a new record.
import { computeCameraPans } from "./camera-pans.js";
import {
  averageClickDistance,
  calculateClickSpread,
  calculateTempo,
  detectClickClusters,
} from "./click-patterns.js";
import {
  compressClicks,
  compressKeys,
  compressPositions,
  getPlayerInfo,
  KEY_CLASS,
  serializeGameForUpload,
} from "./game-upload-payload.js";
import {
  analyseClicks,
  analyseSamples,
  calculateEfficiency,
  calculateStats,
} from "./input-stats.js";

export const DataSerializer = {
  serializeGameForUpload,
  getPlayerInfo,
  compressPositions,
  compressClicks,
  compressKeys,
  KEY_CLASS,
  _calculateStats: calculateStats,
  calculateEfficiency,
  analyseSamples,
  analyseClicks,
  calculateTempo,
  calculateClickSpread,
  averageClickDistance,
  detectClickClusters,
  computeCameraPans,
};
export type DataSerializerApi = typeof DataSerializer;
