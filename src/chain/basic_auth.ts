import type { WalletLogin } from "./wallet_login";

/** The HTTP Basic `Authorization` value of a login: UTF-8 `user:password` in base64. */
export function basicAuthorization(login: WalletLogin): string {
  const bytes = new TextEncoder().encode(`${login.user}:${login.password}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
