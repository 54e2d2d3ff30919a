// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { sendParts } from "../../app/send_parts";
import { compactJson, type JsonValue } from "../../chain/json";
import { FEE_ROSE, NO_ESTIMATE, REGISTER_NOW } from "../../contracts/create";
import { crowdFundSource, feeTooHighText, feeTooLowText } from "../../contracts/crowd_fund";
import { END_DAY_PASSED } from "../../contracts/fund_metadata";
import { deployment } from "../../deployment/deployment";
import { type HttpReply, HttpTransportError } from "../../platform/http";
import { gasEstimate, textToHex } from "../../testing/chain_results";
import { fakeServices } from "../../testing/fake_platform";
import {
  dialogBody,
  FakeFundChain,
  fundIdOf,
  signerOf,
  textArgument,
} from "../../testing/fund_chain";
import { ManualTimers } from "../../testing/manual_timers";
import { memoryHttpClient } from "../../testing/memory_http";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../../testing/memory_peer";
import {
  drawn,
  renderScreen,
  screenReady,
  TEST_DAEMON,
  TEST_WALLET,
} from "../../testing/render_screen";
import { CreateTab } from "./create";

/**
 * One ID for each transaction of a creation: the installation, whose hash is also the fund's ID,
 * the registration, and the storing of the fund's details. Keeping them different lets the fake
 * wallet and the assertions tell the steps apart.
 */
const FUND = fundIdOf("f0");
const REGISTRATION = fundIdOf("9e");
const TUNING = fundIdOf("7a");
const CREATING = "Creating crowd fund do not close this tab ...";
const ME = signerOf("me");

/**
 * The status is 200 even when a test passes an error text, so in those tests the screen has only
 * the body to judge by.
 */
const ok = (text: string): HttpReply => ({
  status: 200,
  contentType: "text/plain; charset=utf-8",
  body: new TextEncoder().encode(text),
});

/**
 * With no options the whole creation succeeds. A custom `install` replaces the handler that reads
 * `installed`, and a custom `register` replaces the one that reads `listed`, so those pairs have
 * no use together. `pooled` is likewise read by the default handlers only.
 */
interface Options {
  estimate?: MemoryPeerHandler<"DERO.GetGasEstimate">;
  install?: () => HttpReply | Promise<HttpReply>;
  register?: MemoryPeerHandler<"WALLET.Transfer">;
  /** What the installation does on chain: the fund appears unless it is "refused". */
  installed?: "yes" | "refused" | "pool";
  /** Whether the registry lists the fund once the registration is mined. */
  listed?: boolean;
  /** Every transaction waits in the pool for `chain.mine()`. */
  pooled?: boolean;
  /** How each step waits; a test holding a read back waits otherwise. */
  ready?: () => Promise<void>;
}

/**
 * Daemon and wallet are two peers over one fake chain, so what the wallet sends is what the daemon
 * later reports. The handlers given after the spread replace the chain's own. Timers are manual: a
 * wait for a block ends only when a test fires them.
 */
