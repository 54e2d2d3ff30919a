// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { previousCrowdFundSource, unsafeCrowdFundSource } from "../../contracts/crowd_fund";
import {
  OWNERLESS_FUND_WARNING,
  UNKNOWN_CONTRACT_WARNING,
  UNSAFE_CONTRACT_WARNING,
} from "../../contracts/fund_code";
import { deployment } from "../../deployment/deployment";
import { scState } from "../../testing/chain_results";
import { fakeServices } from "../../testing/fake_platform";
import {
  type FakeFund,
  fundDaemon,
  fundIdOf,
  MemoryPeerError,
  registryState,
  signerOf,
} from "../../testing/fund_chain";
import {
  MemoryPeer,
  type MemoryPeerRequest,
  paramsOf,
  raw,
  readParams,
} from "../../testing/memory_peer";
import { renderScreen, TEST_DAEMON } from "../../testing/render_screen";
import { FundsTab } from "./funds";

const A = fundIdOf("a1");
const B = fundIdOf("b2");
const C = fundIdOf("c3");
const D = fundIdOf("d4");

// The debug log of the last FUNDS shown by showFunds.
let log: string[];

function showFunds(daemon: MemoryPeer) {
  const services = fakeServices();
  log = services.log.lines;
  return renderScreen(<FundsTab />, { peers: { [TEST_DAEMON]: daemon }, services });
}

async function listed(): Promise<HTMLElement[]> {
  const list = await screen.findByRole("list");
  return within(list).queryAllByRole("listitem");
}

/** A daemon request as its method and the IDs it asks about. */
const asked = ({ method, params }: MemoryPeerRequest) =>
  method === "DERO.GetSC"
    ? [method, readParams(method, params).scid]
    : [method, ...readParams("DERO.GetTransaction", params).txsHashes];

const lines = (card: HTMLElement) =>
  Array.from(card.querySelectorAll(".fund-line"), (line) => line.textContent);

