import { loginOf, loginProblem, SETUP_LOGIN_USER, type WalletLogin } from "../chain/wallet_login";
import type { DebugLog } from "../platform/log";
import { newSecret } from "../platform/secret";
import type { KeyValueStorage } from "../platform/storage";
import { Store } from "./store";

export const SECRET_KEY = "pledgewell.walletSecret";
export const LOGIN_KEY = "pledgewell.walletLogin";

/** The device's set-up secret and the wallet login in use; both survive a restart. */
export interface LoginValues {
  /** Goes into the set-up command as `--rpc-login=pledgewell:<secret>`. */
  readonly secret: string;
  /** The login sent to the wallet; both empty means none. */
  readonly user: string;
  readonly password: string;
}

export interface LoginSettingsOptions {
  /** The secret a first start takes instead of a random one (the sandbox build's wallets). */
  readonly defaultSecret?: string | undefined;
  readonly makeSecret?: () => string;
}

const SECRET_FORM = /^[A-Za-z0-9]{16,}$/;

/** How a login is kept in storage. */
export function storedLogin(user: string, password: string): string {
  return JSON.stringify({ user, password });
}

function readLogin(text: string | undefined): { user: string; password: string } | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const { user, password } = value as Record<string, unknown>;
    if (typeof user !== "string" || typeof password !== "string") return undefined;
    return loginProblem(user, password) === undefined ? { user, password } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The wallet login settings. A first start makes the secret and fills the login with it; what
 * is kept is read back on later starts. Nothing here reaches the log but the fact of a failure.
 */
export class LoginSettings {
  readonly #values: Store<LoginValues>;
  readonly #storage: KeyValueStorage;
  readonly #log: DebugLog;
  readonly #makeSecret: () => string;

  constructor(storage: KeyValueStorage, log: DebugLog, options: LoginSettingsOptions = {}) {
    this.#storage = storage;
    this.#log = log;
    this.#makeSecret = options.makeSecret ?? (() => newSecret());
    const keptSecret = this.#read(SECRET_KEY);
    let secret: string;
    if (keptSecret !== undefined && SECRET_FORM.test(keptSecret)) {
      secret = keptSecret;
    } else {
      secret = options.defaultSecret ?? this.#makeSecret();
      this.#write(SECRET_KEY, secret);
    }
    let login = readLogin(this.#read(LOGIN_KEY));
    if (login === undefined) {
      login = { user: SETUP_LOGIN_USER, password: secret };
      this.#write(LOGIN_KEY, storedLogin(login.user, login.password));
    }
    this.#values = new Store({ secret, ...login });
  }

  get values(): LoginValues {
    return this.#values.snapshot();
  }

  /** The login the wallet is asked with, undefined for none. */
  get login(): WalletLogin | undefined {
    return loginOf(this.values.user, this.values.password);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#values.subscribe(listener);
  readonly snapshot = (): LoginValues => this.#values.snapshot();

  /** Keeps a login typed on CONFIG; returns why it cannot be used, or undefined once kept. */
  setLogin(user: string, password: string): string | undefined {
    const problem = loginProblem(user, password);
    if (problem !== undefined) return problem;
    this.#write(LOGIN_KEY, storedLogin(user, password));
    this.#set({ user, password });
    return undefined;
  }

  /** A new secret, and the login that the set-up command now gives the wallet. */
  renewSecret(): void {
    const secret = this.#makeSecret();
    this.#write(SECRET_KEY, secret);
    this.#write(LOGIN_KEY, storedLogin(SETUP_LOGIN_USER, secret));
    this.#set({ secret, user: SETUP_LOGIN_USER, password: secret });
  }

  #set(patch: Partial<LoginValues>): void {
    this.#values.set({ ...this.#values.snapshot(), ...patch });
  }

  #read(key: string): string | undefined {
    return this.#storage.read(key);
  }

  // A value the platform refuses is still used for this run.
  #write(key: string, value: string): void {
    if (!this.#storage.write(key, value)) this.#log.write("wallet login: not kept on this device");
  }
}
