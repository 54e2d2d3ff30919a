/*
 * Exercises the creation of a crowd fund from the dialog text to the last mined transaction:
 * planning the fees, posting the contract over HTTP, judging the installation, and running or
 * resuming the two or three steps that follow from a plan. The HTTP tests talk to a real loopback
 * server, while the run tests share one in-memory chain that the daemon, the wallet and the
 * install endpoint all act on. Time moves only when a test fires the manual timers, and blocks
 * appear either at once or when the test mines them. A journal object captures the kept steps,
 * which the restart tests feed back in to resume.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { AMOUNT_COMMA, AMOUNT_NOT_POSITIVE } from "../chain/amount_reading";
import { atomicText } from "../chain/amounts";
import { basicAuthorization } from "../chain/basic_auth";
import { compactJson, type JsonValue } from "../chain/json";
import {
  DerodRepository,
  RPC_WALLET,
  WalletRepository,
  type WalletTraits,
} from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { HttpTransportError } from "../platform/http";
import { fetchHttpClient } from "../platform/http_fetch";
import { gasEstimate, textToHex } from "../testing/chain_results";
import { FakeFundChain, fundIdOf, signerOf, textArgument } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { memoryHttpClient } from "../testing/memory_http";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer, MemoryPeerError, memorySocketFactory } from "../testing/memory_peer";
import { progressRecorder, walletTurns } from "../testing/tx_fakes";
import {
  ADD_DETAILS_NOW,
  type CreateAsk,
  type CreateFields,
  type CreatePlan,
  type CreateProgress,
  createConfirmBody,
  createConfirmText,
  createRecord,
  createRequestOf,
  FEE_ROSE,
  installCrowdFund,
  judgeInstall,
  NO_CREATE_THROUGH_XSWD,
  NO_ESTIMATE,
  planCreate,
  REGISTER_NOW,
  replanCreate,
  resumeCreate,
  runCreate,
} from "./create";
import {
  type CallFee,
  crowdFundDigest,
  crowdFundSource,
  feeTooHighText,
  feeTooLowText,
  fundIdFromInstallReply,
  HttpStatusError,
  unsafeCrowdFundSource,
} from "./crowd_fund";
import type { FundLookup } from "./fund_lookup";
import {
  type CalendarDay,
  END_DAY_PASSED,
  END_DAY_UNREADABLE,
  encodeFundMetadata,
} from "./fund_metadata";
import type { SendJournal } from "./send_steps";
import type { StepState } from "./step_states";
import { NOT_THE_OWNER, tuneFeeBound } from "./tune_fee";

const txid = "5b9a4d0f0d6c7e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091";
/**
 * The tests share this one object, and the planCreate table checks with toBe that a plan carries
 * this very object, so a copy made while planning would fail there.
 */
const registry = {
  registryScid: "c0ffee".padEnd(64, "0"),
  registryDestinationAddress: `deto1${"r".repeat(61)}`,
};

/**
 * Ends in a blank and a line break, and the fee text starts with a line break of its own, so the
 * two together leave one empty line in the dialog. Most tests build expected bodies from this
 * constant.
 */
const INTRO =
  "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n";

describe("CREATE texts", () => {
  // Amounts keep at least one decimal: 0 reads "0.0" and 20 reads "20.0", while 0.0104 is shown
  // with all its digits.
  it.each([
    [0.0104, "\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n"],
    [0, "\nGas Fee\n0.0 DERO \n\nNew Fund Fee\n20.0 DERO\n\n"],
  ])("fee %s", (fee, expected) => {
    expect(createConfirmText(fee, 20)).toBe(expected);
  });

  it("the body is the fixed introduction, ending in a blank and a line break, then the fees", () => {
    // The introduction is spelled out in full here instead of using INTRO, so a slip in the shared
    // constant can't hide a change of the real text.
    expect(createConfirmBody(createConfirmText(0.0104, 20))).toBe(
      "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n",
    );
  });
});

