// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HISTORY_NOT_KEPT, type HistoryEntry } from "../../app/history";
import { rpcRepositories } from "../../app/repositories";
import { sendParts } from "../../app/send_parts";
import type { Shell } from "../../app/shell";
import { startApp } from "../../app/start";
import { unmarkedCrowdFundSource } from "../../contracts/crowd_fund";
import { GOAL_IS_AN_AIM } from "../../contracts/fund_progress";
import { deployment } from "../../deployment/deployment";
import { memoryStorage } from "../../platform/storage";
import { appTabs, prefetchScreens } from "../../tabs";
import { type FakeServices, fakeServices } from "../../testing/fake_platform";
import { type FakeFund, fundDaemon, fundIdOf, signerOf } from "../../testing/fund_chain";
import { MemoryPeer, memorySocketFactory } from "../../testing/memory_peer";
import { daemonPeer, walletPeer } from "../../testing/peers";
import { TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";

/**
 * Both IDs come from short seeds, so a test can name a fund without spelling its ID out. A is the
 * fund with a name and takings; B has neither metadata nor stored figures.
 */
const A = fundIdOf("a1");
const B = fundIdOf("b2");
/**
 * The amounts sit just off round values to exercise the display: 800001 is 8.00001 DERO and reads
 * "8.0", and 1000000 less 800001 is 199999, or 1.99999 DERO, which reads "2.0". The index of 1004
 * stands for 4 fundings, so the count starts from 1000.
 */
const FUNDS: FakeFund[] = [
  {
    id: A,
    balance: 800001n,
    signer: signerOf("alice"),
    a0: '{"name":"Well","desc":"Clean water\\nfor all","web":"https://well.example/"}',
    stringkeys: { total: 1000000n, index: 1004n },
  },
  { id: B, balance: 0n },
];

/**
 * Set by start and run after the test, so that an app left mounted cannot answer the next test's
 * screen queries.
 */
let unmount: (() => void) | undefined;
// The app fetches the other screens' code once idle; a tab change then draws at once. The
// update check's code, fetched alongside the first draw, is in before a tab is tapped too, so
// that its reads come before those counted here.
beforeAll(async () => {
  await prefetchScreens();
  await import("../../app/update_check");
});
afterEach(() => {
  // Wrapped in act so that React finishes its effect clean-ups before the next test begins. The
  // inner optional call is there because the variable could have changed by the time the callback
  // runs.
  if (unmount) act(() => unmount?.());
  unmount = undefined;
});

/** The whole app, started as main.tsx does, over fake peers and services. */
function start(services: FakeServices = fakeServices(), funds: readonly FakeFund[] = FUNDS) {
  // The later key wins in the spread, so DERO.GetInfo is answered by the general daemon peer and
  // the other methods by the fund daemon.
  const daemon = new MemoryPeer({
    ...fundDaemon(funds),
    "DERO.GetInfo": (params) => daemonPeer().answerFor("DERO.GetInfo", params),
  });
  const wallet = walletPeer({ balance: 0n });
  // The container has to hang in the document, because the screen queries and the querySelector
  // calls below search the document and not a detached element.
  const container = document.body.appendChild(document.createElement("div"));
  // Keyed by the addresses the app connects to; the socket factory picks the peer to talk to from
  // this table.
  const peers = { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet };
  let shell: Shell | undefined;
  // act flushes the first render and its effects, so the tabs can be queried as soon as start
  // returns.
  act(() => {
    const started = startApp(container, {
      services,
      repositories: rpcRepositories(memorySocketFactory(peers), services.http, services.log),
      deployment,
      tabs: appTabs,
    });
    shell = started.shell;
    // Assigned inside the callback, right after the app has started, so a test that fails later is
    // still cleaned up.
    unmount = () => started.root.unmount();
  });
  // The shell is assigned inside a callback, where the type checker cannot follow it; this check
  // lets callers use it without testing for undefined.
  if (shell === undefined) throw new Error("the app did not start");
  return { services, daemon, shell, user: userEvent.setup() };
}

const facts = () =>
  Object.fromEntries(
    Array.from(document.querySelectorAll(".fund-facts > div"), (row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]),
  );

describe("a fund's page", () => {
  it("opens from a tap on the card, shows the fund's figures, and Back returns to the list", async () => {
    const { user, daemon } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    const cards = await screen.findAllByRole("listitem");
    // Requests up to here belong to reading the list; slicing from this count leaves what opening
    // the page asked for.
    const reads = daemon.requests.length;
    // Kept as text before the tap, so that it can still be compared once the page has taken the
    // list's place.
    const card = cards[0]?.textContent ?? "";
    // A tap on the description line, which is no button of its own.
    await user.click(within(cards[0] as HTMLElement).getByText(/^Clean water/));
    // The same balance must read alike in both places, to the digit: the page's "8.0 DERO" has to
    // occur in the card's text.
    expect(card).toContain(facts().Balance);

    expect(screen.getByRole("heading", { name: "Well" })).toBeTruthy();
    // The comparison is exact, so a Goal or Ends row drawn for this fund, which has neither, would
    // fail it. The creator is shortened to its first 12 characters and those from position 58 on.
    expect(facts()).toEqual({
      Description: "Clean water\nfor all",
      Creator: `${signerOf("alice").slice(0, 12)}...${signerOf("alice").slice(58)}`,
      // In the list's form, four decimals: the card says the same.
      Balance: "8.0 DERO",
      "Raised so far": "10.0 DERO",
      Fundings: "4",
      Withdrawn: "2.0 DERO",
      Contract: "The current Pledgewell crowd-fund contract.",
      Link: "https://well.example/",
      "Crowd Fund ID": A,
    });
    // The figures came from the list already read; opening asks again only for what the device
    // keeps of the fund, its code and its creator, in one message. (On a slow run the idle
    // update check may read the configuration meanwhile: only what names the fund counts.)
    const aboutFund = () =>
      daemon.requests.slice(reads).filter((request) => JSON.stringify(request.params).includes(A));
    // The requests may go out after the page is drawn, hence the poll in place of a plain check.
    await expect.poll(() => aboutFund().length).toBe(2);
    expect(aboutFund().map((request) => request.method)).toEqual([
      "DERO.GetSC",
      "DERO.GetTransaction",
    ]);
    const [code] = aboutFund();
    // Finds the message holding this very request object. A length of 2 shows that both requests
    // travelled in one batch, sparing a round trip.
    expect(
      daemon.messages.find((message) => code !== undefined && message.includes(code)),
    ).toHaveLength(2);
    // The filter runs anew on each call but hands back the same request objects, so includes can
    // compare them by identity.
    const others = daemon.requests.slice(reads).filter((request) => !aboutFund().includes(request));
    // With no stray request the loop has nothing to check and passes; one that came meanwhile must
    // be a read of the configuration contract.
    for (const other of others)
      expect(JSON.stringify(other.params)).toContain(deployment.configScid);

    await user.click(screen.getByRole("button", { name: "Back to the funds" }));
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    // Focus goes back to the name that was tapped, so someone using a keyboard or a screen reader
    // carries on from where they left the list.
    expect(document.activeElement?.textContent).toBe("Well");
  });

  it("lives in the page's address: the browser's Back returns to the list, Forward reopens it", async () => {
    const { user, services } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    // Opening a fund writes its ID into the fragment, in the same form that a share link carries.
    expect(services.page.fragment()).toBe(`#fund=${A}`);
    // The page's history is driven from outside React here, so act is needed for the redraw to be
    // done before the next line looks.
    act(() => services.page.back());
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe("Well");
    // Forward is played by going to the fund's fragment again, which is what the app gets to see
    // of it.
    act(() => services.page.go(`#fund=${A}`));
    expect(screen.getByRole("heading", { name: "Well" })).toBeTruthy();
  });

  it("Back to the funds goes back in the history, and leaving the tab leaves the page", async () => {
    const { user, services } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    await user.click(screen.getByRole("button", { name: "Back to the funds" }));
    // A single entry with an empty fragment is left: the button stepped back to the list's own
    // entry. Had it added a new one, the browser's Back would lead into the fund again.
    expect(services.page.entries().map((e) => e.fragment)).toEqual([""]);
    await user.click(screen.getByRole("button", { name: "Well" }));
    await user.click(screen.getByRole("tab", { name: "HELP" }));
    // The fragment must be cleared with the tab, or a reload on HELP would open the fund.
    expect(services.page.fragment()).toBe("");
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    // Coming back to FUNDS shows the list, so the fund that was open is not remembered across
    // tabs.
    expect(await screen.findByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
  });

  it("the phone's back button returns from the page and from What I did to the list", async () => {
    const { user, services } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    act(() => services.backButton.press());
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "What I did" }));
    act(() => services.backButton.press());
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    // On the list itself the press is not the app's: it leaves the app.
    act(() => services.backButton.press());
    // Exactly one press was let through; a count of 2 or 3 would mean that a page had failed to
    // take its own.
    expect(services.backButton.left).toBe(1);
  });

  it("What I did says so when the device cannot keep it", async () => {
    const services = fakeServices();
    // Holds the same entries as the usual fake storage but is given a limit of 0, so what is there
    // can be read while a new history entry cannot be kept.
    const full = {
      ...services,
      storage: memoryStorage(Object.fromEntries(services.storage.entries), 0),
    };
    const { user, shell } = start(full);
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "What I did" }));
    // No alert yet: the message must come from an entry that failed to be kept, not from opening
    // the view.
    expect(screen.queryByRole("alert")).toBeNull();
    act(
      () =>
        void sendParts(shell).history.record({
          kind: "fund",
          fundId: A,
          amount: "1.0",
          status: "Sent",
        }),
    );
    expect(screen.getByRole("alert").textContent).toBe(HISTORY_NOT_KEPT);
    // The entry is still listed for this session although the device did not keep it.
    expect(screen.getByText("Funded")).toBeTruthy();
  });

  // Kind and result together choose the heading. The last row has no result, as with older
  // entries, and must read like a completed withdrawal: "Withdrew".
  it.each<[string, HistoryEntry["kind"], HistoryEntry["result"], string]>([
    ["a funding done", "fund", "done", "Funded"],
    ["a funding the chain refused", "fund", "refused", "Funding refused"],
    ["a funding the wallet never sent", "fund", "not sent", "Funding not sent"],
    ["a funding under way", "fund", "pending", "Funding"],
    ["a withdrawal the contract refused", "withdraw", "refused", "Withdrawal refused"],
    ["a withdrawal done", "withdraw", "done", "Withdrew"],
    ["an entry kept before outcomes were", "withdraw", undefined, "Withdrew"],
  ])(
    "What I did heads %s as such, and names the wallet that sent it",
    async (_t, kind, result, head) => {
      const { user, shell } = start();
      // Recorded before the FUNDS tab is opened, so the view has to pick up an entry made earlier,
      // not one that arrives while it is drawn.
      act(
        () =>
          void sendParts(shell).history.record({
            kind,
            fundId: A,
            amount: "1.0",
            status: "x",
            wallet: signerOf("sender"),
            ...(result === undefined ? {} : { result }),
          }),
      );
      await user.click(screen.getByRole("tab", { name: "FUNDS" }));
      await user.click(await screen.findByRole("button", { name: "What I did" }));
      expect(document.querySelector(".history-item strong")?.textContent).toBe(head);
      // The sending wallet is shortened in the same way as a creator: 12 characters, three dots,
      // then the rest from position 58.
      expect(facts()["Sent from"]).toBe(
        `Wallet ${signerOf("sender").slice(0, 12)}...${signerOf("sender").slice(58)}`,
      );
    },
  );

  it("copies its ID and link, opens nothing, and shares a link and QR codes", async () => {
    const { user, services } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    await user.click(screen.getByRole("button", { name: "Copy ID" }));
    // The pattern stops after the label because the button's accessible name goes on with the link
    // itself.
    await user.click(screen.getByRole("button", { name: /^Copy web link / }));
    await user.click(screen.getByRole("button", { name: "Share" }));
    await user.click(screen.getByRole("button", { name: /^Copy share link / }));
    // One list checks both the texts and their order: the ID, the fund's web link, then the share
    // link built on the page's own address.
    expect(services.clipboard.written).toEqual([
      A,
      "https://well.example/",
      `http://127.0.0.1:8080/#fund=${A}`,
    ]);
    // The web link was written by whoever made the fund, so a tap on it copies and must not open
    // anything.
    expect(services.links.opened).toEqual([]);
    // Waited for, since the codes may be drawn a moment after the panel opens; once the first is
    // there the second is looked up directly.
    expect(await screen.findByRole("img", { name: "QR code of the Crowd Fund ID" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "QR code of the share link" })).toBeTruthy();
    // Share opened the phone's share sheet with the same link; the panel opens it again.
    const shared = {
      title: "Well",
      text: "Well on Pledgewell",
      url: `http://127.0.0.1:8080/#fund=${A}`,
    };
    expect(services.share.shared).toEqual([shared]);
    // The first share came from the Share button and this is the second, so the same content is
    // expected twice.
    await user.click(screen.getByRole("button", { name: "Send with another app" }));
    expect(services.share.shared).toEqual([shared, shared]);
  });

  it("without a share sheet, Share shows the link and the QR codes alone", async () => {
    const services = fakeServices();
    // Set before start, so the app finds no share sheet from its first draw on.
    services.share.present = false;
    const { user } = start(services);
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    await user.click(screen.getByRole("button", { name: "Share" }));
    expect(await screen.findByRole("img", { name: "QR code of the share link" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Send with another app" })).toBeNull();
    // Nothing was handed to the missing sheet, and the panel with the link still opened.
    expect(services.share.shared).toEqual([]);
  });

  it("Fund it opens FUND IT with the fund's ID filled in; a tab picked afterwards starts empty", async () => {
    const { user } = start();
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Well" }));
    await user.click(screen.getByRole("button", { name: "Fund it" }));
    expect(screen.getByRole("tab", { name: "FUND IT" }).getAttribute("aria-selected")).toBe("true");
    // The ID travels with the navigation from the fund's page, sparing the user a copy and paste.
    expect((screen.getByLabelText("Crowd Fund ID") as HTMLInputElement).value).toBe(A);
    expect(screen.getByLabelText("Enter DERO").getAttribute("inputmode")).toBe("decimal");

    // The ID is good for that one visit. Leaving and picking the tab by hand gives an empty field,
    // so nobody funds a fund left over from before.
    await user.click(screen.getByRole("tab", { name: "HELP" }));
    await user.click(screen.getByRole("tab", { name: "FUND IT" }));
    expect((screen.getByLabelText("Crowd Fund ID") as HTMLInputElement).value).toBe("");
  });

  it("a share link opens the app on the fund's page, also while it runs", async () => {
    // The ID is given in capitals to show that a link still finds the fund when its letter case
    // was changed on the way.
    const services = fakeServices({ fragment: `#fund=${A.toUpperCase()}` });
    start(services);
    expect(screen.getByRole("tab", { name: "FUNDS" }).getAttribute("aria-selected")).toBe("true");
    expect(await screen.findByRole("heading", { name: "Well" })).toBeTruthy();

    // Stands for a second link followed while the app is open: the page must change from A to B
    // without a restart.
    act(() => services.page.go(`#fund=${B}`));
    // The selector ties the match to the ID row of the fund's page, so the same ID shown elsewhere
    // would not do.
    expect(await screen.findByText(B, { selector: ".fund-page .fund-id" })).toBeTruthy();
    // B has no stored total, and this reads as zero raised, not as an unknown figure.
    expect(facts()["Raised so far"]).toBe("0.0 DERO");
  });

  it("after Back from a shared fund, the list stays the list", async () => {
    const { user } = start(fakeServices({ fragment: `#fund=${A}` }));
    await screen.findByRole("heading", { name: "Well" });
    await user.click(screen.getByRole("button", { name: "Back to the funds" }));
    // Opening and closing another view draws the list again. The fragment the app started with
    // must not be applied a second time and bring the fund back.
    await user.click(screen.getByRole("button", { name: "What I did" }));
    await user.click(screen.getByRole("button", { name: "Back to the funds" }));
    expect(screen.getByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
  });

  it.each([
    ["markup", "#fund=<img src=x onerror=alert(1)>"],
    ["an ID with more after it", `#fund=${A}&then=1`],
  ])("a fragment holding %s opens nothing", async (_title, fragment) => {
    // The fragment has to be a fund ID and nothing else. A valid ID with "&then=1" after it is
    // refused whole, not cut down to the part that fits.
    start(fakeServices({ fragment }));
    expect(screen.getByRole("tab", { name: "CONFIG" }).getAttribute("aria-selected")).toBe("true");
    // The markup must not have turned into an element either.
    expect(document.querySelector("img")).toBeNull();
  });

  it("a shared fund the registry does not list is named as such above the list", async () => {
    // Well formed, but absent from FUNDS, so the link is understood and the list decides that the
    // fund is unknown.
    const stranger = fundIdOf("cc");
    start(fakeServices({ fragment: `#fund=${stranger}` }));
    expect(await screen.findByRole("heading", { name: "Select Crowd Fund" })).toBeTruthy();
    expect(screen.getByText(`The fund ${stranger} is not listed in the registry.`)).toBeTruthy();
  });
});

describe("a fund with a goal and an end", () => {
  const GOAL = fundIdOf("c3");
  const OLD = fundIdOf("d4");
  // The figures give round results: 500000 of 2000000 is 25 %, the amounts read 5.0 of 20.0 DERO,
  // and index 1002 means 2 fundings. What is passed in replaces whole fields, so a case that
  // changes stringkeys has to repeat total and index.
  const withGoal = (id: string, more: Partial<FakeFund>): FakeFund => ({
    id,
    balance: 400000n,
    a0: '{"name":"Roof","desc":"Tiles","web":"w","goal":"2000000","ends":"2026-04-30"}',
    stringkeys: { total: 500000n, index: 1002n },
    ...more,
  });
  afterEach(() => {
    // Done after the test and not at its end, so a failed test does not leave its false date to
    // the next one.
    vi.useRealTimers();
  });

  // The same figures under three degrees of trust: counted by the contract, marked by it as set by
  // hand, and held by a contract that keeps no such mark. The last is shown as owner-set too, with
  // a note that it cannot be told.
  it.each([
    [
      "counted by the contract",
      withGoal(GOAL, {}),
      {
        bar: "25 % of 20.0 DERO",
        raised: "5.0 DERO",
        contract: "The current Pledgewell crowd-fund contract.",
        note: undefined,
      },
    ],
    [
      "whose owner set the figures by hand",
      withGoal(GOAL, { stringkeys: { total: 500000n, index: 1002n, tuned: 1n } }),
      {
        bar: "25 % of 20.0 DERO · set by the fund's owner",
        raised: "5.0 DERO · set by the fund's owner",
        contract: "The current Pledgewell crowd-fund contract.",
        note: /^Its owner has set the raised figure or the count of fundings by hand/,
      },
    ],
    [
      "on an earlier contract, which cannot tell",
      withGoal(OLD, { code: unmarkedCrowdFundSource }),
      {
        bar: "25 % of 20.0 DERO · set by the fund's owner",
        raised: "5.0 DERO · set by the fund's owner",
        contract: "An earlier Pledgewell crowd-fund contract: it keeps the fund to its owner.",
        note: /cannot tell whether that was done\.$/,
      },
    ],
  ])(
    "%s: the card and the page show the progress and the days left",
    async (_title, fund, shown) => {
      // Only Date is replaced. Timers stay real, since the find queries wait on them and would
      // otherwise hang.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Months count from 0, so this is noon on 1 April 2026; up to 30 April that leaves 29 days.
      vi.setSystemTime(new Date(2026, 3, 1, 12, 0));
      const { user } = start(fakeServices(), [fund]);
      await user.click(screen.getByRole("tab", { name: "FUNDS" }));
      const [card] = await screen.findAllByRole("listitem");
      const lines = Array.from(card?.querySelectorAll(".fund-line") ?? [], (l) => l.textContent);
      // Looks at the card's last three lines, so lines above the balance may change without
      // touching this test.
      expect(lines.slice(-3)).toEqual(["4.0 DERO", shown.bar, "29 days left"]);
      expect(
        within(card as HTMLElement)
          .getByRole("progressbar")
          .getAttribute("value"),
      ).toBe("25");

      await user.click(screen.getByRole("button", { name: "Roof" }));
      expect(screen.getByRole("progressbar", { name: "Raised against the goal" })).toBeTruthy();
      expect(document.querySelector(".goal-bar")?.textContent).toBe(shown.bar);
      expect(screen.getByText(GOAL_IS_AN_AIM)).toBeTruthy();
      const page = facts();
      // Checks just the rows named here, which leaves Description and the others out of it.
      expect(page).toMatchObject({
        Balance: "4.0 DERO",
        Goal: "20.0 DERO",
        Ends: "30 Apr 2026 · 29 days left",
        "Raised so far": shown.raised,
        Contract: shown.contract,
      });
      // Compared by its start, because in the owner-set cases the mark follows the count in the
      // same cell.
      expect(page.Fundings?.startsWith("2")).toBe(true);
      const note = document.querySelector(".owner-note")?.textContent;
      // A note that is not drawn gives undefined through the optional chain, which is what the
      // first case expects.
      if (shown.note === undefined) expect(note).toBeUndefined();
      else expect(note).toMatch(shown.note);
    },
  );

  it("an ended fund says when it ended; a fund without a goal shows no bar and no aim", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 4 is May: 2 May 2026, one day after the fund's last day.
    vi.setSystemTime(new Date(2026, 4, 2, 9, 0));
    const plain = { id: OLD, a0: '{"name":"Plain","desc":"d","web":"w","ends":"2026-05-01"}' };
    const { user } = start(fakeServices(), [plain]);
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    const [card] = await screen.findAllByRole("listitem");
    expect(card?.querySelector(".fund-line:last-child")?.textContent).toBe("Ended on 1 May 2026");
    await user.click(screen.getByRole("button", { name: "Plain" }));
    expect(facts().Ends).toBe("Ended on 1 May 2026");
    // Without a goal the row is left out altogether, not shown with a placeholder.
    expect(facts().Goal).toBeUndefined();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText(GOAL_IS_AN_AIM)).toBeNull();
  });

  it("an untitled fund is drawn and announced as such", async () => {
    // Only an ID is given, so the name must come from the app's fallback, on the card's button and
    // in the heading alike.
    const { user } = start(fakeServices(), [{ id: OLD }]);
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(await screen.findByRole("button", { name: "Untitled fund" }));
    expect(screen.getByRole("heading", { name: "Untitled fund" })).toBeTruthy();
  });
});
