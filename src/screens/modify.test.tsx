// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compactJson, isJsonObject, type JsonValue } from "../chain/json";
import { setLogSink } from "../platform/log";
import { dialogBody, fundIdOf, signerOf } from "../testing/fund_chain";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../testing/memory_peer";
import { renderScreen, TEST_DAEMON, TEST_WALLET } from "../testing/render_screen";
import { ModifyTab } from "./modify";

const ME = signerOf("me");
const OTHER = signerOf("other");
const X = fundIdOf("0a");
const Y = fundIdOf("1b");
const TXID = fundIdOf("7d");

let restoreLog: (line: string) => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(restoreLog);
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

function firstHash(params: JsonValue | undefined): string | undefined {
  if (!isJsonObject(params)) return undefined;
  const hashes = params.txs_hashes;
  return Array.isArray(hashes) && typeof hashes[0] === "string" ? hashes[0] : undefined;
}

function estimatedFund(params: JsonValue | undefined): string | undefined {
  if (!isJsonObject(params) || !Array.isArray(params.sc_rpc)) return undefined;
  const scid = params.sc_rpc.find((arg) => isJsonObject(arg) && arg.name === "SC_ID");
  return isJsonObject(scid) && typeof scid.value === "string" ? scid.value : undefined;
}

/** Install rings by fund ID, and the storage gas the daemon estimates for each fund. */
function modifyDaemon(rings: Record<string, string[]>, storage: Record<string, number> = {}) {
  return {
    "DERO.GetTransaction": (params: JsonValue | undefined) => {
      const ring = rings[firstHash(params) ?? ""];
      return { txs: [{ ring: ring === undefined ? null : [ring], signer: "" }], status: "OK" };
    },
    "DERO.GetGasEstimate": (params: JsonValue | undefined) => {
      const gas = storage[estimatedFund(params) ?? ""];
      if (gas === undefined) return new MemoryPeerError(-32098, "Discarded knowingly");
      return { gascompute: 1000, gasstorage: gas, status: "OK" };
    },
  } satisfies Record<string, MemoryPeerHandler>;
}

interface Options {
  daemon?: MemoryPeer;
  address?: MemoryPeerHandler;
  transfer?: MemoryPeerHandler;
}

async function showModify(options: Options = {}) {
  const daemon = options.daemon ?? new MemoryPeer(modifyDaemon({ [X]: [ME, OTHER] }, { [X]: 537 }));
  const wallet = new MemoryPeer({
    "WALLET.GetAddress": options.address ?? (() => ({ address: ME })),
    "WALLET.Transfer": options.transfer ?? (() => ({ txid: TXID })),
  });
  const view = renderScreen(<ModifyTab />, {
    peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet },
  });
  await settle();
  return { ...view, daemon, wallet, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showModify>>;

async function fill(view: View, label: string, text: string) {
  await view.user.click(screen.getByLabelText(label));
  await view.user.paste(text);
  await settle();
}

async function update(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "UPDATE" }));
  const body = dialogBody("Update Crowd Fund");
  await view.user.click(screen.getByRole("button", { name: answer }));
  await settle();
  return body;
}

const sent = (wallet: MemoryPeer) =>
  wallet.requests
    .filter((request) => request.method === "WALLET.Transfer")
    .map((request) => compactJson((request.params ?? null) as JsonValue));

const tuneParams = (destination: string, scid: string, fees: number, metadata: string) =>
  `{"transfers":[{"scid":null,"destination":"${destination}","amount":null,"burn":1,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${scid}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"TuneParams"},{"name":"fund","datatype":"S","value":${JSON.stringify(metadata)}}],"ringsize":2,"fees":${fees},"signer":null}`;

