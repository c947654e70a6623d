// Page entry: gives the replay window its `ClipExporter` class (made per loaded recording).
import { ClipExporter } from "./clip-exporter.js";

(globalThis as typeof globalThis & { ClipExporter?: typeof ClipExporter }).ClipExporter ??=
  ClipExporter;
