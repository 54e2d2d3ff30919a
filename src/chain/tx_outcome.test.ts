/*
 * Checks how a settled send is interpreted: whether a failed one may have reached the wallet,
 * which transaction ID an outcome carries, and how the outcome reads as text. Outcomes and errors
 * are built by hand, so no wallet or connection takes part.
 */
import { describe, expect, it } from "vitest";
import { HttpTransportError } from "../platform/http";
import { failedView } from "../testing/views";
import { TransferResult } from "./records";
import { ClientClosedError, RpcError, WalletRepositoryException } from "./rpc_errors";
import { RecordFormatError } from "./status_records";
import { mayHaveSent, outcomeText, outcomeTxid } from "./tx_outcome";
import { WalletLoginError } from "./wallet_login";

describe("mayHaveSent: whether a failed send can still have reached the wallet", () => {
  // The operation name matters: mayHaveSent answers false for a wrapped error whose method is not
  // a send, so a read's name here would break the rows that expect true.
  const wallet = (cause: unknown) => new WalletRepositoryException("scInvoke", cause);
  it.each<[string, unknown, boolean]>([
    ["the wallet answered an error", wallet(new RpcError(-32098n, "refused", undefined)), false],
    ["the wallet refused the login", wallet(new WalletLoginError()), false],
    ["the request never left", wallet(new ClientClosedError("The client is closed.")), false],
    [
      "the connection ended after the request went out",
      wallet(new ClientClosedError("The client closed with pending request.", true)),
      true,
    ],
    ["the wallet answered something unreadable", wallet(new RecordFormatError("no")), true],
    ["an HTTP post that broke after it went out", new HttpTransportError("reset"), true],
    [
      "an HTTP post to a wallet that refused the connection",
      new HttpTransportError("ECONNREFUSED", { mayHaveArrived: false }),
      false,
    ],
    ["a failure with no error behind it", undefined, false],
  ])("%s: %s", (_title, error, may) => {
    // The failure text is a filler, because the decision rests on the error object alone.
    expect(mayHaveSent({ failure: "x", error })).toBe(may);
  });
});

describe("outcomeTxid", () => {
  const ID = "e".repeat(64);
  it.each([
    ["a result", { ok: true, value: new TransferResult({ txid: ID }) }, ID],
    ["a result without an ID", { ok: true, value: new TransferResult({}) }, undefined],
    ["a result with an empty ID", { ok: true, value: new TransferResult({ txid: "" }) }, undefined],
    ["a failure", failedView("WalletRepositoryException - scInvoke method failed"), undefined],
  ] as const)("%s", (_title, outcome, txid) => {
    expect(outcomeTxid(outcome)).toBe(txid);
  });

  it("writes a result as its text form and a failure as its text", () => {
    expect(outcomeText({ ok: true, value: new TransferResult({ txid: ID }) })).toBe(
      `TransferResult(txid: ${ID})`,
    );
    // A missing ID shows as "null" in the text form, which is why outcomeTxid also treats that
    // word as no ID.
    expect(outcomeText({ ok: true, value: new TransferResult({}) })).toBe(
      "TransferResult(txid: null)",
    );
    expect(outcomeText(failedView("refused"))).toBe("refused");
  });
});
