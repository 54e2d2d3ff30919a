/** The user and password a wallet was started with (`--rpc-login=user:password`). */
export interface WalletLogin {
  readonly user: string;
  readonly password: string;
}

/** The user name the set-up command gives the wallet. */
export const SETUP_LOGIN_USER = "pledgewell";

/** A login, or undefined for none: both parts empty means the wallet is asked without one. */
export function loginOf(user: string, password: string): WalletLogin | undefined {
  return user === "" && password === "" ? undefined : { user, password };
}

/**
 * Why a login cannot be used, or undefined when it can. The wallet splits its flag at the first
 * colon, so a user name cannot hold one; the password may.
 */
export function loginProblem(user: string, password: string): string | undefined {
  if (user.includes(":")) return "The login user cannot contain a colon (:).";
  if (user === "" && password !== "") return "The login needs a user as well as a password.";
  if (/[\r\n]/.test(user + password)) return "The login cannot contain a line break.";
  return undefined;
}

/** The wallet answered 401: the login is missing or not the one it was started with. */
export class WalletLoginError extends Error {
  override readonly name = "WalletLoginError";

  constructor() {
    super(
      "The wallet refused the login: the wallet login on CONFIG must match the wallet's --rpc-login.",
    );
  }
}