async function showCreate(options: Options = {}) {
  const timers = new ManualTimers();
  const chain = new FakeFundChain();
  const registry = chain.addFund(deployment.registryScid, { code: "registry" });
  const { installed = "yes", listed = true } = options;
  const http = memoryHttpClient(
    options.install ??
      (() => {
        // The callback holds what the transaction changes on chain. For "refused" it changes
        // nothing, so the transaction still exists and gets mined while no fund appears.
        chain.send(FUND, ME, () => {
          if (installed !== "refused") chain.addFund(FUND);
        });
        if (installed !== "pool" && options.pooled !== true) chain.mine();
        return ok(`{"txid":"${FUND}"}\n`);
      }),
  );
  const daemon = new MemoryPeer({
    ...chain.daemon(),
    "DERO.GetGasEstimate": options.estimate ?? (() => gasEstimate(537n)),
  });
  const wallet = new MemoryPeer({
    ...chain.wallet(ME),
    "WALLET.Transfer":
      options.register ??
      (({ scid, scRPC }) => {
        // The same wallet method serves two steps. A transfer to the fund itself stores its
        // details, kept in `a0` for a test to compare; any other is taken as the registration and
        // writes the fund's ID, as hex, into the registry.
        if (scid === FUND) {
          chain.send(TUNING, ME, () => {
            chain.fundAt(FUND).a0 = textArgument(scRPC, "fund") ?? "";
          });
          if (options.pooled !== true) chain.mine();
          return { txid: TUNING };
        }
        chain.send(REGISTRATION, ME, () => {
          if (listed) registry.keys.z1000a = textToHex(FUND);
        });
        if (options.pooled !== true) chain.mine();
        return { txid: REGISTRATION };
      }),
  });
  const view = renderScreen(<CreateTab />, {
    peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet },
    services: { ...fakeServices(), timers, http },
  });
  const ready = options.ready ?? screenReady;
  // The estimate made on opening has to be in before a test presses CREATE, since without one no
  // dialog opens.
  await ready();
  return { ...view, http, daemon, wallet, chain, timers, ready, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showCreate>>;

/**
 * The dialog's text is read before the answer is clicked, because the click closes the dialog. The
 * last wait lets everything that OK started go as far as it can without a new block or timer.
 */
async function create(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "CREATE" }));
  const body = dialogBody("Create New Fund");
  await view.user.click(screen.getByRole("button", { name: answer }));
  await view.ready();
  return body;
}

/**
 * The text has the label, a line feed and the value, which is why expected values begin with
 * "Status" or "Crowd Fund ID" and a line break.
 */
const row = (name: "crowd_fund_id" | "status") => screen.getByRole("button", { name }).textContent;
/**
 * Undefined when no outcome is on the screen, so a test can ask at any stage without a throw.
 */
const statusLine = () =>
  screen.queryByRole("status", { name: "Outcome" })?.querySelector("p")?.textContent;

/**
 * Requests become JSON text, so a comparison also fixes the order of members and which of them are
 * null. Refused transfers are counted too, because this lists what was asked and not what
 * succeeded.
 */
const registrations = (wallet: MemoryPeer) =>
  wallet.requests
    .filter((request) => request.method === "WALLET.Transfer")
    .map((request) => compactJson((request.params ?? null) as JsonValue));

