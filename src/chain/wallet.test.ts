/*
 * Drives the wallet queries and transaction sends through a WalletRepository and a Node socket
 * against a fake peer, checking the returned text and, for successful calls, often the exact
 * request sent. A test registers the peer's answer for a method first, then makes the call, then
 * looks at peer.requests. Peer and client are new for each test, so the first request carries id
 * 0. Failure cases use a repository opened on an unused address instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSocketFactory } from "../platform/websocket_node";
import { SCINVOKE_ACCEPTED, SIGNER_ADDRESS, TRANSFER_TO_SELF } from "../testing/dero_answers";
import { type FakePeer, startFakePeer, unusedAddress } from "../testing/fake_peer";
import { walletBalanceText } from "./balance_text";
import { parseJson } from "./json_parser";
import { Argument, DataType, ScInvokeParams, Transfer, TransferParams } from "./records";
import { type RemoteMethod, WalletRepository } from "./repositories";
import { openRpcClient } from "./rpc_client";
import { transactionOutcome } from "./tx_outcome";
import { walletAddressJson, walletHeightJson } from "./wallet";

/**
 * Replaced before each test. Callbacks that use the wallet read the variable when they run, so
 * tables built while the tests are being collected still reach the current one.
 */
let peer: FakePeer;
let wallet: WalletRepository;

// The peer has to be started first, since the client is opened on the address it reports.
beforeEach(async () => {
  peer = await startFakePeer();
  wallet = new WalletRepository(openRpcClient(peer.address, nodeSocketFactory));
  wallet.listen();
});

afterEach(async () => {
  await peer.close();
});

/**
 * Puts `result` into the reply as raw JSON text, so it must already be valid JSON. The id is
 * copied from the request so that the reply belongs to the call being made.
 */
function answerWith(method: RemoteMethod, result: string): void {
  peer.on(method, (request) =>
    request.send(`{"jsonrpc":"2.0","id":${String(request.id)},"result":${result}}`),
  );
}

/** Answers `method` with a captured answer, its id replaced by the request's. */
function answerCaptured(method: RemoteMethod, answer: string): void {
  // Without a global flag only the first numeric "id" is replaced, and the rest of the captured
  // answer stays as it was.
  peer.on(method, (request) =>
    request.send(answer.replace(/"id":\d+/, `"id":${String(request.id)}`)),
  );
}

/**
 * Gives a repository whose address has no peer behind it, for the tests of the failure text.
 */
async function unreachable(): Promise<WalletRepository> {
  const repository = new WalletRepository(openRpcClient(await unusedAddress(), nodeSocketFactory));
  repository.listen();
  return repository;
}

describe("queries without params", () => {
  it.each([
    [
      "walletHeightJson",
      walletHeightJson,
      "WALLET.GetHeight",
      '{"height":1234}',
      '{"height":1234}',
    ],
    [
      "walletHeightJson without height",
      walletHeightJson,
      "WALLET.GetHeight",
      "{}",
      '{"height":null}',
    ],
    [
      "walletAddressJson",
      walletAddressJson,
      "WALLET.GetAddress",
      `{"address":"${SIGNER_ADDRESS}"}`,
      `{"address":"${SIGNER_ADDRESS}"}`,
    ],
    [
      "walletAddressJson without address",
      walletAddressJson,
      "WALLET.GetAddress",
      "{}",
      '{"address":null}',
    ],
    [
      "walletBalanceText",
      walletBalanceText,
      "WALLET.GetBalance",
      '{"balance":250000,"unlocked_balance":250000}',
      "2.50000",
    ],
  ] as const)("%s", async (_title, query, method, result, expected) => {
    answerWith(method, result);
    expect(await query(wallet)).toBe(expected);
    // A method without params is sent with no "params" key at all, not with null or an empty
    // object.
    expect(peer.requests[0]?.text).toBe(`{"jsonrpc":"2.0","method":"${method}","id":0}`);
  });

  // Five decimals are expected, with small amounts padded by zeros: 599532 becomes 5.99532 and 5
  // becomes 0.00005. The negative row checks that the sign stays in front of the whole amount.
  it.each([
    [250000n, "2.50000"],
    [1n, "0.00001"],
    [0n, "0.00000"],
    [5n, "0.00005"],
    [100000n, "1.00000"],
    [599532n, "5.99532"],
    [2100000000000000n, "21000000000.00000"],
    [-150000n, "-1.50000"],
  ])("shows a balance of %s atomic units as %s", async (balance, expected) => {
    // A bigint is interpolated without its n suffix, so the answer holds a plain JSON number.
    answerWith("WALLET.GetBalance", `{"balance":${balance}}`);
    expect(await walletBalanceText(wallet)).toBe(expected);
  });

  it("says so when the balance is missing", async () => {
    answerWith("WALLET.GetBalance", '{"unlocked_balance":5}');
    const text = await walletBalanceText(wallet);
    expect(text).toContain("no balance");
    // The failure comes back through the same string as a balance would, so it must not convert to
    // a number and pass for an amount.
    expect(Number.isNaN(Number(text))).toBe(true);
  });

  it.each([
    ["walletHeightJson", walletHeightJson, "getHeight"],
    ["walletAddressJson", walletAddressJson, "getAddress"],
    ["walletBalanceText", walletBalanceText, "getBalance"],
  ] as const)(
    "%s without a wallet returns the failure text, not JSON",
    async (_title, query, operation) => {
      const text = await query(await unreachable());
      expect(
        text.startsWith(`WalletRepositoryException - ${operation} method failed: State error\n`),
      ).toBe(true);
      // Callers receive one string for both results, so a failure must not parse as JSON and be
      // mistaken for a record.
      expect(() => parseJson(text)).toThrow();
    },
  );
});

