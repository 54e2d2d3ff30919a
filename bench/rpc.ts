import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { openRpcClient, type RpcClient } from "../src/chain/rpc_client";
import { nodeSocketFactory } from "../src/platform/websocket_node";

// RpcClient against a bare `ws` client, both on one loopback echo server that runs in its own
// thread so the server's work does not share the clients' event loop.
const CALLS = 10_000;
const ROUNDS = 5;
const SEQUENTIAL_TARGET = 1.15;
const PIPELINED_TARGET = 1.3;

const SERVER = `
const { parentPort } = require("node:worker_threads");
const { WebSocketServer } = require("ws");
const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
server.on("listening", () => parentPort.postMessage(server.address().port));
server.on("connection", (socket) => {
  socket.on("message", (data) => {
    const request = JSON.parse(String(data));
    const result = request.params === undefined ? null : JSON.stringify(request.params);
    socket.send('{"jsonrpc":"2.0","id":' + JSON.stringify(request.id) + ',"result":' + result + "}");
  });
});
`;

interface Caller {
  call(method: string, params: { [key: string]: string | number }): Promise<unknown>;
}

/** The least a JSON-RPC client on `ws` can do: build, send, parse, match by id. */
async function bareClient(url: string): Promise<Caller & { close(): void }> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 0;
  socket.on("message", (data) => {
    const response = JSON.parse(String(data));
    const resolve = waiting.get(response.id);
    if (resolve !== undefined) {
      waiting.delete(response.id);
      resolve(response.result);
    }
  });
  return {
    call(method, params) {
      const id = nextId++;
      socket.send(JSON.stringify({ jsonrpc: "2.0", method, id, params }));
      return new Promise((resolve) => waiting.set(id, resolve));
    },
    close: () => socket.close(),
  };
}

async function rpcClient(address: string): Promise<RpcClient> {
  const client = openRpcClient(address, nodeSocketFactory);
  client.listen();
  await client.call("bench.Echo", { warm: 1 });
  return client;
}

const params = (i: number) => ({ scid: "a1b2c3d4e5f6", n: i });

const BLOCK = 500;

/** Sequential calls, timed in blocks that alternate between the two clients so drifting load hits both alike. */
async function sequentialPair(a: Caller, b: Caller): Promise<[number, number]> {
  const totals: [number, number] = [0, 0];
  for (let block = 0; block < CALLS / BLOCK; block++) {
    const order = block % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const which of order) {
      const caller = which === 0 ? a : b;
      const start = performance.now();
      for (let i = 0; i < BLOCK; i++) await caller.call("bench.Echo", params(i));
      totals[which] += performance.now() - start;
    }
  }
  return totals;
}

async function pipelined(caller: Caller): Promise<number> {
  const start = performance.now();
  const calls: Promise<unknown>[] = [];
  for (let i = 0; i < CALLS; i++) calls.push(caller.call("bench.Echo", params(i)));
  await Promise.all(calls);
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const worker = new Worker(SERVER, { eval: true });
const port = await new Promise<number>((resolve) => worker.once("message", resolve));
const address = `127.0.0.1:${port}`;

const bare = await bareClient(`ws://${address}/ws`);
const client = await rpcClient(address);

// Warm both up so neither pays for the JIT in the measured rounds.
await sequentialPair(bare, client);
await pipelined(bare);
await pipelined(client);

const rounds: Array<{ sequential: [number, number]; pipelined: [number, number] }> = [];
for (let round = 0; round < ROUNDS; round++) {
  const sequential = await sequentialPair(bare, client);
  // Alternate which client goes first, as the sequential blocks do.
  let pipelinedTimes: [number, number];
  if (round % 2 === 0) {
    const bareTime = await pipelined(bare);
    pipelinedTimes = [bareTime, await pipelined(client)];
  } else {
    const clientTime = await pipelined(client);
    pipelinedTimes = [await pipelined(bare), clientTime];
  }
  rounds.push({ sequential, pipelined: pipelinedTimes });
}

// Each round pairs the two clients under the same load; the ratio is the median of the pairs.
const sequentialRatio = median(rounds.map((r) => r.sequential[1] / r.sequential[0]));
const pipelinedRatio = median(rounds.map((r) => r.pipelined[1] / r.pipelined[0]));
const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;

console.log(`${CALLS} calls each way, ${ROUNDS} rounds`);
console.log(
  `sequential: RpcClient ${ms(rounds.map((r) => r.sequential[1]))}, bare ws ${ms(rounds.map((r) => r.sequential[0]))}`,
);
console.log(
  `pipelined:  RpcClient ${ms(rounds.map((r) => r.pipelined[1]))}, bare ws ${ms(rounds.map((r) => r.pipelined[0]))}`,
);
console.log(`sequential ratio ${sequentialRatio.toFixed(3)} (target <= ${SEQUENTIAL_TARGET})`);
console.log(`pipelined ratio ${pipelinedRatio.toFixed(3)} (target <= ${PIPELINED_TARGET})`);
console.log(`pending after the pipelined run: ${client.pendingCount}`);

bare.close();
await worker.terminate();
const met =
  sequentialRatio <= SEQUENTIAL_TARGET &&
  pipelinedRatio <= PIPELINED_TARGET &&
  client.pendingCount === 0;
if (!met) console.log("target missed");
process.exit(met ? 0 : 1);
