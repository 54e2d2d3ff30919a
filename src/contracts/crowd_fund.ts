import { atomicText, atomicToDero } from "../chain/amounts";
import { basicAuthorization } from "../chain/basic_auth";
import { estimateText, type GasEstimate } from "../chain/daemon";
import { realToText } from "../chain/numbers";
import type { WalletLogin } from "../chain/wallet_login";
import type { HttpClient } from "../platform/http";
import { replyText } from "../platform/http_reply";
import type { DebugLog } from "../platform/log";
import type { Atomic } from "./values";

// The contract text is deployed byte for byte: each line is one literal so that no editor can
// re-indent it or trim the trailing blanks some lines carry, and the digest test pins the whole.
const sourceLines: readonly string[] = [
  "// Crowd Fund",
  "",
  "    Function InitializePrivate() Uint64",
  '    10 IF EXISTS("owner") THEN GOTO 50',
  "    20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 50",
  "    30 initSetup()",
  "    40 RETURN 0",
  "    50 RETURN 1",
  "    End Function",
  "",
  "    Function SmartFUND() Uint64",
  "    10  dim index as Uint64",
  '    20  LET index = LOAD("index") + 1',
  '    30  STORE("total", LOAD("total") + DEROVALUE())',
  '    40  STORE("index", index)',
  "    100 RETURN 0",
  "    End Function",
  "",
  "    Function initSetup() Uint64",
  '    10  STORE("owner", SIGNER())',
  '    20  STORE("version", "v1.0.5")',
  '    30  STORE("index", 1000)',
  '    40  STORE("a0", "NA") ',
  '    50  STORE("total", 0) ',
  "    100 RETURN 0",
  "    End Function",
  "",
  "    Function TuneParams(fund String) Uint64",
  '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30',
  "    20  RETURN 1",
  '    30  STORE("a0", fund)',
  "    100 RETURN 0",
  "    End Function",
  "",
  "    Function TuneTotal(x0 Uint64) Uint64",
  '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30',
  "    20  RETURN 1",
  '    30  STORE("total", x0)',
  '    40  STORE("tuned", 1)',
  "    50  RETURN 0",
  "    End Function",
  "",
  "    Function TuneIndex(x0 Uint64) Uint64",
  '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30',
  "    20  RETURN 1",
  '    30  STORE("index", x0)',
  '    40  STORE("tuned", 1)',
  "    50  RETURN 0",
  "    End Function",
  "",
  "    Function Withdraw(amount Uint64) Uint64 ",
  '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 ',
  "    20  RETURN 1",
  "    30  SEND_DERO_TO_ADDRESS(SIGNER(),amount)",
  "    40  RETURN 0",
  "    End Function",
  "",
  "    Function TransferOwnership(newOwner String) Uint64 ",
  '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 ',
  "    20  RETURN 1",
  '    30  STORE("tmpowner",newOwner)',
  "    40  RETURN 0",
  "    End Function",
  "",
  "    Function ClaimOwnership() Uint64 ",
  '    10  IF ADDRESS_RAW(LOAD("tmpowner")) == SIGNER() THEN GOTO 30 ',
  "    20  RETURN 1",
  '    30  STORE("owner",SIGNER())',
  "    40  RETURN 0",
  "    End Function",
];

/**
 * The crowd-fund contract. Its "InitializePrivate" runs once, and only for an installer whose key
 * the chain knows: installed with a larger ring, `SIGNER()` is 33 zero bytes, and an owner stored
 * as that would let every anonymous caller pass the owner checks. Its ownership hand-over
 * compares raw keys with `SIGNER()`, which is itself a raw key. TuneTotal and TuneIndex, which
 * let the owner write "total" and "index" by hand, also store "tuned", which nothing removes.
 */
export const crowdFundSource = `\n${sourceLines.join("\n")}\n\n`;

/** SHA-256 of `crowdFundSource`. */
export const crowdFundDigest = "e76a199e23e0129d6c084b5d61f7922cbf2435dd52d7694d5fb85609d086c0f9";

/** The variable the current template stores once its owner has set "total" or "index" by hand. */
export const TUNED_MARK = "tuned";

/**
 * The "v1.0.4" contract: it keeps a fund to its owner, but its owner can set "total" and "index"
 * by hand and the state does not tell.
 */
export const unmarkedCrowdFundSource = crowdFundSource
  .replace(
    '    30  STORE("total", x0)\n    40  STORE("tuned", 1)\n    50  RETURN 0\n',
    '    30  STORE("total", x0)\n    40  RETURN 0\n',
  )
  .replace(
    '    30  STORE("index", x0)\n    40  STORE("tuned", 1)\n    50  RETURN 0\n',
    '    30  STORE("index", x0)\n    40  RETURN 0\n',
  )
  .replace('"v1.0.5"', '"v1.0.4"');

