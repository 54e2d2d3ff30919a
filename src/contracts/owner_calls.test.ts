/*
 * Runs the real repositories and RPC clients against two in-memory peers, one answering as the
 * daemon and one as the wallet. Each test that makes a call starts from a fresh pair of peers,
 * then reads back the requests they recorded. So the checks cover the arguments as encoded, not
 * just the returned outcome. One call object goes through both the estimate and the send, which
 * shows that the two carry the same arguments.
 */
import { describe, expect, it } from "vitest";
import { compactJson } from "../chain/json";
import { DerodRepository, WalletRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { outcomeTxid } from "../chain/tx_outcome";
import { gasEstimate } from "../testing/chain_results";
import { fundIdOf, signerOf } from "../testing/fund_chain";
import { MemoryPeer, memorySocketFactory, paramsOf } from "../testing/memory_peer";
import { feeTooHighText, feeTooLowText } from "./crowd_fund";
import {
  estimateInstall,
  estimateOwnerCall,
  registryWithdrawCall,
  sendOwnerCall,
  setConfigCall,
} from "./owner_calls";

const SCID = fundIdOf("c0");
const TXID = fundIdOf("7e");
const OWNER = signerOf("owner");
const SETTINGS = {
  devFeeAddress: signerOf("fee"),
  devFeeRate: "0.02",
  downloadLink: "https://example.org/app.apk",
  latestVersion: "1.2.3",
};

/**
 * Each peer has a handler for a single method, the one its side needs here. Both repositories are
 * set listening before they are handed out.
 */
function repositories() {
  const daemon = new MemoryPeer({ "DERO.GetGasEstimate": () => gasEstimate(232n) });
  const wallet = new MemoryPeer({ "WALLET.Transfer": () => ({ txid: TXID }) });
  const factory = memorySocketFactory({ "daemon:1": daemon, "wallet:1": wallet });
  const derod = new DerodRepository(openRpcClient("daemon:1", factory));
  const walletRepository = new WalletRepository(openRpcClient("wallet:1", factory));
  derod.listen();
  walletRepository.listen();
  return { daemon, wallet, derod, walletRepository };
}

/**
 * The comparison is on exact JSON text, so the key order name, datatype, value and the lack of
 * spaces matter.
 */
const entry = (name: string) => `{"name":"entrypoint","datatype":"S","value":"${name}"}`;

describe("owner calls", () => {
  it.each([
    [
      "SetConfig sends all four values in the contract's order, as texts",
      setConfigCall(SCID, SETTINGS),
      `${entry("SetConfig")},{"name":"qx","datatype":"S","value":"${SETTINGS.devFeeAddress}"},` +
        '{"name":"pz","datatype":"S","value":"0.02"},' +
        '{"name":"sx","datatype":"S","value":"https://example.org/app.apk"},' +
        '{"name":"sy","datatype":"S","value":"1.2.3"}',
    ],
    [
      "the registry's Withdraw sends its amount as a Uint64",
      registryWithdrawCall(SCID, 2000000n),
      `${entry("Withdraw")},{"name":"amount","datatype":"U","value":2000000}`,
    ],
  ])("%s: estimated as the owner, then sent with a ring of two", async (_title, call, sent) => {
    const { daemon, wallet, derod, walletRepository } = repositories();
    const estimate = await estimateOwnerCall(derod, call, OWNER);
    expect(estimate.ok && estimate.value.gasStorage).toBe(232n);
    // 732 lies between the fees refused below, 500 and 20501, so the call reaches the wallet.
    const outcome = await sendOwnerCall(walletRepository, call, 732n);
    expect(outcomeTxid(outcome)).toBe(TXID);

    const [estimated] = paramsOf(daemon.requests, "DERO.GetGasEstimate");
    // The estimate leaves `scid` unset: the contract is named by the SC_ID argument instead.
    expect([estimated?.signer, estimated?.ringsize, estimated?.scid]).toEqual([
      OWNER,
      2n,
      undefined,
    ]);
    expect(compactJson(estimated?.toJson().sc_rpc ?? null)).toBe(
      `[{"name":"SC_ACTION","datatype":"U","value":0},{"name":"SC_ID","datatype":"H","value":"${SCID}"},${sent}]`,
    );
    const [transfer] = paramsOf(wallet.requests, "WALLET.Transfer");
    // The transfer is the other way round: the contract is in `scid`, and no signer is given.
    expect([transfer?.scid, transfer?.ringsize, transfer?.fees, transfer?.signer]).toEqual([
      SCID,
      2n,
      732n,
      undefined,
    ]);
    expect(compactJson(transfer?.toJson().sc_rpc ?? null)).toBe(`[${sent}]`);
  });

  it.each([
    ["no storage", 500n, feeTooLowText(500n)],
    ["a negative fee", -1n, feeTooLowText(-1n)],
    ["more than a transaction can use", 20501n, feeTooHighText(20501n)],
  ])("a fee of %s sends nothing", async (_title, fees, refusal) => {
    const { wallet, walletRepository } = repositories();
    const outcome = await sendOwnerCall(walletRepository, setConfigCall(SCID, SETTINGS), fees);
    expect(outcome).toEqual({ ok: false, failure: refusal });
    // An empty request list shows that the refusal came before the wallet was asked, not from its
    // answer.
    expect(wallet.requests).toEqual([]);
  });

  it("an install is estimated with the contract text, as its installer", async () => {
    const { daemon, derod } = repositories();
    // Signer and source are both plain strings, so swapping them would still compile; the checks
    // below would catch it.
    await estimateInstall(derod, OWNER, "Function X() Uint64\n10 RETURN 0\nEnd Function");
    const [estimated] = paramsOf(daemon.requests, "DERO.GetGasEstimate");
    expect([estimated?.smartContractCode, estimated?.signer, estimated?.ringsize]).toEqual([
      "Function X() Uint64\n10 RETURN 0\nEnd Function",
      OWNER,
      2n,
    ]);
  });
});