describe("planCreate", () => {
  // Reduces an accepted plan to its body and its atomic fee, the parts the table compares; a
  // refusal passes through whole.
  const asked = (plan: CreatePlan) =>
    plan.ok ? { body: plan.body, fees: plan.fee.feeAtomic } : plan;

  // Amounts have five decimals. In the first row the sum is 2000000 for the registry, 1037 for the
  // registration's fee and 2847 for the installation, which makes 2003884, shown as 20.03884 DERO.
  // The dialog rounds the gas fee to 0.0104, but the sum uses the exact 1037. The last rows pin
  // the limits: 500 is refused, 501 and 20500 are accepted.
  it.each<[string, CreatePlan, object]>([
    [
      "an estimate: its fee in the dialog and on the registration, then all the wallet spends",
      planCreate({ feeAtomic: 1037n, feeDero: 0.0104 }, registry),
      {
        body: `${INTRO}\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\nInstall Fee\n0.02847 DERO\n\nIn all, about\n20.03884 DERO\n\n`,
        fees: 1037n,
      },
    ],
    [
      "no estimate yet: no dialog, and why",
      planCreate(undefined, registry),
      { ok: false, refusal: NO_ESTIMATE },
    ],
    [
      "an estimate that rose: asked again, saying so",
      planCreate({ feeAtomic: 1100n, feeDero: 0.011 }, registry, { rose: true }),
      {
        body: `${INTRO}\nGas Fee\n0.011 DERO \n\nNew Fund Fee\n20.0 DERO\n\nInstall Fee\n0.02847 DERO\n\nIn all, about\n20.03947 DERO\n\n${FEE_ROSE}`,
        fees: 1100n,
      },
    ],
    [
      "a fee no transaction can use: refused, no dialog",
      planCreate({ feeAtomic: 100000000n, feeDero: 1000 }, registry),
      { ok: false, refusal: feeTooHighText(100000000n) },
    ],
    [
      "a negative fee: refused, no dialog",
      planCreate({ feeAtomic: -500n, feeDero: -0.005 }, registry),
      { ok: false, refusal: feeTooLowText(-500n) },
    ],
    [
      "the offset alone, no storage: refused, no dialog",
      planCreate({ feeAtomic: 500n, feeDero: 0.005 }, registry),
      { ok: false, refusal: feeTooLowText(500n) },
    ],
    [
      "one unit of storage gas",
      planCreate({ feeAtomic: 501n, feeDero: 0.00501 }, registry),
      { fees: 501n },
    ],
    [
      "all the storage gas a transaction can buy",
      planCreate({ feeAtomic: 20500n, feeDero: 0.205 }, registry),
      { fees: 20500n },
    ],
  ])("%s", (_title, plan, expected) => {
    // The match is partial, so the rows that give only fees leave the body to the checks below.
    expect(asked(plan)).toMatchObject(expected);
    if (plan.ok) {
      expect(plan.title).toBe("Create New Fund");
      // The body may go on after the confirm text, with the install fee, the sum and the note
      // about a risen fee, so only its start is fixed.
      expect(plan.body.startsWith(INTRO + plan.confirmText)).toBe(true);
      expect(plan.registry).toBe(registry);
    }
  });

  // A replan gives undefined when the dialog already shown still covers the fee: no newer
  // estimate, an equal one or a lower one. Only a higher fee asks again, and one beyond the limit
  // turns into a refusal.
  it.each<[string, CallFee | undefined, object | undefined]>([
    ["no estimate since", undefined, undefined],
    ["the same fee", { feeAtomic: 1037n, feeDero: 0.0104 }, undefined],
    ["a lower fee", { feeAtomic: 900n, feeDero: 0.009 }, undefined],
    ["a higher fee", { feeAtomic: 1100n, feeDero: 0.011 }, { ok: true, fee: { feeAtomic: 1100n } }],
    [
      "a fee too high",
      { feeAtomic: 100000000n, feeDero: 1000 },
      { ok: false, refusal: feeTooHighText(100000000n) },
    ],
  ])("on OK with %s since the dialog", (_title, latest, expected) => {
    const shown = planCreate({ feeAtomic: 1037n, feeDero: 0.0104 }, registry);
    if (!shown.ok) throw new Error("refused");
    const again = replanCreate(shown, latest);
    // Undefined is the answer that lets the shown plan go ahead, so it is checked apart from the
    // partial match, which needs an object.
    if (expected === undefined) expect(again).toBeUndefined();
    else expect(again).toMatchObject(expected);
    if (again?.ok) expect(again.body.endsWith(FEE_ROSE)).toBe(true);
  });
});

