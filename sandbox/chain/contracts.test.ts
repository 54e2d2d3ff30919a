/*
 * Runs the crowd-fund, registry and configuration contracts on a sandbox chain and checks what
 * they store, pay and refuse. A wallet queues a transaction, mining a block executes it, and the
 * outcome is then read from the transaction's `sc` field, the contract's stored entries and the
 * account balances. The chain and its three wallets are module variables that are rebuilt before
 * each test, so tests share no contracts or balances. A transaction must be mined before its
 * effects can be read, and before the same account sends another. Gas estimates skip the mining
 * and leave the chain as it was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  crowdFundSource,
  gasTestPayload,
  ownershipUnsafeCrowdFundSource,
  previousCrowdFundSource,
  unsafeCrowdFundSource,
} from "../../src/contracts/crowd_fund";
import { type CalendarDay, encodeFundMetadata } from "../../src/contracts/fund_metadata";
import { tuneStorageBound } from "../../src/contracts/tune_fee";
import { configSource, registrySource } from "../contracts/sources";
import type { DvmArg } from "../dvm/types";
import { bytesToHex, hexToBytes } from "../dvm/values";
import { encodeAddress } from "./address";
import { Chain } from "./chain";
import { Wallet } from "./wallet";

/**
 * Atomic units in one coin, so bare amounts below can be converted: 250000n is 2.5 DERO.
 */
const DERO = 100000n;
/**
 * The chain looks SCDATA up by name and type together, so the function name has to be a string
 * item called exactly `entrypoint`; with another type the call fails as having no entrypoint.
 */
const entry = (name: string): DvmArg => ({ name: "entrypoint", type: "S", value: name });
const text = (name: string, value: string): DvmArg => ({ name, type: "S", value });
const u64 = (name: string, value: bigint): DvmArg => ({ name, type: "U", value });

let chain: Chain;
let owner: Wallet;
let stranger: Wallet;
let third: Wallet;

/**
 * `chain.mempool` is the live array, which `mineBlock` empties, so the waiting transactions are
 * copied first. Mining fills in `block` and `sc` on the same objects, which makes the copies show
 * the outcome.
 */
function mine() {
  const waiting = [...chain.mempool];
  chain.mineBlock();
  return waiting;
}

/**
 * Reads a stored value as a test would write it: a bigint for a Uint64, UTF-8 text for a string.
 * It gives undefined both when the key is absent and when no contract is installed under the ID,
 * so a test that must tell these apart has to check the contract view itself.
 */
function variable(scid: string, key: string) {
  const found = chain
    .contractView(scid)
    ?.entries.find((e) => e.key.type === "String" && new TextDecoder().decode(e.key.value) === key);
  if (found === undefined) return undefined;
  return found.value.type === "Uint64"
    ? found.value.value
    : new TextDecoder().decode(found.value.value);
}

/**
 * Gives the bytes of a stored string without decoding. Owner keys need this, because `TextDecoder`
 * replaces byte sequences that are not valid UTF-8 and different keys could then look alike. A
 * number gives undefined, like a missing key.
 */
function rawVariable(scid: string, key: string): Uint8Array | undefined {
  const found = chain
    .contractView(scid)
    ?.entries.find((e) => e.key.type === "String" && new TextDecoder().decode(e.key.value) === key);
  return found?.value.type === "String" ? found.value.value : undefined;
}

/**
 * The ID of a contract is the txid of its install. It is returned even if the install failed, in
 * which case the chain holds no contract under it.
 */
function install(wallet: Wallet, code: string): string {
  const { txid } = wallet.installSc(code);
  mine();
  return txid;
}

/**
 * Sends one call and mines it at once, so the returned transaction already carries its result. The
 * default ring of two matters: with it the contract sees the caller's key and a failed call can be
 * refunded, while a ring of 16 gives the contract the zero key and no refund.
 */
function call(wallet: Wallet, scid: string, args: DvmArg[], deposit = 0n, ringsize = 2n) {
  const tx = wallet.scInvoke({ scid, scRpc: args, deroDeposit: deposit, ringsize });
  mine();
  return tx;
}

/**
 * Nothing is mined or charged here, and no storage-gas limit is passed, so the figure is what the
 * run needs and not what some fee allows. Action 0 selects a call. Without a wallet the signer is
 * 33 zero bytes, as for a caller hidden in a larger ring.
 */
