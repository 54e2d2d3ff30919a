import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { estimateText } from "../chain/daemon";
import { DerodRepository, WalletRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { outcomeText } from "../chain/wallet";
import { basicAuthorization } from "../chain/wallet_login";
import { fetchHttpClient, HttpTransportError } from "../platform/http";
import { nodeSocketFactory } from "../platform/websocket_node";
import { startFakePeer } from "../testing/fake_peer";
import { MemoryLog } from "../testing/memory_log";
import { estimateView, failedView } from "../testing/views";
import {
  crowdFundDigest,
  crowdFundSource,
  estimateTuneParams,
  feeFromEstimate,
  feeTooHighText,
  fundIdFromInstallReply,
  gasTestPayload,
  HttpStatusError,
  installCrowdFund,
  knownUnsafeCrowdFundDigests,
  lastTxFromResult,
  ownerBoundCrowdFundDigests,
  ownershipUnsafeCrowdFundDigest,
  ownershipUnsafeCrowdFundSource,
  previousCrowdFundDigest,
  previousCrowdFundSource,
  tuneFundParams,
  unsafeCrowdFundDigest,
  unsafeCrowdFundSource,
} from "./crowd_fund";
import { encodeFundMetadata } from "./fund_metadata";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("contract text", () => {
  it.each([
    [
      "the current contract",
      crowdFundSource,
      crowdFundDigest,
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
    expect(exported).toBe(digest);
  });

  it("knows the two oldest templates as unsafe, and v1.0.3 and the current one as owner-bound", () => {
    expect(knownUnsafeCrowdFundDigests).toEqual([
      unsafeCrowdFundDigest,
      ownershipUnsafeCrowdFundDigest,
    ]);
    expect(ownerBoundCrowdFundDigests).toEqual([crowdFundDigest, previousCrowdFundDigest]);
  });

  it("checks ownership hand-over against the raw signer key", () => {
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
    expect(crowdFundSource.split("\n").length - 1).toBe(70);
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
    expect(previousCrowdFundSource).toContain(
      '    10 IF EXISTS("owner") THEN GOTO 40\n    20 initSetup()\n    30 RETURN 0\n    40 RETURN 1\n',
    );
    expect(crowdFundSource).toContain('STORE("version", "v1.0.4")');
    expect(previousCrowdFundSource).toContain('STORE("version", "v1.0.3")');
    expect(ownershipUnsafeCrowdFundSource).toContain('STORE("version", "v1.0.2")');
    expect(unsafeCrowdFundSource).toContain('STORE("version", "v1.0.1")');
  });
});

describe("gasTestPayload", () => {
  it("is 450 ASCII characters in seven lines, four with a trailing blank", () => {
    expect(gasTestPayload).toHaveLength(450);
    expect(gasTestPayload).toMatch(/^[\x20-\x7e\n]*$/);
    expect(gasTestPayload.split("\n")).toHaveLength(8);
    expect(gasTestPayload.match(/ \n/g)).toHaveLength(4);
    expect(sha256(gasTestPayload)).toBe(
      "9add0b713a1a4f3e3d83069e9b892b25c0077fe8ab0c11967c71a08e67f033d8",
    );
  });
});

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

const servers: Server[] = [];
afterEach(async () => {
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
    request.on("end", () => {
      const { method, url, headers } = request;
      received.push({ method, url, headers, body: Buffer.concat(chunks) });
      answer(response);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { address: `127.0.0.1:${port}`, received };
}

const txid = "5b9a4d0f0d6c7e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091";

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
    expect(request?.headers["content-length"]).toBe("1741");
    expect(request?.headers["transfer-encoding"]).toBeUndefined();
    expect(request?.body.length).toBe(1741);
    expect(
      createHash("sha256")
        .update(request?.body ?? "")
        .digest("hex"),
    ).toBe(crowdFundDigest);
  });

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
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const failure = installCrowdFund(fetchHttpClient, wallet.address);
    await expect(failure).rejects.toThrowError(HttpTransportError);
    await expect(failure).rejects.toThrowError(/ECONNREFUSED/);
  });
});

