// The daemon and the wallet report nearly every refusal as error -32098 with a Go error text, so
// the text is all there is to tell them apart; this table is the one place that reads it.
const WALLET_SENTENCES: readonly (readonly [RegExp, string])[] = [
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

/**
 * One sentence saying what a failure text means and what to do; the raw text is shown beside it
 * as details. Unknown texts get a general sentence for their side;
 * `from` names the side for a text that does not carry it (a wallet's installation reply).
 */
export function plainFailure(failure: string, from?: "wallet"): string {
  const wallet = from === "wallet" || failure.startsWith("WalletRepositoryException");
  const daemon = failure.startsWith("DerodRepositoryException");
  if ((wallet || daemon) && /State error/.test(failure)) {
    return wallet
      ? "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG)."
      : "The daemon cannot be reached: check the daemon connection in CONFIG.";
  }
  for (const [pattern, sentence] of WALLET_SENTENCES) {
    if (pattern.test(failure)) return sentence;
  }
  if (wallet) return "The wallet refused this; its own words are in the details.";
  if (daemon) return "The daemon could not answer; its own words are in the details.";
  return "This did not work; the details say why.";
}