/** SHA-256 of `unmarkedCrowdFundSource`. */
export const unmarkedCrowdFundDigest =
  "332a9d62d6293da42bdafd03ce0d97bcf89b925861abe7a07d1247b57ff40d3a";

const mendedInitialize =
  '    10 IF EXISTS("owner") THEN GOTO 40\n    20 initSetup()\n    30 RETURN 0\n    40 RETURN 1\n';

/**
 * The "v1.0.3" contract: safe while its owner is a real key, but installed with a larger ring it
 * stores 33 zero bytes as owner, and then any anonymous caller passes its owner checks.
 */
export const previousCrowdFundSource = unmarkedCrowdFundSource
  .replace(
    '    10 IF EXISTS("owner") THEN GOTO 50\n    20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 50\n    30 initSetup()\n    40 RETURN 0\n    50 RETURN 1\n',
    mendedInitialize,
  )
  .replace('"v1.0.4"', '"v1.0.3"');

/** SHA-256 of `previousCrowdFundSource`. */
export const previousCrowdFundDigest =
  "5863fa4f59c070fa4191cb815538cf2b2b93828c367044b4fe2099b275e08f6d";

/** Digests of the templates whose code keeps a fund to its owner, when the owner is a real key. */
export const ownerBoundCrowdFundDigests: readonly string[] = [
  crowdFundDigest,
  unmarkedCrowdFundDigest,
  previousCrowdFundDigest,
];

/**
 * The "v1.0.2" contract: "InitializePrivate" runs once, but `ADDRESS_RAW` of a raw key is "" on the
 * DVM, so its ownership checks compare "" with "" and pass for anyone: a stranger can call
 * TransferOwnership, then ClaimOwnership, and withdraw the fund.
 */
export const ownershipUnsafeCrowdFundSource = previousCrowdFundSource
  .replace(
    '    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 \n    20  RETURN 1\n    30  STORE("tmpowner"',
    '    10  IF ADDRESS_RAW(LOAD("owner")) == ADDRESS_RAW(SIGNER()) THEN GOTO 30 \n    20  RETURN 1\n    30  STORE("tmpowner"',
  )
  .replace(
    '    10  IF ADDRESS_RAW(LOAD("tmpowner")) == SIGNER() THEN GOTO 30 ',
    '    10  IF ADDRESS_RAW(LOAD("tmpowner")) == ADDRESS_RAW(SIGNER()) THEN GOTO 30 ',
  )
  .replace('"v1.0.3"', '"v1.0.2"');

/** SHA-256 of `ownershipUnsafeCrowdFundSource`. */
export const ownershipUnsafeCrowdFundDigest =
  "999e6bb2680c85b268e152e44b88b854f05cb59241d345971a0c890bf68be223";

/**
 * The contract as first published ("v1.0.1"): anyone can call its InitializePrivate again, become
 * "owner" and withdraw the fund. Kept only to recognise such funds and to demonstrate the fault.
 */
export const unsafeCrowdFundSource = ownershipUnsafeCrowdFundSource
  .replace(mendedInitialize, "    10 initSetup()\n    20 RETURN 0\n")
  .replace('"v1.0.2"', '"v1.0.1"');

/** SHA-256 of `unsafeCrowdFundSource`: a fund whose code hashes to this can be taken by anyone. */
export const unsafeCrowdFundDigest =
  "475119d52b7d5f668f37c21e15fcc95e6ff72fb8ee9545e8d8f685d025665c30";

/** Digests of earlier templates whose funds anyone can take. */
export const knownUnsafeCrowdFundDigests: readonly string[] = [
  unsafeCrowdFundDigest,
  ownershipUnsafeCrowdFundDigest,
];

/** Stands in for the largest metadata when a TuneParams fee is estimated; not JSON, never stored. */
export const gasTestPayload = `${[
  "{",
  '"name": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"desc": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"web": "Now we set up a description section that will need to be two hundred and fifty chars long. ',
  "This section will test if the amount of money needed for send will work or not work. A user can send ",
  'as many as two hundred and fifty chars in order to get ..."',
  "}",
].join("\n")}\n`;

/** Atomic units added to a storage-gas estimate to make a contract call's fee. */
export const gasFeeOffset = 500n;

/** The storage gas one transaction can pay for, whatever its fee (the chain's own limit). */
export const MAX_STORAGE_GAS = 20000n;

/** The largest fee the app hands the wallet for a contract call: a larger one buys nothing. */
const MAX_CALL_FEE = MAX_STORAGE_GAS + gasFeeOffset;

