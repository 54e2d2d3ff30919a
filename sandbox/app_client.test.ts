/*
 * Starts a sandbox of one daemon and three wallets and drives it through the app's own
 * repositories, so that each check covers the request, the reply and its parsing together.
 * Automatic mining is off: a sent transaction changes balances and contract state only after
 * sandbox.mine(), which is why the tests call it between a send and the read that checks it. All
 * tests share one chain, so the exact figures of the seed are checked first, before anything is
 * sent. Later tests compare with balances read just before. The last test empties the third wallet
 * and has to stay behind any test that needs it funded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deroToAtomic } from "../src/chain/amounts";
import { walletBalanceText } from "../src/chain/balance_text";
import {
  estimateText,
  otherRingMember,
  scState,
  scStateJson,
  shortSigner,
} from "../src/chain/daemon";
import { daemonInfoJson } from "../src/chain/daemon_info";
import { isJsonObject, type JsonObject } from "../src/chain/json";
import { parseJson } from "../src/chain/json_parser";
import { Argument, DataType, ScInvokeParams, Transfer, TransferParams } from "../src/chain/records";
import { DerodRepository, WalletRepository } from "../src/chain/repositories";
import { openRpcClient } from "../src/chain/rpc_client";
import { outcomeText, type TxOutcome, transactionOutcome } from "../src/chain/tx_outcome";
import { walletAddressJson, walletHeightJson } from "../src/chain/wallet";
import { installCrowdFund } from "../src/contracts/create";
import { feeFromEstimate, fundIdFromInstallReply } from "../src/contracts/crowd_fund";
import { encodeFundMetadata } from "../src/contracts/fund_metadata";
import { estimateTuneParams, tuneFundParams } from "../src/contracts/modify";
import {
  estimateRegisterFund,
  hexToText,
  readConfiguration,
  registerFund,
} from "../src/contracts/registry";
import { withdrawFromFund } from "../src/contracts/withdraw";
import { deployment } from "../src/deployment/deployment";
import { fetchHttpClient } from "../src/platform/http_fetch";
import { nodeSocketFactory } from "../src/platform/websocket_node";
import { MemoryLog } from "../src/testing/memory_log";
import { DAEMON_VERSION } from "./rpc/daemon_rpc";
import { packageVersion, type Sandbox, startSandbox } from "./sandbox";

// The sandbox through the app's own chain client: what the screens would see and send.

const log = new MemoryLog();
let sandbox: Sandbox;
let derod: DerodRepository;
let wallets: WalletRepository[];

/**
 * Gives the txid only when the whole text is a successful TransferResult. A refusal gives
 * undefined, so toBeDefined() on the result is the check that the wallet took the transaction.
 */
const txidOf = (outcome: TxOutcome | string) =>
  /^TransferResult\(txid: ([0-9a-f]{64})\)$/.exec(
    typeof outcome === "string" ? outcome : outcomeText(outcome),
  )?.[1];

async function state(scid: string): Promise<JsonObject> {
  const value = parseJson(await scStateJson(derod, scid));
  // Throws so that a reply of another shape is not mistaken for a contract without variables.
  if (!isJsonObject(value)) throw new Error("not a state");
  return value;
}

async function variables(scid: string): Promise<JsonObject> {
  // Without stringkeys the result is an empty object, and a missing variable then reads as
  // undefined. The tests compare numbers as text, which holds whatever number type the parser
  // returns.
  const keys = (await state(scid)).stringkeys;
  return isJsonObject(keys) ? keys : {};
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs side by side do not collide; the real
  // addresses are read back from the sandbox. The three wallet entries give the three wallets the
  // tests use by index.
  sandbox = await startSandbox({ daemonPorts: [0], walletPorts: [0, 0, 0], autoMine: false });
  derod = new DerodRepository(
    openRpcClient(sandbox.daemonAddresses[0] as string, nodeSocketFactory),
  );
  derod.listen();
  // Keeps the sandbox's order, so wallets[i] and sandbox.wallets[i] are the same wallet. The tests
  // send through the first and take addresses and balances from the second.
  wallets = sandbox.wallets.map((w) => {
    const repository = new WalletRepository(openRpcClient(w.rpcAddress, nodeSocketFactory));
    repository.listen();
    return repository;
  });
});

afterAll(async () => {
  await sandbox.stop();
});

