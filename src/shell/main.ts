// Composition root of the main process.
export {};
