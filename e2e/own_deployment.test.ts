// An operator's own deployment on an empty chain, through the app in Chromium: deploy the
// registry and configuration contract, build on the profile written, create and list a fund,
// and see a rate the operator changed in FUND IT's dialog.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../scripts/build_app";
import { crowdFundSource } from "../src/contracts/crowd_fund";
import type { DeploymentProfile } from "../src/deployment/profile";
import { deploy } from "../tools/deploy";
import { operator } from "../tools/operator";
import { deployFlags, scriptedIo } from "../tools/testing";
import { answerDialog, POLL, type StartedApp, selectTab, startApp } from "./harness";

let app: StartedApp;
let page: Page;
let scratch: string;
let profileFile: string;
let profile: DeploymentProfile;
let fundId = "";

const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "pledgewell-deployment-"));
  profileFile = join(scratch, "profile.json");
  app = await startApp({
    // The operator's build makes its own wallet secret, so these wallets ask for no login.
    sandbox: { empty: true, walletLogin: undefined },
    // A build of its own: the cached sandbox build other files use stays as it is.
    build: async (sandbox) => {
      await deploy([...deployFlags(sandbox, profileFile), "--yes"], scriptedIo(), {
        pollMs: 50,
      });
      const root = join(scratch, "app");
      await buildApp("mainnet", root, true, profileFile);
      return root;
    },
  });
  profile = JSON.parse(readFileSync(profileFile, "utf8"));
  page = app.page;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

describe("an operator's own deployment", () => {
  it("CREATE registers a fund in the new registry, and FUNDS lists it", async () => {
    const registry = () => app.sandbox.contract(profile.registryScid);
    expect(registry()?.uint64("index")).toBe(1000n);
    await selectTab(page, "CREATE");
    // The screen estimates the registration's fee as it opens; the fee trace ends the estimate.
    await expect.poll(() => app.logs.includes("GAS INFO!!"), POLL).toBe(true);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    await answerDialog(page, "Create New Fund", "OK");
    await expect.poll(() => rowText("status"), POLL).toBe("Status\nCOMPLETE");
    fundId = ((await rowText("crowd_fund_id")) ?? "").split("\n")[1] ?? "";
    expect(app.sandbox.contract(fundId)?.code).toBe(crowdFundSource);
    await expect.poll(() => registry()?.uint64("index"), POLL).toBe(1001n);
    expect(registry()?.text("z1000a")).toBe(fundId);

    await selectTab(page, "FUNDS");
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    const cards = page.locator(".fund-card");
    await expect.poll(() => cards.count(), POLL).toBe(1);
    expect(await cards.first().locator(".fund-line").nth(1).textContent()).toBe(fundId);
  });

  it("operator changes the fee rate, and FUND IT's dialog shows the new one", async () => {
    const fundItDialog = async () => {
      await selectTab(page, "FUND IT");
      await page.getByLabel("Crowd Fund ID").fill(fundId);
      await page.getByLabel("Enter DERO").fill("10");
      await page.getByRole("button", { name: "SEND", exact: true }).click();
      return answerDialog(page, "Fund A Project", "Cancel");
    };
    await expect.poll(fundItDialog, POLL).toContain("\n\nDeveloper FEE\n2.0 %\n\n");

    await operator(
      [
        "--profile",
        profileFile,
        "--wallet",
        app.sandbox.wallets[0]?.rpcAddress ?? "",
        "--daemon",
        app.sandbox.daemonAddresses[0] ?? "",
        "--yes",
        "fee-rate",
        "0.03",
      ],
      scriptedIo(),
      { pollMs: 50 },
    );
    expect(app.sandbox.contract(profile.configScid)?.text("pz")).toBe("0.03");

    // The app reads the configuration once, at start.
    await page.reload();
    await page.getByRole("tab", { name: "FUNDS" }).waitFor();
    await expect.poll(fundItDialog, POLL).toContain("\n\nDeveloper FEE\n3.0 %\n\n");
    expect(app.sandbox.contract(fundId)?.balance).toBe(0n);
    expect(app.faults).toEqual([]);
  });
});
