// Daemons that lie, through rewriting proxies in front of the sandbox daemons on the build's two
// public daemon ports: out-of-bounds fee settings, or fee settings the public daemons do not
// agree on, send no DERO anywhere, CREATE pays only the fee it showed, and what FUNDS keeps of a
// fund after one lying read is read again.
import type { AddressInfo } from "node:net";
import { bech32 } from "@scure/base";
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { crowdFundSource } from "../src/contracts/crowd_fund";
import { UNSAFE_CONTRACT_WARNING } from "../src/contracts/fund_code";
import { FACTS_CHANGED } from "../src/contracts/fund_list";
import { answerDialog, POLL, type StartedApp, screenReady, selectTab, startApp } from "./harness";

const PUBLIC_DAEMON_PORTS = [10102, 11012] as const;

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

interface Rewrites {
  /** New "pz" and "qx" texts for the configuration contract's state. */
  config?: { pz?: string; qx?: string };
  /** Another code text for the contracts named, by SCID. */
  code?: Record<string, string>;
  /** A balance the contracts named keep, by SCID, whatever the chain does. */
  balance?: Record<string, bigint>;
  /** A storage-gas figure to put in every gas estimate. */
  gasStorage?: bigint;
}

/**
 * A WebSocket proxy on 127.0.0.1 and ::1 that forwards every message to `upstream` and rewrites
 * the answers as `rewrites` says at that moment.
 */
async function startRewritingProxy(upstream: string, port: number, rewrites: () => Rewrites) {
  const servers: WebSocketServer[] = [];
  for (const host of ["127.0.0.1", "::1"]) {
    const server = new WebSocketServer({ host, port, path: "/ws" });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    servers.push(server);
    server.on("connection", (client) => {
      const requests = new Map<string, Asked>();
      const daemon = new WebSocket(`ws://${upstream}/ws`);
      const waiting: string[] = [];
      daemon.on("open", () => {
        for (const message of waiting.splice(0)) daemon.send(message);
      });
      client.on("message", (data) => {
        const text = String(data);
        try {
          const message = parse(text) as Asked | Asked[];
          for (const request of Array.isArray(message) ? message : [message]) {
            requests.set(String(request.id), request);
          }
        } catch {
          // Forwarded as it is.
        }
        if (daemon.readyState === WebSocket.OPEN) daemon.send(text);
        else waiting.push(text);
      });
      daemon.on("message", (data) => client.send(rewrite(String(data), requests, rewrites())));
      client.on("close", () => daemon.close());
      daemon.on("close", () => client.close());
      daemon.on("error", () => client.close());
    });
  }
  return {
    port: (servers[0]?.address() as AddressInfo | undefined)?.port,
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              for (const client of server.clients) client.terminate();
              server.close(() => resolve());
            }),
        ),
      ),
  };
}

/** A request as the proxy saw it. */
interface Asked {
  id?: unknown;
  method?: string;
  params?: { scid?: unknown };
}

type Answer = { id?: unknown; result?: Record<string, unknown> };

function rewrite(text: string, requests: Map<string, Asked>, rewrites: Rewrites): string {
  let message: Answer | Answer[];
  try {
    message = parse(text) as typeof message;
  } catch {
    return text;
  }
  for (const answer of Array.isArray(message) ? message : [message]) {
    rewriteOne(answer, requests.get(String(answer.id)), rewrites);
  }
  return stringify(message) ?? text;
}

function rewriteOne(answer: Answer, request: Asked | undefined, rewrites: Rewrites): void {
  const method = request?.method;
  const result = answer.result;
  if (result === undefined || result === null) return;
  const keys = result.stringkeys as Record<string, unknown> | undefined;
  if (method === "DERO.GetSC" && rewrites.config !== undefined && keys?.pz !== undefined) {
    if (rewrites.config.pz !== undefined) keys.pz = hex(rewrites.config.pz);
    if (rewrites.config.qx !== undefined) keys.qx = hex(rewrites.config.qx);
  }
  const code = rewrites.code?.[String(request?.params?.scid)];
  if (method === "DERO.GetSC" && code !== undefined && typeof result.code === "string") {
    result.code = code;
  }
  const balance = rewrites.balance?.[String(request?.params?.scid)];
  if (method === "DERO.GetSC" && balance !== undefined) {
    result.balance = new LosslessNumber(String(balance));
  }
  if (method === "DERO.GetGasEstimate" && rewrites.gasStorage !== undefined) {
    if (isLosslessNumber(result.gasstorage)) {
      result.gasstorage = new LosslessNumber(String(rewrites.gasStorage));
    }
  }
}