describe("the seeded chain as the app reads it", () => {
  it("names the seed's contracts and addresses in the sandbox profile", () => {
    const { seed } = sandbox;
    // The app's deployment settings are fixed apart from the seed, so a change in how the seed is
    // built must be carried over to them. Otherwise the later tests would ask for contracts that
    // are not on this chain.
    expect({
      registryScid: deployment.registryScid,
      configScid: deployment.configScid,
      registryDestinationAddress: deployment.registryDestinationAddress,
      developerTipAddress: deployment.developerTipAddress,
    }).toEqual({
      registryScid: seed.registryScid,
      configScid: seed.configScid,
      registryDestinationAddress: seed.registryDestinationAddress,
      developerTipAddress: seed.developerTipAddress,
    });
  });

  it("shows the daemon's status on CONFIG", async () => {
    expect(JSON.parse(await daemonInfoJson(derod, log))).toEqual({
      height: String(sandbox.chain.height),
      version: DAEMON_VERSION,
      difficulty: "1",
      miners: "1",
    });
  });

  it("reads the configuration contract into the four settings", async () => {
    const read = readConfiguration(await scState(derod, deployment.configScid));
    expect(read.complete).toBe(true);
    expect(read.values).toEqual({
      devFeeAddress: sandbox.seed.devFeeAddress,
      devFeeRate: "0.01",
      downloadLink: sandbox.seed.downloadLink,
      latestVersion: packageVersion(),
    });
  });

  it("lists the demonstration funds in the registry with their creators", async () => {
    const registry = await variables(deployment.registryScid);
    const count = sandbox.seed.funds.length;
    // The index starts at 1000 and names the next free slot. With three funds it would be 1003,
    // and the entries z1000a to z1002a would be filled.
    expect(String(registry.index)).toBe(String(1000 + count));
    for (const [i, fund] of sandbox.seed.funds.entries()) {
      expect(hexToText(registry[`z${1000 + i}a`] as string)).toBe(fund.scid);
      // An address has 66 characters, so the short form is its first 12, three dots and its last
      // 8, from position 58 on.
      expect(await shortSigner(derod, fund.scid)).toBe(
        `${fund.owner.slice(0, 12)}...${fund.owner.slice(58)}`,
      );
    }
    const holding = sandbox.seed.funds.find((f) => f.label === "holding DERO");
    // In atomic units, that is 167.50001 DERO. The figure holds only while no earlier test has
    // paid into this fund or withdrawn from it.
    expect((await state(holding?.scid ?? "")).balance?.toString()).toBe("16750001");
  });

  it("reports the wallet's address, height and balance", async () => {
    const [first] = wallets as [WalletRepository];
    expect(JSON.parse(await walletAddressJson(first))).toEqual({
      address: sandbox.wallets[0]?.address,
    });
    // The wallet's height is a bare number in the JSON text, while the daemon's status above gives
    // its height as a string.
    expect(await walletHeightJson(first)).toBe(`{"height":${sandbox.chain.height}}`);
    const atomic = sandbox.balanceOf(sandbox.wallets[0]?.address ?? "") ?? 0n;
    // One atomic unit is 0.00001 DERO, so five decimals are needed to show every unit: 12500 units
    // read 0.12500.
    expect(await walletBalanceText(first)).toBe((Number(atomic) * 0.00001).toFixed(5));
  });
});

