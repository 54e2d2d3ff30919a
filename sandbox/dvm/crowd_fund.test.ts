/*
 * Runs five versions of the crowd-fund contract through the sandbox interpreter and checks what
 * their entrypoints do to the owner, the counters, the balance and the payouts. The first block
 * holds what all the versions share; the later ones pin down where they differ: marking hand-set
 * figures, repeated initialisation, installation by an anonymous signer and ownership transfer.
 * Tests work on a fresh Fund whose state carries over from one successful call to the next, so the
 * order of calls within a test matters.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  crowdFundSource,
  gasTestPayload,
  ownershipUnsafeCrowdFundSource,
  previousCrowdFundSource,
  unmarkedCrowdFundSource,
} from "../../src/contracts/crowd_fund";
import { encodeAddress, keyFromSeed } from "../chain/address";
import { firstCrowdFundSource } from "../contracts/sources";
import { initEntrypoint, invoke, parseContract } from "./interpreter";
import { ContractStorage } from "./storage";
import type { DvmArg, DvmValue, InvokeOutcome } from "./types";
import { text, uint64 } from "./values";

// The contract as first published, byte for byte.
const firstPublishedSource = firstCrowdFundSource();

const OWNER = keyFromSeed("crowd fund owner");
const STRANGER = keyFromSeed("crowd fund stranger");
/**
 * Signer used for anonymous calls, with the 33-byte length of a raw key.
 */
const HIDDEN = new Uint8Array(33);
/**
 * Serves as both the contract id and the transaction id, since these tests do not tell the two
 * apart.
 */
const SCID = new Uint8Array(32).fill(0x8f);

/** One installed fund, committing a call's writes and payouts only when it succeeds. */
class Fund {
  /**
   * Holds committed values only; a call's writes reach it through `apply` after success.
   */
  readonly storage = new ContractStorage();
  balance = 0n;
  /**
   * Payouts in the order they were made, kept so a test can check who was paid as well as how
   * much.
   */
  readonly paid: { key: Uint8Array; amount: bigint }[] = [];
  readonly contract;

  constructor(source: string) {
    this.contract = parseContract(source);
  }

  /**
   * Runs one entrypoint the way a transaction would, with a fixed block height and time so that
   * results repeat. The outcome is returned even on failure, so a test can examine the error and
   * the discarded writes.
   */
  call(entrypoint: string, signer: Uint8Array, args: DvmArg[] = [], deposit = 0n): InvokeOutcome {
    const scdata: DvmArg[] = [
      { name: "SC_ACTION", type: "U", value: 0n },
      { name: "SC_ID", type: "H", value: SCID },
      { name: "entrypoint", type: "S", value: entrypoint },
      ...args,
    ];
    // The balance passed in already includes the deposit, while the fund's own balance is raised
    // only on success. With 100 held and 50 sent, the contract sees 150, and a failed call leaves
    // 100.
    const outcome = invoke(this.contract, entrypoint, scdata, {
      signer,
      deroValue: deposit,
      scid: SCID,
      txid: SCID,
      blockHeight: 10n,
      blockTimestamp: 1700000000n,
      balance: this.balance + deposit,
      storage: this.storage,
    });
    // A failed call changes nothing: its writes are dropped, its deposit is not kept and nobody is
    // paid.
    if (outcome.ok) {
      this.storage.apply(outcome.writes);
      this.balance += deposit;
      for (const payout of outcome.payouts) {
        this.balance -= payout.amount;
        this.paid.push(payout);
      }
    }
    return outcome;
  }

  /**
   * Installation is an ordinary call to the entrypoint that `initEntrypoint` finds in the parsed
   * text, so it commits or fails like any other.
   */
  install(signer: Uint8Array): InvokeOutcome {
    return this.call(initEntrypoint(this.contract), signer);
  }

  get(key: string): DvmValue | undefined {
    return this.storage.get(text(key));
  }
}

/**
 * Asserts the install itself, so a broken one fails here and not later with a confusing missing
 * value. Tests that expect an install to be refused create the Fund directly.
 */
function installed(source: string): Fund {
  const fund = new Fund(source);
  expect(fund.install(OWNER).ok).toBe(true);
  return fund;
}

const amount = (value: bigint): DvmArg[] => [{ name: "amount", type: "U", value }];

it("uses the first published text unchanged", () => {
  // Pins the text by digest, because the tests on earlier behaviour mean something only if this
  // text never changes.
  expect(createHash("sha256").update(firstPublishedSource).digest("hex")).toBe(
    "475119d52b7d5f668f37c21e15fcc95e6ff72fb8ee9545e8d8f685d025665c30",
  );
});

