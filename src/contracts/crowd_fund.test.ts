import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { fetchHttpClient, HttpTransportError } from "../platform/http";
import {
  crowdFundDigest,
  crowdFundSource,
  encodeFundMetadata,
  fundIdFromInstallReply,
  gasTestPayload,
  HttpStatusError,
  installCrowdFund,
  lastTxFromResult,
  unsafeCrowdFundDigest,
  unsafeCrowdFundSource,
} from "./crowd_fund";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("contract text", () => {
  it("is the mended contract, 1725 bytes, pinned by its digest", () => {
    expect(Buffer.byteLength(crowdFundSource, "utf8")).toBe(1725);
    expect(sha256(crowdFundSource)).toBe(crowdFundDigest);
    expect(crowdFundDigest).toBe(
      "999e6bb2680c85b268e152e44b88b854f05cb59241d345971a0c890bf68be223",
    );
  });

  it("derives the old unsafe template, 1670 bytes, with its published digest", () => {
    expect(Buffer.byteLength(unsafeCrowdFundSource, "utf8")).toBe(1670);
    expect(sha256(unsafeCrowdFundSource)).toBe(unsafeCrowdFundDigest);
    expect(unsafeCrowdFundDigest).toBe(
      "475119d52b7d5f668f37c21e15fcc95e6ff72fb8ee9545e8d8f685d025665c30",
    );
  });

  it("keeps line feeds only, eight trailing blanks, and an empty first and last line", () => {
    expect(crowdFundSource).not.toMatch(/[\r\t]/);
    expect(crowdFundSource.split("\n").length - 1).toBe(69);
    expect(crowdFundSource.match(/ \n/g)).toHaveLength(8);
    expect(crowdFundSource.startsWith("\n// Crowd Fund\n")).toBe(true);
    expect(crowdFundSource.endsWith("    End Function\n\n")).toBe(true);
  });

  it("refuses a second InitializePrivate and tells itself apart by its version", () => {
    expect(crowdFundSource).toContain(
      [
        "    Function InitializePrivate() Uint64",
        '    10 IF EXISTS("owner") THEN GOTO 40',
        "    20 initSetup()",
        "    30 RETURN 0",
        "    40 RETURN 1",
        "    End Function",
      ].join("\n"),
    );
    expect(crowdFundSource).toContain('STORE("version", "v1.0.2")');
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
    expect(request?.headers["content-length"]).toBe("1725");
    expect(request?.headers["transfer-encoding"]).toBeUndefined();
    expect(request?.body.length).toBe(1725);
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

describe("encodeFundMetadata", () => {
  it.each([
    ["three empty texts", ["", "", ""], '{"name":"","desc":"","web":""}'],
    ["a quotation mark", ['say "hi"', "", ""], '{"name":"say \\"hi\\"","desc":"","web":""}'],
    ["a typed line break", ["", "one\ntwo", ""], '{"name":"","desc":"one\\ntwo","web":""}'],
    ["non-ASCII as itself", ["café ☕", "", ""], '{"name":"café ☕","desc":"","web":""}'],
    ["solidus unescaped", ["", "", "https://a.b/c"], '{"name":"","desc":"","web":"https://a.b/c"}'],
    [
      "backslash and controls",
      ["\\", "\b\t\f\r\u0001\u001f", ""],
      '{"name":"\\\\","desc":"\\b\\t\\f\\r\\u0001\\u001f","web":""}',
    ],
    [
      "untouched placeholders",
      ["....", "....", "...."],
      '{"name":"....","desc":"....","web":"...."}',
    ],
  ])("writes compact JSON: %s", (_, [name = "", desc = "", web = ""], text) => {
    expect(encodeFundMetadata(name, desc, web)).toBe(text);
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