/** Why a contract call with `feeAtomic` of fee is not sent (no parenthesis: Last TX drops one). */
export function feeTooHighText(feeAtomic: bigint): string {
  return `ERROR: The fee estimate of ${realToText(atomicToDero(feeAtomic))} DERO is more than any contract call can use, at most ${realToText(atomicToDero(MAX_CALL_FEE))} DERO, so nothing was sent. The daemon may be wrong: choose another on the CONFIG tab.`;
}

/** The smallest fee a contract call can have: one unit of storage gas and the offset. */
const MIN_CALL_FEE = gasFeeOffset + 1n;

/** Why a contract call with `feeAtomic` of fee is not sent: an estimate of no storage at all. */
export function feeTooLowText(feeAtomic: bigint): string {
  return `ERROR: The fee estimate of ${atomicText(feeAtomic)} DERO is less than any contract call needs, at least ${atomicText(MIN_CALL_FEE)} DERO, so nothing was sent. The daemon may be wrong: choose another on the CONFIG tab.`;
}

/**
 * Why a contract call with an estimated fee of `feeAtomic` is not sent, or undefined when it may
 * be: a daemon that estimates more than a transaction can use is wrong, and so is one that
 * estimates no storage at all (zero or less), since a call's storage counts its own arguments.
 */
export function callFeeRefusal(feeAtomic: bigint): string | undefined {
  if (feeAtomic > MAX_CALL_FEE) return feeTooHighText(feeAtomic);
  return feeAtomic < MIN_CALL_FEE ? feeTooLowText(feeAtomic) : undefined;
}

/** `callFeeRefusal` for the fee a request carries, where 0 leaves the fee to the wallet. */
export function requestFeeRefusal(fees: bigint): string | undefined {
  return fees === 0n ? undefined : callFeeRefusal(fees);
}

/**
 * The fee the wallet computes for an installation (it is given none): its rule for a ring of two
 * and one transfer, over the SCDATA of SC_ACTION and SC_CODE, 25 bytes around the code.
 */
export function installFee(source: string): bigint {
  const scdata = BigInt(new TextEncoder().encode(source).length) + 25n;
  return 120n + (scdata * 15n) / 10n;
}

/** A reply from the install endpoint with a status other than 200. */
export class HttpStatusError extends Error {
  override name = "HttpStatusError";
  readonly statusCode: number;

  constructor(statusCode: number) {
    super(`http.post error: statusCode= ${statusCode}`);
    this.statusCode = statusCode;
  }
}

/**
 * Posts a contract text to the wallet's install endpoint and returns the reply body. Throws
 * `HttpStatusError` on a status other than 200 and the client's error on a transport failure.
 */
export async function installContract(
  http: HttpClient,
  walletAddress: string,
  source: string,
  login?: WalletLogin,
): Promise<string> {
  const body = new TextEncoder().encode(source);
  const reply = await http.post(`http://${walletAddress}/install_sc`, {
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      "Content-Length": String(body.byteLength),
      ...(login === undefined ? {} : { Authorization: basicAuthorization(login) }),
    },
    body,
  });
  if (reply.status !== 200) throw new HttpStatusError(reply.status);
  return replyText(reply);
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

/** The fund ID in an install reply: the reply less its first `{"txid":"`, `"}` and line feed. */
export function fundIdFromInstallReply(reply: string): string {
  return removeFirst(removeFirst(removeFirst(reply, '{"txid":"'), '"}'), "\n");
}

/** A contract call's fee, in atomic units and as the DERO figure shown for it. */
export interface CallFee {
  readonly feeAtomic: Atomic;
  readonly feeDero: number;
}

/**
 * The fee of a contract call from an estimate: its storage gas plus `gasFeeOffset`, or
 * undefined when the estimate failed or has no storage gas or no status. Writes the fee trace.
 */
export function feeFromEstimate(estimate: GasEstimate, log: DebugLog): CallFee | undefined {
  log.write("GAS COMPUTE!!");
  log.write(estimateText(estimate));
  if (!estimate.ok) return undefined;
  const { gasStorage: storage, gasCompute, status } = estimate.value;
  if (storage === undefined) return undefined;
  const feeAtomic = storage + gasFeeOffset;
  const feeDero = atomicToDero(feeAtomic);
  log.write("GAS INFO!!");
  if (status === undefined) return undefined;
  log.write(`STATUS: ${status}`);
  log.write(`COMPUTE: ${gasCompute ?? "null"}`);
  log.write(`ATOMIC: ${storage}`);
  log.write(`ATOMIC W/OFFSET: ${feeAtomic}`);
  log.write(`DERO: ${feeDero.toFixed(6)}`);
  return { feeAtomic, feeDero };
}
