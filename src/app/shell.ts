import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { isFundFactsKey } from "../contracts/fund_facts_key";
import type { Deployment } from "../deployment/deployment";
import { errorText } from "../platform/error_text";
import { cachesGiveWay, type KeyValueStorage } from "../platform/storage";
import { type ConfirmResult, Dialogs } from "./dialogs";
import { FundAddress } from "./fund_address";
import {
  DEFAULT_WALLET_ADDRESS,
  Globals,
  type RepositoryMakers,
  type WalletConnection,
} from "./globals";
import { LoginSettings } from "./login_settings";
import { Navigation } from "./navigation";
import { COPY_NOTICE, Notices } from "./notices";
import type { PlatformServices } from "./services";
import { chosenWalletConnection, keepWalletConnection } from "./wallet_connection";

/** What the root page and every screen get from the shell (see shell_context.tsx). */
export interface Shell {
  readonly globals: Globals;
  readonly services: PlatformServices;
  /** The build's constants: daemons, contract SCIDs, explorer and share link. */
  readonly deployment: Deployment;
  readonly dialogs: Dialogs;
  readonly notices: Notices;
  /** Tabs opened by the app itself, with a fund already chosen. */
  readonly navigation: Navigation;
  /** The fund whose page is open, as the page's address names it. */
  readonly fundPage: FundAddress;
  /** The wallet login and the set-up secret; a change takes effect by `switchWallet`. */
  readonly walletLogin: LoginSettings;
  /**
   * The device's storage, where what the user did takes the room that caches hold; the sends'
   * own parts (`sendParts`) keep theirs here.
   */
  readonly storage: KeyValueStorage;
  /** The daemon repository in use now; take it when a call starts, not when drawing. */
  derod(): DerodRepository;
  /** The wallet repository in use now. */
  wallet(): WalletRepository;
  switchDaemon(address: string): boolean;
  switchWallet(address: string): boolean;
  /** Makes `connection` the wallet connection in use, and keeps the choice on the device. */
  chooseWallet(connection: WalletConnection): boolean;
  /** A confirmation; `warning` stands above its buttons, apart from the body. */
  confirmDialog(
    title: string,
    body: string,
    onConfirm: () => unknown,
    warning?: string,
  ): Promise<ConfirmResult>;
  showMessage(message: string, caption: string): Promise<void>;
  /** Puts `text` on the clipboard, then queues the copy notice; never rejects. */
  copyToClipboard(text: string): Promise<void>;
  /** Opens a web address through the platform; a failure reaches the log only. */
  openLink(url: string): void;
  /** Asks the platform to relaunch the app; true when it accepted. */
  restartApp(): Promise<boolean>;
}

export interface ShellOptions {
  readonly services: PlatformServices;
  readonly deployment: Deployment;
  readonly repositories: RepositoryMakers;
  readonly daemonAddress: string;
  readonly walletAddress?: string;
  /** The set-up secret of a first start, when the build brings one (the sandbox's). */
  readonly defaultWalletSecret?: string | undefined;
}

const RESTART_CHANNEL = "restart";
const RESTART_METHOD = "restartApp";
const RESTART_ARGUMENT = "[your main route]";

export function createShell(options: ShellOptions): Shell {
  const { services } = options;
  const { log } = services;
  // What the user did and their login take the room that caches hold, never the other way.
  const storage = cachesGiveWay(services.storage, isFundFactsKey);
  const walletLogin = new LoginSettings(storage, log, {
    defaultSecret: options.defaultWalletSecret,
  });
  const globals = new Globals(
    log,
    options.repositories,
    options.daemonAddress,
    options.walletAddress ?? DEFAULT_WALLET_ADDRESS,
    () => walletLogin.login,
    chosenWalletConnection(services.storage),
  );
  const dialogs = new Dialogs(log);
  const notices = new Notices(services.timers);
  return {
    globals,
    services,
    deployment: options.deployment,
    dialogs,
    notices,
    navigation: new Navigation(),
    fundPage: new FundAddress(services.page),
    walletLogin,
    storage,
    derod: () => globals.derodRepository,
    wallet: () => globals.walletRepository,
    switchDaemon: (address) => globals.switchDaemon(address),
    switchWallet: (address) => globals.switchWallet(address),
    chooseWallet(connection) {
      if (!globals.chooseWallet(connection)) return false;
      keepWalletConnection(services.storage, connection, log);
      return true;
    },
    confirmDialog: (title, body, onConfirm, warning) =>
      dialogs.confirm(title, body, onConfirm, warning),
    showMessage: (message, caption) => dialogs.message(message, caption),
    async copyToClipboard(text) {
      try {
        await services.clipboard.writeText(text);
      } catch (error) {
        log.write(`copyToClipboard: ${errorText(error, "named")}`);
        return;
      }
      notices.show(COPY_NOTICE);
    },
    openLink(text) {
      try {
        services.links.open(new URL(text));
      } catch (error) {
        log.write(`openLink: ${errorText(error, "named")}`);
      }
    },
    async restartApp() {
      try {
        const answer = await services.relauncher.request(
          RESTART_CHANNEL,
          RESTART_METHOD,
          RESTART_ARGUMENT,
        );
        return answer === "ok";
      } catch (error) {
        log.write(`restartApp: ${errorText(error, "named")}`);
        return false;
      }
    },
  };
}
