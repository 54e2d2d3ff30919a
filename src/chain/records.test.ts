import { describe, expect, it } from "vitest";
import {
  GAS_SMART_LOG,
  GET_INFO_RESULT,
  GET_SC_FUND,
  GET_SC_UNKNOWN,
  GET_TX_INSTALL,
  GET_TX_UNKNOWN,
  resultOf,
  SCINVOKE_ACCEPTED,
  SIGNER_ADDRESS,
} from "../testing/dero_answers";
import { compactJson, isJsonObject, type JsonObject, LosslessNumber } from "./json";
import { parseJson } from "./json_parser";
import {
  Argument,
  type ChainRecord,
  DataType,
  GasEstimateResult,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  RecordFormatError,
  ScInvokeParams,
  Transfer,
  TransferParams,
  TransferResult,
  TxRelatedInfo,
} from "./records";

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

const GET_INFO_KEYS = [
  "alt_blocks_count",
  "difficulty",
  "grey_peerlist_size",
  "height",
  "stableheight",
  "topoheight",
  "treehash",
  "averageblocktime50",
  "incoming_connections_count",
  "outgoing_connections_count",
  "target",
  "target_height",
  "testnet",
  "network",
  "top_block_hash",
  "tx_count",
  "tx_pool_size",
  "dynamic_fee_per_kb",
  "total_supply",
  "median_block_size",
  "white_peerlist_size",
  "version",
  "connected_miners",
  "miniblocks_in_memory",
  "blocks_count",
  "miniblocks_accepted_count",
  "miniblocks_rejected_count",
  "mining_velocity",
  "uptime",
  "hashrate_1hr",
  "hashrate_1d",
  "hashrate_7d",
  "status",
];

interface RecordType {
  new (): ChainRecord;
  fromJson(obj: JsonObject): ChainRecord;
}

const resultRecords: ReadonlyArray<readonly [RecordType, readonly string[]]> = [
  [GetInfoResult, GET_INFO_KEYS],
  [
    GetSCResult,
    [
      "valuesuint64",
      "valuesstring",
      "valuesbytes",
      "stringkeys",
      "uint64keys",
      "balances",
      "balance",
      "code",
      "status",
    ],
  ],
  [GetTransactionResult, ["txs_as_hex", "txs_as_json", "txs", "status"]],
  [
    TxRelatedInfo,
    [
      "as_hex",
      "as_json",
      "block_height",
      "reward",
      "ignored",
      "in_pool",
      "output_indices",
      "tx_hash",
      "valid_block",
      "invalid_block",
      "ring",
      "signer",
      "balance",
      "code",
      "balancenow",
      "codenow",
    ],
  ],
  [GasEstimateResult, ["gascompute", "gasstorage", "status"]],
  [GetAddressResult, ["address"]],
  [GetBalanceResult, ["balance", "unlocked_balance"]],
  [GetHeightWalletResult, ["height"]],
  [TransferResult, ["txid"]],
];