describe("the app's transactions", () => {
  // Each step needs the one before it on the chain: the fund must be installed before it has a
  // signer, and deposited into before it can be drawn from. A missing mine() would make the next
  // read see the old state.
  it("installs a fund, registers it, tunes it, funds it and withdraws from it", async () => {
    const [owner, backer] = wallets as [WalletRepository, WalletRepository];
    const ownerAddress = sandbox.wallets[0]?.address as string;

    const reply = await installCrowdFund(fetchHttpClient, sandbox.wallets[0]?.rpcAddress ?? "");
    const fundId = fundIdFromInstallReply(reply);
    // The pattern asks for 8 to f at the first digit and at the last but one, which means the top
    // bit is set in both the first and the last byte of the id.
    expect(fundId).toMatch(/^[89a-f][0-9a-f]{61}[89a-f][0-9a-f]$/);
    sandbox.mine();
    expect(await shortSigner(derod, fundId)).toBe(
      `${ownerAddress.slice(0, 12)}...${ownerAddress.slice(58)}`,
    );

    // The estimate carries the 20 DERO, without which the registry refuses the call.
    const registrationFee = feeFromEstimate(
      await estimateRegisterFund(derod, deployment.registryScid),
      log,
    );
    // An exact figure, so a change in the registry's code or in how the sandbox counts gas shows
    // up here first.
    expect(registrationFee?.feeAtomic).toBe(732n);
    const registration = await registerFund(
      owner,
      deployment,
      fundId,
      registrationFee?.feeAtomic ?? 0n,
    );
    expect(txidOf(registration)).toBeDefined();
    sandbox.mine();
    const registry = await variables(deployment.registryScid);
    const index = Number(String(registry.index));
    // The index has moved past the new entry, so the fund just registered sits at index - 1.
    // Reading the index back keeps this right however many funds the seed holds.
    expect(hexToText(registry[`z${index - 1}a`] as string)).toBe(fundId);

    // TuneParams travels as a transfer, and the wallet refuses a transfer to itself, so the call
    // needs some other address as its destination.
    const destination = await otherRingMember(derod, ownerAddress, fundId);
    expect(destination).toMatch(/^deto1/);
    expect(destination).not.toBe(ownerAddress);
    const tuneFee = feeFromEstimate(await estimateTuneParams(derod, ownerAddress, fundId), log);
    // The accents, quotation marks and line feed make the text differ between bytes and
    // characters, so the UTF-8 comparison below would catch a wrong encoding on the way to the
    // chain and back.
    const metadata = encodeFundMetadata("Garden «Ünïcode»", "line one\nline two", "https://x.org");
    expect(
      txidOf(await tuneFundParams(owner, destination, fundId, tuneFee?.feeAtomic ?? 0n, metadata)),
    ).toBeDefined();
    sandbox.mine();
    expect(Buffer.from((await variables(fundId)).a0 as string, "hex").toString("utf8")).toBe(
      metadata,
    );

    const deposit = new ScInvokeParams({
      scid: fundId,
      scRPC: [
        new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
      ],
      deroDeposit: deroToAtomic(12.5),
      ringsize: 2n,
    });
    // The call is handed over as a function, not as a started promise, so transactionOutcome runs
    // it and can turn a failure into text.
    expect(txidOf(await transactionOutcome(() => backer.scInvoke(deposit)))).toBeDefined();
    sandbox.mine();
    expect(String((await variables(fundId)).total)).toBe("1250000");

    const before = sandbox.balanceOf(ownerAddress) ?? 0n;
    const withdrawal = await withdrawFromFund(owner, fundId, 250000n);
    expect(txidOf(withdrawal)).toBeDefined();
    sandbox.mine();
    // The fee is read from the mined transaction and not assumed. The owner's balance falls by it
    // and rises by the 250000 units withdrawn.
    const fee = sandbox.chain.transaction(txidOf(withdrawal) ?? "")?.fee ?? 0n;
    expect(sandbox.balanceOf(ownerAddress)).toBe(before - fee + 250000n);
    // The balance stands one unit above the 1250000 deposited, so 1000001 units remain. It is not
    // interchangeable with total.
    expect(String((await state(fundId)).balance)).toBe(String(1250001n - 250000n));
  });

  it("sends the developer fee as a plain transfer with a comment", async () => {
    const [, backer] = wallets as [WalletRepository, WalletRepository];
    const feeAddress = sandbox.seed.devFeeAddress;
    const before = sandbox.balanceOf(feeAddress) ?? 0n;
    const params = new TransferParams({
      transfers: [
        new Transfer({
          destination: feeAddress,
          amount: deroToAtomic(0.125),
          payloadRPC: [
            new Argument({ name: "C", datatype: DataType.dataString, value: "comment" }),
          ],
        }),
      ],
    });
    const outcome = await transactionOutcome(() => backer.transfer(params));
    sandbox.mine();
    expect(sandbox.balanceOf(feeAddress)).toBe(before + 12500n);
    // No ring size was given in the params, so the ring of 16 is the default at work.
    expect(sandbox.chain.transaction(txidOf(outcome) ?? "")?.payloads[0]?.ring).toHaveLength(16);
  });

  // The estimate runs the call with the given address as signer. The third wallet does not own
  // this fund, so the refusal comes already at the estimate, before anything is sent.
  it("refuses a stranger's TuneParams estimate as the daemon does", async () => {
    const fund = sandbox.seed.funds[0]?.scid ?? "";
    const stranger = sandbox.wallets[2]?.address ?? "";
    expect(estimateText(await estimateTuneParams(derod, stranger, fund))).toBe(
      "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /",
    );
  });

  // The transfers are functions because this table is built while the tests are being collected,
  // before beforeAll has set the sandbox. Reading its wallets here directly would throw.
  it.each([
    [
      "sending to itself",
      () => new Transfer({ destination: sandbox.wallets[0]?.address, amount: 1n }),
      "Sending to self is not supported",
    ],
    [
      "sending more than it holds",
      () => new Transfer({ destination: sandbox.wallets[1]?.address, amount: deroToAtomic(9000) }),
      /^Insufficent funds for scid 0{64} Need 9000\.00000 Actual \d+\.\d{5}$/,
    ],
    [
      "an empty destination",
      () => new Transfer({ amount: 1n }),
      "Main Destination cannot be empty",
    ],
  ])("shows the wallet's refusal of %s", async (_title, transfer, message) => {
    const [first] = wallets as [WalletRepository];
    const outcome = await transactionOutcome(() =>
      first.transfer(new TransferParams({ transfers: [transfer()] })),
    );
    // Splits the app's error text into the line naming the failed method and the wallet's own
    // message. The data line at the end is cut off before the message is compared.
    const [head, text] = outcome.split("\nmessage: ");
    expect(head).toBe("WalletRepositoryException - transfer method failed: RPC error -32098");
    expect(text?.replace(/\ndata: \/$/, "")).toMatch(message);
  });

  // The two values fail different checks: 3 is no power of two, while 256 is one and is refused
  // only for its size.
  it.each([
    [3n, "ringsize should be power of 2. value 3"],
    [256n, "ringsize out of range value 256"],
  ])("refuses ring size %s", async (ringsize, message) => {
    const [first] = wallets as [WalletRepository];
    const outcome = await transactionOutcome(() =>
      first.transfer(
        new TransferParams({
          transfers: [new Transfer({ destination: sandbox.wallets[1]?.address, amount: 1n })],
          ringsize,
        }),
      ),
    );
    expect(outcome).toContain(`message: ${message}`);
  });

  it("accepts a call on a malformed SCID, which then fails on chain", async () => {
    const [first] = wallets as [WalletRepository];
    const outcome = await transactionOutcome(() =>
      first.scInvoke(
        new ScInvokeParams({
          scid: "not-a-scid",
          scRPC: [new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "X" })],
          ringsize: 2n,
        }),
      ),
    );
    // A txid says only that the wallet took the call. Whether the contract ran is known after
    // mining, from the transaction's sc result; here the malformed id has become 64 zeros, under
    // which nothing is installed.
    const txid = txidOf(outcome) ?? "";
    sandbox.mine();
    expect(sandbox.chain.transaction(txid)?.sc).toMatchObject({
      ok: false,
      error: `scid ${"0".repeat(64)} not installed`,
    });
  });
});

