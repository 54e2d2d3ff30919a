import { describe, expect, it } from "vitest";
import { plainFailure } from "./plain_failures";

const wallet = (method: string, message: string) =>
  `WalletRepositoryException - ${method} method failed: RPC error -32098\nmessage: ${message}\ndata: /`;

describe("plainFailure", () => {
  it.each<[string, string, string]>([
    [
      "wallet not running",
      "WalletRepositoryException - scInvoke method failed: State error\nmessage: The client is closed.",
      "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG).",
    ],
    [
      "daemon gone mid-call",
      'DerodRepositoryException - getSC method failed: State error\nmessage: The client closed with pending request "DERO.GetSC".',
      "The daemon cannot be reached: check the daemon connection in CONFIG.",
    ],
    [
      "balance too low",
      wallet("scInvoke", "Insufficent funds for scid 00 Need 9000.00000 Actual 5.99532"),
      "The wallet does not hold enough DERO for this.",
    ],
    [
      "offline wallet",
      wallet("transfer", "Wallet is in offline mode"),
      "The wallet is offline: start it in online mode and try again.",
    ],
    [
      "wallet without its daemon",
      wallet("getBalance", "Daemon is offline"),
      "The wallet has lost its daemon: check the wallet's daemon and try again.",
    ],
    [
      "parameters refused",
      "WalletRepositoryException - transfer method failed: RPC error invalid parameters\nmessage: invalid parameters: [-32602] invalid parameters\ndata: /",
      "The wallet refused the request's parameters.",
    ],
    [
      "a bad ring size",
      wallet("transfer", "ringsize should be power of 2. value 3"),
      "The wallet refused the request's parameters.",
    ],
    [
      "a bad destination",
      wallet("transfer", "could not decode name or address err '[-32098] leaf not found'"),
      "The wallet does not accept the destination address.",
    ],
    [
      "the contract refuses",
      "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /",
      "The contract refused the call.",
    ],
    [
      "no contract",
      wallet("scInvoke", "scid 22 not installed"),
      "There is no fund with this ID on the chain.",
    ],
    [
      "anything else from the wallet",
      wallet("transfer", "somehow the tx could not be built, please retry"),
      "The wallet refused this; its own words are in the details.",
    ],
    [
      "anything else from the daemon",
      "DerodRepositoryException - getSC method failed: Unknown error\ninfo: x",
      "The daemon could not answer; its own words are in the details.",
    ],
    [
      "a text from elsewhere",
      "http.post error: statusCode= 500",
      "This did not work; the details say why.",
    ],
  ])("%s", (_title, failure, sentence) => {
    expect(plainFailure(failure)).toBe(sentence);
  });
});
