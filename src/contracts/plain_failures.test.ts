import { describe, expect, it } from "vitest";
import {
  ClientClosedError,
  DerodRepositoryException,
  RpcError,
  WalletRepositoryException,
} from "../chain/rpc_errors";
import { failureOf } from "../chain/view";
import { HttpStatusError } from "./crowd_fund";
import { plainFailure } from "./plain_failures";

const refused = (method: string, message: string, code = -32098n) =>
  new WalletRepositoryException(method, new RpcError(code, message, undefined));

describe("plainFailure", () => {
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
  ])("%s", (_title, error, sentence) => {
    expect(plainFailure(failureOf(error))).toBe(sentence);
  });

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
});