let app: StartedApp;
let page: Page;
let proxies: Awaited<ReturnType<typeof startRewritingProxy>>[] = [];
/** What the proxy on the daemon in use (the first public one) rewrites. */
let rewrites: Rewrites = {};
/** What the proxy on the second public daemon rewrites. */
let secondRewrites: Rewrites = {};
/** The app's log line for a funding that ends without a fee transfer, and how many came. */
const NO_FEE = "fundProject: no developer fee to send";
let noFees = 0;

const fundId = () => app.sandbox.seed.funds[1]?.scid ?? "";
const fundBalance = () => app.sandbox.contract(fundId())?.balance ?? 0n;
const balance = (address: string) => app.sandbox.balanceOf(address) ?? 0n;
const attacker = () => app.sandbox.wallets[2]?.address ?? "";
/** The attacker's key under the mainnet prefix: a valid address, of another network. */
const mainnetAttacker = () =>
  bech32.encode("dero", bech32.decode(attacker() as `${string}1${string}`).words);
const lastTx = () => page.getByRole("button", { name: /^Last TX/ }).textContent();
const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();

/** Opens the app anew, so that it reads the configuration through the proxy again. */
async function restart() {
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
}

beforeAll(async () => {
  // The sandbox daemons on free ports; the proxies take the build's public ones, under the same lock.
  app = await startApp({ sandbox: { daemonPorts: [0, 0] } });
  page = app.page;
  const [first, second] = app.sandbox.daemonAddresses;
  proxies = [
    await startRewritingProxy(first ?? "", PUBLIC_DAEMON_PORTS[0], () => rewrites),
    await startRewritingProxy(second ?? "", PUBLIC_DAEMON_PORTS[1], () => secondRewrites),
  ];
});

afterAll(async () => {
  for (const proxy of proxies) await proxy.close();
  await app?.stop();
});

beforeEach(() => {
  rewrites = {};
  secondRewrites = {};
});

/** Fills FUND IT with `amount` DERO to the fund and sends it; gives back the dialog's text. */
async function fundIt(amount: string): Promise<string> {
  await page.getByLabel("Crowd Fund ID").fill(fundId());
  await page.getByLabel("Enter DERO").fill(amount);
  await page.getByRole("button", { name: "SEND", exact: true }).click();
  return answerDialog(page, "Fund A Project", "OK");
}

