// Assistant window script: the page global `PositionTrack`.
import "../../trails/position-track.global.js";