function estimate(wallet: Wallet | undefined, scid: string, args: DvmArg[], deroValue = 0n) {
  return chain.estimate({
    scdata: [u64("SC_ACTION", 0n), { name: "SC_ID", type: "H", value: hexToBytes(scid) }, ...args],
    deroValue,
    signer: wallet?.account.key ?? new Uint8Array(33),
  });
}

beforeEach(() => {
  // A fixed seed gives the same keys and txids on every run.
  chain = new Chain({ seed: "contracts-test" });
  owner = new Wallet(chain, chain.createAccount("owner"));
  stranger = new Wallet(chain, chain.createAccount("stranger"));
  third = new Wallet(chain, chain.createAccount("third"));
  // A ring of 16 holds the sender, the destination and 14 decoys. The miner is left out of rings,
  // so these 20 accounts make sure there are enough members; with too few, the ring would come out
  // shorter without an error.
  for (let i = 0; i < 20; i++) chain.createAccount(`decoy-${i}`);
  // Registrations take effect when mined: until then the accounts cannot serve as decoys or
  // receive contract payouts. Each one also credits 800000 atomic units, so balances do not start
  // from zero.
  mine();
  chain.mint(10000n * DERO);
  const miner = new Wallet(chain, chain.miner);
  // One transaction per account and block, as on DERO.
  for (const w of [owner, stranger, third]) {
    miner.transfer({ transfers: [{ destination: w.address, amount: 1000n * DERO }] });
    // Without a block after each transfer the chain would drop the second and third, since the
    // miner would still have one in the pool, and only the first wallet would be funded.
    mine();
  }
});

