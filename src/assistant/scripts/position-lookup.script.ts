// Assistant window script: the page global `PositionLookup`.
import "../../trails/position-lookup.global.js";