describe.each([
  ["current", crowdFundSource, "v1.0.5"],
  ["v1.0.4", unmarkedCrowdFundSource, "v1.0.4"],
  ["v1.0.3", previousCrowdFundSource, "v1.0.3"],
  ["v1.0.2", ownershipUnsafeCrowdFundSource, "v1.0.2"],
  ["first published", firstPublishedSource, "v1.0.1"],
])("crowd-fund contract, %s text", (_title, source, version) => {
  it("installs through InitializePrivate with the installer as owner", () => {
    const fund = installed(source);
    expect(initEntrypoint(fund.contract)).toBe("InitializePrivate");
    expect(fund.get("owner")).toEqual({ type: "String", value: OWNER });
    expect(fund.get("version")).toEqual(text(version));
    // The deposit counter starts at 1000, not 0, so the number of deposits is index minus 1000.
    expect(fund.get("index")).toEqual(uint64(1000n));
    expect(fund.get("a0")).toEqual(text("NA"));
    expect(fund.get("total")).toEqual(uint64(0n));
    // The key is absent until a transfer is started, which is different from being stored empty.
    expect(fund.get("tmpowner")).toBeUndefined();
  });

  it("adds every SmartFUND deposit to total and counts it in index, from anyone", () => {
    const fund = installed(source);
    expect(fund.call("SmartFUND", STRANGER, [], 99000n).ok).toBe(true);
    expect(fund.call("SmartFUND", HIDDEN, [], 1000n).ok).toBe(true);
    expect(fund.get("total")).toEqual(uint64(100000n));
    // Two deposits move index from 1000 to 1002, while total becomes 99000 + 1000 = 100000. The
    // anonymous deposit counts like the other.
    expect(fund.get("index")).toEqual(uint64(1002n));
    expect(fund.balance).toBe(100000n);
  });

  // Each row gives an entrypoint, its arguments, the key it changes and the value expected
  // afterwards. The accented name also shows that non-ASCII text is stored unchanged.
  it.each<[string, DvmArg[], string, DvmValue]>([
    [
      "TuneParams",
      [{ name: "fund", type: "S", value: '{"name":"é"}' }],
      "a0",
      text('{"name":"é"}'),
    ],
    ["TuneTotal", [{ name: "x0", type: "U", value: 7n }], "total", uint64(7n)],
    ["TuneIndex", [{ name: "x0", type: "U", value: 5n }], "index", uint64(5n)],
  ])("lets only the owner call %s", (entrypoint, args, key, expected) => {
    const fund = installed(source);
    // Read before the refused calls, so the later comparison proves that they left the value
    // alone.
    const before = fund.get(key);
    const refused = fund.call(entrypoint, STRANGER, args);
    expect(refused).toMatchObject({ ok: false, error: "Discarded knowingly", writes: [] });
    expect(fund.call(entrypoint, HIDDEN, args).ok).toBe(false);
    expect(fund.get(key)).toEqual(before);
    expect(fund.call(entrypoint, OWNER, args).ok).toBe(true);
    expect(fund.get(key)).toEqual(expected);
  });

  it("pays a Withdraw to the owner and refuses it to anyone else", () => {
    const fund = installed(source);
    fund.call("SmartFUND", STRANGER, [], 50000n);
    const refused = fund.call("Withdraw", STRANGER, amount(50000n));
    expect(refused).toMatchObject({ ok: false, payouts: [], writes: [] });
    expect(fund.call("Withdraw", OWNER, amount(20000n)).ok).toBe(true);
    // 50000 deposited less 20000 withdrawn leaves 30000; the refused attempt adds no entry to the
    // payouts.
    expect(fund.paid).toEqual([{ key: OWNER, amount: 20000n }]);
    expect(fund.balance).toBe(30000n);
    // Withdraw lowers neither counter.
    expect(fund.get("total")).toEqual(uint64(50000n));
  });

  it("fails a Withdraw of more than the balance and keeps everything", () => {
    const fund = installed(source);
    fund.call("SmartFUND", STRANGER, [], 100n);
    // Signed by the owner, so the ownership check passes and the failure comes from asking for 101
    // out of 100.
    const outcome = fund.call("Withdraw", OWNER, amount(101n));
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain("Balance calculation underflow");
    expect(outcome.payouts).toEqual([]);
    expect(fund.balance).toBe(100n);
  });

  it("costs what the simulator measured for the TuneParams fee estimate", () => {
    const fund = installed(source);
    const outcome = fund.call("TuneParams", OWNER, [
      { name: "fund", type: "S", value: gasTestPayload },
    ]);
    // Exact figures, expected of all five versions. Changing the cost of a built-in that
    // TuneParams runs, or how storage gas is counted, makes this fail.
    expect(outcome.gasCompute).toBe(35800n);
    expect(outcome.gasStorage).toBe(990n);
  });

  it("fails TuneParams on a storage-gas budget below its cost", () => {
    const fund = installed(source);
    // Calls `invoke` directly because Fund.call has no way to set a gas limit. Storing the
    // 100-character text needs more than the 50 units allowed.
    const outcome = invoke(
      fund.contract,
      "TuneParams",
      [
        { name: "entrypoint", type: "S", value: "TuneParams" },
        { name: "fund", type: "S", value: "x".repeat(100) },
      ],
      {
        signer: OWNER,
        deroValue: 0n,
        scid: SCID,
        txid: SCID,
        blockHeight: 1n,
        blockTimestamp: 1n,
        balance: 0n,
        storage: fund.storage,
        storageGasLimit: 50n,
      },
    );
    expect(outcome).toMatchObject({ ok: false, writes: [] });
    expect(outcome.error).toContain("Insufficient Storage Gas");
  });
});