describe("crowd-fund contract", () => {
  it("records the installer as owner and starts index at 1000", () => {
    const fund = install(owner, crowdFundSource);
    expect(chain.transaction(fund)?.sc?.ok).toBe(true);
    expect(bytesToHex(rawVariable(fund, "owner") ?? new Uint8Array())).toBe(owner.account.keyHex);
    expect(variable(fund, "index")).toBe(1000n);
    expect(variable(fund, "total")).toBe(0n);
    expect(variable(fund, "a0")).toBe("NA");
    // The chain itself stores the source under `C` before it runs the initialiser, so this entry
    // does not come from the contract's code.
    expect(variable(fund, "C")).toBe(crowdFundSource);
  });

  it("adds each SmartFUND deposit to total, index and the balance", () => {
    const fund = install(owner, crowdFundSource);
    call(stranger, fund, [entry("SmartFUND")], 5n * DERO);
    call(third, fund, [entry("SmartFUND")], 250000n);
    // 5 DERO is 500000, plus 250000 gives 750000. Two deposits move the index from 1000 to 1002.
    expect(variable(fund, "total")).toBe(750000n);
    expect(variable(fund, "index")).toBe(1002n);
    expect(chain.contractView(fund)?.balance).toBe(750000n);
  });

  it("lets only the owner tune its metadata", () => {
    const fund = install(owner, crowdFundSource);
    const metadata = '{"name":"é","desc":"d","web":"w"}';
    call(stranger, fund, [entry("TuneParams"), text("fund", "stolen")]);
    expect(variable(fund, "a0")).toBe("NA");
    call(owner, fund, [entry("TuneParams"), text("fund", metadata)]);
    expect(variable(fund, "a0")).toBe(metadata);
    // The two bytes c3 a9 are `é` in UTF-8, which shows that the text is stored in that encoding
    // and not as one byte per character.
    expect(bytesToHex(rawVariable(fund, "a0") ?? new Uint8Array())).toContain("c3a9");
  });

  it("pays Withdraw to the owner and refuses it to anyone else", () => {
    const fund = install(owner, crowdFundSource);
    call(third, fund, [entry("SmartFUND")], 10n * DERO);
    const before = stranger.balance();
    const refused = call(stranger, fund, [entry("Withdraw"), u64("amount", 4n * DERO)]);
    expect(refused.sc).toMatchObject({ ok: false, error: "Discarded knowingly" });
    expect(stranger.balance()).toBe(before - refused.fee);
    expect(chain.contractView(fund)?.balance).toBe(10n * DERO);

    const ownerBefore = owner.balance();
    const paid = call(owner, fund, [entry("Withdraw"), u64("amount", 4n * DERO)]);
    expect(paid.sc?.ok).toBe(true);
    expect(owner.balance()).toBe(ownerBefore - paid.fee + 4n * DERO);
    expect(chain.contractView(fund)?.balance).toBe(6n * DERO);
    // Withdraw lowers neither total nor index.
    expect(variable(fund, "total")).toBe(10n * DERO);
  });

  it("rolls back a call that sends more than the balance and refunds its deposit", () => {
    const fund = install(owner, crowdFundSource);
    call(third, fund, [entry("SmartFUND")], 1n * DERO);
    const before = owner.balance();
    // During the call the contract holds its 1 DERO plus the 2 DERO deposit, 300000 atomic units,
    // against the 5000000 asked for. The chain updates the stored balance only after a call
    // succeeds, so the 1 DERO stays as it was.
    const tx = call(owner, fund, [entry("Withdraw"), u64("amount", 50n * DERO)], 2n * DERO);
    expect(tx.sc?.ok).toBe(false);
    // Only the fee is gone: the 2 DERO deposit came back to the known signer.
    expect(owner.balance()).toBe(before - tx.fee);
    expect(chain.contractView(fund)?.balance).toBe(1n * DERO);
  });

  it("keeps a failed call's deposit when a larger ring hides the signer", () => {
    const fund = install(owner, crowdFundSource);
    const before = stranger.balance();
    const tx = call(stranger, fund, [entry("TuneParams"), text("fund", "x")], 3n * DERO, 16n);
    expect(tx.sc).toMatchObject({ ok: false, error: "Discarded knowingly" });
    // The deposit left the sender before the contract ran. The chain refunds a failure only to a
    // signer it knows, so here 3 DERO goes neither back to the sender nor to the contract, whose
    // balance stays 0.
    expect(stranger.balance()).toBe(before - tx.fee - 3n * DERO);
    expect(chain.contractView(fund)?.balance).toBe(0n);
    expect(chain.transaction(tx.txid)?.payloads[0]?.ring).toHaveLength(16);
  });

  it("loses the deposit of a call to an ID where nothing is installed, and keeps its fee", () => {
    const before = stranger.balance();
    const nowhere = "ab".repeat(32);
    const tx = call(stranger, nowhere, [entry("SmartFUND")], 3n * DERO);
    // The transaction is part of a block although its call failed: a contract failure does not
    // undo the transfer or the fee. This failure is also the one that skips the refund even for a
    // ring of two.
    expect(tx.block).toBeDefined();
    expect(tx.sc).toMatchObject({ ok: false, error: `scid ${nowhere} not installed` });
    expect(stranger.balance()).toBe(before - tx.fee - 3n * DERO);
  });

  // The rows vary the bytes per character, as a limit in characters does not fix the size in
  // bytes. `Ж` takes two bytes, so 80 of them take 160. A tree emoji takes four bytes but counts
  // as two in a JavaScript string, so 40 of them have length 80. A control character written as a
  // JSON escape takes six.
  it.each([
    ["the test payload MODIFY estimates", gasTestPayload],
    ["empty texts", encodeFundMetadata("", "", "")],
    [
      "placeholders with a goal and an end",
      encodeFundMetadata("....", "....", "....", {
        goal: 50000000n,
        ends: "2030-06-30" as CalendarDay,
      }),
    ],
    [
      "the longest ASCII",
      encodeFundMetadata("n".repeat(80), "d".repeat(250), "w".repeat(80), {
        goal: 2n ** 64n - 1n,
        ends: "2030-06-30" as CalendarDay,
      }),
    ],
    ["the longest Cyrillic", encodeFundMetadata("Ж".repeat(80), "Ж".repeat(250), "Ж".repeat(80))],
    ["emoji", encodeFundMetadata("🌳".repeat(40), "🌳".repeat(125), "🌳".repeat(40))],
    [
      "control characters written as escapes",
      encodeFundMetadata("\u0001".repeat(80), "\u0002".repeat(250), ""),
    ],
  ])("stores %s for no more storage gas than the bound CREATE pays for", (_title, metadata) => {
    const fund = install(owner, crowdFundSource);
    const { gasStorage } = estimate(owner, fund, [entry("TuneParams"), text("fund", metadata)]);
    // The chain limits a transaction's storage gas by its fee, so a bound below the real need
    // would let a fee be paid for a call that then fails.
    expect(gasStorage).toBeLessThanOrEqual(tuneStorageBound(metadata));
    // Near it too: the bound pays little for nothing.
    expect(tuneStorageBound(metadata) - gasStorage).toBeLessThan(200n);
  });

  it("fails a call whose storage gas exceeds its fee: the fee is kept, nothing changes", () => {
    const fund = install(owner, crowdFundSource);
    const letters = (n: number) => "Ж".repeat(n);
    // The 410 letters take 820 bytes and the JSON around them 30, which gives the 850 checked
    // below.
    const metadata = JSON.stringify({ name: letters(80), desc: letters(250), web: letters(80) });
    const args = [entry("TuneParams"), text("fund", metadata)];
    // As measured on DERO: 850 bytes of metadata need 1790, more than the test payload's 990.
    expect(new TextEncoder().encode(metadata).length).toBe(850);
    const { gasStorage } = estimate(owner, fund, args);
    expect(gasStorage).toBe(1790n);

    // Sends the same call with a chosen fee, which `call` cannot do. The storage-gas limit is the
    // smaller of the fee and 20000: 990 + 500 = 1490 falls short of the 1790 needed, while 1790 +
    // 500 = 2290 covers it. The short attempt must come first, as it has to find `a0` still unset.
    const tune = (fees: bigint) => {
      const tx = owner.transfer({
        transfers: [{ destination: stranger.address, burn: 1n }],
        scid: fund,
        scRpc: args,
        ringsize: 2n,
        fees,
      });
      mine();
      return tx;
    };
    const before = owner.balance();
    const short = tune(990n + 500n);
    expect(short.sc).toMatchObject({ ok: false });
    expect(short.sc?.error).toContain("Insufficient Storage Gas");
    expect(variable(fund, "a0")).toBe("NA");
    // The fee is gone; the one atomic unit burnt came back to the known signer.
    expect(owner.balance()).toBe(before - short.fee);

    expect(tune(gasStorage + 500n).sc?.ok).toBe(true);
    expect(variable(fund, "a0")).toBe(metadata);
  });

  it("refuses a second InitializePrivate, while the old text hands the fund to anyone", () => {
    const safe = install(owner, crowdFundSource);
    const unsafe = install(owner, unsafeCrowdFundSource);
    // Both contracts receive the same deposit and the same calls, so a different owner afterwards
    // can come only from the contract text.
    for (const fund of [safe, unsafe]) call(third, fund, [entry("SmartFUND")], 10n * DERO);
    call(stranger, safe, [entry("InitializePrivate")]);
    call(stranger, unsafe, [entry("InitializePrivate")]);
    expect(bytesToHex(rawVariable(safe, "owner") ?? new Uint8Array())).toBe(owner.account.keyHex);
    expect(bytesToHex(rawVariable(unsafe, "owner") ?? new Uint8Array())).toBe(
      stranger.account.keyHex,
    );
    const taken = call(stranger, unsafe, [entry("Withdraw"), u64("amount", 10n * DERO)]);
    expect(taken.sc?.ok).toBe(true);
    expect(chain.contractView(unsafe)?.balance).toBe(0n);
  });

  it("refuses an installer hidden in a larger ring, where v1.0.3 let a stranger take the fund", () => {
    // The v1.0.3 takeover: installed with ring 16, its owner is 33 zero bytes, as is the
    // SIGNER() of every caller who hides in a ring of 16.
    const open = owner.transfer({ sc: previousCrowdFundSource, ringsize: 16n });
    mine();
    expect(open.sc?.ok).toBe(true);
    call(third, open.txid, [entry("SmartFUND")], 994000n * 10n);
    const hijack = [entry("TuneParams"), text("fund", '{"name":"Hijacked","desc":"","web":""}')];
    expect(call(stranger, open.txid, hijack, 0n, 16n).sc?.ok).toBe(true);
    expect(variable(open.txid, "a0")).toContain("Hijacked");
    // No payout reaches the zero key, so the stranger names himself owner, anonymously.
    const claim = [entry("TransferOwnership"), text("newOwner", stranger.address)];
    expect(call(stranger, open.txid, claim, 0n, 16n).sc?.ok).toBe(true);
    // Claiming and withdrawing use the default ring of two. The claimant's key has to be visible
    // to match the address just named, and the chain refuses a payout to a key that is not
    // registered, as the zero key is not.
    expect(call(stranger, open.txid, [entry("ClaimOwnership")]).sc?.ok).toBe(true);
    const before = stranger.balance();
    const taken = call(stranger, open.txid, [entry("Withdraw"), u64("amount", 994000n * 10n)]);
    expect(taken.sc?.ok).toBe(true);
    expect(stranger.balance()).toBe(before - taken.fee + 994000n * 10n);
    expect(chain.contractView(open.txid)?.balance).toBe(0n);

    // The current text refuses to initialise for an unknown signer: no fund comes to be.
    const refused = owner.transfer({ sc: crowdFundSource, ringsize: 16n });
    mine();
    expect(refused.sc).toMatchObject({ ok: false, error: "Discarded knowingly" });
    // A contract is added to the chain only after its initialiser succeeds, so a refused install
    // leaves nothing to view or call.
    expect(chain.contractView(refused.txid)).toBeUndefined();
    // Installed with a ring of two, as the app does, it is the owner's.
    const fund = install(owner, crowdFundSource);
    call(third, fund, [entry("SmartFUND")], 10n * DERO);
    // Repeats the sequence from the first half, with the same ring sizes, against the current
    // text. The results of the single calls are not checked; the unchanged metadata, owner and
    // balance afterwards show that none of them took effect.
    call(stranger, fund, hijack, 0n, 16n);
    call(stranger, fund, [entry("TransferOwnership"), text("newOwner", stranger.address)], 0n, 16n);
    call(stranger, fund, [entry("ClaimOwnership")]);
    call(stranger, fund, [entry("Withdraw"), u64("amount", 10n * DERO)]);
    expect(variable(fund, "a0")).toBe("NA");
    expect(bytesToHex(rawVariable(fund, "owner") ?? new Uint8Array())).toBe(owner.account.keyHex);
    expect(chain.contractView(fund)?.balance).toBe(10n * DERO);
  });

  it("hands ownership over from the owner to the named claimant only", () => {
    const fund = install(owner, crowdFundSource);
    const loose = install(owner, ownershipUnsafeCrowdFundSource);
    // v1.0.2 compares ADDRESS_RAW of raw keys, both "": a stranger names a non-address and claims.
    call(stranger, loose, [entry("TransferOwnership"), text("newOwner", "nobody")]);
    call(stranger, loose, [entry("ClaimOwnership")]);
    expect(bytesToHex(rawVariable(loose, "owner") ?? new Uint8Array())).toBe(
      stranger.account.keyHex,
    );

    // Two separate checks are exercised in order: a stranger cannot name a new owner, so
    // `tmpowner` stays absent, and once the owner has named `third`, a claim by someone else
    // leaves the owner in place. The last claim shows that the refusals did not use up the offer.
    call(stranger, fund, [entry("TransferOwnership"), text("newOwner", stranger.address)]);
    expect(variable(fund, "tmpowner")).toBeUndefined();
    call(owner, fund, [entry("TransferOwnership"), text("newOwner", third.address)]);
    call(stranger, fund, [entry("ClaimOwnership")]);
    expect(bytesToHex(rawVariable(fund, "owner") ?? new Uint8Array())).toBe(owner.account.keyHex);
    call(third, fund, [entry("ClaimOwnership")]);
    expect(bytesToHex(rawVariable(fund, "owner") ?? new Uint8Array())).toBe(third.account.keyHex);
  });

  it("estimates TuneParams with the test payload as the DERO simulator did", () => {
    const fund = install(owner, unsafeCrowdFundSource);
    const args = [entry("TuneParams"), text("fund", gasTestPayload)];
    expect(estimate(owner, fund, args)).toEqual({ gasCompute: 35800n, gasStorage: 990n });
    // An estimate reports a refusal by throwing, unlike a mined call, which records it in `sc`;
    // hence the function around it.
    expect(() => estimate(stranger, fund, args)).toThrow("Discarded knowingly");
  });
});