describe("POST /install_sc", () => {
  // Uses plain fetch in place of the app's installCrowdFund, so that the status, the headers and
  // the exact bytes of the body can be checked.
  const install = (address: string, body: string, method = "POST") =>
    fetch(`http://${address}/install_sc`, {
      method,
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body,
    });

  it("answers 200 with the txid object and a line feed, and no CORS headers", async () => {
    const reply = await install(sandbox.wallets[1]?.rpcAddress ?? "", "not a contract at all");
    const body = await reply.text();
    expect(reply.status).toBe(200);
    expect(body).toMatch(/^\{"txid":"[0-9a-f]{64}"\}\n$/);
    expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // 9 characters up to the opening quote of the id, 64 digits, the closing quote and brace, and
    // the line feed: 9 + 64 + 2 + 1 = 76.
    expect(reply.headers.get("content-length")).toBe("76");
    expect([...reply.headers.keys()].filter((k) => k.startsWith("access-control"))).toEqual([]);
    // Accepted, but never installed: the code does not parse.
    const txid = JSON.parse(body).txid as string;
    sandbox.mine();
    // The txid of an install is also the contract's id. Asking for it still gives a state with a
    // balance, so only the empty code shows that there is no contract.
    expect(await state(txid)).toMatchObject({ balance: expect.anything(), code: "" });
    expect(sandbox.chain.transaction(txid)?.sc?.ok).toBe(false);
  });

  it("answers 200 with the bare error text when the wallet cannot pay the fee", async () => {
    const [, , drained] = wallets as [WalletRepository, WalletRepository, WalletRepository];
    const address = sandbox.wallets[2]?.address ?? "";
    const balance = sandbox.balanceOf(address) ?? 0n;
    // The transfer below sends all but this and its own fee of 180, leaving 10 units, too little
    // for the install. The balance check after mining also confirms the 180.
    const keep = 10n;
    // A ring-16 transfer with one payload costs (1 + 2) x 60 units.
    await drained.transfer(
      new TransferParams({
        transfers: [
          new Transfer({ destination: sandbox.wallets[0]?.address, amount: balance - 180n - keep }),
        ],
      }),
    );
    sandbox.mine();
    expect(sandbox.balanceOf(address)).toBe(keep);
    // The contract text is well formed this time, so the fee is what fails. The status is 200 as
    // for a success, and a caller can tell the two apart only by the body.
    const reply = await install(
      sandbox.wallets[2]?.rpcAddress ?? "",
      "Function Initialize() Uint64\n10 RETURN 0\nEnd Function\n",
    );
    expect([reply.status, await reply.text()]).toEqual([
      200,
      "somehow the tx could not be built, please retry",
    ]);
  });
});
