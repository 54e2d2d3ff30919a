import {
  CallTimeoutError,
  ClientClosedError,
  DerodRepositoryException,
  dataText,
  RepositoryException,
  RpcError,
  WalletRepositoryException,
} from "../chain/rpc_errors";
import { mayHaveSent } from "../chain/tx_outcome";
import type { Failure } from "../chain/view";
import {
  WalletDeclinedError,
  WalletNoAnswerError,
  XswdClosedError,
  XswdRejectedError,
} from "../chain/xswd";
import { HttpTimeoutError } from "../platform/http_bound";

// The daemon and the wallet report nearly every refusal as error -32098 with a Go error text, so
// the peer's own words are all there is to tell them apart; this table is the one place that
// reads them.
const PEER_SENTENCES: readonly (readonly [RegExp, string])[] = [
  [/Insuff?icc?ient funds|Insufficent funds/i, "The wallet does not hold enough DERO for this."],
  [/Wallet is in offline mode/i, "The wallet is offline: start it in online mode and try again."],
  [
    /Daemon is offline/i,
    "The wallet has lost its daemon: check the wallet's daemon and try again.",
  ],
  [/Account Unregistered/i, "The wallet's account is not registered on the chain yet."],
  [/Sending to self is not supported/i, "The wallet cannot send to its own address."],
  [/not installed/i, "There is no fund with this ID on the chain."],
  [/Discarded knowingly/i, "The contract refused the call."],
  [/Insufficient Storage Gas/i, "The fee does not cover the storage this call needs."],
  [
    /could not decode name or address|leaf not found|Main Destination cannot be empty/i,
    "The wallet does not accept the destination address.",
  ],
  [
    /invalid parameters|ringsize|Packed size|Incorrect hash size/i,
    "The wallet refused the request's parameters.",
  ],
];

const INVALID_PARAMS = -32602n;
const PARAMS_REFUSED = "The wallet refused the request's parameters.";

const SIDES = {
  wallet: {
    unreachable:
      "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG).",
    other: "The wallet refused this; its own words are in the details.",
  },
  daemon: {
    unreachable: "The daemon cannot be reached: check the daemon connection in CONFIG.",
    other: "The daemon could not answer; its own words are in the details.",
  },
} as const;

/** What a request the user refused in the wallet app leads to: this, and nothing sent. */
export const DECLINED_IN_WALLET = "You declined this in your wallet.";

/** The sentence for what the wallet app's XSWD connection reported, if it is that. */
function walletAppSentence(cause: unknown): string | undefined {
  if (cause instanceof WalletDeclinedError) return DECLINED_IN_WALLET;
  if (cause instanceof XswdRejectedError) {
    return "Pledgewell is not accepted in your wallet app: on CONFIG, ask the wallet app again.";
  }
  if (cause instanceof XswdClosedError) {
    return "The wallet app cannot be reached: check that it runs with XSWD on (CONFIG).";
  }
  if (cause instanceof WalletNoAnswerError) {
    return cause.sent
      ? `${cause.message} If it still asks you, decline it there before you try again.`
      : `${cause.message} Accept Pledgewell in your wallet app, then try again.`;
  }
  return undefined;
}

/** Whether the user refused the request in the wallet app. */
export function declinedInWallet({ error }: Failure): boolean {
  return error instanceof RepositoryException && error.error instanceof WalletDeclinedError;
}

/** What a send whose request reached the wallet, but whose answer never came, leads to. */
export const MAY_HAVE_SENT =
  "The wallet did not answer; it may have sent the transaction. Check What I did before sending again.";

const NO_ANSWER = {
  wallet:
    "The wallet did not answer in time: check that it still runs (Termux may have stopped it) and try again.",
  daemon:
    "The daemon did not answer in time: check the daemon connection in CONFIG, or choose another daemon.",
} as const;

/** The sentence for a text the daemon or the wallet wrote itself, if it is a known one. */
function peerSentence(message: string): string | undefined {
  return PEER_SENTENCES.find(([pattern]) => pattern.test(message))?.[1];
}

/** The peer's own words for a failure: its JSON-RPC error's message and data, if it gave one. */
export function peerWords({ error }: Failure): string | undefined {
  if (!(error instanceof RepositoryException) || !(error.error instanceof RpcError))
    return undefined;
  return `${error.error.message}\n${dataText(error.error.data)}`;
}

function sideOf(error: RepositoryException): keyof typeof SIDES | undefined {
  if (error instanceof WalletRepositoryException) return "wallet";
  return error instanceof DerodRepositoryException ? "daemon" : undefined;
}

/**
 * One sentence saying what a failure means and what to do; the raw text is shown beside it as
 * details. It goes by the error caught: the side whose repository failed, a closed connection,
 * the code and words of the peer's JSON-RPC error. `from` names the side of a text the wallet
 * wrote that reached us as no error (an installation reply without its transaction).
 */
export function plainFailure({ failure, error }: Failure, from?: "wallet"): string {
  if (error instanceof HttpTimeoutError) return MAY_HAVE_SENT;
  if (error instanceof RepositoryException) {
    const side = sideOf(error);
    const cause = error.error;
    const app = walletAppSentence(cause);
    if (app !== undefined) return app;
    if (mayHaveSent({ failure, error })) return MAY_HAVE_SENT;
    if (side !== undefined && cause instanceof CallTimeoutError && cause.requestSent) {
      return NO_ANSWER[side];
    }
    if (side !== undefined && cause instanceof ClientClosedError) return SIDES[side].unreachable;
    const words = peerWords({ failure, error });
    if (words !== undefined && cause instanceof RpcError) {
      const sentence =
        peerSentence(words) ?? (cause.code === INVALID_PARAMS ? PARAMS_REFUSED : undefined);
      if (sentence !== undefined) return sentence;
    }
    if (side !== undefined) return SIDES[side].other;
  }
  if (from === "wallet") return peerSentence(failure) ?? SIDES.wallet.other;
  return "This did not work; the details say why.";
}
