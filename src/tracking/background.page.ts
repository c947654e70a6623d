// The hidden background page. Game tracking fills it in; for now it announces that it runs.
console.log("[INIT] Background page loaded");
