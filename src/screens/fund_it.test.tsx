// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { compactJson, type JsonValue } from "../chain/json";
import { previousCrowdFundSource, unsafeCrowdFundSource } from "../contracts/crowd_fund";
import { fakeServices } from "../testing/fake_platform";
import { dialogBody, type FakeFund, fundDaemon, fundIdOf, signerOf } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../testing/memory_peer";
import { renderScreen, TEST_DAEMON, TEST_WALLET } from "../testing/render_screen";
import {
  OWNERLESS_FUND_WARNING,
  UNKNOWN_CONTRACT_WARNING,
  UNSAFE_CONTRACT_WARNING,
} from "./fund_code";
import { FundItTab } from "./fund_it";

const SAFE = fundIdOf("5a");
const OLD = fundIdOf("01");
const NONE = fundIdOf("ee");
const ANONYMOUS = fundIdOf("a0");
const TXID = fundIdOf("7c");
const FEE_TXID = fundIdOf("fe");
const FEE_ADDRESS = signerOf("fee");
const FUNDS: FakeFund[] = [
  { id: SAFE },
  { id: OLD, code: unsafeCrowdFundSource },
  // Installed with a larger ring: its owner is the anonymous signer's 33 zero bytes.
  { id: ANONYMOUS, code: previousCrowdFundSource, stringkeys: { owner: "00".repeat(33) } },
];

afterEach(cleanup);

