import { isJsonObject, type JsonObject, type JsonValue } from "./json";
import type {
  GasEstimateResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  GetTransferByTxidParams,
  GetTransferByTxidResult,
  GetTransfersParams,
  GetTransfersResult,
  ScInvokeParams,
  TransferParams,
  TransferResult,
} from "./records";
import {
  type BatchCall,
  type ConnectionStatus,
  nextSerial,
  type RpcCaller,
  type RpcChannel,
} from "./rpc_client";
import {
  ClientClosedError,
  DerodRepositoryException,
  dataText,
  type RepositoryException,
  WalletRepositoryException,
} from "./rpc_errors";
import {
  type ChainRecord,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetInfoResult,
  RecordFormatError,
} from "./status_records";
import { WalletLoginError } from "./wallet_login";

/**
 * The records of every result but the status reads': a module of their own, out of the start-up
 * bundle. Whoever asks for one of them has built its parameters from that module, so it is there.
 */
const records = () => import("./records");

/** Remote methods with their parameter and result records. */
export interface RemoteMethods {
  "DERO.GetInfo": { params: undefined; result: GetInfoResult };
  "DERO.GetSC": { params: GetSCParams; result: GetSCResult };
  "DERO.GetTransaction": { params: GetTransactionParams; result: GetTransactionResult };
  "DERO.GetGasEstimate": { params: TransferParams; result: GasEstimateResult };
  "WALLET.GetHeight": { params: undefined; result: GetHeightWalletResult };
  "WALLET.GetAddress": { params: undefined; result: GetAddressResult };
  "WALLET.GetBalance": { params: undefined; result: GetBalanceResult };
  "WALLET.Transfer": { params: TransferParams; result: TransferResult };
  "WALLET.scinvoke": { params: ScInvokeParams; result: TransferResult };
  "WALLET.GetTransfers": { params: GetTransfersParams; result: GetTransfersResult };
  "WALLET.GetTransferbyTXID": { params: GetTransferByTxidParams; result: GetTransferByTxidResult };
}

export type RemoteMethod = keyof RemoteMethods;

/**
 * The wallet's methods without the "WALLET." of its WebSocket, as its HTTP endpoint and the
 * wallet app's XSWD know them.
 */
export const HTTP_WALLET_METHODS: Readonly<Partial<Record<RemoteMethod, string>>> = {
  "WALLET.GetHeight": "GetHeight",
  "WALLET.GetAddress": "GetAddress",
  "WALLET.GetBalance": "GetBalance",
  "WALLET.Transfer": "transfer",
  "WALLET.scinvoke": "scinvoke",
  "WALLET.GetTransfers": "GetTransfers",
  "WALLET.GetTransferbyTXID": "GetTransferbyTXID",
};

type Reader<M extends RemoteMethod> = (
  result: JsonObject,
) => RemoteMethods[M]["result"] | Promise<RemoteMethods[M]["result"]>;

async function request<M extends RemoteMethod>(
  client: Pick<RpcCaller, "call">,
  method: M,
  params: RemoteMethods[M]["params"],
  read: Reader<M>,
): Promise<RemoteMethods[M]["result"]> {
  const json = params === undefined ? undefined : (params as ChainRecord).toJson();
  const result = await client.call(method, json);
  if (!isJsonObject(result)) {
    throw new RecordFormatError(
      `The result is not a JSON object, was ${result === null ? "null" : dataText(result)}`,
    );
  }
  return await read(result);
}

function isChannel(client: RpcCaller): client is RpcChannel {
  return typeof (client as Partial<RpcChannel>).watch === "function";
}

/** What a batch being gathered offers in place of a client. */
type Calls = Pick<RpcCaller, "call">;

/** One remote program through one client; every failure of an operation becomes `Failure`. */
abstract class Repository<Client extends RpcCaller> {
  // A client with no state of its own (one HTTP request per call) is judged by its calls.
  #status: ConnectionStatus = { phase: "connecting", serial: nextSerial() };
  readonly #watchers = new Set<() => void>();

