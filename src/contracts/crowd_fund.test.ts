/*
 * Pins five versions of a contract text byte for byte, and checks the helpers that turn a wallet's
 * reply into a fund ID and a gas estimate into a fee. The older contract texts are not stored
 * separately: each is cut from the next newer one by string replacement, so an edit to the current
 * text can run through the whole chain. The digest cases catch such drift, while the text cases
 * show which clause differs. The fee cases compare the returned value and the exact trace left in
 * an in-memory log.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MemoryLog } from "../testing/memory_log";
import { estimateView, failedView } from "../testing/views";
import {
  crowdFundDigest,
  crowdFundSource,
  feeFromEstimate,
  fundIdFromInstallReply,
  gasTestPayload,
  knownUnsafeCrowdFundDigests,
  ownerBoundCrowdFundDigests,
  ownershipUnsafeCrowdFundDigest,
  ownershipUnsafeCrowdFundSource,
  previousCrowdFundDigest,
  previousCrowdFundSource,
  TUNED_MARK,
  unmarkedCrowdFundDigest,
  unmarkedCrowdFundSource,
  unsafeCrowdFundDigest,
  unsafeCrowdFundSource,
} from "./crowd_fund";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

// A replacement whose pattern no longer matches returns the text unchanged without an error, so
// these pins are what reveals a broken step. The lengths can be checked by hand: v1.0.4 lacks two
// 26-byte "tuned" lines, and 1793 - 52 = 1741.
describe("contract text", () => {
  it.each([
    [
      "the current contract",
      crowdFundSource,
      crowdFundDigest,
      1793,
      "e76a199e23e0129d6c084b5d61f7922cbf2435dd52d7694d5fb85609d086c0f9",
    ],
    [
      "the v1.0.4 template",
      unmarkedCrowdFundSource,
      unmarkedCrowdFundDigest,
      1741,
      "332a9d62d6293da42bdafd03ce0d97bcf89b925861abe7a07d1247b57ff40d3a",
    ],
    [
      "the v1.0.3 template",
      previousCrowdFundSource,
      previousCrowdFundDigest,
      1686,
      "5863fa4f59c070fa4191cb815538cf2b2b93828c367044b4fe2099b275e08f6d",
    ],
    [
      "the v1.0.2 template",
      ownershipUnsafeCrowdFundSource,
      ownershipUnsafeCrowdFundDigest,
      1725,
      "999e6bb2680c85b268e152e44b88b854f05cb59241d345971a0c890bf68be223",
    ],
    [
      "the v1.0.1 template",
      unsafeCrowdFundSource,
      unsafeCrowdFundDigest,
      1670,
      "475119d52b7d5f668f37c21e15fcc95e6ff72fb8ee9545e8d8f685d025665c30",
    ],
  ])("pins %s by its length and digest", (_, text, exported, bytes, digest) => {
    expect(Buffer.byteLength(text, "utf8")).toBe(bytes);
    expect(sha256(text)).toBe(digest);
    // The exported constant is a separate literal, not computed from the text, so it needs its own
    // check.
    expect(exported).toBe(digest);
  });

  it("knows the two oldest templates as unsafe, and v1.0.3, v1.0.4 and the current one as owner-bound", () => {
    // toEqual also fixes the order: oldest first here, newest first in the owner-bound list.
    expect(knownUnsafeCrowdFundDigests).toEqual([
      unsafeCrowdFundDigest,
      ownershipUnsafeCrowdFundDigest,
    ]);
    expect(ownerBoundCrowdFundDigests).toEqual([
      crowdFundDigest,
      unmarkedCrowdFundDigest,
      previousCrowdFundDigest,
    ]);
  });

  it.each([
    ["TuneTotal", "total"],
    ["TuneIndex", "index"],
  ])("marks the fund when its owner sets %s's figure by hand; v1.0.4 does not", (entry, key) => {
    // 200 characters hold the whole function, 174 in the current text, yet stop before the STORE
    // of the function after it, so a match cannot come from a neighbour. A missing name gives
    // index -1 and an empty slice, which fails the test.
    const mine = (source: string) =>
      source.slice(
        source.indexOf(`Function ${entry}(`),
        source.indexOf(`Function ${entry}(`) + 200,
      );
    // Building the line from TUNED_MARK ties the exported name to the literal written in the
    // contract.
    expect(mine(crowdFundSource)).toContain(
      `    30  STORE("${key}", x0)\n    40  STORE("${TUNED_MARK}", 1)\n    50  RETURN 0\n`,
    );
    expect(mine(unmarkedCrowdFundSource)).toContain(
      `    30  STORE("${key}", x0)\n    40  RETURN 0\n`,
    );
    expect(unmarkedCrowdFundSource).not.toContain(TUNED_MARK);
  });

  it("checks ownership hand-over against the raw signer key", () => {
    // The blank before the line feed belongs to the contract text; trimming it here breaks the
    // match.
    expect(crowdFundSource).toContain(
      '    Function TransferOwnership(newOwner String) Uint64 \n    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 \n',
    );
    expect(crowdFundSource).toContain(
      '    Function ClaimOwnership() Uint64 \n    10  IF ADDRESS_RAW(LOAD("tmpowner")) == SIGNER() THEN GOTO 30 \n',
    );
    expect(crowdFundSource).not.toContain("ADDRESS_RAW(SIGNER())");
  });

  it("keeps line feeds only, eight trailing blanks, and an empty first and last line", () => {
    expect(crowdFundSource).not.toMatch(/[\r\t]/);
    // Seventy source lines have 69 feeds between them, plus one in front and two behind: 72.
    expect(crowdFundSource.split("\n").length - 1).toBe(72);
    expect(crowdFundSource.match(/ \n/g)).toHaveLength(8);
    expect(crowdFundSource.startsWith("\n// Crowd Fund\n")).toBe(true);
    expect(crowdFundSource.endsWith("    End Function\n\n")).toBe(true);
  });

  it("refuses a second InitializePrivate and an anonymous installer, and tells itself apart by its version", () => {
    expect(crowdFundSource).toContain(
      [
        "    Function InitializePrivate() Uint64",
        '    10 IF EXISTS("owner") THEN GOTO 50',
        "    20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 50",
        "    30 initSetup()",
        "    40 RETURN 0",
        "    50 RETURN 1",
        "    End Function",
      ].join("\n"),
    );
    // Without the signer check the lines are numbered one step lower, so the jump to RETURN 1 goes
    // to 40 instead of 50.
    expect(previousCrowdFundSource).toContain(
      '    10 IF EXISTS("owner") THEN GOTO 40\n    20 initSetup()\n    30 RETURN 0\n    40 RETURN 1\n',
    );
    // Each derivation replaces the version string left by the step before it, so these five lines
    // also prove that the steps ran in order.
    expect(crowdFundSource).toContain('STORE("version", "v1.0.5")');
    expect(unmarkedCrowdFundSource).toContain('STORE("version", "v1.0.4")');
    expect(previousCrowdFundSource).toContain('STORE("version", "v1.0.3")');
    expect(ownershipUnsafeCrowdFundSource).toContain('STORE("version", "v1.0.2")');
    expect(unsafeCrowdFundSource).toContain('STORE("version", "v1.0.1")');
  });
});

describe("gasTestPayload", () => {
  it("is 450 ASCII characters in seven lines, four with a trailing blank", () => {
    expect(gasTestPayload).toHaveLength(450);
    expect(gasTestPayload).toMatch(/^[\x20-\x7e\n]*$/);
    // The payload ends in a line feed, so splitting seven lines gives an eighth, empty part.
    expect(gasTestPayload.split("\n")).toHaveLength(8);
    expect(gasTestPayload.match(/ \n/g)).toHaveLength(4);
    expect(sha256(gasTestPayload)).toBe(
      "9add0b713a1a4f3e3d83069e9b892b25c0077fe8ab0c11967c71a08e67f033d8",
    );
  });
});

const txid = "5b9a4d0f0d6c7e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091";

describe("fundIdFromInstallReply", () => {
  // Each piece is removed once, at its first occurrence, and a piece that is not found changes
  // nothing. In the nested case the outer prefix, the inner closing pair and one line feed go,
  // which leaves the inner prefix, the outer closing pair and the second feed. With a blank after
  // the colon the prefix does not match, so only the ending is cut.
  it.each([
    ["the wallet's reply with its line feed", `{"txid":"${txid}"}\n`, txid],
    ["the same without line feed", `{"txid":"${txid}"}`, txid],
    ["an empty body", "", ""],
    ["a bare error text", "Wallet is in offline mode", "Wallet is in offline mode"],
    ["only the first of each removed", '{"txid":"{"txid":"a"}"}\n\n', '{"txid":"a"}\n'],
    ["blanks kept", `{"txid": "${txid}"}`, `{"txid": "${txid}`],
  ])("gives what the removals leave: %s", (_, reply, id) => {
    expect(fundIdFromInstallReply(reply)).toBe(id);
  });
});

describe("feeFromEstimate", () => {
  const full = '{"gascompute":"35800","gasstorage":"537","status":"OK"}';
  // These two lines are written before the estimate is examined, so even a failed one leaves them.
  const trace = (text: string) => ["GAS COMPUTE!!", text];

  // The fee is storage gas plus 500, and compute gas is only logged: 537 + 500 = 1037. The DERO
  // figure is rounded to four decimals, 0.0104, and the log pads it to six. Missing storage gas
  // ends the trace before "GAS INFO!!", a missing status just after it.
  it.each([
    [
      "a full estimate",
      estimateView(35800n, 537n, "OK"),
      { feeAtomic: 1037n, feeDero: 0.0104 },
      [
        ...trace(full),
        "GAS INFO!!",
        "STATUS: OK",
        "COMPUTE: 35800",
        "ATOMIC: 537",
        "ATOMIC W/OFFSET: 1037",
        "DERO: 0.010400",
      ],
    ],
    [
      "an estimate without compute gas",
      estimateView(undefined, 232n, "OK"),
      { feeAtomic: 732n, feeDero: 0.0073 },
      [
        ...trace('{"gascompute":"null","gasstorage":"232","status":"OK"}'),
        "GAS INFO!!",
        "STATUS: OK",
        "COMPUTE: null",
        "ATOMIC: 232",
        "ATOMIC W/OFFSET: 732",
        "DERO: 0.007300",
      ],
    ],
    [
      "a failure text",
      failedView("DerodRepositoryException - x"),
      undefined,
      trace("DerodRepositoryException - x"),
    ],
    [
      "no storage gas",
      estimateView(undefined, undefined, undefined),
      undefined,
      trace('{"gascompute":"null","gasstorage":"null","status":null}'),
    ],
    [
      "no status",
      estimateView(1n, 537n, undefined),
      undefined,
      [...trace('{"gascompute":"1","gasstorage":"537","status":null}'), "GAS INFO!!"],
    ],
  ])("%s", (_, estimate, fee, lines) => {
    const log = new MemoryLog();
    expect(feeFromEstimate(estimate, log)).toEqual(fee);
    expect(log.lines).toEqual(lines);
  });

  it("keeps every digit of a storage gas beyond 2^53", () => {
    const fee = feeFromEstimate(
      estimateView(undefined, 123456789012345678901n, "OK"),
      new MemoryLog(),
    );
    // The sum has to stay in bigint throughout, since a detour through a number would round the
    // last digits. Only feeAtomic is compared, because feeDero is a plain number.
    expect(fee?.feeAtomic).toBe(123456789012345679401n);
  });
});