describe("registry contract", () => {
  it("numbers SmartLOG entries from 1000 and keeps what registrations pay", () => {
    const registry = install(owner, registrySource());
    expect(variable(registry, "index")).toBe(1000n);
    const ids = ["a".repeat(64), "b".repeat(64)];
    for (const id of ids) {
      // The `burn` of the transfer is what the contract receives as its deposit; `third` is merely
      // the destination that a transfer needs.
      owner.transfer({
        transfers: [{ destination: third.address, burn: 20n * DERO }],
        scid: registry,
        scRpc: [entry("SmartLOG"), text("contract", id)],
        ringsize: 2n,
      });
      // Mined inside the loop, because the chain would drop the owner's second registration while
      // the first was still waiting.
      mine();
    }
    expect(variable(registry, "index")).toBe(1002n);
    expect(variable(registry, "z1000a")).toBe(ids[0]);
    expect(variable(registry, "z1001a")).toBe(ids[1]);
    expect(chain.contractView(registry)?.balance).toBe(40n * DERO);
  });

  it("records a registration only when it carries the 20 DERO", () => {
    const registry = install(owner, registrySource());
    const register = (wallet: Wallet, id: string, burn: bigint) => {
      const tx = wallet.transfer({
        transfers: [{ destination: third.address, burn }],
        scid: registry,
        scRpc: [entry("SmartLOG"), text("contract", id)],
        ringsize: 2n,
      });
      mine();
      return tx;
    };
    const before = stranger.balance();
    // The burns are nothing, one atomic unit, and 1999999, one unit below the price. Each attempt
    // uses its own ID, 64 times the digit 0, 1 or 2, and is mined before the next is sent.
    const unpaid = [0n, 1n, 20n * DERO - 1n].map((burn, i) =>
      register(stranger, String(i).repeat(64), burn),
    );
    for (const tx of unpaid)
      expect(tx.sc).toMatchObject({ ok: false, error: "Discarded knowingly" });
    // Refused: only the fees are gone, the deposits came back to the known signer.
    expect(stranger.balance()).toBe(before - unpaid.reduce((sum, tx) => sum + tx.fee, 0n));
    expect(variable(registry, "index")).toBe(1000n);
    expect(variable(registry, "z1000a")).toBeUndefined();

    // The refused attempts used up no number, so the first paid entry still gets 1000.
    expect(register(owner, "a".repeat(64), 20n * DERO).sc?.ok).toBe(true);
    expect(variable(registry, "index")).toBe(1001n);
    expect(variable(registry, "z1000a")).toBe("a".repeat(64));
    expect(chain.contractView(registry)?.balance).toBe(20n * DERO);
  });

  it("estimates SmartLOG with the 20 DERO as the deposit, and refuses the estimate without", () => {
    const registry = install(owner, registrySource());
    const args = [entry("SmartLOG"), text("contract", "x".repeat(70))];
    // Storage: SCDATA of 157 bytes, the 71-byte entry, the new index and one LOAD, as before
    // the deposit check; the check adds compute gas only, which no fee pays for.
    expect(estimate(undefined, registry, args, 20n * DERO)).toEqual({
      gasCompute: 68200n,
      gasStorage: 232n,
    });
    // The deposit defaults to zero here, so the same arguments now fail the payment check.
    expect(() => estimate(undefined, registry, args)).toThrow("Discarded knowingly");
  });

  it("refuses a second Initialize and a stranger's Withdraw, pays the owner's", () => {
    const registry = install(owner, registrySource());
    call(third, registry, [entry("SmartLOG"), text("contract", "c".repeat(64))], 20n * DERO);
    const again = call(stranger, registry, [entry("Initialize")]);
    expect(again.sc?.ok).toBe(false);
    expect(bytesToHex(rawVariable(registry, "owner") ?? new Uint8Array())).toBe(
      owner.account.keyHex,
    );
    // Running the initialiser again would have put the index back to 1000; 1001 shows that the
    // entry made before the attempt still counts.
    expect(variable(registry, "index")).toBe(1001n);

    const refused = call(stranger, registry, [entry("Withdraw"), u64("amount", 20n * DERO)]);
    expect(refused.sc?.ok).toBe(false);
    const before = owner.balance();
    const paid = call(owner, registry, [entry("Withdraw"), u64("amount", 20n * DERO)]);
    expect(paid.sc?.ok).toBe(true);
    expect(owner.balance()).toBe(before - paid.fee + 20n * DERO);
  });

  it("does not install when the installer's ring hides who owns it", () => {
    const tx = owner.transfer({ sc: registrySource(), ringsize: 16n });
    mine();
    expect(tx.sc?.ok).toBe(false);
    expect(chain.contractView(tx.txid)).toBeUndefined();
  });
});