describe("transactions", () => {
  // Leaves out the optional members on purpose; the expected request shows them written as null.
  const transfer = new TransferParams({
    transfers: [
      new Transfer({
        destination: SIGNER_ADDRESS,
        amount: 1000n,
        payloadRPC: [new Argument({ name: "C", datatype: DataType.dataString, value: "comment" })],
      }),
    ],
  });
  // The scid is deliberately malformed: the expected request carries it unchanged, which shows
  // that the sending path does not check its form.
  const invoke = new ScInvokeParams({
    scid: "not-a-scid",
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
    ],
    deroDeposit: 99000n,
    ringsize: 2n,
  });

  it("sends a transfer and gives the TransferResult text", async () => {
    answerWith("WALLET.Transfer", `{"txid":"${"e".repeat(64)}"}`);
    expect(await transactionOutcome(() => wallet.transfer(transfer))).toBe(
      `TransferResult(txid: ${"e".repeat(64)})`,
    );
    // Compared as text, so the order of the keys and the explicit nulls are fixed along with the
    // values. Reordering a record's table would fail here.
    expect(peer.requests[0]?.text).toBe(
      `{"jsonrpc":"2.0","method":"WALLET.Transfer","id":0,"params":{"transfers":[{"scid":null,"destination":"${SIGNER_ADDRESS}","amount":1000,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}}`,
    );
  });

  it("invokes a contract through WALLET.scinvoke", async () => {
    answerCaptured("WALLET.scinvoke", SCINVOKE_ACCEPTED);
    expect(await transactionOutcome(() => wallet.scInvoke(invoke))).toBe(
      "TransferResult(txid: ea175145cbdcf714b489f1c7d62838f28468f2604b09f179b134d9f035a514a7)",
    );
    expect(peer.requests[0]?.text).toBe(
      '{"jsonrpc":"2.0","method":"WALLET.scinvoke","id":0,"params":{"scid":"not-a-scid","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":99000,"sc_token_deposit":null,"ringsize":2}}',
    );
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned a
  // wallet.
  it.each([
    ["transfer", () => wallet.transfer(transfer), "WALLET.Transfer"],
    ["scInvoke", () => wallet.scInvoke(invoke), "WALLET.scinvoke"],
  ] as const)(
    "%s refused by the wallet gives the RPC error text",
    async (operation, run, method) => {
      answerCaptured(method, TRANSFER_TO_SELF);
      // The text names the repository operation, such as scInvoke, and not the RPC method the peer
      // received.
      expect(await transactionOutcome(run)).toBe(
        `WalletRepositoryException - ${operation} method failed: RPC error -32098\nmessage: Sending to self is not supported\ndata: /`,
      );
    },
  );

  it("gives the failure text without a wallet", async () => {
    const dead = await unreachable();
    // Here the cause is the client closing with the request pending, so its message names the RPC
    // method after the operation's own name.
    expect(await transactionOutcome(() => dead.scInvoke(invoke))).toBe(
      'WalletRepositoryException - scInvoke method failed: State error\nmessage: The client closed with pending request "WALLET.scinvoke".',
    );
  });

  it("never throws, even for a failure before the call", async () => {
    // Throws at once and returns no promise. viewOf calls the function inside its try block, so
    // this ends as a failure text just as a rejection does, without the repository's prefix.
    const text = await transactionOutcome(() => {
      throw new RangeError("no amount");
    });
    expect(text).toBe("RangeError: no amount");
  });
});
