// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { compactJson, type JsonValue } from "../../chain/json";
import { gasTestPayload } from "../../contracts/crowd_fund";
import { gasEstimate } from "../../testing/chain_results";
import {
  dialogBody,
  FakeFundChain,
  fundIdOf,
  signerOf,
  textArgument,
} from "../../testing/fund_chain";
import {
  MemoryPeer,
  MemoryPeerError,
  type MemoryPeerHandler,
  type MemoryPeerHandlers,
  type MemoryPeerParams,
  paramsOf,
} from "../../testing/memory_peer";
import {
  renderScreen,
  screenReady,
  TEST_DAEMON,
  TEST_WALLET,
  untilGone,
  untilShown,
} from "../../testing/render_screen";
import { CHECKING_ID } from "../shared/fund_id_check";
import { ModifyTab } from "./modify";

const ME = signerOf("me");
const OTHER = signerOf("other");
const X = fundIdOf("0a");
const Y = fundIdOf("1b");
const TXID = fundIdOf("7d");

type Asking = "DERO.GetTransaction" | "DERO.GetGasEstimate";

/** The fund a lookup or an estimate asks about. */
const fundAsked: { [M in Asking]: (params: MemoryPeerParams<M>) => string | undefined } = {
  "DERO.GetTransaction": ({ txsHashes }) => txsHashes[0],
  "DERO.GetGasEstimate": ({ scRPC }) => textArgument(scRPC, "SC_ID"),
};

/** Storage gas as the daemon would count it: the test payload's figure, or two per byte. */
const storageOf = (payload: string) =>
  payload === gasTestPayload ? 537 : 2 * new TextEncoder().encode(payload).length;

/**
 * A chain holding funds X and Y, installed by ME with the given rings; the estimate refuses a
 * signer other than ME, as the contract refuses a stranger.
 */
function modifyChain(rings: Record<string, string[]> = { [X]: [ME, OTHER] }, a0?: string) {
  const chain = new FakeFundChain();
  for (const [id, ring] of Object.entries(rings)) {
    chain.addFund(id, { ring, signer: ME, ...(a0 === undefined ? {} : { a0 }) });
  }
  return chain;
}

function modifyDaemon(
  chain: FakeFundChain,
  storage: (fund: string) => number | undefined = () => 0,
): MemoryPeerHandlers<"DERO.GetSC" | "DERO.GetTransaction" | "DERO.GetGasEstimate"> {
  return {
    ...chain.daemon(),
    "DERO.GetGasEstimate": (params) => {
      const fund = fundAsked["DERO.GetGasEstimate"](params) ?? "";
      const { signer } = params;
      if (chain.fund(fund) === undefined) {
        return new MemoryPeerError(-32098, `scid ${fund} not installed`);
      }
      if (signer !== ME) return new MemoryPeerError(-32098, "Discarded knowingly");
      const gas = (storage(fund) ?? 0) + storageOf(textArgument(params.scRPC, "fund") ?? "");
      return gasEstimate(BigInt(gas), 1000n);
    },
  };
}

/** Answers `method` as `handlers` do, holding back the answers about `fund` until `until`. */
function heldFor<M extends Asking>(
  handlers: MemoryPeerHandlers<Asking>,
  method: M,
  fund: string,
  until: Promise<void>,
): MemoryPeerHandler<M> {
  const asked = fundAsked[method];
  const answer = handlers[method];
  return async (params) => {
    if (asked(params) === fund) await until;
    return answer(params);
  };
}

interface Options {
  chain?: FakeFundChain;
  daemon?: MemoryPeer;
  address?: MemoryPeerHandler<"WALLET.GetAddress">;
  transfer?: MemoryPeerHandler<"WALLET.Transfer">;
  /** What the TuneParams call does on chain: stores the metadata unless refused. */
  refused?: boolean;
}

async function showModify(options: Options = {}) {
  const chain = options.chain ?? modifyChain();
  const daemon = options.daemon ?? new MemoryPeer(modifyDaemon(chain));
  const wallet = new MemoryPeer({
    ...chain.wallet(ME),
    "WALLET.GetAddress": options.address ?? (() => ({ address: ME })),
    "WALLET.Transfer":
      options.transfer ??
      (({ scid = "", scRPC }) => {
        const metadata = textArgument(scRPC, "fund") ?? "";
        chain.send(TXID, ME, () => {
          const fund = chain.fund(scid);
          if (fund !== undefined && options.refused !== true) fund.a0 = metadata;
        });
        chain.mine();
        return { txid: TXID };
      }),
  });
  const view = renderScreen(<ModifyTab />, {
    peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet },
  });
  await screenReady();
  return { ...view, chain, daemon, wallet, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showModify>>;

async function fill(view: View, label: string, text: string, ready = screenReady) {
  await view.user.click(screen.getByLabelText(label));
  await view.user.paste(text);
  await ready();
}

async function update(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "UPDATE" }));
  await screenReady();
  const body = dialogBody("Update Crowd Fund");
  await view.user.click(screen.getByRole("button", { name: answer }));
  await screenReady();
  return body;
}