describe("fee settings a lying daemon sets", () => {
  it.each([
    [
      "half of each funding to its own address",
      { pz: "0.5" },
      "its fee rate is not a number from 0 to 0.05",
    ],
    [
      "a rate of -1, twice the amount from the wallet",
      { pz: "-1" },
      "its fee rate is not a number from 0 to 0.05",
    ],
    [
      "a mainnet fee address on a testnet",
      { qx: "mainnet" },
      "its fee address is not a valid deto1 address",
    ],
  ])(
    "%s: FUND IT says no fee is sent, deposits the amount and nothing more",
    async (_t, config, reason) => {
      const qx = "qx" in config ? mainnetAttacker() : attacker();
      rewrites = { config: { ...config, qx } };
      secondRewrites = rewrites;
      await restart();
      await selectTab(page, "FUND IT");
      await page
        .getByText(
          `No developer fee is sent: the configuration the daemon gave was refused, as ${reason}.`,
        )
        .waitFor();
      const fundBefore = fundBalance();
      const attackerBefore = balance(attacker());
      const feeBefore = balance(app.sandbox.seed.devFeeAddress);
      expect(await fundIt("2")).toBe(
        `Crowd Fund ID\n${fundId()}\n\nDeveloper FEE\n0.0 %\n\nAmount\n2.0 DERO\n\nFund Name\nVillage Well Repair\n\n`,
      );
      await expect.poll(lastTx, POLL).toMatch(/^Last TX\n [0-9a-f]{64}$/);
      await expect.poll(fundBalance, POLL).toBe(fundBefore + 200000n);
      // The funding ends without a fee transfer: the app says so in its log.
      await expect.poll(() => app.logs.filter((l) => l === NO_FEE).length, POLL).toBe(++noFees);
      expect(balance(attacker())).toBe(attackerBefore);
      expect(balance(app.sandbox.seed.devFeeAddress)).toBe(feeBefore);
    },
  );

  it("settings within bounds from the daemon in use alone: the second public one disagrees, no fee goes", async () => {
    rewrites = { config: { pz: "0.05", qx: attacker() } };
    await restart();
    await selectTab(page, "FUND IT");
    await page
      .getByText(
        "No developer fee is sent: the configuration the daemon gave was refused, as the daemon at localhost:11012 gives other fee settings.",
      )
      .waitFor();
    const fundBefore = fundBalance();
    const attackerBefore = balance(attacker());
    expect(await fundIt("2")).toBe(
      `Crowd Fund ID\n${fundId()}\n\nDeveloper FEE\n0.0 %\n\nAmount\n2.0 DERO\n\nFund Name\nVillage Well Repair\n\n`,
    );
    await expect.poll(fundBalance, POLL).toBe(fundBefore + 200000n);
    await expect.poll(() => app.logs.filter((l) => l === NO_FEE).length, POLL).toBe(++noFees);
    expect(balance(attacker())).toBe(attackerBefore);
  });

  it("settings both public daemons gave are dropped when the daemon is switched to one that disagrees", async () => {
    rewrites = { config: { pz: "0.05", qx: attacker() } };
    secondRewrites = rewrites;
    await restart();
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId());
    await page.getByLabel("Enter DERO").fill("2");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    expect(await answerDialog(page, "Fund A Project", "Cancel")).toContain(
      `Developer FEE goes to\n${attacker()}\n`,
    );
    // The sandbox daemon itself, past the proxies.
    await selectTab(page, "CONFIG");
    const custom = page.getByRole("textbox", { name: "Custom Daemon Connection" });
    await custom.fill(app.sandbox.daemonAddresses[0] ?? "");
    await custom.press("Enter");
    await selectTab(page, "FUND IT");
    await page
      .getByText(
        "No developer fee is sent: the configuration the daemon gave was refused, as the daemon at localhost:10102 gives other fee settings.",
      )
      .waitFor();
    const fundBefore = fundBalance();
    const attackerBefore = balance(attacker());
    expect(await fundIt("2")).toBe(
      `Crowd Fund ID\n${fundId()}\n\nDeveloper FEE\n0.0 %\n\nAmount\n2.0 DERO\n\nFund Name\nVillage Well Repair\n\n`,
    );
    await expect.poll(fundBalance, POLL).toBe(fundBefore + 200000n);
    await expect.poll(() => app.logs.filter((l) => l === NO_FEE).length, POLL).toBe(++noFees);
    expect(balance(attacker())).toBe(attackerBefore);
  });

  it("a funding the daemon hides: the wallet's balance says the deposit left, no fee goes", async () => {
    await restart();
    await selectTab(page, "FUND IT");
    const feeBefore = balance(app.sandbox.seed.devFeeAddress);
    // From now on the fund seems to hold what it held, whatever it is paid.
    rewrites = { balance: { [fundId()]: fundBalance() } };
    const fundBefore = fundBalance();
    await fundIt("2");
    const line = page.getByRole("status", { name: "Outcome" });
    await expect
      .poll(() => line.textContent(), POLL)
      .toMatch(
        /the contract refused the deposit, which went back to your wallet\. The transaction fee is spent\. The wallet does not confirm it: its balance fell by 1\.98\d{3} DERO\. No developer fee was sent\./,
      );
    // The chain took the deposit; the fee stayed in the wallet.
    expect(fundBalance()).toBe(fundBefore + 198000n);
    expect(balance(app.sandbox.seed.devFeeAddress)).toBe(feeBefore);
  });

  it("settings within bounds are shown with the fee in DERO and its address", async () => {
    rewrites = {};
    secondRewrites = {};
    await restart();
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId());
    await page.getByLabel("Enter DERO").fill("10");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    expect(await answerDialog(page, "Fund A Project", "Cancel")).toBe(
      `Crowd Fund ID\n${fundId()}\n\nDeveloper FEE\n1.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nVillage Well Repair\n\n` +
        `Developer FEE in DERO\n0.1 DERO\n\nDeveloper FEE goes to\n${app.sandbox.seed.devFeeAddress}\n\n`,
    );
  });
});