  constructor(
    readonly client: Client,
    private readonly Failure: new (method: string, error: unknown) => RepositoryException,
    private readonly caller: Calls,
  ) {}

  listen(): void {
    this.client.listen();
  }

  get status(): ConnectionStatus {
    return isChannel(this.client) ? this.client.status : this.#status;
  }

  watch(listener: () => void): () => void {
    if (isChannel(this.client)) return this.client.watch(listener);
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  }

  /** Replaced by another: no new calls come, and its connection ends once it is idle. */
  retire(): void {
    if (isChannel(this.client)) this.client.retire();
  }

  protected async run<M extends RemoteMethod>(
    operation: string,
    method: M,
    params: RemoteMethods[M]["params"],
    read: Reader<M>,
  ): Promise<RemoteMethods[M]["result"]> {
    try {
      const result = await request(this.caller, method, params, read);
      this.#reached("connected");
      return result;
    } catch (error) {
      // Any answer, even an error, shows the peer is there; a closed client that it is not.
      this.#reached(
        error instanceof ClientClosedError
          ? "unreachable"
          : error instanceof WalletLoginError
            ? "login refused"
            : "connected",
      );
      throw new this.Failure(operation, error);
    }
  }

  #reached(phase: "connected" | "login refused" | "unreachable"): void {
    if (isChannel(this.client)) return;
    const reached = phase === "connected";
    if (this.#status.phase === phase) return;
    // Reached again after a failure: what was read before may no longer hold.
    const again = reached && this.#status.phase !== "connecting";
    this.#status = { phase, serial: again ? nextSerial() : this.#status.serial };
    for (const watcher of [...this.#watchers]) watcher();
  }
}

/** Calls gathered while a batch is built, sent as one message when it is done. */
class GatheredCalls implements Calls {
  readonly #calls: Array<BatchCall & { settle: (result: Promise<JsonValue>) => void }> = [];

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    return new Promise((resolve) => {
      this.#calls.push({ method, params, settle: resolve });
    });
  }

  sendOn(channel: RpcChannel): void {
    const calls = this.#calls.splice(0);
    const results = channel.callBatch(calls);
    calls.forEach((call, i) => {
      call.settle(results[i] ?? Promise.reject(new Error("no result for a batched call")));
    });
  }
}

/** The daemon, through one client. */
export class DerodRepository extends Repository<RpcChannel> {
  /** `caller`, when given, carries the operations instead of `client` (see `batch`). */
  constructor(client: RpcChannel, caller: Calls = client) {
    super(client, DerodRepositoryException, caller);
  }

  /**
   * The operations that `start` runs on the repository it is handed go out together, as one
   * JSON-RPC batch message; each still ends on its own. Returns what `start` returned.
   */
  batch<T>(start: (derod: DerodRepository) => T): T {
    const gathered = new GatheredCalls();
    try {
      return start(new DerodRepository(this.client, gathered));
    } finally {
      gathered.sendOn(this.client);
    }
  }

  getInfo(): Promise<GetInfoResult> {
    return this.run("getInfo", "DERO.GetInfo", undefined, (r) => GetInfoResult.fromJson(r));
  }

  getSC(params: GetSCParams): Promise<GetSCResult> {
    return this.run("getSC", "DERO.GetSC", params, async (r) =>
      (await records()).GetSCResult.fromJson(r),
    );
  }

  getTransaction(params: GetTransactionParams): Promise<GetTransactionResult> {
    return this.run("getTransaction", "DERO.GetTransaction", params, async (r) =>
      (await records()).GetTransactionResult.fromJson(r),
    );
  }

  getGasEstimate(params: TransferParams): Promise<GasEstimateResult> {
    return this.run("getGasEstimate", "DERO.GetGasEstimate", params, async (r) =>
      (await records()).GasEstimateResult.fromJson(r),
    );
  }
}

