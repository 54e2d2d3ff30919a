/*
 * Pins the exact text that failures turn into. The first table checks how a JSON-RPC error code
 * becomes a name. The second builds whole repository exceptions around different caught values and
 * compares the finished string, which uses those names for RPC errors. No connection is involved,
 * as each error is constructed by hand.
 */
import { describe, expect, it } from "vitest";
import { RecordFormatError } from "./records";
import {
  ClientClosedError,
  DerodRepositoryException,
  errorCodeName,
  RpcError,
  WalletRepositoryException,
} from "./rpc_errors";

describe("errorCodeName", () => {
  // Codes come as bigint or number because both must find the same bigint key: -32602 is converted
  // to -32602n before the lookup. 0.5 must be turned away before that conversion, since
  // BigInt(0.5) throws a RangeError.
  it.each<[bigint | number, string | undefined]>([
    [-32700n, "parse error"],
    [-32600n, "invalid request"],
    [-32601n, "method not found"],
    [-32602, "invalid parameters"],
    [-32603, "internal error"],
    [-32098n, undefined],
    [-1, undefined],
    [0.5, undefined],
  ])("%s is %s", (code, name) => {
    expect(errorCodeName(code)).toBe(name);
  });
});

describe("repository exception texts", () => {
  // Absent data prints as "/", text data prints without quotes, and other JSON is compacted, so
  // the bigint in { k: [1n] } comes out as a bare 1. A code without a name, such as -1n, falls
  // back to its digits.
  it.each<[string, DerodRepositoryException | WalletRepositoryException, string]>([
    [
      "an RPC error with a known code and no data",
      new DerodRepositoryException("getSC", new RpcError(-32601n, "no such method", undefined)),
      "DerodRepositoryException - getSC method failed: RPC error method not found\nmessage: no such method\ndata: /",
    ],
    [
      "an RPC error with another code and text data",
      new DerodRepositoryException("getInfo", new RpcError(-1n, "m", "DERO.Nope")),
      "DerodRepositoryException - getInfo method failed: RPC error -1\nmessage: m\ndata: DERO.Nope",
    ],
    [
      "an RPC error with JSON data",
      new WalletRepositoryException("transfer", new RpcError(-32602n, "bad", { k: [1n] })),
      'WalletRepositoryException - transfer method failed: RPC error invalid parameters\nmessage: bad\ndata: {"k":[1]}',
    ],
    [
      "a closed client with a pending call",
      new WalletRepositoryException(
        "getBalance",
        new ClientClosedError('The client closed with pending request "WALLET.GetBalance".'),
      ),
      'WalletRepositoryException - getBalance method failed: State error\nmessage: The client closed with pending request "WALLET.GetBalance".',
    ],
    [
      "a closed client",
      new WalletRepositoryException("getBalance", new ClientClosedError("The client is closed.")),
      "WalletRepositoryException - getBalance method failed: State error\nmessage: The client is closed.",
    ],
    [
      "any other failure",
      new DerodRepositoryException("getTransaction", new RecordFormatError("bad member")),
      "DerodRepositoryException - getTransaction method failed: Unknown error\ninfo: RecordFormatError: bad member",
    ],
    [
      "a thrown non-error",
      new WalletRepositoryException("scInvoke", "plain text"),
      "WalletRepositoryException - scInvoke method failed: Unknown error\ninfo: plain text",
    ],
  ])("%s", (_title, exception, expected) => {
    // The inherited Error toString would put the name and a colon in front, repeating the prefix
    // already in the message; the override returns the message alone.
    expect(exception.toString()).toBe(expected);
    expect(String(exception)).toBe(expected);
    expect(exception.message).toBe(expected);
  });
});
