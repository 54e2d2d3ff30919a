import { SETUP_LOGIN_USER } from "../src/chain/wallet_login";
import { resolveProfile } from "./deployment_profile";

/** The login the sandbox wallets are started with: the set-up login of the sandbox build. */
export function sandboxWalletLogin(): string {
  const secret = resolveProfile("sandbox", {}).sandboxWalletSecret;
  if (secret === undefined) throw new Error("the sandbox profile has no sandboxWalletSecret");
  return `${SETUP_LOGIN_USER}:${secret}`;
}
