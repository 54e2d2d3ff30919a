import { deployment } from "../deployment/deployment";
import { NO_CONTRACT, scState, textToHex } from "./chain_results";
import { MemoryPeer } from "./memory_peer";

/** A valid testnet address for the configuration's fee address. */
export const DEV_FEE_ADDRESS = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";

export interface ConfigurationValues {
  readonly qx?: string;
  readonly pz?: string;
  readonly sx?: string;
  readonly sy?: string;
}

/**
 * A daemon that answers GetInfo, and GetSC for the configuration contract with `config` (each
 * value hex-encoded, as the daemon gives text variables).
 */
export function daemonPeer(
  options: { height?: bigint; version?: string; config?: ConfigurationValues } = {},
): MemoryPeer {
  const config = options.config ?? {
    qx: DEV_FEE_ADDRESS,
    pz: "0.01",
    sx: "https://pledgewell.example/download",
    sy: "1.0.4",
  };
  let height = options.height ?? 1200n;
  return new MemoryPeer({
    "DERO.GetInfo": () => ({
      height: height++,
      difficulty: 18000n,
      version: options.version ?? "3.5.3-140.DEROHE.STARGATE+01102022",
      connectedMiners: 2n,
      status: "OK",
    }),
    "DERO.GetSC": ({ scid }) => {
      if (scid !== deployment.configScid) return NO_CONTRACT;
      const stringkeys: Record<string, string> = {};
      for (const [key, value] of Object.entries(config)) stringkeys[key] = textToHex(value);
      return scState({ stringkeys, balance: 0n, code: "" });
    },
  });
}

export const WALLET_ADDRESS_TEXT =
  "deto1qy0ehnqjpr0wxqnknyc66du2fsxyktppkr8m8e6jvplp954klfjz2qqdzcd8p";

export function walletPeer(options: { height?: bigint; balance?: bigint } = {}): MemoryPeer {
  return new MemoryPeer({
    "WALLET.GetAddress": () => ({ address: WALLET_ADDRESS_TEXT }),
    "WALLET.GetHeight": () => ({ height: options.height ?? 1199n }),
    "WALLET.GetBalance": () => ({
      balance: options.balance ?? 123456789n,
      unlockedBalance: options.balance ?? 123456789n,
    }),
  });
}