describe("CREATE installs and registers a fund", () => {
  it("shows the fixed texts and the estimated fee in the confirmation", async () => {
    const view = await showCreate();
    expect(screen.getByRole("heading", { name: "Create New Crowd Fund" })).toBeTruthy();
    expect(row("crowd_fund_id")).toBe("Crowd Fund ID\n....");
    expect(row("status")).toBe("Status\n....");
    expect(screen.getByText(/^Check your Daemon/).textContent).toBe(
      "Check your Daemon and Termux wallet connection in the CONFIG tab. Each Crowd Fund creation cost is 20 DERO. Your new Crowd Fund ID will appear above and show in the FUNDS tab with your signature. Use your Crowd Fund ID to market and modify your crowd fund(s). Click the handshake below to generate a new crowd fund. Wait 10 seconds for status to display COMPLETE.\n",
    );
    // The estimate of 537 plus 500 gives 1037 atomic units, which is 0.01037 DERO at 100000 units
    // each, shown rounded as 0.0104. The sum uses the unrounded fee: 20 + 0.01037 + 0.02847 =
    // 20.03884.
    expect(await create(view, "Cancel")).toBe(
      "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\nInstall Fee\n0.02847 DERO\n\nIn all, about\n20.03884 DERO\n\n",
    );
  });

  it("before any estimate has come there is no dialog, and the line says why", async () => {
    const view = await showCreate({
      estimate: () => new Promise(() => {}),
      // The held estimate is all there is to wait for.
      ready: drawn,
    });
    await view.user.click(screen.getByRole("button", { name: "CREATE" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(row("status")).toBe(`Status\n${NO_ESTIMATE}`);
    expect(statusLine()).toBe(NO_ESTIMATE);
    expect(view.http.requests).toEqual([]);
  });

  it('"Cancel" sends nothing; only the estimates are made', async () => {
    const view = await showCreate();
    await create(view, "Cancel");
    expect(view.http.requests).toEqual([]);
    expect(view.wallet.requests).toEqual([]);
    // One estimate is made when the tab opens and one when CREATE is pressed; cancelling adds
    // none.
    expect(view.daemon.count("DERO.GetGasEstimate")).toBe(2);
    expect(row("status")).toBe("Status\n....");
  });

  it("installs, follows the installation, then registers with the fee it showed", async () => {
    let storage = 537;
    const view = await showCreate({
      estimate: () => gasEstimate(BigInt(storage)),
      installed: "pool",
    });
    // The estimate CREATE starts comes in lower: the fee shown still holds.
    storage = 400;
    expect(await create(view)).toContain("\nGas Fee\n0.0104 DERO \n");

    expect(view.http.requests.map((r) => r.url)).toEqual([`http://${TEST_WALLET}/install_sc`]);
    expect(new TextDecoder().decode(view.http.requests[0]?.request.body)).toBe(crowdFundSource);
    expect(row("crowd_fund_id")).toBe(`Crowd Fund ID\n${FUND}`);
    expect(row("status")).toBe(`Status\n${CREATING}`);
    expect(statusLine()).toBe("Sent: waiting in the pool for a block ...");
    // The installation is still in the pool, so there must be no registration yet: it would burn
    // 20 DERO for a contract that may never exist.
    expect(registrations(view.wallet)).toEqual([]);

    view.chain.mine();
    // Firing the timer changes React state outside a user event, so it needs `act`. After these
    // 2000 ms the screen looks at the chain again and finds the block.
    act(() => {
      view.timers.fire(2000);
    });
    await screenReady();
    // The fee is 537 + 500 = 1037, the one confirmed, although the later estimate of 400 would
    // give 900. The burn of 2000000 atomic units is the 20 DERO fund fee.
    expect(registrations(view.wallet)).toEqual([
      `{"transfers":[{"scid":null,"destination":"${deployment.registryDestinationAddress}","amount":null,"burn":2000000,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${deployment.registryScid}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartLOG"},{"name":"contract","datatype":"S","value":"${FUND}"}],"ringsize":2,"fees":1037,"signer":null}`,
    ]);
    expect(row("status")).toBe("Status\nCOMPLETE");
    // Only the installation was held back. The default registration handler mines its own block at
    // once, so 1002 is reached without a second `mine()` here.
    expect(statusLine()).toBe("In block 1002: the registry lists the fund, FUNDS shows it.");
  });

  it("asks again when a higher estimate has come in by OK, and registers with that fee", async () => {
    let storage = 537;
    const view = await showCreate({ estimate: () => gasEstimate(BigInt(storage)) });
    // Set after the first estimate, so the dialog opens with 1037 while the estimate started by
    // CREATE brings 600 + 500 = 1100. OK must then send nothing and open the dialog again with the
    // higher fee.
    storage = 600;
    await create(view);
    expect(view.http.requests).toEqual([]);
    const again = dialogBody("Create New Fund");
    expect(again).toContain("\nGas Fee\n0.011 DERO \n");
    expect(again.endsWith(FEE_ROSE)).toBe(true);
    await view.user.click(screen.getByRole("button", { name: "OK" }));
    await screenReady();
    expect(registrations(view.wallet)).toEqual([expect.stringContaining('"fees":1100,')]);
  });

  // The fee is the estimate plus 500, which puts these cases at or beyond the limits: 99999500
  // gives 100000000, -1000 gives -500 and 0 gives 500. All three are refused.
  it.each([
    ["the estimate shown", 99999500, 99999500, feeTooHighText(100000000n)],
    ["an estimate that comes in after CREATE", 537, 99999500, feeTooHighText(100000000n)],
    ["a negative estimate", -1000, -1000, feeTooLowText(-500n)],
    ["an estimate of no storage", 0, 0, feeTooLowText(500n)],
  ])(
    "refuses a fee no transaction can use, from %s, and sends nothing",
    async (_t, first, later, refusal) => {
      let storage = first;
      const view = await showCreate({ estimate: () => gasEstimate(BigInt(storage)) });
      storage = later;
      await view.user.click(screen.getByRole("button", { name: "CREATE" }));
      // Only the case with two different estimates gets as far as a dialog, because its first fee
      // of 1037 is usable; the refusal then comes on OK. In the others CREATE itself refuses.
      if (first !== later) await view.user.click(screen.getByRole("button", { name: "OK" }));
      await screenReady();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(row("status")).toBe(`Status\n${refusal}`);
      expect(view.http.requests).toEqual([]);
      expect(registrations(view.wallet)).toEqual([]);
    },
  );

  it("the new fund's ID and status survive leaving and re-entering the tab", async () => {
    const view = await showCreate();
    await create(view);
    // The component is built anew here, so the ID and status can only come from state kept outside
    // it.
    view.remount();
    await screenReady();
    expect(row("crowd_fund_id")).toBe(`Crowd Fund ID\n${FUND}`);
    expect(row("status")).toBe("Status\nCOMPLETE");
  });

  it("a tap on a row copies only its value", async () => {
    const view = await showCreate();
    await create(view);
    await view.user.click(screen.getByRole("button", { name: "status" }));
    await view.user.click(screen.getByRole("button", { name: "crowd_fund_id" }));
    // The rows' labels must not reach the clipboard, and the order is that of the taps.
    expect(view.services.clipboard.written).toEqual(["COMPLETE", FUND]);
  });

  it("an installation reply without the line feed gives the same ID", async () => {
    const view = await showCreate({ install: () => ok(`{"txid":"${FUND}"}`) });
    await create(view);
    expect(row("crowd_fund_id")).toBe(`Crowd Fund ID\n${FUND}`);
  });
});

describe("CREATE reports what went wrong instead of COMPLETE", () => {
  // `mayHaveArrived: false` marks a post that cannot have reached the wallet, so the failure is
  // final. An error without that mark is another matter: the installation may exist, and the
  // screen goes on to look for it in the wallet's records.
  it.each([
    [
      "a reply with status 500",
      () => ({ status: 500, contentType: undefined, body: new Uint8Array() }),
      "http.post error: statusCode= 500",
    ],
    [
      "a wallet that cannot be reached",
      () => Promise.reject(new HttpTransportError("connection refused", { mayHaveArrived: false })),
      "connection refused",
    ],
    [
      "a wallet refusing the login",
      () => ({ status: 401, contentType: undefined, body: new Uint8Array() }),
      "http.post error: statusCode= 401\nThe wallet refused the login: the wallet login on CONFIG must match the wallet's --rpc-login.",
    ],
  ])("%s: Status shows the failure, nothing is registered", async (_title, install, text) => {
    const view = await showCreate({ install });
    await create(view);
    expect(row("status")).toContain(text);
    expect(row("status")).not.toContain(CREATING);
    expect(row("crowd_fund_id")).toBe("Crowd Fund ID\n....");
    expect(registrations(view.wallet)).toEqual([]);
  });

  // Each of these comes with status 200, so only the check of the ID stops the creation. The reply
  // is shown unchanged, with its line feed, and an empty body leaves the value empty.
  it.each([
    ["a plain error text", "Error: wallet is locked\n"],
    ["an empty body", ""],
    ["an ID one digit short", `{"txid":"${FUND.slice(1)}"}\n`],
  ])("a reply that is %s: Status shows the reply, nothing is registered", async (_t, reply) => {
    const view = await showCreate({ install: () => ok(reply) });
    await create(view);
    expect(row("status")).toBe(`Status\n${reply}`);
    expect(row("crowd_fund_id")).toBe("Crowd Fund ID\n....");
    expect(registrations(view.wallet)).toEqual([]);
  });

  it("a wallet that took the post and never answered: the line says so, and the installation found in the wallet's records goes on", async () => {
    const view = await showCreate({
      // The handler uses `view` before the assignment looks complete, which works because it runs
      // only after OK is clicked. It puts the installation on chain and then rejects, so the fund
      // exists although the post failed.
      install: () => {
        view.chain.send(FUND, ME, () => view.chain.addFund(FUND));
        view.chain.mine();
        return Promise.reject(new HttpTransportError("http.post failed: socket hang up"));
      },
    });
    await view.user.click(screen.getByRole("button", { name: "CREATE" }));
    await view.user.click(screen.getByRole("button", { name: "OK" }));
    await screenReady();
    expect(row("crowd_fund_id")).toBe(`Crowd Fund ID\n${FUND}`);
    expect(row("status")).toBe("Status\nCOMPLETE");
    expect(registrations(view.wallet)).toHaveLength(1);
    expect(sendParts(view.shell).history.snapshot()[0]).toMatchObject({
      kind: "create",
      fundId: FUND,
      wallet: ME,
      result: "done",
    });
  });

  it("a refused registration shows its failure, not COMPLETE", async () => {
    const view = await showCreate({
      register: () => new MemoryPeerError(-32098, "Insufficent funds"),
    });
    await create(view);
    expect(row("status")).toMatch(/^Status\nWalletRepositoryException - transfer method failed/);
    expect(row("status")).toContain("Insufficent funds");
    expect(row("crowd_fund_id")).toBe(`Crowd Fund ID\n${FUND}`);
    // The outcome line has to say both things: the fund is there, in block 1001, and its
    // registration was not sent. The ID stays on the screen because the fund can still be
    // registered.
    expect(statusLine()).toBe(
      "In block 1001: the fund is installed. It could not be registered: The wallet does not hold enough DERO for this. Nothing was sent.",
    );
  });

  it("a fund left unregistered is offered, and registered only after its dialog's OK", async () => {
    // The first registration is refused and later ones succeed once the flag is cleared, all
    // within one mounted screen.
    let refuse = true;
    const view = await showCreate({
      register: () => {
        if (refuse) return new MemoryPeerError(-32098, "Insufficent funds");
        view.chain.send(REGISTRATION, ME, () => {
          view.chain.fundAt(deployment.registryScid).keys.z1000a = textToHex(FUND);
        });
        view.chain.mine();
        return { txid: REGISTRATION };
      },
    });
    await create(view);
    const offer = screen.getByRole("button", { name: REGISTER_NOW });
    refuse = false;
    await view.user.click(offer);
    expect(dialogBody("Register Crowd Fund")).toContain(`Crowd Fund ID\n${FUND}\n`);
    await view.user.click(screen.getByRole("button", { name: "Cancel" }));
    // This one is the refused attempt from the creation. Opening the dialog and cancelling it must
    // not add a second; OK below does.
    expect(registrations(view.wallet)).toHaveLength(1);
    await view.user.click(screen.getByRole("button", { name: REGISTER_NOW }));
    await view.user.click(screen.getByRole("button", { name: "OK" }));
    await screenReady();
    expect(registrations(view.wallet)).toHaveLength(2);
    expect(row("status")).toBe("Status\nCOMPLETE");
    expect(screen.queryByRole("button", { name: REGISTER_NOW })).toBeNull();
  });

  it("an installation mined without a contract is not registered: the 20 DERO stay", async () => {
    // The transaction is mined without creating a fund, so a block alone is not proof of an
    // installation. The screen must find the contract before it spends the registration's 20 DERO.
    const view = await showCreate({ installed: "refused" });
    await create(view);
    expect(row("status")).toBe(
      "Status\nIn block 1001, but no contract was installed. The transaction fee is spent.",
    );
    expect(registrations(view.wallet)).toEqual([]);
  });

  it("a registration mined without the registry listing the fund is no COMPLETE", async () => {
    // The registration gets its block but leaves the registry unchanged. COMPLETE therefore
    // depends on what the registry holds, not on the transaction being mined.
    const view = await showCreate({ listed: false });
    await create(view);
    expect(row("status")).toMatch(/^Status\nIn block 1002, but the registry did not list the fund/);
  });

  it("a creation left while it waits for its block still registers the fund", async () => {
    const view = await showCreate({ installed: "pool" });
    await create(view);
    view.unmount();
    view.chain.mine();
    // No `act` is needed, as nothing is mounted any more. For the same reason there is no screen
    // to wait for, so the test polls the wallet's requests until the registration turns up.
    view.timers.fire(2000);
    await vi.waitFor(() => expect(registrations(view.wallet)).toHaveLength(1));
  });

  it("CREATE is disabled while a creation runs", async () => {
    // Left in the pool, the installation keeps the creation running for as long as the test looks
    // at the button.
    const view = await showCreate({ installed: "pool" });
    await create(view);
    const button = screen.getByRole("button", { name: "CREATE" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText("Creating: wait for the outcome above.")).toBeTruthy();
  });
});

describe("CREATE with the fund's details", () => {
  // The text expected in the fund's storage. The goal is in atomic units, 500 DERO x 100000 =
  // 50000000, written as a text, and the link that was not filled in is kept as an empty one.
  const METADATA =
    '{"name":"Trees","desc":"For the park","web":"","goal":"50000000","ends":"2099-06-30"}';

  async function typeDetails(view: View, fields: Record<string, string>) {
    for (const [label, text] of Object.entries(fields)) {
      await view.user.type(screen.getByLabelText(label), text);
    }
  }

  it("lists them in the dialog with their fee, and stores them once the fund is registered, each in its own block", async () => {
    // No transaction is mined by itself here, so the three steps need three blocks: 1001 for the
    // installation, 1002 for the registration and 1003 for the details.
    const view = await showCreate({ pooled: true });
    await typeDetails(view, {
      "Project or Fund Name": "Trees",
      "Fund Description": "For the park",
      "Goal in DERO (optional)": "500",
      "End date (optional)": "2099-06-30",
    });
    const body = await create(view);
    // The details fee of 0.016 DERO is 1600 atomic units, the same figure the second transfer must
    // carry below. The link was left out, so its heading stands over an empty line.
    expect(body).toContain(
      "\n\nNew Fund Fee\n20.0 DERO\n\nFund Name\nTrees\n\nFund Description\nFor the park\n\nWeb Link\n\n\nGoal\n500.0 DERO\n\nEnds\n30 Jun 2099\n\nDetails Fee\n0.016 DERO\n\nInstall Fee\n0.02847 DERO\n\nIn all, about\n20.05485 DERO\n\n",
    );
    // One block and one look at the chain, which moves the creation on by exactly one step.
    const next = async () => {
      view.chain.mine();
      act(() => {
        view.timers.fire(2000);
      });
      await screenReady();
    };
    expect(registrations(view.wallet)).toEqual([]);
    await next();
    expect(registrations(view.wallet)).toHaveLength(1);
    expect(statusLine()).toBe("Sent: waiting in the pool for a block ...");
    await next();
    // The second transfer goes out only after the registration's block. The details are not in the
    // fund yet: that takes the next block.
    expect(registrations(view.wallet)).toHaveLength(2);
    expect(registrations(view.wallet)[1]).toContain('"fees":1600,');
    await next();
    expect(view.chain.fundAt(FUND).a0).toBe(METADATA);
    expect(row("status")).toBe("Status\nCOMPLETE");
    expect(statusLine()).toBe("In block 1003: the fund holds the name, description and link sent.");
    expect(sendParts(view.shell).history.snapshot()[0]).toMatchObject({
      kind: "create",
      fundId: FUND,
      name: "Trees",
      result: "done",
    });
    // Stored: the fields are ready for another fund, not for this one again.
    for (const label of ["Project or Fund Name", "Fund Description", "Goal in DERO (optional)"]) {
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe("");
    }
  });

  it.each([
    ["a goal of 0", "Goal in DERO (optional)", "0", "The amount must be more than 0."],
    ["an end date passed", "End date (optional)", "2020-01-01", END_DAY_PASSED],
  ])("%s: no dialog, the field says why, nothing is sent", async (_title, label, text, problem) => {
    const view = await showCreate();
    // The name is filled in with a usable value, so the field under test is the one thing that can
    // keep the dialog from opening.
    await typeDetails(view, { "Project or Fund Name": "Trees", [label]: text });
    await view.user.click(screen.getByRole("button", { name: "CREATE" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.getByLabelText(label).getAttribute("aria-invalid")).toBe("true");
    expect(view.http.requests).toEqual([]);
  });
});