const sent = (wallet: MemoryPeer) =>
  wallet.requests
    .filter((request) => request.method === "WALLET.Transfer")
    .map((request) => compactJson((request.params ?? null) as JsonValue));

const tuneParams = (destination: string, scid: string, fees: number, metadata: string) =>
  `{"transfers":[{"scid":null,"destination":"${destination}","amount":null,"burn":1,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${scid}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"TuneParams"},{"name":"fund","datatype":"S","value":${JSON.stringify(metadata)}}],"ringsize":2,"fees":${fees},"signer":null}`;

const statusLine = () =>
  screen.queryByRole("status", { name: "Outcome" })?.querySelector("p")?.textContent;
const input = (label: string) => (screen.getByLabelText(label) as HTMLTextAreaElement).value;
const updateButton = () => screen.getByRole("button", { name: "UPDATE" }) as HTMLButtonElement;

describe("MODIFY updates a fund's metadata", () => {
  it.each([
    ["[me, B]", [ME, OTHER]],
    ["[B, me]", [OTHER, ME]],
  ])("with the install ring %s the update goes to B, with the estimated fee", async (_t, ring) => {
    const view = await showModify({ chain: modifyChain({ [X]: ring }) });
    await fill(view, "Crowd Fund ID", X);
    await fill(view, "Project or Fund Name", "Café");
    const body = await update(view);

    expect(body).toBe(
      `Crowd Fund ID\n${X}\n\nFund Name\nCafé\n\nFund Description\n....\n\nWeb Link\n....\n\nGas Fee\n0.0104\n\n`,
    );
    expect(sent(view.wallet)).toEqual([
      tuneParams(OTHER, X, 1037, '{"name":"Café","desc":"....","web":"...."}'),
    ]);
    const estimates = paramsOf(view.daemon.requests, "DERO.GetGasEstimate");
    expect(estimates.map((estimate) => estimate.signer)).toEqual([ME, ME]);
    expect(screen.getByRole("button", { name: /^Last TX/ }).textContent).toBe(`Last TX\n ${TXID}`);
    expect(statusLine()).toBe("In block 1001: the fund holds the name, description and link sent.");
  });

  it("fills the fields with the stored metadata and sends what the owner left alone", async () => {
    const stored = '{"name":"Old name","desc":"Kept\\nas is","web":"https://kept.example"}';
    const view = await showModify({ chain: modifyChain({ [X]: [ME, OTHER] }, stored) });
    await fill(view, "Crowd Fund ID", X);
    expect(input("Project or Fund Name")).toBe("Old name");
    expect(input("Fund Description")).toBe("Kept\nas is");
    expect(input("Web Link")).toBe("https://kept.example");
    await view.user.clear(screen.getByLabelText("Project or Fund Name"));
    await fill(view, "Project or Fund Name", "New name");
    await update(view);
    expect(sent(view.wallet)).toEqual([
      tuneParams(
        OTHER,
        X,
        1037,
        '{"name":"New name","desc":"Kept\\nas is","web":"https://kept.example"}',
      ),
    ]);
  });

  it("fills the goal and the end date too, keeps them when left alone and shows them in the dialog", async () => {
    const stored = '{"name":"Roof","desc":"d","web":"w","goal":"50000000","ends":"2030-06-30"}';
    const view = await showModify({ chain: modifyChain({ [X]: [ME, OTHER] }, stored) });
    await fill(view, "Crowd Fund ID", X);
    expect(input("Goal in DERO (optional)")).toBe("500.0");
    expect(input("End date (optional)")).toBe("2030-06-30");
    expect((screen.getByLabelText("End date (optional)") as HTMLInputElement).type).toBe("date");
    await view.user.clear(screen.getByLabelText("Project or Fund Name"));
    await fill(view, "Project or Fund Name", "Roof and walls");
    const body = await update(view);
    expect(body).toMatch(/\n\nGas Fee\n0\.0104\n\nGoal\n500\.0 DERO\n\nEnds\n30 Jun 2030\n\n$/);
    expect(sent(view.wallet)).toEqual([
      tuneParams(
        OTHER,
        X,
        1037,
        '{"name":"Roof and walls","desc":"d","web":"w","goal":"50000000","ends":"2030-06-30"}',
      ),
    ]);
  });

  it("a goal cleared is taken away, and the dialog says so; a new one is sent in atomic units", async () => {
    const stored = '{"name":"Roof","desc":"d","web":"w","goal":"50000000"}';
    const view = await showModify({ chain: modifyChain({ [X]: [ME, OTHER] }, stored) });
    await fill(view, "Crowd Fund ID", X);
    await view.user.clear(screen.getByLabelText("Goal in DERO (optional)"));
    expect(await update(view, "Cancel")).toMatch(/\n\nGoal\nNo goal\n\n$/);
    await fill(view, "Goal in DERO (optional)", "12.5");
    expect(await update(view)).toMatch(/\n\nGoal\n12\.5 DERO\n\n$/);
    expect(sent(view.wallet)).toEqual([
      tuneParams(OTHER, X, 1037, '{"name":"Roof","desc":"d","web":"w","goal":"1250000"}'),
    ]);
  });

  it.each([
    [
      "a goal that is no amount",
      "Goal in DERO (optional)",
      "lots",
      "This is not an amount: type a number such as 2.5.",
    ],
    ["a goal of 0", "Goal in DERO (optional)", "0", "The amount must be more than 0."],
  ])("%s is marked invalid, and UPDATE opens no dialog", async (_title, label, text, problem) => {
    const view = await showModify();
    await fill(view, "Crowd Fund ID", X);
    await fill(view, label, text);
    await view.user.click(updateButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.getByLabelText(label).getAttribute("aria-invalid")).toBe("true");
    expect(sent(view.wallet)).toEqual([]);
  });

  it("shows hidden characters of the stored metadata, and sends them unchanged when untouched", async () => {
    const stored = JSON.stringify({
      name: "a\u202Eb",
      desc: "d",
      web: "https://x.example/\u200Dy",
    });
    const view = await showModify({ chain: modifyChain({ [X]: [ME, OTHER] }, stored) });
    await fill(view, "Crowd Fund ID", X);
    expect(input("Project or Fund Name")).toBe("a⟨U+202E⟩b");
    expect(input("Web Link")).toBe("https://x.example/⟨U+200D⟩y");
    expect(await update(view)).toContain("\n\nFund Name\na⟨U+202E⟩b\n\n");
    expect(sent(view.wallet)).toEqual([tuneParams(OTHER, X, 1037, stored)]);
  });

  it("the fee covers the metadata sent when it needs more than the test payload", async () => {
    const view = await showModify();
    await fill(view, "Crowd Fund ID", X);
    await fill(view, "Project or Fund Name", "Ж".repeat(80));
    await fill(view, "Fund Description", "Ж".repeat(250));
    await fill(view, "Web Link", "Ж".repeat(80));
    const metadata = JSON.stringify({
      name: "Ж".repeat(80),
      desc: "Ж".repeat(250),
      web: "Ж".repeat(80),
    });
    const fee = 2 * new TextEncoder().encode(metadata).length + 500;
    expect(await update(view)).toContain(`\n\nGas Fee\n${Math.round(fee / 10) / 10000}\n\n`);
    expect(sent(view.wallet)).toEqual([tuneParams(OTHER, X, fee, metadata)]);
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

  it("an update mined without changing the fund says why", async () => {
    const view = await showModify({ refused: true });
    await fill(view, "Crowd Fund ID", X);
    await update(view);
    expect(statusLine()).toBe(
      "In block 1001, but the fund did not change: the fee did not cover storing this metadata. The transaction fee is spent.",
    );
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
    expect(updateButton().disabled).toBe(false);
  });

  it.each([
    ["Crowd Fund ID", 80],
    ["Project or Fund Name", 80],
    ["Fund Description", 250],
    ["Web Link", 80],
  ])("%s takes at most %s characters", async (label, limit) => {
    const view = await showModify();
    await fill(view, label, "x".repeat(limit + 3));
    expect(input(label)).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});

describe("MODIFY sends nothing it cannot stand behind", () => {
  it.each([
    ["no ID", "", "Paste a Crowd Fund ID: 64 hexadecimal digits."],
    ["a malformed ID", "....", "This is not a Crowd Fund ID: it must be 64 hexadecimal digits."],
    ["an ID with no fund", Y, "There is no fund with this ID on the chain."],
  ])("%s: no dialog, a line under the ID", async (_title, id, line) => {
    const view = await showModify();
    if (id !== "") await fill(view, "Crowd Fund ID", id);
    await view.user.click(updateButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(line)).toBeTruthy();
    expect(sent(view.wallet)).toEqual([]);
  });

  it("a wallet that is not the fund's owner: the estimate's refusal in plain words, no dialog", async () => {
    const view = await showModify({ address: () => ({ address: OTHER }) });
    await fill(view, "Crowd Fund ID", X);
    expect(
      screen.getByText("Only the fund's owner can change it, and this wallet is not its owner."),
    ).toBeTruthy();
    await view.user.click(updateButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent(view.wallet)).toEqual([]);
  });

  it("UPDATE waits for the lookups of the ID and for the metadata's estimate", async () => {
    const chain = modifyChain();
    const handlers = modifyDaemon(chain);
    let release: () => void = () => {};
    let held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const daemon = new MemoryPeer(handlers).on("DERO.GetGasEstimate", async (params) => {
      await held;
      return handlers["DERO.GetGasEstimate"](params);
    });
    const view = await showModify({ chain, daemon });
    await fill(view, "Crowd Fund ID", X, untilShown(CHECKING_ID));
    expect(updateButton().disabled).toBe(true);
    expect(screen.getByText("Checking the Crowd Fund ID ...")).toBeTruthy();
    release();
    await screenReady();
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await view.user.click(updateButton());
    expect(updateButton().disabled).toBe(true);
    expect(screen.getByText("Estimating the fee for this metadata ...")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    release();
    await screenReady();
    expect(dialogBody("Update Crowd Fund")).toContain("\n\nGas Fee\n0.0104\n\n");
  });
});

describe("MODIFY keeps only what belongs to the ID now in the field", () => {
  it.each([
    ["a lookup", "DERO.GetTransaction"],
    ["an estimate", "DERO.GetGasEstimate"],
  ] as const)("%s for an older text that answers last is dropped", async (_what, held) => {
    const chain = modifyChain({ [X]: [ME, signerOf("xdest")], [Y]: [ME, signerOf("ydest")] });
    const handlers = modifyDaemon(chain, (fund) => (fund === X ? 463 : 0));
    let releaseX: () => void = () => {};
    const xHeld = new Promise<void>((resolve) => {
      releaseX = resolve;
    });
    const daemon = new MemoryPeer(handlers).on(held, heldFor(handlers, held, X, xHeld));
    const view = await showModify({ chain, daemon });
    await fill(view, "Crowd Fund ID", X, untilShown(CHECKING_ID));
    await view.user.clear(screen.getByLabelText("Crowd Fund ID"));
    await fill(view, "Crowd Fund ID", Y, untilGone(CHECKING_ID));
    releaseX();
    await screenReady();

    expect(await update(view, "Cancel")).toMatch(
      new RegExp(`^Crowd Fund ID\\n${Y}\\n.*Gas Fee\\n0\\.0104\\n\\n$`, "s"),
    );
    await update(view);
    expect(sent(view.wallet)).toEqual([
      tuneParams(signerOf("ydest"), Y, 1037, '{"name":"....","desc":"....","web":"...."}'),
    ]);
  });
});

describe("MODIFY when things fail", () => {
  it("without the wallet's address there is no estimate, and nothing is sent", async () => {
    const view = await showModify({ address: () => new MemoryPeerError(-32000, "locked") });
    await fill(view, "Crowd Fund ID", X);
    await view.user.click(updateButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(/^The wallet's address could not be read/)).toBeTruthy();
    expect(sent(view.wallet)).toEqual([]);
  });

  it("a transfer the wallet refuses: its text in Last TX, plain words below", async () => {
    const view = await showModify({
      transfer: () => new MemoryPeerError(-32098, "Insufficent funds (need more)"),
    });
    await fill(view, "Crowd Fund ID", X);
    await update(view);
    const shown = screen.getByRole("button", { name: /^Last TX/ }).textContent ?? "";
    expect(shown).toMatch(/^Last TX\nWalletRepositoryException - transfer method failed/);
    expect(statusLine()).toBe("The wallet does not hold enough DERO for this. Nothing was sent.");
  });
});
