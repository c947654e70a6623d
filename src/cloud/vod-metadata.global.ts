// Page entry: the main window's `VodMetadata` global. Load `DataSerializer` and
// `AbilityDetection` first; each is used only when present.
import { VodMetadata, type VodMetadataApi } from "./vod-metadata.js";

const page = globalThis as typeof globalThis & { VodMetadata?: VodMetadataApi };

page.VodMetadata ??= VodMetadata;