describe("reading and writing back", () => {
  it.each(resultRecords)(
    "%O: an empty object reads as all absent and writes every key as null",
    (type, keys) => {
      const record = type.fromJson({});
      const json = record.toJson();
      expect(Object.keys(json)).toEqual(keys);
      expect(Object.values(json).every((value) => value === null)).toBe(true);
      expect(record.equals(new type())).toBe(true);
    },
  );

  it.each([
    [
      "GetSCResult of an installed fund",
      GetSCResult,
      resultOf(GET_SC_FUND),
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":{"C":"0a2f2f2043726f77642046756e640a0a20202020…","a0":"4e41","index":1001,"owner":"184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00","total":100000,"version":"76312e302e32"},"uint64keys":null,"balances":{"0000000000000000000000000000000000000000000000000000000000000000":50000},"balance":50000,"code":"\\n// Crowd Fund\\n\\n    Function InitializeP…","status":"OK"}',
    ],
    [
      "GetSCResult of an unknown SCID",
      GetSCResult,
      resultOf(GET_SC_UNKNOWN),
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":null,"balances":null,"balance":0,"code":"","status":"OK"}',
    ],
    [
      "GetTransactionResult of an unknown txid",
      GetTransactionResult,
      resultOf(GET_TX_UNKNOWN),
      '{"txs_as_hex":[""],"txs_as_json":null,"txs":[{"as_hex":"","as_json":null,"block_height":0,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"","invalid_block":null,"ring":null,"signer":"","balance":0,"code":"","balancenow":0,"codenow":""}],"status":"OK"}',
    ],
    [
      "GasEstimateResult",
      GasEstimateResult,
      resultOf(GAS_SMART_LOG),
      '{"gascompute":52400,"gasstorage":232,"status":"OK"}',
    ],
    [
      "TransferResult",
      TransferResult,
      resultOf(SCINVOKE_ACCEPTED),
      '{"txid":"ea175145cbdcf714b489f1c7d62838f28468f2604b09f179b134d9f035a514a7"}',
    ],
    [
      "GetBalanceResult",
      GetBalanceResult,
      '{"balance":599532,"unlocked_balance":599532}',
      '{"balance":599532,"unlocked_balance":599532}',
    ],
    [
      "uint64keys with a decimal key",
      GetSCResult,
      '{"uint64keys":{"7":"x"}}',
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":{"7":"x"},"balances":null,"balance":null,"code":null,"status":null}',
    ],
    [
      "values lists held as decoded, number texts kept",
      GetSCResult,
      '{"valuesuint64":["5",12.0,null],"valuesstring":[{"a":[1e2]}],"valuesbytes":["NOT AVAILABLE"],"extra":1}',
      '{"valuesuint64":["5",12.0,null],"valuesstring":[{"a":[1e2]}],"valuesbytes":["NOT AVAILABLE"],"stringkeys":null,"uint64keys":null,"balances":null,"balance":null,"code":null,"status":null}',
    ],
    [
      "64-bit integers exactly",
      GetBalanceResult,
      '{"balance":9223372036854775807,"unlocked_balance":-9223372036854775808}',
      '{"balance":9223372036854775807,"unlocked_balance":-9223372036854775808}',
    ],
    ["keys not listed are ignored", GetHeightWalletResult, '{"height":1,"h":2}', '{"height":1}'],
    [
      "a variable named __proto__ stays a variable",
      GetSCResult,
      '{"stringkeys":{"__proto__":"x"}}',
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":{"__proto__":"x"},"uint64keys":null,"balances":null,"balance":null,"code":null,"status":null}',
    ],
    ["null reads as absent", GetAddressResult, '{"address":null}', '{"address":null}'],
  ] as ReadonlyArray<readonly [string, RecordType, string, string]>)(
    "%s",
    (_title, type, input, expected) => {
      expect(compactJson(type.fromJson(object(input)).toJson())).toBe(expected);
    },
  );

  it("reads the install transaction with its ring and signer", () => {
    const result = GetTransactionResult.fromJson(object(resultOf(GET_TX_INSTALL)));
    const tx = result.txs?.[0];
    expect(tx).toBeInstanceOf(TxRelatedInfo);
    expect(tx?.blockHeight).toBe(58n);
    expect(tx?.signer).toBe(SIGNER_ADDRESS);
    expect(tx?.ring?.[0]).toHaveLength(2);
    expect(tx?.outputIndices).toBeUndefined();
    expect(result.txsAsHex).toEqual(["010000050036e42bbd6a52be4089d943af6cfaaf…"]);
  });

  it("reads GetInfo, real members from integer JSON too", () => {
    const info = GetInfoResult.fromJson(object(GET_INFO_RESULT));
    expect(info.height).toBe(58n);
    expect(info.averageBlockTime50).toBe(0);
    expect(info.network).toBe("Simulator");
    expect(info.testnet).toBe(true);
    expect(compactJson(info.toJson())).toBe(
      compactJson(
        Object.fromEntries(GET_INFO_KEYS.map((k) => [k, object(GET_INFO_RESULT)[k] ?? null])),
      ),
    );
    expect(GetInfoResult.fromJson(object('{"averageblocktime50":18}')).averageBlockTime50).toBe(18);
    expect(GetInfoResult.fromJson(object('{"mining_velocity":1.25e1}')).miningVelocity).toBe(12.5);
  });

  it("reads the variables of a fund", () => {
    const sc = GetSCResult.fromJson(object(resultOf(GET_SC_FUND)));
    expect(sc.balance).toBe(50000n);
    expect(sc.variableStringKeys?.get("a0")).toBe("4e41");
    expect(sc.variableStringKeys?.get("index")).toEqual(new LosslessNumber("1001"));
    expect(sc.balances?.get("0".repeat(64))).toBe(50000n);
    expect(GetSCResult.fromJson(object('{"uint64keys":{"7":"x"}}')).variableIntKeys?.get(7n)).toBe(
      "x",
    );
  });
});

