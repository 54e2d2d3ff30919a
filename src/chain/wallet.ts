import { compactJson } from "./json";
import type { WalletRepository } from "./repositories";
import { ClientClosedError, WalletRepositoryException } from "./rpc_errors";
import { type View, viewOf, viewText } from "./view";

/** The wallet's height; undefined when its answer has none. Or the failure's text. */
export function walletHeight(
  wallet: Pick<WalletRepository, "getHeight">,
): Promise<View<bigint | undefined>> {
  return viewOf(async () => (await wallet.getHeight()).height);
}

/** The wallet's height record as compact JSON text, or the failure's text. */
export async function walletHeightJson(
  wallet: Pick<WalletRepository, "getHeight">,
): Promise<string> {
  return viewText(await walletHeight(wallet), (height) => compactJson({ height: height ?? null }));
}

/** The wallet's own address; undefined when its answer has none. Or the failure's text. */
export function walletAddress(
  wallet: Pick<WalletRepository, "getAddress">,
): Promise<View<string | undefined>> {
  return viewOf(async () => (await wallet.getAddress()).address);
}

/**
 * The wallet's own address as the screens take it: "null" when the answer has none, undefined
 * when the read failed.
 */
export function ownAddress(address: View<string | undefined>): string | undefined {
  return address.ok ? (address.value ?? "null") : undefined;
}

/** The wallet's address record as compact JSON text, or the failure's text. */
export async function walletAddressJson(
  wallet: Pick<WalletRepository, "getAddress">,
): Promise<string> {
  return viewText(await walletAddress(wallet), (address) =>
    compactJson({ address: address ?? null }),
  );
}

/** The wallet's balance in atomic units, or the failure's text (an answer without one too). */
export async function walletBalance(
  wallet: Pick<WalletRepository, "getBalance">,
): Promise<View<bigint>> {
  const view = await viewOf(() => wallet.getBalance());
  if (!view.ok) return view;
  const { balance } = view.value;
  if (balance === undefined) {
    return { ok: false, failure: `The wallet's answer has no balance: ${view.value}` };
  }
  return { ok: true, value: balance };
}

/**
 * Whether the wallet in use answers callers that give no login, so any app on the device may
 * drive it: true or false, undefined when the wallet could not be asked. Never throws.
 */
export async function walletAnswersWithoutLogin(
  wallet: WalletRepository,
): Promise<boolean | undefined> {
  // A wallet that puts each request to its user is driven by nobody it has not let in.
  if (wallet.traits.asksUser) return false;
  const client = wallet.client;
  if (client.answersWithoutLogin !== undefined) return client.answersWithoutLogin();
  // Without a login any answer at all, an error or a malformed one included, is the proof.
  try {
    await wallet.getHeight();
    return true;
  } catch (error) {
    return error instanceof WalletRepositoryException && error.error instanceof ClientClosedError
      ? undefined
      : true;
  }
}