/** What a wallet connection can do, beyond the operations every one has. */
export interface WalletTraits {
  /** The wallet puts each request to its user (XSWD), who may take minutes to answer. */
  readonly asksUser: boolean;
  /** A contract it installs knows its installer as signer: not so through XSWD. */
  readonly installs: boolean;
}

/** The wallet's RPC server: it does what it is asked, and installs through /install_sc. */
export const RPC_WALLET: WalletTraits = { asksUser: false, installs: true };

/**
 * The wallet app through XSWD: its user confirms each request, and a contract it installs runs
 * `Initialize` without its signer, so a fund installed through it has no owner.
 */
export const XSWD_WALLET: WalletTraits = { asksUser: true, installs: false };

/** Where the DERO wallet serves XSWD: every interface, port 44326, path /xswd. */
export const XSWD_ADDRESS = "127.0.0.1:44326";

/**
 * The wallet, through one client: its WebSocket, its HTTP endpoint when it wants a login, or
 * its XSWD connection.
 */
export class WalletRepository extends Repository<RpcCaller> {
  readonly #asking: ((waiting: boolean) => void) | undefined;

  constructor(
    client: RpcCaller,
    readonly traits: WalletTraits = RPC_WALLET,
    asking?: (waiting: boolean) => void,
  ) {
    super(client, WalletRepositoryException, client);
    this.#asking = asking;
  }

  /**
   * This wallet, telling `asking` when each call of the copy starts waiting for the wallet's
   * user (true) and when it ends (false); the wallet itself when it asks its user nothing.
   */
  watchingAsks(asking: (waiting: boolean) => void): WalletRepository {
    return this.traits.asksUser ? new WalletRepository(this.client, this.traits, asking) : this;
  }

  protected override async run<M extends RemoteMethod>(
    operation: string,
    method: M,
    params: RemoteMethods[M]["params"],
    read: Reader<M>,
  ): Promise<RemoteMethods[M]["result"]> {
    const asking = this.#asking;
    if (asking === undefined) return super.run(operation, method, params, read);
    asking(true);
    try {
      return await super.run(operation, method, params, read);
    } finally {
      asking(false);
    }
  }

  getHeight(): Promise<GetHeightWalletResult> {
    return this.run("getHeight", "WALLET.GetHeight", undefined, (r) =>
      GetHeightWalletResult.fromJson(r),
    );
  }

  getAddress(): Promise<GetAddressResult> {
    return this.run("getAddress", "WALLET.GetAddress", undefined, (r) =>
      GetAddressResult.fromJson(r),
    );
  }

  getBalance(): Promise<GetBalanceResult> {
    return this.run("getBalance", "WALLET.GetBalance", undefined, (r) =>
      GetBalanceResult.fromJson(r),
    );
  }

  transfer(params: TransferParams): Promise<TransferResult> {
    return this.run("transfer", "WALLET.Transfer", params, async (r) =>
      (await records()).TransferResult.fromJson(r),
    );
  }

  scInvoke(params: ScInvokeParams): Promise<TransferResult> {
    return this.run("scInvoke", "WALLET.scinvoke", params, async (r) =>
      (await records()).TransferResult.fromJson(r),
    );
  }

  getTransfers(params: GetTransfersParams): Promise<GetTransfersResult> {
    return this.run("getTransfers", "WALLET.GetTransfers", params, async (r) =>
      (await records()).GetTransfersResult.fromJson(r),
    );
  }

  /** The wallet's own record of one of its transactions; an unknown one is an RPC error. */
  getTransferByTxid(params: GetTransferByTxidParams): Promise<GetTransferByTxidResult> {
    return this.run("getTransferByTxid", "WALLET.GetTransferbyTXID", params, async (r) =>
      (await records()).GetTransferByTxidResult.fromJson(r),
    );
  }
}