describe("fundIdFromInstallReply", () => {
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

describe("lastTxFromResult", () => {
  it.each([
    ["a transaction", `TransferResult(txid: ${txid})`, ` ${txid}`],
    ["no transaction ID", "TransferResult(txid: null)", " null"],
    [
      "an error text",
      "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: x (y)\ndata: /",
      "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: x (y\ndata: /",
    ],
    ["a text without either", "....", "...."],
  ])("shows %s", (_, outcome, shown) => {
    expect(lastTxFromResult(outcome)).toBe(shown);
  });
});

const fundId = "9f2c6a1e0b7d4c3a5e8f1d2b6c9a0e4f7b3d5c1a8e6f2d4b0c9a7e5f3d1b8c6a";
const owner = `deto1${"q".repeat(61)}`;
const ringMember = `deto1${"z".repeat(61)}`;

/** A loopback JSON-RPC peer that keeps every request text and answers only the scripted methods. */
async function startPeer() {
  const peer = await startFakePeer();
  return {
    address: peer.address,
    get texts() {
      return peer.requests.map((request) => request.text);
    },
    on: peer.on,
    close: () => peer.close(),
  };
}

let peer: Awaited<ReturnType<typeof startPeer>> | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

async function daemonPeer() {
  const started = await startPeer();
  peer = started;
  const derod = new DerodRepository(openRpcClient(started.address, nodeSocketFactory));
  derod.listen();
  return { derod, peer: started };
}

async function walletPeer() {
  const started = await startPeer();
  peer = started;
  const wallet = new WalletRepository(openRpcClient(started.address, nodeSocketFactory));
  wallet.listen();
  return { wallet, peer: started };
}

describe("estimateTuneParams", () => {
  const request =
    '{"jsonrpc":"2.0","method":"DERO.GetGasEstimate","id":0,"params":{"transfers":[],"sc":null,' +
    '"sc_value":null,"scid":null,"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0},' +
    `{"name":"SC_ID","datatype":"H","value":"${fundId}"},` +
    '{"name":"entrypoint","datatype":"S","value":"TuneParams"},' +
    `{"name":"fund","datatype":"S","value":${JSON.stringify(gasTestPayload)}}],` +
    `"ringsize":2,"fees":null,"signer":"${owner}"}}`;

  it.each([
    [
      "a full estimate",
      { gascompute: 35800, gasstorage: 990, status: "OK" },
      '{"gascompute":"35800","gasstorage":"990","status":"OK"}',
    ],
    ["an empty estimate", {}, '{"gascompute":"null","gasstorage":"null","status":null}'],
  ])("sends the estimate request and returns the estimate text of %s", async (_, result, text) => {
    const { derod, peer } = await daemonPeer();
    peer.on("DERO.GetGasEstimate", (r) => r.answer(result));
    expect(estimateText(await estimateTuneParams(derod, owner, fundId))).toBe(text);
    expect(peer.texts).toEqual([request]);
  });

  it("returns the failure's text when the daemon refuses", async () => {
    const { derod, peer } = await daemonPeer();
    peer.on("DERO.GetGasEstimate", (r) => r.fail(-32098, "Discarded knowingly"));
    expect(estimateText(await estimateTuneParams(derod, ringMember, fundId))).toBe(
      "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\n" +
        "message: Discarded knowingly\ndata: /",
    );
  });
});

describe("feeFromEstimate", () => {
  const full = '{"gascompute":"35800","gasstorage":"537","status":"OK"}';
  const trace = (text: string) => ["GAS COMPUTE!!", text];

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
    expect(fee?.feeAtomic).toBe(123456789012345679401n);
  });
});

describe("tuneFundParams", () => {
  it.each([
    ["plain metadata", encodeFundMetadata("Well", "Water for all", "https://well.example")],
    ["the largest metadata", encodeFundMetadata("n".repeat(80), "é\n".repeat(125), "w".repeat(80))],
  ])("sends TuneParams with %s, handing the fund one atomic unit", async (_, metadata) => {
    const { wallet, peer } = await walletPeer();
    peer.on("WALLET.Transfer", (r) => r.answer({ txid }));
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, 1490n, metadata))).toBe(
      `TransferResult(txid: ${txid})`,
    );
    expect(peer.texts).toEqual([
      '{"jsonrpc":"2.0","method":"WALLET.Transfer","id":0,"params":{"transfers":[{"scid":null,' +
        `"destination":"${ringMember}","amount":null,"burn":1,"payload_rpc":null}],"sc":null,` +
        `"sc_value":null,"scid":"${fundId}","sc_rpc":[{"name":"entrypoint","datatype":"S",` +
        `"value":"TuneParams"},{"name":"fund","datatype":"S","value":${JSON.stringify(metadata)}}],` +
        '"ringsize":2,"fees":1490,"signer":null}}',
    ]);
  });

  it("returns the failure's text when the wallet refuses", async () => {
    const { wallet, peer } = await walletPeer();
    peer.on("WALLET.Transfer", (r) => r.fail(-32098, "Wallet is in offline mode"));
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, 1490n, "{}"))).toBe(
      "WalletRepositoryException - transfer method failed: RPC error -32098\n" +
        "message: Wallet is in offline mode\ndata: /",
    );
  });

  it("sends nothing with a fee above what a transaction can use", async () => {
    const { wallet, peer } = await walletPeer();
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, 20501n, "{}"))).toBe(
      feeTooHighText(20501n),
    );
    expect(peer.texts).toEqual([]);
  });
});