describe("planCreate with the fund's details", () => {
  const fee = { feeAtomic: 1037n, feeDero: 0.0104 };
  // A fixed day keeps the end-date cases independent of the clock; 9 January counts as passed and
  // 10 January does not.
  const today = "2027-01-10" as CalendarDay;
  // Starts from five empty fields, so each test names only the fields it is about.
  const typed = (patch: Partial<CreateFields> = {}): CreateFields => ({
    fundName: "",
    fundDescription: "",
    webLink: "",
    goal: "",
    ends: "",
    ...patch,
  });
  const plan = (fields: CreateFields) => planCreate(fee, registry, { fields, today });
  const withoutDetails = planCreate(fee, registry);

  // Blank input counts as no details at all: the plan must equal the one made without fields, or a
  // stray space would cost the user a third transaction.
  it.each([
    ["all empty", typed()],
    ["only blanks and line breaks", typed({ fundName: "  ", webLink: "\n", goal: " " })],
  ])("%s: today's dialog and two transactions", (_title, fields) => {
    const asked = plan(fields);
    expect(asked).toEqual(withoutDetails);
    expect(asked.ok && asked.details).toBe(undefined);
  });

  // The sum grows from 2003884 by the details fee of 1600 and by the 1 atomic unit burned with
  // that call, giving 2005485, shown as 20.05485 DERO.
  it("lists the details after the fixed lines, and their fee in the sum", () => {
    const asked = plan(
      typed({
        fundName: "Trees\u200b",
        webLink: "https://t.example",
        goal: "500",
        ends: "2027-06-30",
      }),
    );
    if (!asked.ok) throw new Error("refused");
    // The stored metadata keeps the zero-width space as typed, while the dialog spells it out as
    // ⟨U+200B⟩ so that the user can see a character that would otherwise be invisible. The goal of
    // 500 DERO is 50000000 atomic units.
    const metadata = encodeFundMetadata("Trees\u200b", "", "https://t.example", {
      goal: 50000000n,
      ends: "2027-06-30" as CalendarDay,
    });
    expect(asked.details).toMatchObject({ metadata, feeAtomic: 1600n });
    // The plan's details fee must be the bound computed from the metadata itself, so that the
    // amount shown and the amount later allowed come from the same rule.
    expect(tuneFeeBound(metadata)).toMatchObject({ feeAtomic: 1600n });
    expect(asked.body).toBe(
      `${INTRO}\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n` +
        "Fund Name\nTrees⟨U+200B⟩\n\nFund Description\n\n\nWeb Link\nhttps://t.example\n\n" +
        "Goal\n500.0 DERO\n\nEnds\n30 Jun 2027\n\nDetails Fee\n0.016 DERO\n\n" +
        "Install Fee\n0.02847 DERO\n\nIn all, about\n20.05485 DERO\n\n",
    );
  });

  it("a long text pays for its own bytes, and a rose fee keeps the details", () => {
    // A Cyrillic letter takes two bytes in UTF-8, so 250 of them are 500 bytes of text, enough to
    // lift the fee above the 1600 that short details pay.
    const shown = plan(typed({ fundDescription: "Ж".repeat(250) }));
    if (!shown.ok) throw new Error("refused");
    expect(shown.details?.feeAtomic).toBeGreaterThan(1600n);
    const again = replanCreate(shown, { feeAtomic: 1100n, feeDero: 0.011 });
    // Only the registration's fee is replaced on a replan; the details and their fee must come
    // through unchanged, since the user has already seen them.
    expect(again).toMatchObject({ ok: true, details: shown.details });
    if (again?.ok)
      expect(again.body).toContain(
        `Details Fee\n${atomicText(shown.details?.feeAtomic ?? 0n)} DERO`,
      );
  });

  // Bad fields give a problem for each field instead of a refusal, so the form can mark them one
  // by one. The last row has two at once: both must be reported, not just the first found.
  it.each<[string, Partial<CreateFields>, object]>([
    ["a goal of 0", { goal: "0" }, { goal: AMOUNT_NOT_POSITIVE }],
    ["a goal with a comma", { goal: "1,5" }, { goal: AMOUNT_COMMA }],
    ["an end in another form", { ends: "30/06/2027" }, { ends: END_DAY_UNREADABLE }],
    ["a day the calendar lacks", { ends: "2027-02-30" }, { ends: END_DAY_UNREADABLE }],
    ["an end before today", { ends: "2027-01-09" }, { ends: END_DAY_PASSED }],
    [
      "both, with a name",
      { fundName: "Trees", goal: "x", ends: "soon" },
      { goal: expect.any(String), ends: END_DAY_UNREADABLE },
    ],
  ])("%s: no dialog, and each field says why", (_title, patch, problems) => {
    expect(plan(typed(patch))).toEqual({ ok: false, problems });
  });

  it("today is the first end date a fund may have", () => {
    expect(plan(typed({ ends: "2027-01-10" })).ok).toBe(true);
  });

  // A reason that has nothing to do with the fields comes back as a plain refusal, in the same
  // shape as for a plan without details.
  it.each<[string, CallFee | undefined, WalletTraits, string]>([
    [
      "a wallet that cannot install",
      fee,
      { asksUser: true, installs: false },
      NO_CREATE_THROUGH_XSWD,
    ],
    ["no estimate yet", undefined, RPC_WALLET, NO_ESTIMATE],
  ])("%s is refused with details as without", (_title, shownFee, wallet, refusal) => {
    const fields = typed({ fundName: "Trees" });
    expect(planCreate(shownFee, registry, { fields, today, wallet })).toEqual({
      ok: false,
      refusal,
    });
  });
});

describe("a kept creation's record", () => {
  // Atomic amounts are kept as decimal strings, because JSON cannot write a bigint; reading the
  // record turns "1037" back into 1037n.
  const base = {
    registryScid: registry.registryScid,
    registryDestinationAddress: registry.registryDestinationAddress,
    feeAtomic: "1037",
  };

  // Metadata and its fee belong together: a record with just one of them, or with a fee that is
  // not a whole number, is unreadable as a whole and gives undefined. Resuming with half of the
  // pair would lose the details or the amount the user agreed to.
  it.each<[string, object, object | undefined]>([
    ["without details", base, { feeAtomic: 1037n }],
    [
      "with details",
      { ...base, metadata: '{"name":"T","desc":"","web":""}', detailsFeeAtomic: "1600" },
      { details: { metadata: '{"name":"T","desc":"","web":""}', feeAtomic: 1600n } },
    ],
    ["metadata without its fee", { ...base, metadata: "{}" }, undefined],
    ["a fee without metadata", { ...base, detailsFeeAtomic: "1600" }, undefined],
    ["a fee that is no number", { ...base, metadata: "{}", detailsFeeAtomic: "1.5" }, undefined],
  ])("%s", (_title, record, request) => {
    const read = createRequestOf(record);
    if (request === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(request);
  });

  it("keeps what the dialog showed", () => {
    const shown = planCreate({ feeAtomic: 1037n, feeDero: 0.0104 }, registry, {
      fields: { fundName: "Trees", fundDescription: "", webLink: "", goal: "5", ends: "" },
    });
    if (!shown.ok) throw new Error("refused");
    // Writing and reading back must keep the registry, the fee and the two detail values a later
    // start needs in order to send exactly what was agreed.
    expect(createRequestOf(createRecord(shown))).toEqual({
      registry,
      feeAtomic: 1037n,
      details: shown.details && {
        metadata: shown.details.metadata,
        feeAtomic: shown.details.feeAtomic,
      },
    });
  });
});

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  /**
   * Kept as raw bytes, since the contract is compared by length and digest and decoding it could
   * hide a changed byte.
   */
  body: Buffer;
}