describe("reading fails on a wrong JSON type", () => {
  it.each([
    ["a real height", GetHeightWalletResult, '{"height":12.0}'],
    ["an exponent height", GetHeightWalletResult, '{"height":1e3}'],
    ["a text height", GetHeightWalletResult, '{"height":"12"}'],
    ["a height beyond 64 bits", GetHeightWalletResult, '{"height":9223372036854775808}'],
    ["a number address", GetAddressResult, '{"address":5}'],
    ["a text boolean", GetInfoResult, '{"testnet":"true"}'],
    ["a text real", GetInfoResult, '{"averageblocktime50":"18"}'],
    ["a real beyond a double", GetInfoResult, '{"mining_velocity":1e400}'],
    ["an object list", GetTransactionResult, '{"txs_as_hex":{}}'],
    ["a number in a text list", GetTransactionResult, '{"txs_as_hex":["a",1]}'],
    ["a txs element that is not an object", GetTransactionResult, '{"txs":[5]}'],
    ["a wrong member inside txs", GetTransactionResult, '{"txs":[{"block_height":"58"}]}'],
    ["a ring that is not lists", GetTransactionResult, '{"txs":[{"ring":["a"]}]}'],
    ["a ring member that is not a text", GetTransactionResult, '{"txs":[{"ring":[["a",1]]}]}'],
    ["a real in output_indices", GetTransactionResult, '{"txs":[{"output_indices":[1.5]}]}'],
    ["a list for a map", GetSCResult, '{"stringkeys":[]}'],
    ["a uint64keys key that is not decimal", GetSCResult, '{"uint64keys":{"x7":"x"}}'],
    ["a uint64keys key with a fraction", GetSCResult, '{"uint64keys":{"7.0":"x"}}'],
    ["a balances value that is not an integer", GetSCResult, '{"balances":{"00":1.5}}'],
    ["a text balance", GetSCResult, '{"balance":"50000"}'],
  ] as ReadonlyArray<readonly [string, RecordType, string]>)("%s", (_title, type, input) => {
    expect(() => type.fromJson(object(input))).toThrow(RecordFormatError);
  });

  it("names the member in its message", () => {
    expect(() => GetHeightWalletResult.fromJson(object('{"height":12.0}'))).toThrow(
      'GetHeightWalletResult "height": expected an integer, was 12.0',
    );
  });

  it("fails on a value that is not an object", () => {
    expect(() => TransferResult.fromJson(null as unknown as JsonObject)).toThrow(RecordFormatError);
  });
});

