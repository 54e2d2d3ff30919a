import type { DebugLog } from "../platform/log";
import { compactJson } from "./json";
import { NO_CONNECTION } from "./numbers";
import type { DerodRepository } from "./repositories";
import { type View, viewOf } from "./view";

/** The daemon's figures CONFIG shows, integers as decimal texts ("null" when absent). */
export interface DaemonInfo {
  readonly height: string;
  readonly version: string | null;
  readonly difficulty: string;
  readonly miners: string;
}

/** What stands for the daemon's figures when it gave no answer. */
export const NO_CONNECTION_INFO: DaemonInfo = {
  height: NO_CONNECTION,
  version: NO_CONNECTION,
  difficulty: NO_CONNECTION,
  miners: NO_CONNECTION,
};

/** The daemon's figures, or the failure's text, which is also logged. */
export async function daemonInfo(
  derod: Pick<DerodRepository, "getInfo">,
  log: DebugLog,
): Promise<View<DaemonInfo>> {
  const view = await viewOf(async () => {
    const info = await derod.getInfo();
    return {
      height: String(info.height ?? null),
      version: info.version ?? null,
      difficulty: String(info.difficulty ?? null),
      miners: String(info.connectedMiners ?? null),
    };
  });
  if (!view.ok) log.write(view.failure);
  return view;
}

/**
 * {"height","version","difficulty","miners"} as compact JSON text, integers as decimal texts
 * ("null" when absent). On failure the failure is logged and every member is "No connection ...".
 */
export async function daemonInfoJson(
  derod: Pick<DerodRepository, "getInfo">,
  log: DebugLog,
): Promise<string> {
  const view = await daemonInfo(derod, log);
  return compactJson({ ...(view.ok ? view.value : NO_CONNECTION_INFO) });
}
