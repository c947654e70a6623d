// Stands in for the system browser during sign-in: opens the sign-in address, follows the
// provider page to the app's callback address and hands that address to the app, the way a
// browser hands a custom-scheme link to the program that registered it.
export async function followSignIn(url: string): Promise<string> {
  let next = url;
  for (let hop = 0; hop < 5; hop++) {
    const res = await fetch(next, { redirect: "manual" });
    const location = res.headers.get("location");
    await res.arrayBuffer().catch(() => undefined);
    if (!location) throw new Error(`The sign-in page answered ${res.status} without a redirect`);
    if (location.startsWith("lumivane:")) return location;
    next = new URL(location, next).href;
  }
  throw new Error("Too many redirects during sign-in");
}
