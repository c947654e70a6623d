// The death account of the coaching lenses: the tactical record of each death and its texts.
export * from "./death-context-record.js";
export * from "./death-context-text.js";
