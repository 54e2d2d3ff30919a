/*
 * Pins the sentence shown for each kind of failure, and two yes-or-no answers about it: whether
 * the user declined in the wallet app, and whether a transaction may have gone out. Most cases
 * wrap a cause in a repository exception that names the method called, and the result depends on
 * both layers. `failureOf` first turns the thrown error into a failure value, which is then
 * judged. Two cases in the second table start from bare text instead, with no error behind it.
 */
import { describe, expect, it } from "vitest";
import {
  CallTimeoutError,
  ClientClosedError,
  DerodRepositoryException,
  RpcError,
  WalletRepositoryException,
} from "../chain/rpc_errors";
import { mayHaveSent } from "../chain/tx_outcome";
import { failureOf } from "../chain/view";
import {
  WalletDeclinedError,
  WalletNoAnswerError,
  XswdClosedError,
  XswdRejectedError,
} from "../chain/xswd";
import { HttpTimeoutError } from "../platform/http_bound";
import { HttpStatusError } from "./crowd_fund";
import { declinedInWallet, MAY_HAVE_SENT, plainFailure } from "./plain_failures";

/**
 * The message names scinvoke whatever method the outer exception names, as in the getBalance row,
 * so the sentence cannot hang on it. Codes -32043 and -32044 both lead to the same one.
 */
const declined = (code: bigint) =>
  new WalletDeclinedError(
    new RpcError(code, 'Permission not granted for method "scinvoke"', undefined),
  );

/**
 * `sent` tells whether the request left before the time ran out. For a sending method it decides
 * between "may have been sent" and "cannot be reached".
 */
const stalled = (method: string, sent: boolean) => new CallTimeoutError(method, 60_000, sent);

/**
 * Most rows keep the default code, so the peer's wording has to pick the sentence. The row with
 * -32602 is the one that is recognised by its code.
 */
const refused = (method: string, message: string, code = -32098n) =>
  new WalletRepositoryException(method, new RpcError(code, message, undefined));

