import { createHash, timingSafeEqual } from "node:crypto";

/** What the wallet answers a request without the right login: no challenge, so no prompt. */
export const AUTH_REQUIRED_BODY = "Authorization Required";

/** `user:password` split at the first colon, as the wallet splits its `--rpc-login`. */
export function splitLogin(login: string): { user: string; password: string } {
  const colon = login.indexOf(":");
  if (colon < 0) throw new Error("--rpc-login takes user:password");
  return { user: login.slice(0, colon), password: login.slice(colon + 1) };
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

// Digests first, so texts of any length compare in the same time.
function same(a: string, b: Buffer): boolean {
  return timingSafeEqual(digest(a), b);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A check of the Authorization header against `user:password`, read the way Go's
 * Request.BasicAuth reads it: "Basic " in any case, strict base64, split at the first colon.
 */
export function basicAuthCheck(login: string): (header: string | undefined) => boolean {
  const expected = splitLogin(login);
  const user = digest(expected.user);
  const password = digest(expected.password);
  return (header) => {
    if (header === undefined || header.slice(0, 6).toLowerCase() !== "basic ") return false;
    const encoded = header.slice(6);
    if (!BASE64.test(encoded)) return false;
    const decoded = Buffer.from(encoded, "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    if (colon < 0) return false;
    // Both parts are compared whatever the first gives, so the time tells nothing either.
    const userOk = same(decoded.slice(0, colon), user);
    const passwordOk = same(decoded.slice(colon + 1), password);
    return userOk && passwordOk;
  };
}