/** Lets the fake peers' answers (microtasks and short macrotasks) land. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

interface Options {
  balance?: bigint | MemoryPeerHandler;
  scInvoke?: MemoryPeerHandler;
  rate?: string;
  daemon?: MemoryPeer;
}

async function showFundIt(options: Options = {}) {
  const timers = new ManualTimers();
  const { balance = 1200000n } = options;
  const wallet = new MemoryPeer({
    "WALLET.GetBalance":
      typeof balance === "bigint" ? () => ({ balance, unlocked_balance: balance }) : balance,
    "WALLET.scinvoke": options.scInvoke ?? (() => ({ txid: TXID })),
    "WALLET.Transfer": () => ({ txid: FEE_TXID }),
  });
  const daemon = options.daemon ?? new MemoryPeer(fundDaemon(FUNDS));
  const view = renderScreen(<FundItTab />, {
    peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet },
    services: { ...fakeServices(), timers },
  });
  view.shell.globals.update({ devFeeRate: options.rate ?? "0.01", devFeeAddress: FEE_ADDRESS });
  await settle();
  return { ...view, wallet, daemon, timers, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showFundIt>>;

async function enter(view: View, fundId: string | undefined, amount: string | undefined) {
  if (fundId !== undefined) {
    await view.user.click(screen.getByLabelText("Crowd Fund ID"));
    await view.user.paste(fundId);
  }
  if (amount !== undefined) await view.user.type(screen.getByLabelText("Enter DERO"), amount);
  await settle();
}

async function sendAndConfirm(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "SEND" }));
  const body = dialogBody("Fund A Project");
  await view.user.click(screen.getByRole("button", { name: answer }));
  expect(screen.queryByRole("dialog")).toBeNull();
  await settle();
  return body;
}

const lastTx = () => screen.getByRole("button", { name: /^Last TX/ }).textContent;
const paramsOf = (peer: MemoryPeer, method: string) =>
  peer.requests
    .filter((request) => request.method === method)
    .map((request) => compactJson((request.params ?? null) as JsonValue));

describe("FUND IT sends to a fund, then the fee", () => {
  it("confirms, deposits the amount less the fee, and 5 s later sends the fee", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "10");
    const body = await sendAndConfirm(view);

    expect(body).toBe(`Crowd Fund ID\n${SAFE}\n\nDeveloper FEE\n1.0 %\n\nAmount\n10.0 DERO\n\n`);
    expect(paramsOf(view.wallet, "WALLET.scinvoke")).toEqual([
      `{"scid":"${SAFE}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":990000,"sc_token_deposit":null,"ringsize":2}`,
    ]);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    expect(view.timers.waiting()).toContain(5000);
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
    expect(view.wallet.count("WALLET.GetBalance")).toBe(1);

    act(() => {
      view.timers.fire(5000);
    });
    await settle();
    expect(paramsOf(view.wallet, "WALLET.Transfer")).toEqual([
      `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":10000,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    ]);
    expect(view.wallet.count("WALLET.GetBalance")).toBe(2);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
  });

  it.each([
    ["10", "0.01", 990000, 10000],
    ["30", "0.01", 2970000, 29999],
    ["1.5", "0.07", 139500, 10500],
    ["0.3", "0.5", 15000, 14999],
  ])("amount %s at rate %s: deposit %s, fee %s", async (amount, rate, deposit, fee) => {
    const view = await showFundIt({ rate, balance: 10000000n });
    await enter(view, SAFE, amount);
    await sendAndConfirm(view);
    act(() => {
      view.timers.fire(5000);
    });
    await settle();
    expect(paramsOf(view.wallet, "WALLET.scinvoke")[0]).toContain(`"sc_dero_deposit":${deposit},`);
    expect(paramsOf(view.wallet, "WALLET.Transfer")[0]).toContain(`"amount":${fee},`);
  });

  it("a tap on the Last TX row copies the outcome without its label", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    await view.user.click(screen.getByRole("button", { name: /^Last TX/ }));
    expect(view.services.clipboard.written).toEqual([` ${TXID}`]);
  });

  it("the fee still goes out when the screen was left during the pause", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    view.unmount();
    view.timers.fire(5000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(view.wallet.count("WALLET.Transfer")).toBe(1);
  });
});

describe("FUND IT sends no fee for a funding that did not happen", () => {
  it("a refused SmartFUND shows its failure, sends no fee and still refreshes the balance", async () => {
    const view = await showFundIt({
      scInvoke: () => new MemoryPeerError(-32098, "Insufficent funds (need more)"),
    });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);

    const shown = lastTx() ?? "";
    expect(shown).toMatch(/^Last TX\nWalletRepositoryException - scInvoke method failed/);
    expect(shown).toContain("Insufficent funds (need more");
    expect(shown).not.toContain("(need more)");
    expect(view.timers.fire(5000)).toBe(0);
    await settle();
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
    expect(view.wallet.count("WALLET.GetBalance")).toBe(2);
  });

  it("a reply without a transaction ID sends no fee either", async () => {
    const view = await showFundIt({ scInvoke: () => ({}) });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\n null");
    expect(view.timers.fire(5000)).toBe(0);
    await settle();
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
    expect(view.wallet.count("WALLET.GetBalance")).toBe(2);
  });
});

describe("FUND IT sends nothing", () => {
  it.each([
    ["a balance 0.005 short of the margin", 1000500n, "10"],
    ["an amount beyond doubles", 1000500n, "1e999"],
  ])("%s: shows the insufficient-balance message", async (_title, balance, amount) => {
    const view = await showFundIt({ balance });
    await enter(view, SAFE, amount);
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\nERROR: Insufficient wallet balance.");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  it("before the wallet has told the balance, any amount is too much", async () => {
    const view = await showFundIt({ balance: () => new Promise(() => {}) });
    await enter(view, SAFE, "0");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\nERROR: Insufficient wallet balance.");
  });

  it('"Cancel" changes nothing and sends nothing', async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await sendAndConfirm(view, "Cancel");
    expect(lastTx()).toBe("Last TX\n....");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
    expect(view.timers.waiting()).not.toContain(5000);
  });

  it("a dialog closed by Escape sends nothing", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await view.user.click(screen.getByRole("button", { name: "SEND" }));
    await view.user.keyboard("{Escape}");
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  it("without a fee rate the dialog keeps its previous text and OK does nothing", async () => {
    const view = await showFundIt({ rate: "" });
    await enter(view, SAFE, "1");
    const body = await sendAndConfirm(view);
    expect(body).toBe("....");
    expect(lastTx()).toBe("Last TX\n....");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  it("with the wallet unreachable OK does nothing visible", async () => {
    const view = await showFundIt({ balance: () => new MemoryPeerError(-32000, "locked") });
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\n....");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });
});

describe("FUND IT fields", () => {
  it("clearing the amount keeps the last number read", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "5");
    await view.user.clear(screen.getByLabelText("Enter DERO"));
    expect(await sendAndConfirm(view, "Cancel")).toContain("\n\nAmount\n5.0 DERO\n\n");
  });

  it("pressing SEND before typing confirms with the initial values", async () => {
    const view = await showFundIt();
    expect(await sendAndConfirm(view, "Cancel")).toBe(
      "Crowd Fund ID\n....\n\nDeveloper FEE\n1.0 %\n\nAmount\n0.0 DERO\n\n",
    );
  });

  it.each([
    ["Crowd Fund ID", 80],
    ["Enter DERO", 10],
  ])("%s takes at most %s characters and counts them", async (label, limit) => {
    const view = await showFundIt({ daemon: new MemoryPeer({ "DERO.GetSC": () => ({}) }) });
    const field = screen.getByLabelText(label) as HTMLInputElement;
    await view.user.click(field);
    await view.user.paste("9".repeat(limit + 5));
    expect(field.value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});

describe("FUND IT warns about the fund's contract", () => {
  it.each([
    ["the old template", OLD, UNSAFE_CONTRACT_WARNING],
    ["an ID holding no contract", NONE, UNKNOWN_CONTRACT_WARNING],
    ["a fund whose owner is no key", ANONYMOUS, OWNERLESS_FUND_WARNING],
  ])("%s: a warning above SEND and at the end of the confirmation", async (_t, id, warning) => {
    const view = await showFundIt();
    await enter(view, id, "1");
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(warning);
    expect(alert.nextElementSibling).toBe(screen.getByRole("button", { name: "SEND" }));
    expect(await sendAndConfirm(view, "Cancel")).toBe(
      `Crowd Fund ID\n${id}\n\nDeveloper FEE\n1.0 %\n\nAmount\n1.0 DERO\n\n${warning}\n`,
    );
  });

  it("a fund on the current template gets no warning", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await sendAndConfirm(view, "Cancel")).not.toContain("WARNING");
    expect(paramsOf(view.daemon, "DERO.GetSC")).toEqual([
      `{"scid":"${SAFE}","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}`,
    ]);
  });

  it("only the answer for the ID now in the field sets the warning", async () => {
    const handlers = fundDaemon(FUNDS);
    let releaseOld: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => {
      releaseOld = resolve;
    });
    const daemon = new MemoryPeer(handlers).on("DERO.GetSC", async (params) => {
      if (JSON.stringify(params).includes(OLD)) await oldHeld;
      return handlers["DERO.GetSC"]?.(params) ?? null;
    });
    const view = await showFundIt({ daemon });
    await enter(view, OLD, undefined);
    await view.user.clear(screen.getByLabelText("Crowd Fund ID"));
    await enter(view, SAFE, undefined);
    expect(screen.queryByRole("alert")).toBeNull();
    releaseOld();
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