describe("plainFailure", () => {
  // Several rows differ in one respect only. "Daemon is offline" counts as the wallet's words
  // inside an RpcError, but inside a TypeError it gives the general sentence. A timeout with
  // `sent` true means a possible transaction for scInvoke, yet a plain missing answer for
  // getBalance. The peer's words may also stand in the error's data, as with "scid 22 not
  // installed". Waiting times are in milliseconds: 180_000 / 60_000 gives the "3 minutes" in the
  // text. A new sentence needs a row here, and the more specific cases must keep winning over the
  // general ones.
  it.each<[string, unknown, string]>([
    [
      "wallet not running",
      new WalletRepositoryException("scInvoke", new ClientClosedError("The client is closed.")),
      "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG).",
    ],
    [
      "daemon gone mid-call",
      new DerodRepositoryException(
        "getSC",
        new ClientClosedError('The client closed with pending request "DERO.GetSC".'),
      ),
      "The daemon cannot be reached: check the daemon connection in CONFIG.",
    ],
    [
      "balance too low",
      refused("scInvoke", "Insufficent funds for scid 00 Need 9000.00000 Actual 5.99532"),
      "The wallet does not hold enough DERO for this.",
    ],
    [
      "offline wallet",
      refused("transfer", "Wallet is in offline mode"),
      "The wallet is offline: start it in online mode and try again.",
    ],
    [
      "wallet without its daemon",
      refused("getBalance", "Daemon is offline"),
      "The wallet has lost its daemon: check the wallet's daemon and try again.",
    ],
    [
      "parameters refused, by their code",
      refused("transfer", "Invalid params", -32602n),
      "The wallet refused the request's parameters.",
    ],
    [
      "a bad ring size",
      refused("transfer", "ringsize should be power of 2. value 3"),
      "The wallet refused the request's parameters.",
    ],
    [
      "a bad destination",
      refused("transfer", "could not decode name or address err '[-32098] leaf not found'"),
      "The wallet does not accept the destination address.",
    ],
    [
      "the contract refuses",
      new DerodRepositoryException(
        "getGasEstimate",
        new RpcError(-32098n, "Discarded knowingly", undefined),
      ),
      "The contract refused the call.",
    ],
    [
      "the peer's words in the error's data",
      new WalletRepositoryException(
        "scInvoke",
        new RpcError(-32098n, "failed", "scid 22 not installed"),
      ),
      "There is no fund with this ID on the chain.",
    ],
    [
      "anything else from the wallet",
      refused("transfer", "somehow the tx could not be built, please retry"),
      "The wallet refused this; its own words are in the details.",
    ],
    [
      "a wallet answer that is no record",
      new WalletRepositoryException("transfer", new TypeError("Daemon is offline")),
      "The wallet refused this; its own words are in the details.",
    ],
    [
      "anything else from the daemon",
      new DerodRepositoryException("getSC", new Error("x")),
      "The daemon could not answer; its own words are in the details.",
    ],
    [
      "an error from elsewhere",
      new HttpStatusError(500),
      "This did not work; the details say why.",
    ],
    [
      "declined once in the wallet app",
      new WalletRepositoryException("scInvoke", declined(-32043n)),
      "You declined this in your wallet.",
    ],
    [
      "declined always in the wallet app",
      new WalletRepositoryException("getBalance", declined(-32044n)),
      "You declined this in your wallet.",
    ],
    [
      "the app itself rejected in the wallet app",
      new WalletRepositoryException("getAddress", new XswdRejectedError("rejected")),
      "Pledgewell is not accepted in your wallet app: on CONFIG, ask the wallet app again.",
    ],
    [
      "the wallet app gone",
      new WalletRepositoryException("scInvoke", new XswdClosedError("The client is closed.")),
      "The wallet app cannot be reached: check that it runs with XSWD on (CONFIG).",
    ],
    [
      "no answer from the wallet app's user",
      new WalletRepositoryException("scInvoke", new WalletNoAnswerError(true, 180_000)),
      "The wallet did not answer within 3 minutes. If it still asks you, decline it there before you try again.",
    ],
    [
      "the app never accepted in time",
      new WalletRepositoryException("scInvoke", new WalletNoAnswerError(false, 180_000)),
      "The wallet did not accept the app within 3 minutes; the request was not sent. Accept Pledgewell in your wallet app, then try again.",
    ],
    [
      "a send the wallet did not answer in time",
      new WalletRepositoryException("scInvoke", stalled("WALLET.scinvoke", true)),
      MAY_HAVE_SENT,
    ],
    [
      "a send whose connection ended after it went out",
      new WalletRepositoryException("transfer", new ClientClosedError("closed", true)),
      MAY_HAVE_SENT,
    ],
    [
      "an installation the wallet did not answer in time",
      new HttpTimeoutError(65_000),
      MAY_HAVE_SENT,
    ],
    [
      "a read the wallet did not answer in time",
      new WalletRepositoryException("getBalance", stalled("WALLET.GetBalance", true)),
      "The wallet did not answer in time: check that it still runs (Termux may have stopped it) and try again.",
    ],
    [
      "a read the daemon did not answer in time",
      new DerodRepositoryException("getSC", stalled("DERO.GetSC", true)),
      "The daemon did not answer in time: check the daemon connection in CONFIG, or choose another daemon.",
    ],
    [
      "a send that never went out in time",
      new WalletRepositoryException("scInvoke", stalled("WALLET.scinvoke", false)),
      "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG).",
    ],
  ])("%s", (_title, error, sentence) => {
    // Going through `failureOf` also tests that the cause survives the conversion; with the text
    // alone, the rows that depend on a code or a `sent` flag could not be told apart.
    expect(plainFailure(failureOf(error))).toBe(sentence);
  });

  // With no error to inspect, the second argument says who wrote the text. The first row mentions
  // a wallet exception but names no writer, so it gets the general sentence. "no" from the wallet
  // gets the wallet's own fallback. `as const` keeps "wallet" a literal type rather than a string.
  it.each([
    [
      "not by our own text",
      "WalletRepositoryException - x method failed: State error",
      undefined,
      "This did not work; the details say why.",
    ],
    [
      "a reply the wallet wrote",
      "Insufficient funds",
      "wallet",
      "The wallet does not hold enough DERO for this.",
    ],
    [
      "an unknown reply the wallet wrote",
      "no",
      "wallet",
      "The wallet refused this; its own words are in the details.",
    ],
  ] as const)("a failure with no error: %s", (_title, failure, from, sentence) => {
    expect(plainFailure({ failure }, from)).toBe(sentence);
  });

  // Both rows have the same outer exception and method, so only the cause can separate them: a
  // refusal by the wallet app's user against an error reply from the RPC wallet.
  it.each([
    [
      "a refusal in the wallet app",
      new WalletRepositoryException("scInvoke", declined(-32043n)),
      true,
    ],
    ["a refusal of the RPC wallet", refused("scInvoke", "Wallet is in offline mode"), false],
  ])("declinedInWallet: %s", (_title, error, declined) => {
    // `declined` here is the expected boolean from the row and hides the helper of that name; the
    // rows were built outside this callback, where the helper is still visible.
    expect(declinedInWallet(failureOf(error))).toBe(declined);
  });

  // The answer is true when a send went out and no reply settled it. A refusal is a reply, so it
  // gives false, and so does a read, which cannot create a transaction. The timeouts name made-up
  // methods "s", "t" and "b", so it is the outer exception's method that marks a send. A
  // ClientClosedError without its second argument counts as not sent. Getting a row wrong matters:
  // a false "not sent" invites a retry that could make the same payment twice.
  it.each<[string, unknown, boolean]>([
    [
      "a send without an answer",
      new WalletRepositoryException("scInvoke", stalled("s", true)),
      true,
    ],
    [
      "a send that never went out",
      new WalletRepositoryException("transfer", stalled("t", false)),
      false,
    ],
    [
      "a send on a connection that ended after it went out",
      new WalletRepositoryException("transfer", new ClientClosedError("closed", true)),
      true,
    ],
    [
      "a send on a closed connection",
      new WalletRepositoryException("transfer", new ClientClosedError("The client is closed.")),
      false,
    ],
    [
      "a read without an answer",
      new WalletRepositoryException("getBalance", stalled("b", true)),
      false,
    ],
    ["a send the wallet refused", refused("scInvoke", "Wallet is in offline mode"), false],
    [
      "a send the wallet app's user left unanswered",
      new WalletRepositoryException("scInvoke", new WalletNoAnswerError(true, 180_000)),
      true,
    ],
    ["an installation without an answer", new HttpTimeoutError(65_000), true],
  ])("mayHaveSent: %s", (_title, error, sent) => {
    // The HTTP timeout reaches this check without a repository exception around it, so a wrapper
    // must not be required for a true answer.
    expect(mayHaveSent(failureOf(error))).toBe(sent);
  });
});
