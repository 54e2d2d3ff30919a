/*
 * Runs the two sends of a funding against an in-memory wallet peer and reads back the exact JSON
 * that reached it. The amounts show that the deposit is rounded to the nearest atomic unit while
 * the fee is cut toward zero. Failures come in two forms: a wallet error resolves to an outcome
 * text, whereas an amount that is not finite rejects the promise with nothing sent.
 */
import { describe, expect, it } from "vitest";
import { compactJson } from "../chain/json";
import { outcomeText } from "../chain/wallet";
import { MemoryPeer, MemoryPeerError } from "../testing/memory_peer";
import { TEST_WALLET, testShell } from "../testing/render_screen";
import { invokeSmartFund, sendDevFee } from "./funding";

const FUND = "ab".repeat(32);
const TXID = "ea175145cbdcf714b489f1c7d62838f28468f2604b09f179b134d9f035a514a7";
const FEE_ADDRESS = `deto1${"q".repeat(61)}`;

/**
 * Gives a test its own peer, so peer.requests starts out empty and its first entry is the call
 * under test.
 */
function walletOnPeer() {
  const peer = new MemoryPeer();
  const { shell } = testShell({ peers: { [TEST_WALLET]: peer } });
  return { peer, wallet: shell.wallet() };
}

describe("invokeSmartFund", () => {
  it.each([
    ["the amount less a 1% fee of 10 DERO", 10 - 10 * 0.01, 990000],
    ["a quotient just below a whole number rounds up", 0.3, 30000],
    ["a half rounds away from zero", 0.000015, 2],
    ["nothing", 0, 0],
  ])("%s: deposits %s DERO as %s atomic units", async (_title, dero, atomic) => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.scinvoke", () => ({ txid: TXID }));
    const outcome = outcomeText(await invokeSmartFund(wallet, FUND, dero));
    expect(outcome).toBe(`TransferResult(txid: ${TXID})`);
    expect(peer.requests.map((r) => r.method)).toEqual(["WALLET.scinvoke"]);
    // The whole params text is compared, so a changed key order or another ringsize fails too. One
    // DERO is 100000 atomic units: 9.9 DERO goes out as 990000, and 0.000015 DERO, which is 1.5
    // units, as 2.
    expect(compactJson(peer.requests[0]?.params ?? null)).toBe(
      `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":${atomic},"sc_token_deposit":null,"ringsize":2}`,
    );
  });

  it("a wallet error comes back as the failure's text", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.scinvoke", () => new MemoryPeerError(-32098, "Insufficent funds"));
    const outcome = outcomeText(await invokeSmartFund(wallet, FUND, 1));
    expect(outcome).toMatch(/^WalletRepositoryException - scInvoke method failed/);
    expect(outcome).toContain("Insufficent funds");
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("%s DERO fails before sending", async (dero) => {
    const { peer, wallet } = walletOnPeer();
    // deroToAtomic throws while the params are being built, ahead of sendTransaction, which is why
    // this is a rejection and not a failure outcome.
    await expect(invokeSmartFund(wallet, FUND, dero)).rejects.toThrow(RangeError);
    expect(peer.requests).toEqual([]);
  });
});

describe("sendDevFee", () => {
  it.each([
    ["1% of 10 DERO", 10 * 0.01, 10000],
    ["1% of 30 DERO is cut down, not rounded", 30 * 0.01, 29999],
    ["below one atomic unit", 0.000009, 0],
  ])("%s goes out as %s atomic units", async (_title, fee, atomic) => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.Transfer", () => ({ txid: TXID }));
    const outcome = outcomeText(await sendDevFee(wallet, FEE_ADDRESS, fee));
    expect(outcome).toBe(`TransferResult(txid: ${TXID})`);
    // As a double, 30 * 0.01 DERO comes out a hair under 30000 units, so cutting gives 29999 where
    // the deposit's rounding would give 30000. Fields the code leaves unset, ringsize and fees
    // among them, go out as null.
    expect(compactJson(peer.requests[0]?.params ?? null)).toBe(
      `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":${atomic},"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    );
  });

  it("a wallet error comes back as the failure's text", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on(
      "WALLET.Transfer",
      () => new MemoryPeerError(-32098, "Sending to self is not supported"),
    );
    const outcome = outcomeText(await sendDevFee(wallet, FEE_ADDRESS, 0.1));
    expect(outcome).toMatch(/^WalletRepositoryException - transfer method failed/);
  });

  it("a fee that is not finite fails before sending", async () => {
    const { peer, wallet } = walletOnPeer();
    await expect(sendDevFee(wallet, FEE_ADDRESS, Number.NaN)).rejects.toThrow(RangeError);
    expect(peer.requests).toEqual([]);
  });
});