describe("figures set by hand", () => {
  const x0 = (value: bigint): DvmArg[] => [{ name: "x0", type: "U", value }];

  it.each(["TuneTotal", "TuneIndex"])(
    "the current text marks the fund once %s is used",
    (entry) => {
      const fund = installed(crowdFundSource);
      fund.call("SmartFUND", STRANGER, [], 5000n);
      // A deposit and a metadata change come first to show that neither sets the mark.
      fund.call("TuneParams", OWNER, [{ name: "fund", type: "S", value: "{}" }]);
      expect(fund.get("tuned")).toBeUndefined();
      // A refused call must not set the mark either, so it is tried before the owner's.
      expect(fund.call(entry, STRANGER, x0(9n)).ok).toBe(false);
      expect(fund.get("tuned")).toBeUndefined();
      expect(fund.call(entry, OWNER, x0(9n)).ok).toBe(true);
      expect(fund.get("tuned")).toEqual(uint64(1n));
      // Setting the figure back to what was counted keeps the mark.
      expect(fund.call("TuneTotal", OWNER, x0(5000n)).ok).toBe(true);
      expect(fund.get("tuned")).toEqual(uint64(1n));
    },
  );

  it("v1.0.4 sets them and leaves no trace", () => {
    const fund = installed(unmarkedCrowdFundSource);
    expect(fund.call("TuneTotal", OWNER, x0(9n)).ok).toBe(true);
    expect(fund.get("total")).toEqual(uint64(9n));
    // After the same hand-set total, this version stores no mark, so a reader of the contract's
    // state cannot tell 9 from a counted sum.
    expect(fund.get("tuned")).toBeUndefined();
  });
});

describe("running InitializePrivate again", () => {
  it("hands the first published fund to whoever calls it", () => {
    const fund = installed(firstPublishedSource);
    fund.call("SmartFUND", OWNER, [], 70000n);
    // The second initialisation succeeds and stores its signer as owner, so the Withdraw that
    // follows pays the full 70000 to that key.
    expect(fund.call("InitializePrivate", STRANGER).ok).toBe(true);
    expect(fund.get("owner")).toEqual({ type: "String", value: STRANGER });
    expect(fund.call("Withdraw", STRANGER, amount(70000n)).ok).toBe(true);
    expect(fund.paid).toEqual([{ key: STRANGER, amount: 70000n }]);
  });

  it("is refused by the current text, which keeps its owner and data", () => {
    const fund = installed(crowdFundSource);
    fund.call("SmartFUND", OWNER, [], 70000n);
    const outcome = fund.call("InitializePrivate", STRANGER);
    // The refusal comes with no writes, so the owner and the total of 70000 stay as they were.
    expect(outcome).toMatchObject({ ok: false, error: "Discarded knowingly", writes: [] });
    expect(fund.get("owner")).toEqual({ type: "String", value: OWNER });
    expect(fund.get("total")).toEqual(uint64(70000n));
    expect(fund.call("Withdraw", STRANGER, amount(70000n)).ok).toBe(false);
    expect(fund.balance).toBe(70000n);
  });
});