/**
 * Filled by walletEndpoint and emptied after each test; a test that closes its own server must
 * take it out of this list first.
 */
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  // Passing resolve straight to close means that an error from closing does not fail the hook.
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

/** A wallet install endpoint on loopback that records each request and answers with `answer`. */
async function walletEndpoint(answer: (response: ServerResponse) => void) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer goes out, so by the time the client sees any
    // reply, even a 401, the test can read what was sent.
    request.on("end", () => {
      const { method, url, headers } = request;
      received.push({ method, url, headers, body: Buffer.concat(chunks) });
      answer(response);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { address: `127.0.0.1:${port}`, received };
}

describe("installCrowdFund", () => {
  it("posts the raw contract text with the exact method, path and headers", async () => {
    const wallet = await walletEndpoint((response) => {
      response.setHeader("Content-Type", "text/plain; charset=utf-8");
      response.end(`{"txid":"${txid}"}\n`);
    });
    const reply = await installCrowdFund(fetchHttpClient, wallet.address);
    expect(fundIdFromInstallReply(reply)).toBe(txid);
    expect(wallet.received).toHaveLength(1);
    const [request] = wallet.received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/install_sc");
    expect(request?.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    // The contract is 1793 bytes long. Its length must be announced in the header and the body
    // must not be sent chunked, as the next check confirms.
    expect(request?.headers["content-length"]).toBe("1793");
    expect(request?.headers["transfer-encoding"]).toBeUndefined();
    expect(request?.body.length).toBe(1793);
    // Length alone would miss a swapped character or line ending, so the received bytes are also
    // hashed and compared with the contract's known digest.
    expect(
      createHash("sha256")
        .update(request?.body ?? "")
        .digest("hex"),
    ).toBe(crowdFundDigest);
  });

  // Byte 0x80 separates the two Latin charsets: it is U+0080 in ISO-8859-1 but the euro sign in
  // windows-1252. The standard TextDecoder treats the label iso-8859-1 as windows-1252, so passing
  // the label straight to it would fail that row. A missing charset falls back to ISO-8859-1.
  it.each([
    ["no Content-Type: ISO-8859-1", undefined, [0xe9, 0x80], "\u00e9\u0080"],
    ["no charset: ISO-8859-1", "text/plain", [0x63, 0xe9], "c\u00e9"],
    ["utf-8", "text/plain; charset=utf-8", [0xc3, 0xa9], "\u00e9"],
    ["a quoted, upper-case charset", 'text/plain; charset="UTF-8"', [0xc3, 0xa9], "\u00e9"],
    ["latin1 itself, not windows-1252", "text/plain; charset=iso-8859-1", [0x80], "\u0080"],
    ["utf-16le", "text/plain;charset=utf-16le", [0xe9, 0x00], "\u00e9"],
  ])("decodes the reply by its charset: %s", async (_, contentType, bytes, text) => {
    const wallet = await walletEndpoint((response) => {
      if (contentType !== undefined) response.setHeader("Content-Type", contentType);
      response.end(Buffer.from(bytes));
    });
    await expect(installCrowdFund(fetchHttpClient, wallet.address)).resolves.toBe(text);
  });

  it("fails with an unreadable reply", async () => {
    const wallet = await walletEndpoint((response) => {
      response.setHeader("Content-Type", "text/plain; charset=utf-8");
      // 0xff cannot occur in UTF-8, so the reply must be an error and not text with a replacement
      // character, which might then be searched for a fund ID.
      response.end(Buffer.from([0xff]));
    });
    await expect(installCrowdFund(fetchHttpClient, wallet.address)).rejects.toThrowError(
      HttpTransportError,
    );
  });

  it.each([500, 404, 401])("fails on status %i with the status code", async (status) => {
    const wallet = await walletEndpoint((response) => {
      response.statusCode = status;
      response.end("Authorization Required");
    });
    const failure = installCrowdFund(fetchHttpClient, wallet.address);
    await expect(failure).rejects.toThrowError(HttpStatusError);
    await expect(failure).rejects.toThrowError(`http.post error: statusCode= ${status}`);
  });

  // The endpoint answers 401 even though a login is given; the point is the header, which was
  // recorded before that answer.
  it("with a login, carries its Basic header", async () => {
    const wallet = await walletEndpoint((response) => {
      response.statusCode = 401;
      response.end("Authorization Required");
    });
    const login = { user: "pledgewell", password: "Abc123" };
    const failure = installCrowdFund(fetchHttpClient, wallet.address, login);
    await expect(failure).rejects.toThrowError("http.post error: statusCode= 401");
    expect(wallet.received[0]?.headers.authorization).toBe(basicAuthorization(login));
  });

  it("fails with the client's error on a refused connection", async () => {
    const wallet = await walletEndpoint((response) => response.end());
    // Taking the server off the list and closing it frees the port, so the request finds nobody
    // listening there, and the cleanup hook has nothing left to close.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const failure = installCrowdFund(fetchHttpClient, wallet.address);
    await expect(failure).rejects.toThrowError(HttpTransportError);
    await expect(failure).rejects.toThrowError(/ECONNREFUSED/);
  });
});

/**
 * By default the fund holds the genuine contract text; a test passes another text to put a
 * different contract at the same ID.
 */
const fund = (code = crowdFundSource): FundLookup => ({
  kind: "fund",
  state: { code, balance: 0n, a0: "NA", total: undefined, ownerless: false },
});
const missing: FundLookup = { kind: "missing" };

describe("judgeInstall", () => {
  // A transaction in a block does not prove an installation. The verdict rests on what is found at
  // the ID afterwards: the exact contract text counts as applied, while another text or nothing at
  // all does not.
  it.each<[string, FundLookup, boolean, RegExp]>([
    [
      "the crowd-fund contract stands at the ID",
      fund(),
      true,
      /^In block 4: the fund is installed\.$/,
    ],
    [
      "another text stands there",
      fund(unsafeCrowdFundSource),
      false,
      /not the crowd-fund contract/,
    ],
    ["nothing stands there", missing, false, /no contract was installed/],
  ])("%s", (_title, after, applied, text) => {
    const verdict = judgeInstall(4n, after);
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toMatch(text);
  });
});

describe("runCreate sends what its plan showed", () => {
  // The installation's transaction ID is also the ID of the fund it creates, so FUND serves as
  // both; the other two are plain transaction IDs.
  const FUND = fundIdOf("f0");
  const REGISTRATION = fundIdOf("9e");
  const TUNING = fundIdOf("7a");
  const ME = signerOf("me");

  /**
   * A chain that mines each installation and registration at once (`mined: false` leaves them
   * in the pool until `chain.mine()`), and a wallet to send them.
   */
  function creation(
    options: {
      mined?: boolean;
      register?: boolean;
      /** What the daemon answers for an estimate: the storage gas, or its refusal. */
      estimate?: bigint | MemoryPeerError;
    } = {},
  ) {
    const chain = new FakeFundChain();
    /** The TuneParams calls sent: their fee and the metadata they carry. */
    const tuned: { fees: bigint | undefined; metadata: string }[] = [];
    // Called after each transaction is sent. With `mined: false` it does nothing, and the test
    // decides when each block comes.
    const mine = () => {
      if (options.mined !== false) chain.mine();
    };
    // Held on to so that a mined registration can write its key into the registry's state, where
    // the code under test looks for it.
    const listed = chain.addFund(registry.registryScid, { code: "registry" });
    // The fund comes into being in the callback, that is, once the installation is mined; the
    // reply with its ID goes out whether or not that has happened.
    const http = memoryHttpClient(() => {
      chain.send(FUND, ME, () => chain.addFund(FUND));
      mine();
      return {
        status: 200,
        contentType: "text/plain",
        body: new TextEncoder().encode(`{"txid":"${FUND}"}\n`),
      };
    });
    const wallet = new MemoryPeer({
      ...chain.wallet(ME),
      "WALLET.Transfer": ({ scid, scRPC, transfers, fees }) => {
        // Registration and details both arrive as WALLET.Transfer, and the contract called tells
        // them apart: the new fund itself means the details, anything else is taken as the
        // registration.
        if (scid === FUND) {
          const metadata = textArgument(scRPC, "fund") ?? "";
          tuned.push({ fees, metadata });
          chain.send(
            TUNING,
            ME,
            () => {
              chain.fundAt(FUND).a0 = metadata;
            },
            { burn: 1n, destination: transfers?.[0]?.destination ?? "" },
          );
          mine();
          return { txid: TUNING };
        }
        // Returns before anything reaches the chain, so a refused registration leaves no
        // transaction behind to follow.
        if (options.register === false) {
          return new MemoryPeerError(-32098, "Insufficent funds for scid 00");
        }
        // The burn of 2000000 atomic units is the 20 DERO shown as New Fund Fee, and the key that
        // lists the fund holds its ID in hex.
        chain.send(
          REGISTRATION,
          ME,
          () => {
            listed.keys.z1000a = textToHex(FUND);
          },
          { burn: 2000000n, destination: registry.registryDestinationAddress },
        );
        mine();
        return { txid: REGISTRATION };
      },
    });
    // The fee built on an estimate is 500 above the storage gas: 5000 leads to 0.055 DERO in a
    // later test. The default of 990 therefore comes to 1490, below the 1600 shown for short
    // details, so those are sent without asking again.
    const { estimate = 990n } = options;
    const daemon = new MemoryPeer({
      ...chain.daemon(),
      "DERO.GetGasEstimate": () =>
        estimate instanceof MemoryPeerError ? estimate : gasEstimate(estimate),
    });
    const sockets = memorySocketFactory({
      "127.0.0.1:1": daemon,
      "127.0.0.1:2": wallet,
    });
    const derod = new DerodRepository(openRpcClient("127.0.0.1:1", sockets));
    const walletRepository = new WalletRepository(openRpcClient("127.0.0.1:2", sockets));
    derod.listen();
    walletRepository.listen();
    const timers = new ManualTimers();
    const deps = {
      derod: () => derod,
      wallet: () => walletRepository,
      timers,
      log: new MemoryLog(),
      turns: walletTurns(),
      http,
      walletAddress: () => "127.0.0.1:3",
      walletLogin: () => undefined,
    };
    const rows: Record<string, string> = {};
    const { told, progress: recorded } = progressRecorder();
    const progress: CreateProgress = {
      ...recorded,
      // Patches are merged, so a test sees the last value of each row and not the values in
      // between; those are found in `told`.
      rows: (patch) => Object.assign(rows, patch),
      named: (name) => told.events.push(`named ${name}`),
    };
    // Stands for what survives a restart. Each keep replaces the steps with the newest list, and
    // `ended` tells whether the creation has been let go.
    const kept: { steps?: readonly StepState[]; ended: boolean } = { ended: false };
    const journal: SendJournal = {
      keep: (steps) => {
        kept.steps = steps;
      },
      end: () => {
        kept.ended = true;
      },
    };
    // Gives every transfer asked of the wallet, the details call included, even one it refused.
    // The installation is not among them, because it goes over HTTP.
    const transfers = () =>
      wallet.requests
        .filter((r) => r.method === "WALLET.Transfer")
        .map((r) => compactJson((r.params ?? null) as JsonValue));
    const tunings = () => tuned;
    /** Fires the follower's pauses until `done` holds. */
    async function until(done: () => boolean): Promise<void> {
      // The condition is tested first, so no time passes if it already holds. setImmediate lets
      // pending promise callbacks run, and so set their next timer, before the 2000 ms are fired.
      // Nothing else ends the loop, so wait only for a state that the mined blocks can bring
      // about.
      while (!done()) {
        await new Promise((resolve) => setImmediate(resolve));
        timers.fire(2000);
      }
    }
    /** Fires the follower's pauses until `running` ends. */
    async function drive<T>(running: Promise<T>): Promise<T> {
      // The flag turns true when the run settles, and the caller then gets the result or the error
      // from the run itself.
      let done = false;
      void running.finally(() => {
        done = true;
      });
      await until(() => done);
      return running;
    }
    return {
      chain,
      deps,
      progress,
      told,
      rows,
      http,
      transfers,
      tunings,
      journal,
      kept,
      until,
      drive,
    };
  }

  // Made once and shared by the tests below; its fee of 1037 is what the registration must pay.
  const shown = planCreate({ feeAtomic: 1037n, feeDero: 0.0104 }, registry);

  it.each<[string, CreatePlan | undefined, string, number]>([
    ["an estimate", shown, "\nGas Fee\n0.0104 DERO \n", 1037],
    [
      "an estimate that rose by OK",
      shown.ok ? replanCreate(shown, { feeAtomic: 1100n, feeDero: 0.011 }) : undefined,
      "\nGas Fee\n0.011 DERO \n",
      1100,
    ],
  ])("%s: the fee shown is the fee paid", async (_title, plan, line, fees) => {
    // Narrows the type as well: a plan that was refused, or a replan that gave undefined, has no
    // dialog that could be run.
    if (plan === undefined || !plan.ok) throw new Error("no dialog");
    expect(plan.body).toContain(line);
    const { deps, progress, told, rows, http, transfers, journal, kept } = creation();
    // Awaited without firing a timer, because each transaction is already in a block when its
    // sender gets the reply.
    const { verdict } = await runCreate(deps, plan, progress, journal);

    expect(http.requests.map((r) => r.url)).toEqual(["http://127.0.0.1:3/install_sc"]);
    expect(new TextDecoder().decode(http.requests[0]?.request.body)).toBe(crowdFundSource);
    // The whole request is compared as text, so field order, nulls and the ring size are pinned
    // too. Its fee must equal the one in the dialog, 1037 or 1100 by row, not one worked out
    // afresh after OK.
    expect(transfers()).toEqual([
      `{"transfers":[{"scid":null,"destination":"${registry.registryDestinationAddress}","amount":null,"burn":2000000,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${registry.registryScid}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartLOG"},{"name":"contract","datatype":"S","value":"${FUND}"}],"ringsize":2,"fees":${fees},"signer":null}`,
    ]);
    expect(verdict?.applied).toBe(true);
    expect(rows).toEqual({ crowdFundId: FUND, status: "COMPLETE" });
    expect(told.notes).toEqual([
      "Installing the contract",
      "Sent by the wallet; not yet seen by the daemon",
      "Sent",
      "Installed; registering",
    ]);
    // The installation is in block 1001 and the registration in 1002, and the outcome names the
    // later one.
    expect(told.outcome).toEqual({
      status: {
        text: "In block 1002: the registry lists the fund, FUNDS shows it.",
        tone: "applied",
      },
      result: "done",
      recorded: "Installed and registered",
    });
    expect(kept.ended).toBe(true);
  });

  it("keeps each step: the installation's request, its ID, then the registration's", async () => {
    const { chain, deps, progress, journal, kept, until, drive } = creation({ mined: false });
    // Not awaited here, since the run cannot finish until the test has mined both blocks.
    const running = runCreate(deps, shown as CreateAsk, progress, journal);
    await until(() => kept.steps?.[0]?.state === "sent");
    // The sender and transaction ID are kept while the installation is still in the pool, for with
    // them a restarted app can follow it instead of installing a second fund.
    expect(kept.steps).toEqual([{ state: "sent", from: ME, txid: FUND }, { state: "todo" }]);
    chain.mine();
    await until(() => kept.steps?.[1]?.state === "sent");
    expect(kept.steps?.[0]).toEqual({ state: "done", from: ME, txid: FUND });
    chain.mine();
    await drive(running);
    expect(kept.ended).toBe(true);
  });

  it("after a restart: an installed fund is followed and offered, and registered only on accept", async () => {
    const first = creation({ mined: false });
    // Left unfinished on purpose: once the step is kept, its timers are not fired again, and only
    // the kept steps are carried over.
    void runCreate(first.deps, shown as CreateAsk, first.progress, first.journal);
    await first.until(() => first.kept.steps?.[0]?.state === "sent");
    // The app ends here; on the next start its chain has mined the installation.
    const later = creation();
    later.chain.send(FUND, ME, () => later.chain.addFund(FUND));
    later.chain.mine();
    const request = createRequestOf(createRecord(shown as CreateAsk));
    if (request === undefined || first.kept.steps === undefined) throw new Error("not kept");
    // Resuming follows what was already sent but sends nothing new by itself: the registration
    // costs 20 DERO, so it comes back as an offer that the user must accept.
    const { offer } = await later.drive(
      resumeCreate(later.deps, request, first.kept.steps, later.progress, later.journal),
    );
    expect(later.rows.crowdFundId).toBe(FUND);
    expect(later.transfers()).toEqual([]);
    expect(offer?.caption).toBe(REGISTER_NOW);
    expect(offer?.body).toContain(`Crowd Fund ID\n${FUND}\n`);
    // The record holds only the atomic fee, so this text is built anew from 1037 and must read the
    // same as in the first dialog.
    expect(offer?.body).toContain("\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n");
    expect(later.kept.ended).toBe(false);

    // Accepting resolves to the next offer, or to undefined when no step is left, as here without
    // details.
    expect(await later.drive(offer?.accept() ?? Promise.resolve(undefined))).toBeUndefined();
    expect(later.transfers()).toHaveLength(1);
    expect(later.rows.status).toBe("COMPLETE");
    expect(later.kept.ended).toBe(true);
  });

  it("a registration the wallet refuses leaves the fund offered, not registered", async () => {
    const { deps, progress, rows, journal, kept } = creation({ register: false });
    const { offer, verdict } = await runCreate(deps, shown as CreateAsk, progress, journal);
    expect(verdict).toBeUndefined();
    expect(offer?.caption).toBe(REGISTER_NOW);
    expect(rows.status).toMatch(/Insufficent funds/);
    expect(kept.steps?.[1]).toEqual({ state: "todo" });
    expect(kept.ended).toBe(false);
    offer?.dismiss();
    expect(kept.ended).toBe(true);
  });

  const detailed = planCreate({ feeAtomic: 1037n, feeDero: 0.0104 }, registry, {
    fields: { fundName: "Trees", fundDescription: "", webLink: "", goal: "5", ends: "" },
  }) as CreateAsk;
  // Written out by hand as the expected text: the goal of 5 DERO appears as 500000 atomic units,
  // and the empty end date leaves no key at all.
  const METADATA = '{"name":"Trees","desc":"","web":"","goal":"500000"}';

  it("with details: three transactions, each once the one before is in a block, on one line", async () => {
    expect(detailed.details).toMatchObject({ metadata: METADATA, feeAtomic: 1600n });
    const { chain, deps, progress, told, rows, tunings, transfers, journal, kept, until, drive } =
      creation({ mined: false });
    const running = runCreate(deps, detailed, progress, journal);
    await until(() => kept.steps?.[0]?.state === "sent");
    expect(kept.steps).toHaveLength(3);
    // Neither later step may go out while the installation is in the pool, since both depend on a
    // fund that does not exist yet.
    expect(transfers()).toEqual([]);
    chain.mine();
    await until(() => kept.steps?.[1]?.state === "sent");
    expect(transfers()).toHaveLength(1);
    // The details wait for the registration's block, so at this point the wallet has been asked
    // for one transfer only.
    expect(tunings()).toEqual([]);
    chain.mine();
    await until(() => kept.steps?.[2]?.state === "sent");
    expect(tunings()).toEqual([{ fees: 1600n, metadata: METADATA }]);
    chain.mine();
    const { verdict } = await drive(running);

    expect(verdict?.applied).toBe(true);
    expect(chain.fundAt(FUND).a0).toBe(METADATA);
    expect(rows).toEqual({ crowdFundId: FUND, status: "COMPLETE" });
    const lines = told.statuses.map((status) => status.text);
    expect(lines).toContain("In block 1001: the fund is installed. Registering it ...");
    expect(lines).toContain(
      "In block 1002: the registry lists the fund, FUNDS shows it. Storing its details ...",
    );
    expect(told.outcome).toEqual({
      status: {
        text: "In block 1003: the fund holds the name, description and link sent.",
        tone: "applied",
      },
      result: "done",
      recorded: "Installed, registered, and its details stored",
    });
    expect(told.events).toContain("named Trees");
    expect(kept.ended).toBe(true);
  });

  // In the first row 5000 of storage gas makes a fee of 5500, above the 1600 agreed to, so the new
  // fee is offered instead of being paid silently. In the second the daemon gives no number, so
  // the offer keeps the 0.016 DERO shown before.
  it.each<[string, bigint | MemoryPeerError, RegExp, string]>([
    [
      "an estimate above the fee shown",
      5000n,
      /^In block 1002: .* Its details could not be stored: The fee for storing them rose to 0\.055 DERO\. Nothing was sent\.$/,
      "Gas Fee\n0.055 DERO",
    ],
    [
      "a refusal: the wallet is not the fund's owner",
      new MemoryPeerError(-32098, "Discarded knowingly"),
      new RegExp(`Its details could not be stored: ${NOT_THE_OWNER} Nothing was sent\\.$`),
      "Gas Fee\n0.016 DERO",
    ],
  ])("%s: the details are not sent but offered", async (_title, estimate, line, fee) => {
    const { deps, progress, told, tunings, journal, kept } = creation({ estimate });
    const { offer, verdict } = await runCreate(deps, detailed, progress, journal);
    expect(verdict).toBeUndefined();
    expect(tunings()).toEqual([]);
    expect(told.outcome?.status.text).toMatch(line);
    expect(offer?.caption).toBe(ADD_DETAILS_NOW);
    expect(offer?.body).toContain(`Crowd Fund ID\n${FUND}\n`);
    expect(offer?.body).toContain(
      "Fund Name\nTrees\n\nFund Description\n\n\nWeb Link\n\n\nGoal\n5.0 DERO\n\n",
    );
    expect(offer?.body).toContain(fee);
    // The fund is installed and registered by now; only this third step remains open, and the
    // journal keeps it for a later start.
    expect(kept.steps?.[2]).toEqual({ state: "todo" });
    expect(kept.ended).toBe(false);
  });

  /** A later start's chain, where the installation and, if `registered`, the registration are mined. */
  function laterChain(registered: boolean) {
    const later = creation();
    later.chain.send(FUND, ME, () => later.chain.addFund(FUND));
    if (registered) {
      later.chain.send(
        REGISTRATION,
        ME,
        () => {
          later.chain.fundAt(registry.registryScid).keys.z1000a = textToHex(FUND);
        },
        { burn: 2000000n, destination: registry.registryDestinationAddress },
      );
    }
    // One call mines whatever was sent, so both transactions land in block 1001, unlike a live
    // run, where each step waits for its own block.
    later.chain.mine();
    return later;
  }
  const detailedRequest = () => {
    const request = createRequestOf(createRecord(detailed));
    if (request === undefined) throw new Error("not kept");
    return request;
  };

  it("after a restart past the registration: the details are offered, and sent only on accept", async () => {
    const later = laterChain(true);
    const states: StepState[] = [
      { state: "done", from: ME, txid: FUND },
      { state: "done", from: ME, txid: REGISTRATION },
      { state: "todo" },
    ];
    // With the first two steps done, the status comes from the chain and names block 1001, and the
    // third step waits for the user's word.
    const { offer } = await later.drive(
      resumeCreate(later.deps, detailedRequest(), states, later.progress, later.journal),
    );
    expect(later.transfers()).toEqual([]);
    expect(offer?.caption).toBe(ADD_DETAILS_NOW);
    expect(later.rows.status).toBe(
      "In block 1001: the registry lists the fund, FUNDS shows it. Its details are not stored yet.",
    );
    expect(later.kept.ended).toBe(false);

    expect(await later.drive(offer?.accept() ?? Promise.resolve(undefined))).toBeUndefined();
    expect(later.tunings()).toEqual([{ fees: 1600n, metadata: METADATA }]);
    expect(later.rows.status).toBe("COMPLETE");
    expect(later.kept.ended).toBe(true);
  });

  it("after a restart past the installation: registering is offered, then the details, each after its own accept", async () => {
    const later = laterChain(false);
    const states: StepState[] = [
      { state: "sent", from: ME, txid: FUND },
      { state: "todo" },
      { state: "todo" },
    ];
    const { offer } = await later.drive(
      resumeCreate(later.deps, detailedRequest(), states, later.progress, later.journal),
    );
    expect(offer?.caption).toBe(REGISTER_NOW);
    // Each accept covers a single step: this one sends the registration and returns the details as
    // the next offer, with no details call made yet.
    const next = await later.drive(offer?.accept() ?? Promise.resolve(undefined));
    expect(later.transfers()).toHaveLength(1);
    expect(later.tunings()).toEqual([]);
    expect(next?.caption).toBe(ADD_DETAILS_NOW);
    expect(await later.drive(next?.accept() ?? Promise.resolve(undefined))).toBeUndefined();
    expect(later.tunings()).toHaveLength(1);
    expect(later.kept.ended).toBe(true);
  });

  it("a restart while the details were on their way follows them: nothing is sent again", async () => {
    const later = laterChain(true);
    later.chain.send(
      TUNING,
      ME,
      () => {
        later.chain.fundAt(FUND).a0 = METADATA;
      },
      { burn: 1n, destination: "deto1other" },
    );
    later.chain.mine();
    // A step kept as "sent" is looked up by its transaction ID. The metadata already stands in the
    // fund, so the verdict is positive without another call to the wallet and without an offer.
    const states: StepState[] = [
      { state: "done", from: ME, txid: FUND },
      { state: "done", from: ME, txid: REGISTRATION },
      { state: "sent", from: ME, txid: TUNING },
    ];
    const { offer, verdict } = await later.drive(
      resumeCreate(later.deps, detailedRequest(), states, later.progress, later.journal),
    );
    expect(offer).toBeUndefined();
    expect(verdict?.applied).toBe(true);
    expect(later.transfers()).toEqual([]);
    expect(later.rows.status).toBe("COMPLETE");
    expect(later.kept.ended).toBe(true);
  });

  it("an estimate too high makes no plan to run: nothing can be sent", () => {
    // 20501 is one unit above the highest fee accepted. The refusal carries no body, fee or
    // registry, so there is nothing that could be handed to runCreate.
    const plan = planCreate({ feeAtomic: 20501n, feeDero: 0.20501 }, registry);
    expect(plan).toEqual({ ok: false, refusal: feeTooHighText(20501n) });
  });
});