describe("parameter records", () => {
  const argument = new Argument({ name: "C", datatype: DataType.dataString, value: "comment" });

  it.each([
    [
      "a TransferParams with one Transfer holding one string Argument",
      new TransferParams({
        transfers: [
          new Transfer({ destination: SIGNER_ADDRESS, amount: 5n, payloadRPC: [argument] }),
        ],
      }),
      `{"transfers":[{"scid":null,"destination":"${SIGNER_ADDRESS}","amount":5,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    ],
    [
      "a TransferParams with only transfers, empty",
      new TransferParams({ transfers: [] }),
      '{"transfers":[],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}',
    ],
    [
      "a contract call estimate",
      new TransferParams({
        transfers: [new Transfer({ destination: "d", burn: 2000000n })],
        scid: "22",
        scRPC: [
          new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n }),
          new Argument({ name: "SC_ID", datatype: DataType.dataHash, value: "22" }),
          new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" }),
        ],
        ringsize: 2n,
        fees: 732n,
        signer: SIGNER_ADDRESS,
      }),
      `{"transfers":[{"scid":null,"destination":"d","amount":null,"burn":2000000,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"22","sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0},{"name":"SC_ID","datatype":"H","value":"22"},{"name":"entrypoint","datatype":"S","value":"SmartLOG"}],"ringsize":2,"fees":732,"signer":"${SIGNER_ADDRESS}"}`,
    ],
    [
      "GetSCParams as the app sends it",
      new GetSCParams({ scid: "ab", code: true, variables: true }),
      '{"scid":"ab","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}',
    ],
    [
      "GetTransactionParams",
      new GetTransactionParams({ txsHashes: ["ab"] }),
      '{"txs_hashes":["ab"],"decode_as_json":null}',
    ],
    [
      "ScInvokeParams",
      new ScInvokeParams({
        scid: "ab",
        scRPC: [
          new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
        ],
        deroDeposit: 99000n,
        ringsize: 2n,
      }),
      '{"scid":"ab","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":99000,"sc_token_deposit":null,"ringsize":2}',
    ],
  ])("writes %s", (_title, record, expected) => {
    expect(compactJson(record.toJson())).toBe(expected);
  });

  it("reads back what it writes", () => {
    const params = new TransferParams({
      transfers: [new Transfer({ destination: "d", payloadRPC: [argument] })],
      scRPC: [new Argument({ name: "amount", datatype: DataType.dataUint64, value: 7n })],
      ringsize: 2n,
    });
    const again = TransferParams.fromJson(object(compactJson(params.toJson())));
    expect(again.equals(params)).toBe(true);
    expect(again.hashCode()).toBe(params.hashCode());
  });

  it("refuses an unknown datatype code", () => {
    expect(() => Argument.fromJson(object('{"name":"x","datatype":"Q","value":1}'))).toThrow(
      RecordFormatError,
    );
  });

  it("copies and freezes what it is built from", () => {
    const hashes = ["a"];
    const params = new GetTransactionParams({ txsHashes: hashes });
    hashes.push("b");
    expect(params.txsHashes).toEqual(["a"]);
    expect(Object.isFrozen(params)).toBe(true);
    expect(Object.isFrozen(params.txsHashes)).toBe(true);
  });
});

describe("DataType", () => {
  it.each([
    [DataType.dataString, "S", "DataType.dataString"],
    [DataType.dataInt64, "I", "DataType.dataInt64"],
    [DataType.dataUint64, "U", "DataType.dataUint64"],
    [DataType.dataFloat64, "F", "DataType.dataFloat64"],
    [DataType.dataHash, "H", "DataType.dataHash"],
    [DataType.dataAddress, "A", "DataType.dataAddress"],
    [DataType.dataTime, "T", "DataType.dataTime"],
  ])("%s has the code %s", (type, code, text) => {
    expect(type.code).toBe(code);
    expect(String(type)).toBe(text);
    expect(DataType.fromCode(code)).toBe(type);
  });
});

describe("equality and hash", () => {
  const sc = (values: string[], keys: [string, string][]) =>
    new GetSCResult({
      valuesString: values,
      variableStringKeys: new Map(keys),
      balance: 5n,
    });

  it("equal records hash equal, map order aside", () => {
    const a = sc(
      ["x", "y"],
      [
        ["a", "1"],
        ["b", "2"],
      ],
    );
    const b = sc(
      ["x", "y"],
      [
        ["b", "2"],
        ["a", "1"],
      ],
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    [
      "a list element changed",
      sc(
        ["x", "z"],
        [
          ["a", "1"],
          ["b", "2"],
        ],
      ),
    ],
    [
      "a map value changed",
      sc(
        ["x", "y"],
        [
          ["a", "1"],
          ["b", "3"],
        ],
      ),
    ],
    ["a map key missing", sc(["x", "y"], [["a", "1"]])],
    [
      "a list shorter",
      sc(
        ["x"],
        [
          ["a", "1"],
          ["b", "2"],
        ],
      ),
    ],
    [
      "a member absent",
      new GetSCResult({
        valuesString: ["x", "y"],
        variableStringKeys: new Map([
          ["a", "1"],
          ["b", "2"],
        ]),
      }),
    ],
  ])("unequal when %s", (_title, other) => {
    expect(
      sc(
        ["x", "y"],
        [
          ["a", "1"],
          ["b", "2"],
        ],
      ).equals(other),
    ).toBe(false);
  });

  it("compares records of another type or plain values as unequal", () => {
    const height = new GetHeightWalletResult({ height: 1n });
    expect(height.equals({ height: 1n })).toBe(false);
    expect(height.equals(null)).toBe(false);
    expect(new GetAddressResult().equals(new TransferResult())).toBe(false);
    expect(new GetAddressResult().hashCode()).not.toBe(new TransferResult().hashCode());
  });

  it("compares nested lists and records deeply", () => {
    const read = (text: string) => GetTransactionResult.fromJson(object(text));
    expect(read(resultOf(GET_TX_INSTALL)).equals(read(resultOf(GET_TX_INSTALL)))).toBe(true);
    expect(read(resultOf(GET_TX_INSTALL)).hashCode()).toBe(
      read(resultOf(GET_TX_INSTALL)).hashCode(),
    );
    expect(
      read('{"txs":[{"ring":[["a","b"]]}]}').equals(read('{"txs":[{"ring":[["a","c"]]}]}')),
    ).toBe(false);
  });

  it("compares any values by value, decoded or built", () => {
    const built = new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n });
    const decoded = Argument.fromJson(object('{"name":"SC_ACTION","datatype":"U","value":0}'));
    expect(decoded.equals(built)).toBe(true);
    expect(decoded.hashCode()).toBe(built.hashCode());
    const a = GetSCResult.fromJson(object('{"valuesuint64":[{"k":[1,"2"]},1.0]}'));
    const b = GetSCResult.fromJson(object('{"valuesuint64":[{"k":[1,"2"]},1]}'));
    const c = GetSCResult.fromJson(object('{"valuesuint64":[{"k":[1,2]},1]}'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
  });
});

describe("text form", () => {
  it.each([
    [new GetHeightWalletResult({ height: 1234n }), "GetHeightWalletResult(height: 1234)"],
    [new TransferResult({ txid: "ab12" }), "TransferResult(txid: ab12)"],
    [new TransferResult(), "TransferResult(txid: null)"],
    [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
      "Argument(name: entrypoint, datatype: DataType.dataString, value: SmartFUND)",
    ],
    [new GetBalanceResult({ balance: 5n }), "GetBalanceResult(balance: 5, unlockedBalance: null)"],
    [
      new GetTransactionParams({ txsHashes: ["a", "b"] }),
      "GetTransactionParams(txsHashes: [a, b], decode: null)",
    ],
    [
      GetSCResult.fromJson(
        object('{"stringkeys":{"a0":"4e41","index":1001},"uint64keys":{"7":[1,"x"]},"balance":1}'),
      ),
      "GetSCResult(valuesInt: null, valuesString: null, valuesBytes: null, variableStringKeys: {a0: 4e41, index: 1001}, variableIntKeys: {7: [1, x]}, balances: null, balance: 1, code: null, status: null)",
    ],
    [
      new TransferParams({
        transfers: [new Transfer({ burn: 1n })],
        scRPC: [new Argument({ name: "n", datatype: DataType.dataUint64, value: 3n })],
      }),
      "TransferParams(transfers: [Transfer(scid: null, destination: null, amount: null, burn: 1, payloadRPC: null)], smartContractCode: null, smartContractValue: null, scid: null, scRPC: [Argument(name: n, datatype: DataType.dataUint64, value: 3)], ringsize: null, fees: null, signer: null)",
    ],
    [
      new GasEstimateResult({ gasCompute: 52400n, gasStorage: 232n, status: "OK" }),
      "GasEstimateResult(gasCompute: 52400, gasStorage: 232, status: OK)",
    ],
  ])("%s", (record, expected) => {
    expect(record.toString()).toBe(expected);
    expect(`${record}`).toBe(expected);
  });

  it("shows reals in their real-number form", () => {
    expect(GetInfoResult.fromJson(object('{"averageblocktime50":18}')).toString()).toContain(
      "averageBlockTime50: 18.0,",
    );
  });
});
