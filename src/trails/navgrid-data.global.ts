// Page and worker entry: gives the global scope its `NAVGRID` table.
import { NAVGRID, type NavGridTable } from "./navgrid-data.js";

const scope = globalThis as typeof globalThis & { NAVGRID?: NavGridTable };
scope.NAVGRID ??= NAVGRID;