describe("FUNDS lists the registry", () => {
  it("reads the registry, then every fund in one batch, and draws them in registry order", async () => {
    const funds: FakeFund[] = [
      { id: A, balance: 2000000n, signer: signerOf("alice") },
      { id: B, balance: 123456n, a0: '{"name":"Bee","desc":"Hive","web":"bee.org"}' },
    ];
    const daemon = new MemoryPeer(fundDaemon(funds));
    showFunds(daemon);

    const cards = await listed();
    expect(daemon.messages.map((message) => message.map(asked))).toEqual([
      [["DERO.GetSC", deployment.registryScid]],
      [
        ["DERO.GetSC", A],
        ["DERO.GetSC", B],
        ["DERO.GetTransaction", A, B],
      ],
    ]);
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    expect(cards.map(lines)).toEqual([
      ["deto1aliceqq...qqqqqqqq", A, "Untitled fund", "....", "....", "20.0 DERO"],
      ["deto1creator...qqqqqqqq", B, "Bee", "Hive", "bee.org", "1.2346 DERO"],
    ]);
  });

  it("shows the loading text and a count until the last fund is read, then the whole list", async () => {
    const handlers = fundDaemon([{ id: A }, { id: B }]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const daemon = new MemoryPeer(handlers).on("DERO.GetTransaction", async (params) => {
      await held;
      return handlers["DERO.GetTransaction"](params);
    });
    showFunds(daemon);
    expect(await screen.findByText("0 of 2")).toBeTruthy();
    expect(screen.getByText("Loading Crowd Funds ....")).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();

    release();
    expect(await listed()).toHaveLength(2);
    expect(screen.queryByText("Loading Crowd Funds ....")).toBeNull();
  });

  it("a second visit asks only the fund states: creators and code come from the device", async () => {
    const daemon = new MemoryPeer(
      fundDaemon([
        { id: A, signer: signerOf("alice") },
        { id: B, code: unsafeCrowdFundSource },
      ]),
    );
    const services = fakeServices();
    const first = renderScreen(<FundsTab />, { peers: { [TEST_DAEMON]: daemon }, services });
    const before = (await listed()).map(lines);
    first.unmount();
    const asked = daemon.requests.length;

    renderScreen(<FundsTab />, { peers: { [TEST_DAEMON]: daemon }, services });
    expect((await listed()).map(lines)).toEqual(before);
    const again = daemon.requests.slice(asked);
    expect(again.map((r) => r.method)).toEqual(["DERO.GetSC", "DERO.GetSC", "DERO.GetSC"]);
    // No code is asked, and of the registry only its index.
    expect(paramsOf(again, "DERO.GetSC").map((params) => params.code)).toEqual([
      false,
      false,
      false,
    ]);
    expect(paramsOf(again, "DERO.GetSC")[0]?.keysString).toEqual(["index"]);
  });

  it("Refresh reads the list again and draws the new state", async () => {
    const user = userEvent.setup();
    const funds: FakeFund[] = [{ id: A, balance: 100000n }];
    const daemon = new MemoryPeer(fundDaemon(funds));
    showFunds(daemon);
    expect((await listed()).map((card) => lines(card)[5])).toEqual(["1.0 DERO"]);

    daemon.on("DERO.GetSC", fundDaemon([{ id: A, balance: 700000n }])["DERO.GetSC"]);
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    await expect.poll(() => screen.queryByText("7.0 DERO")).toBeTruthy();
    expect(daemon.count("DERO.GetSC")).toBe(4);
  });

  it.each([
    ["an index of 1000", registryState([], 1000n)],
    ["an index below 1000", registryState([], 7n)],
  ])("%s gives the title bar over an empty list", async (_title, registry) => {
    showFunds(new MemoryPeer(fundDaemon([], registry)));
    expect(await listed()).toEqual([]);
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
  });

  it("an index of 1002 without z1000a lists entry 1001 alone, with its own data", async () => {
    const daemon = new MemoryPeer(
      fundDaemon([{ id: B, balance: 500000n }], registryState([undefined, B])),
    );
    showFunds(daemon);
    const cards = await listed();
    expect(cards.map(lines)).toEqual([
      ["deto1creator...qqqqqqqq", B, "Untitled fund", "....", "....", "5.0 DERO"],
    ]);
    expect(log).toContain("Error reading this entry...");
    expect(daemon.count("DERO.GetSC")).toBe(2);
  });

  it("lists a fund registered twice once and asks nothing about entries that name no fund", async () => {
    const registry = registryState([A, "spam", B, A, `${B}00`, "not hex ẞ"]);
    const daemon = new MemoryPeer(fundDaemon([{ id: A }, { id: B }], registry));
    showFunds(daemon);
    const cards = await listed();
    expect(cards.map((card) => lines(card)[1])).toEqual([A, B]);
    // The states of A and B, then their creators in one request.
    expect(daemon.requests.map(asked)).toEqual([
      ["DERO.GetSC", deployment.registryScid],
      ["DERO.GetSC", A],
      ["DERO.GetSC", B],
      ["DERO.GetTransaction", A, B],
    ]);
    expect(log.filter((line) => line === "Error reading this entry...")).toHaveLength(3);
  });

  it.each<[string, FakeFund]>([
    ["lacks its balance", { id: B, balance: null }],
    ["cannot be read", { id: B, state: new MemoryPeerError(-32098, "no such contract") }],
    [
      "has a balance that is not an integer",
      { id: B, state: raw({ stringkeys: { a0: "4e41" }, balance: "12" }) },
    ],
    ["has no a0", { id: B, stringkeys: { a0: null } }],
    ["has an a0 that is not hexadecimal", { id: B, stringkeys: { a0: "zz" } }],
  ])("a fund that %s is left out; its neighbours keep their own data", async (_title, broken) => {
    const funds: FakeFund[] = [
      { id: A, balance: 100000n, a0: '{"name":"A","desc":"a","web":"a.org"}' },
      broken,
      { id: C, balance: 300000n, a0: '{"name":"C","desc":"c","web":"c.org"}' },
    ];
    const daemon = new MemoryPeer(fundDaemon(funds));
    showFunds(daemon);
    const cards = await listed();
    expect(cards.map(lines)).toEqual([
      ["deto1creator...qqqqqqqq", A, "A", "a", "a.org", "1.0 DERO"],
      ["deto1creator...qqqqqqqq", C, "C", "c", "c.org", "3.0 DERO"],
    ]);
    expect(log.filter((line) => line === "Error reading this entry...")).toHaveLength(1);
    expect(daemon.count("DERO.GetSC")).toBe(4);
  });

  it("a fund whose creating transaction is unknown is listed with Sig ERROR", async () => {
    showFunds(new MemoryPeer(fundDaemon([{ id: A, signer: null }])));
    const [card] = await listed();
    expect(card === undefined ? [] : lines(card)).toEqual([
      "Sig ERROR",
      A,
      "Untitled fund",
      "....",
      "....",
      "0.0 DERO",
    ]);
  });
});

describe("FUNDS shows what the chain holds as text", () => {
  it.each([
    [
      "non-ASCII letters and HTML-like text",
      '{"name":"Café für Ärzte — 日本","desc":"<b>bold</b> <script>alert(1)</script> &amp;","web":"<a href=\\"x\\">x</a>"}',
      ["Café für Ärzte — 日本", "<b>bold</b> <script>alert(1)</script> &amp;", '<a href="x">x</a>'],
    ],
    ["metadata that is not JSON", "<i>raw</i> text", ["Untitled fund", "<i>raw</i> text", "...."]],
    [
      "a JSON object without the three texts",
      '{"name":"only a name"}',
      ["Untitled fund", '{"name":"only a name"}', "...."],
    ],
    [
      "two lines in a description",
      '{"name":"n","desc":"one\\ntwo","web":"w"}',
      ["n", "one\ntwo", "w"],
    ],
  ])("%s", async (_title, a0, [name, desc, web]) => {
    const { container } = showFunds(new MemoryPeer(fundDaemon([{ id: A, a0 }])));
    const [card] = await listed();
    expect(card === undefined ? [] : lines(card).slice(2, 5)).toEqual([name, desc, web]);
    expect(container.querySelector("b, i, script, a")).toBeNull();
  });

  it("hidden and reordering characters are drawn and copied written out", async () => {
    const user = userEvent.setup();
    const a0 = JSON.stringify({
      name: "Good\u202Edoog",
      desc: "pay\u200Bpal\u0007",
      web: "https://example.org/\u202Elivey",
    });
    const view = showFunds(new MemoryPeer(fundDaemon([{ id: A, a0 }])));
    const [card] = await listed();
    expect(card === undefined ? [] : lines(card).slice(2, 5)).toEqual([
      "Good⟨U+202E⟩doog",
      "pay⟨U+200B⟩pal⟨U+0007⟩",
      "https://example.org/⟨U+202E⟩livey",
    ]);
    await user.click(screen.getByRole("button", { name: /^Copy web link / }));
    expect(view.services.clipboard.written).toEqual(["https://example.org/⟨U+202E⟩livey"]);
  });

  it("a tap on the ID or the web link copies it, opens nothing and stays on the list", async () => {
    const user = userEvent.setup();
    const view = showFunds(
      new MemoryPeer(
        fundDaemon([{ id: A, a0: '{"name":"n","desc":"d","web":"https://example.org/x"}' }]),
      ),
    );
    await listed();
    await user.click(screen.getByRole("button", { name: /^Copy Crowd Fund ID / }));
    await user.click(screen.getByRole("button", { name: /^Copy web link / }));
    expect(view.services.clipboard.written).toEqual([A, "https://example.org/x"]);
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    expect(view.services.links.opened).toEqual([]);
    expect(await screen.findByText("Copied to clipboard")).toBeTruthy();
  });
});

describe("FUNDS warns about funds that do not run the current contract", () => {
  it("marks the old template, unknown code and an owner that is no key, and only those", async () => {
    showFunds(
      new MemoryPeer(
        fundDaemon([
          { id: A },
          { id: B, code: unsafeCrowdFundSource },
          { id: C, code: "Function Steal() Uint64\n10 RETURN 0\nEnd Function" },
          // v1.0.3 installed with a larger ring: the anonymous signer's 33 zero bytes as owner.
          { id: D, code: previousCrowdFundSource, stringkeys: { owner: "00".repeat(33) } },
        ]),
      ),
    );
    const [safe, old, unknown, anonymous] = await listed();
    expect(safe?.textContent).not.toContain("WARNING");
    expect(old === undefined ? [] : lines(old)[0]).toBe(UNSAFE_CONTRACT_WARNING);
    expect(unknown === undefined ? [] : lines(unknown)[0]).toBe(UNKNOWN_CONTRACT_WARNING);
    expect(anonymous === undefined ? [] : lines(anonymous)[0]).toBe(OWNERLESS_FUND_WARNING);
    expect(old === undefined ? [] : lines(old).slice(1, 3)).toEqual(["deto1creator...qqqqqqqq", B]);
  });
});

describe("FUNDS shows the first funds before the rest", () => {
  it("draws the first screenful while the rest is read, with the count, and the whole list after", async () => {
    const ids = Array.from({ length: 14 }, (_, i) => fundIdOf((i + 16).toString(16)));
    const handlers = fundDaemon(ids.map((id) => ({ id })));
    const held: (() => void)[] = [];
    const daemon = new MemoryPeer(handlers).on("DERO.GetSC", async (params) => {
      // Every fund after the first six waits.
      if (ids.indexOf(params.scid) >= 6) await new Promise<void>((go) => held.push(go));
      return handlers["DERO.GetSC"](params);
    });
    showFunds(daemon);
    await expect.poll(async () => (await listed()).length).toBe(6);
    expect(document.querySelector(".funds-loading")?.textContent).toBe(
      "Loading Crowd Funds ....6 of 14",
    );
    expect((screen.getByRole("searchbox") as HTMLInputElement).disabled).toBe(true);
    await expect.poll(() => held.length).toBe(8);
    for (const go of held) go();
    expect(await screen.findByText("14 of 14 funds")).toBeTruthy();
    expect(await listed()).toHaveLength(14);
    expect((screen.getByRole("searchbox") as HTMLInputElement).disabled).toBe(false);
  });
});

describe("FUNDS with an unreadable registry", () => {
  it.each([
    ["the daemon refuses the call", new MemoryPeerError(-32098, "registry gone"), "registry gone"],
    [
      "no contract at the registry's ID",
      { balance: 0n, status: "OK" },
      'The registry has no integer "index".',
    ],
    ["no index", scState({ stringkeys: {} }), 'The registry has no integer "index".'],
  ])("%s: says the registry could not be read and why", async (_title, registry, why) => {
    showFunds(new MemoryPeer(fundDaemon([], registry)));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toMatch(/^The fund registry could not be read\.\n\n/);
    expect(alert.textContent).toContain(why);
    expect(screen.queryByText("Loading Crowd Funds ....")).toBeNull();
    expect(log.some((line) => line.includes(why))).toBe(true);
  });

  it("with the daemon unreachable it shows the connection failure", async () => {
    renderScreen(<FundsTab />, { peers: {} });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("DerodRepositoryException");
  });

  it("a new visit reads the registry again", async () => {
    const daemon = new MemoryPeer(fundDaemon([], new MemoryPeerError(-32098, "not yet")));
    const first = showFunds(daemon);
    await screen.findByRole("alert");
    first.unmount();
    daemon.on("DERO.GetSC", fundDaemon([{ id: A }])["DERO.GetSC"]);
    renderScreen(<FundsTab />, { peers: { [TEST_DAEMON]: daemon } });
    expect(await listed()).toHaveLength(1);
  });
});