describe("configuration contract", () => {
  // Everything but the fee address is fixed, so a refusal can be traced to the address or the
  // caller. The rate 0.02 differs from the 0.01 set at install, which makes a successful change
  // visible.
  const settings = (qx: string) => [
    entry("SetConfig"),
    text("qx", qx),
    text("pz", "0.02"),
    text("sx", "https://example.org/get"),
    text("sy", "2.0.0"),
  ];

  it("starts with the installer as fee address and one per cent, without a version", () => {
    const config = install(owner, configSource());
    expect(variable(config, "pz")).toBe("0.01");
    // The accounts here use addresses beginning with `deto`, so the stored text is not simply
    // `owner.address`. The check covers the prefix alone.
    expect(variable(config, "qx")).toMatch(/^dero1q/);
    expect(variable(config, "sy")).toBeUndefined();
  });

  it("takes SetConfig from the owner only, and only with a valid fee address", () => {
    const config = install(owner, configSource());
    call(stranger, config, settings(stranger.address));
    // `sy` does not exist after the install, so its absence shows that no SetConfig has succeeded
    // yet.
    expect(variable(config, "sy")).toBeUndefined();
    call(owner, config, settings("not an address"));
    expect(variable(config, "sy")).toBeUndefined();
    call(owner, config, settings(third.address));
    expect([
      variable(config, "qx"),
      variable(config, "pz"),
      variable(config, "sx"),
      variable(config, "sy"),
    ]).toEqual([third.address, "0.02", "https://example.org/get", "2.0.0"]);
    call(owner, config, [
      entry("SetVersion"),
      text("sy", "2.0.1"),
      text("sx", "https://example.org/new"),
    ]);
    expect(variable(config, "sy")).toBe("2.0.1");
  });

  // A rate is kept as the text that was sent, so 0.0500 is stored with its zeros. The highest
  // accepted value is 0.05 itself, and 0.051 is refused. The last row is zero in value but 20
  // characters long, and is refused all the same. `%j` puts the rate in quotes, so the trailing
  // space of one row shows in the test title.
  it.each([
    ["0", true],
    ["0.01", true],
    ["0.05", true],
    ["0.0500", true],
    ["0.00001", true],
    ["0.051", false],
    ["0.5", false],
    ["1", false],
    ["-1", false],
    ["0.-1", false],
    [".01", false],
    ["0.01 ", false],
    ["1e-2", false],
    ["0.", false],
    ["", false],
    [`0.${"0".repeat(18)}`, false],
  ])("takes the fee rate %j: %s", (rate, taken) => {
    const config = install(owner, configSource());
    const tx = call(owner, config, [
      entry("SetConfig"),
      text("qx", third.address),
      text("pz", rate),
      text("sx", "https://example.org/get"),
      text("sy", "2.0.0"),
    ]);
    expect(tx.sc?.ok).toBe(taken);
    // A refused rate must leave the 0.01 from the install. For the row that sends 0.01 both
    // outcomes look the same here, so it relies on the check of `sc` above.
    expect(variable(config, "pz")).toBe(taken ? rate : "0.01");
  });

  // The addresses are given as functions because the table is built before `beforeEach` has
  // created any wallet; the test calls them once `third` exists.
  it.each([
    ["a testnet address", (w: Wallet) => w.address, true],
    ["a mainnet address", (w: Wallet) => encodeAddress(w.account.key, "dero"), true],
    [
      "an integrated address",
      (w: Wallet) => encodeAddress(w.account.key, "detoi", Uint8Array.of(0xa0)),
      false,
    ],
    ["an address with a bad checksum", (w: Wallet) => `${w.address.slice(0, 65)}q`, false],
    ["a key that is not on the curve", () => encodeAddress(new Uint8Array(33), "deto"), false],
  ])("takes %s as the fee address: %s", (_title, address, taken) => {
    const config = install(owner, configSource());
    const qx = address(third);
    const tx = call(owner, config, settings(qx));
    expect(tx.sc?.ok).toBe(taken);
    // The install sets the fee address from the owner, so a refused address of `third` cannot
    // match by chance.
    expect(variable(config, "qx") === qx).toBe(taken);
  });

  it("refuses a second Initialize", () => {
    const config = install(owner, configSource());
    // The fee address is changed first so that a second run of the initialiser would show, by
    // replacing it with an address set at initialisation.
    call(owner, config, settings(third.address));
    const again = call(stranger, config, [entry("Initialize")]);
    expect(again.sc?.ok).toBe(false);
    expect(variable(config, "qx")).toBe(third.address);
  });
});