describe("MODIFY updates a fund's metadata", () => {
  it.each([
    ["[me, B]", [ME, OTHER]],
    ["[B, me]", [OTHER, ME]],
  ])("with the install ring %s the update goes to B, with the estimated fee", async (_t, ring) => {
    const view = await showModify({
      daemon: new MemoryPeer(modifyDaemon({ [X]: ring }, { [X]: 537 })),
    });
    await fill(view, "Crowd Fund ID", X);
    await fill(view, "Project or Fund Name", "Café");
    const body = await update(view);

    expect(body).toBe(
      `Crowd Fund ID\n${X}\n\nFund Name\nCafé\n\nFund Description\n....\n\nWeb Link\n....\n\nGas Fee\n0.0104\n\n`,
    );
    expect(sent(view.wallet)).toEqual([
      tuneParams(OTHER, X, 1037, '{"name":"Café","desc":"....","web":"...."}'),
    ]);
    const estimates = view.daemon.requests.filter((r) => r.method === "DERO.GetGasEstimate");
    expect(estimates).toHaveLength(1);
    expect(compactJson((estimates[0]?.params ?? null) as JsonValue)).toContain(`"signer":"${ME}"`);
    expect(screen.getByRole("button", { name: /^Last TX/ }).textContent).toBe(`Last TX\n ${TXID}`);
  });

  it("sends what was typed as text: line breaks, quotes, markup and non-ASCII letters", async () => {
    const view = await showModify();
    await fill(view, "Crowd Fund ID", X);
    await fill(view, "Project or Fund Name", 'Ärzte "ohne" Grenzen');
    await fill(view, "Fund Description", "line one\n<b>two</b>");
    await fill(view, "Web Link", "https://example.org/a?b=c");
    await update(view);
    expect(sent(view.wallet)).toEqual([
      tuneParams(
        OTHER,
        X,
        1037,
        '{"name":"Ärzte \\"ohne\\" Grenzen","desc":"line one\\n<b>two</b>","web":"https://example.org/a?b=c"}',
      ),
    ]);
  });

  it("a tap on Last TX copies the outcome, its leading blank included", async () => {
    const view = await showModify();
    await fill(view, "Crowd Fund ID", X);
    await update(view);
    await view.user.click(screen.getByRole("button", { name: /^Last TX/ }));
    expect(view.services.clipboard.written).toEqual([` ${TXID}`]);
  });

  it('"Cancel" sends nothing', async () => {
    const view = await showModify();
    await fill(view, "Crowd Fund ID", X);
    await update(view, "Cancel");
    expect(sent(view.wallet)).toEqual([]);
  });

  it.each([
    ["Crowd Fund ID", 80],
    ["Project or Fund Name", 80],
    ["Fund Description", 250],
    ["Web Link", 80],
  ])("%s takes at most %s characters", async (label, limit) => {
    const view = await showModify({ daemon: new MemoryPeer(modifyDaemon({})) });
    await fill(view, label, "x".repeat(limit + 3));
    expect((screen.getByLabelText(label) as HTMLTextAreaElement).value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});

describe("MODIFY keeps only what belongs to the ID now in the field", () => {
  it("a lookup for an older text that answers last is dropped", async () => {
    const handlers = modifyDaemon(
      { [X]: [ME, signerOf("xdest")], [Y]: [ME, signerOf("ydest")] },
      {
        [X]: 1000,
        [Y]: 537,
      },
    );
    let releaseX: () => void = () => {};
    const xHeld = new Promise<void>((resolve) => {
      releaseX = resolve;
    });
    const daemon = new MemoryPeer(handlers).on("DERO.GetTransaction", async (params) => {
      if (firstHash(params) === X) await xHeld;
      return handlers["DERO.GetTransaction"](params);
    });
    const view = await showModify({ daemon });
    await fill(view, "Crowd Fund ID", X);
    await view.user.clear(screen.getByLabelText("Crowd Fund ID"));
    await fill(view, "Crowd Fund ID", Y);
    releaseX();
    await settle();

    expect(await update(view, "Cancel")).toMatch(
      new RegExp(`^Crowd Fund ID\\n${Y}\\n.*Gas Fee\\n0\\.0104\\n\\n$`, "s"),
    );
    await update(view);
    expect(sent(view.wallet)).toEqual([
      tuneParams(signerOf("ydest"), Y, 1037, '{"name":"....","desc":"....","web":"...."}'),
    ]);
  });

  it("an estimate for an older text that answers last is dropped", async () => {
    const handlers = modifyDaemon({ [X]: [ME, OTHER], [Y]: [ME, OTHER] }, { [X]: 9000, [Y]: 537 });
    let releaseX: () => void = () => {};
    const xHeld = new Promise<void>((resolve) => {
      releaseX = resolve;
    });
    const daemon = new MemoryPeer(handlers).on("DERO.GetGasEstimate", async (params) => {
      if (estimatedFund(params) === X) await xHeld;
      return handlers["DERO.GetGasEstimate"](params);
    });
    const view = await showModify({ daemon });
    await fill(view, "Crowd Fund ID", X);
    await view.user.clear(screen.getByLabelText("Crowd Fund ID"));
    await fill(view, "Crowd Fund ID", Y);
    releaseX();
    await settle();
    expect(await update(view, "Cancel")).toContain("\n\nGas Fee\n0.0104\n\n");
  });
});

describe("MODIFY when things fail", () => {
  it("without the wallet's address the lookup compares with the empty text", async () => {
    const view = await showModify({
      address: () => new MemoryPeerError(-32000, "locked"),
      daemon: new MemoryPeer(modifyDaemon({ [X]: [ME, OTHER] }, {})),
    });
    await fill(view, "Crowd Fund ID", X);
    expect(await update(view)).toContain("\n\nGas Fee\n0.0\n\n");
    expect(sent(view.wallet)).toEqual([
      tuneParams(ME, X, 0, '{"name":"....","desc":"....","web":"...."}'),
    ]);
  });

  it("an ID the daemon does not know goes to No Signers Match; the refusal shows", async () => {
    const view = await showModify({
      daemon: new MemoryPeer(modifyDaemon({})),
      transfer: () => new MemoryPeerError(-32098, "invalid address (No Signers Match)"),
    });
    await fill(view, "Crowd Fund ID", Y);
    await update(view);
    expect(sent(view.wallet)[0]).toContain('"destination":"No Signers Match"');
    const shown = screen.getByRole("button", { name: /^Last TX/ }).textContent ?? "";
    expect(shown).toMatch(/^Last TX\nWalletRepositoryException - transfer method failed/);
    expect(shown).toContain("(No Signers Match");
  });
});