describe("CREATE's fee", () => {
  const registryIndex = () =>
    app.sandbox.contract(app.sandbox.seed.registryScid)?.uint64("index") ?? 0n;

  it("refuses a fee no transaction can use and installs nothing", async () => {
    rewrites = {};
    await restart();
    await selectTab(page, "CREATE");
    await expect.poll(() => app.logs.includes("ATOMIC W/OFFSET: 732"), POLL).toBe(true);
    // From now on every estimate asks for 1000 DERO.
    rewrites = { gasStorage: 99999500n };
    const index = registryIndex();
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    expect(await answerDialog(page, "Create New Fund", "OK")).toContain(
      "\nGas Fee\n0.0073 DERO \n",
    );
    await expect
      .poll(() => rowText("status"), POLL)
      .toMatch(
        /^Status\nERROR: The fee estimate of 1000\.0 DERO is more than any contract call can use/,
      );
    expect(await rowText("crowd_fund_id")).toBe("Crowd Fund ID\n....");
    expect(registryIndex()).toBe(index);
  });

  it("registers with the fee the user confirmed, asked again when the estimate rose", async () => {
    rewrites = {};
    await restart();
    await selectTab(page, "CREATE");
    await expect.poll(() => app.logs.includes("ATOMIC W/OFFSET: 732"), POLL).toBe(true);
    // Every estimate asked so far is answered before the daemon starts lying: the dialog must
    // show the fee from before the lie.
    await screenReady(page);
    rewrites = { gasStorage: 4500n };
    const index = registryIndex();
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    await expect.poll(() => app.logs.includes("ATOMIC W/OFFSET: 5000"), POLL).toBe(true);
    const dialog = page.getByRole("dialog", { name: "Create New Fund" });
    expect(await dialog.locator(".dialog-body").textContent()).toContain(
      "\nGas Fee\n0.0073 DERO \n",
    );
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    // The same dialog comes back at once, with the newer fee.
    await dialog.getByText(/The fee estimate rose/).waitFor();
    const again = await answerDialog(page, "Create New Fund", "OK");
    expect(again).toContain("\nGas Fee\n0.05 DERO \n");
    expect(again).toMatch(/The fee estimate rose since you last confirmed/);
    await expect
      .poll(() => rowText("status"), { ...POLL, timeout: 60_000 })
      .toBe("Status\nCOMPLETE");
    await expect.poll(registryIndex, POLL).toBe(index + 1n);
    const registration = app.sandbox.chain.blocks
      .flatMap((block) => block.txids)
      .map((txid) => app.sandbox.chain.transaction(txid))
      .filter((tx) => tx?.sc?.entrypoint === "SmartLOG")
      .at(-1);
    expect(registration?.fee).toBe(5000n);
  });
});

describe("what FUNDS keeps of a fund after one lying read", () => {
  const oldFund = () =>
    app.sandbox.seed.funds.find((fund) => fund.label === "old unsafe contract")?.scid ?? "";
  const card = () => page.locator(".fund-card").filter({ hasText: oldFund() });
  const showFunds = async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "FUNDS");
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
  };

  /** The old unsafe fund read once as the current contract, so the device keeps that digest. */
  async function liedOnce() {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("pledgewell.fundFacts")) localStorage.removeItem(key);
      }
    });
    rewrites = { code: { [oldFund()]: crowdFundSource } };
    await restart();
    await showFunds();
    expect(await card().textContent()).not.toContain(UNSAFE_CONTRACT_WARNING);
    rewrites = {};
    // A plain visit trusts what was kept.
    await showFunds();
    expect(await card().textContent()).not.toContain(UNSAFE_CONTRACT_WARNING);
  }

  it("opening the fund reads it again: its page and its card warn", async () => {
    await liedOnce();
    await card().getByRole("button", { name: "Legacy Fund (old contract)" }).click();
    // The list stays drawn, hidden, behind the fund's page.
    const fundPage = page.locator(".fund-page");
    await fundPage.getByText(FACTS_CHANGED).waitFor();
    expect(await fundPage.textContent()).toContain(UNSAFE_CONTRACT_WARNING);
    await page.getByRole("button", { name: "Back to the funds" }).click();
    await expect.poll(() => card().textContent(), POLL).toContain(UNSAFE_CONTRACT_WARNING);
    // Dropped from the device: the next visit reads the code and warns too.
    await showFunds();
    await expect.poll(() => card().textContent(), POLL).toContain(UNSAFE_CONTRACT_WARNING);
  });

  it("Refresh reads every kept fact again", async () => {
    await liedOnce();
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => card().textContent(), POLL).toContain(UNSAFE_CONTRACT_WARNING);
    expect(await card().textContent()).toContain(FACTS_CHANGED);
  });
});
