// The installed program's version, which the boot script compares staged bundles against.
export const APP_VERSION = "1.5.9";