describe("installing without a known signer", () => {
  it("hands the v1.0.3 fund to any anonymous caller", () => {
    const fund = new Fund(previousCrowdFundSource);
    expect(fund.install(HIDDEN).ok).toBe(true);
    // The anonymous signer's key is stored as owner, so any later call signed the same way passes
    // the owner check.
    expect(fund.get("owner")).toEqual({ type: "String", value: HIDDEN });
    fund.call("SmartFUND", OWNER, [], 994000n);
    // `as const` keeps the type as the literal "S", which DvmArg needs; a plain string would not
    // compile.
    const hijack = [{ name: "fund", type: "S" as const, value: '{"name":"Hijacked"}' }];
    expect(fund.call("TuneParams", HIDDEN, hijack).ok).toBe(true);
    // No payout reaches the zero key, so the stranger names himself owner, anonymously.
    const claimant = [{ name: "newOwner", type: "S" as const, value: encodeAddress(STRANGER) }];
    // Transfer takes two steps: the current owner names an address, then the holder of that
    // address claims the fund under his own signature.
    expect(fund.call("TransferOwnership", HIDDEN, claimant).ok).toBe(true);
    expect(fund.call("ClaimOwnership", STRANGER).ok).toBe(true);
    expect(fund.call("Withdraw", STRANGER, amount(994000n)).ok).toBe(true);
    expect(fund.paid).toEqual([{ key: STRANGER, amount: 994000n }]);
  });

  it("is refused by the current text, so no fund with a zero owner comes to be", () => {
    const fund = new Fund(crowdFundSource);
    // Nothing is committed by the refused install, so the same Fund can still be initialised at
    // the end of this test.
    expect(fund.install(HIDDEN)).toMatchObject({ ok: false, error: "Discarded knowingly" });
    expect(fund.get("owner")).toBeUndefined();
    // Nor can an anonymous caller initialise it later.
    expect(fund.call("InitializePrivate", HIDDEN).ok).toBe(false);
    expect(fund.get("owner")).toBeUndefined();
    // Shows that the refusals depend on the signer: a known one can still initialise the contract
    // and becomes its owner.
    expect(fund.call("InitializePrivate", OWNER).ok).toBe(true);
    expect(fund.get("owner")).toEqual({ type: "String", value: OWNER });
  });
});

describe("ownership transfer", () => {
  const newOwner = (value: string): DvmArg[] => [{ name: "newOwner", type: "S", value }];

  // ADDRESS_RAW of the raw 33-byte keys that "owner" and SIGNER() hold is "", so both sides of
  // the earlier templates' checks are equal whoever signs.
  it.each([
    ["first published", firstPublishedSource],
    ["v1.0.2", ownershipUnsafeCrowdFundSource],
  ])("lets anyone set tmpowner and then claim the %s fund", (_title, source) => {
    const fund = installed(source);
    fund.call("SmartFUND", OWNER, [], 70000n);
    // The named owner is not even an address, yet both steps succeed for a stranger in these two
    // versions.
    expect(fund.call("TransferOwnership", STRANGER, newOwner("anything")).ok).toBe(true);
    expect(fund.call("ClaimOwnership", STRANGER).ok).toBe(true);
    expect(fund.get("owner")).toEqual({ type: "String", value: STRANGER });
    expect(fund.call("Withdraw", STRANGER, amount(70000n)).ok).toBe(true);
  });

  it("refuses strangers on the current text", () => {
    const fund = installed(crowdFundSource);
    // Neither a known stranger nor an anonymous caller can start a transfer, and with none started
    // there is nothing to claim.
    expect(fund.call("TransferOwnership", STRANGER, newOwner("anything")).ok).toBe(false);
    expect(fund.call("TransferOwnership", HIDDEN, newOwner("anything")).ok).toBe(false);
    expect(fund.call("ClaimOwnership", STRANGER).ok).toBe(false);
    // Even a junk tmpowner set by the owner names nobody.
    expect(fund.call("TransferOwnership", OWNER, newOwner("anything")).ok).toBe(true);
    // The owner may store text that is not an address, but then no claim matches it and ownership
    // stays where it was.
    expect(fund.call("ClaimOwnership", STRANGER).ok).toBe(false);
    expect(fund.call("ClaimOwnership", HIDDEN).ok).toBe(false);
    expect(fund.get("owner")).toEqual({ type: "String", value: OWNER });
  });

  it("hands the current fund to the address the owner named, and only to it", () => {
    const fund = installed(crowdFundSource);
    expect(fund.call("TransferOwnership", OWNER, newOwner(encodeAddress(STRANGER))).ok).toBe(true);
    // Tried while the transfer is still pending, so the refusal is due to the signer and not to a
    // missing offer.
    expect(fund.call("ClaimOwnership", HIDDEN).ok).toBe(false);
    expect(fund.call("ClaimOwnership", STRANGER).ok).toBe(true);
    expect(fund.get("owner")).toEqual({ type: "String", value: STRANGER });
    // The previous owner loses his rights as soon as the claim succeeds.
    expect(fund.call("TuneTotal", OWNER, [{ name: "x0", type: "U", value: 1n }]).ok).toBe(false);
  });
});
