// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { HISTORY_KEY } from "../../app/history";
import { KEPT_SENDS_KEY } from "../../app/kept_sends_key";
import { LOGIN_KEY, storedLogin } from "../../app/login_settings";
import { rpcRepositories } from "../../app/repositories";
import { startApp } from "../../app/start";
import { ADD_DETAILS_NOW, REGISTER_NOW } from "../../contracts/create";
import { deployment } from "../../deployment/deployment";
import { appTabs, prefetchScreens } from "../../tabs";
import { gasEstimate, textToHex } from "../../testing/chain_results";
import { fakeServices } from "../../testing/fake_platform";
import {
  dialogBody,
  FakeFundChain,
  fundIdOf,
  signerOf,
  textArgument,
} from "../../testing/fund_chain";
import { MemoryPeer, memorySocketFactory } from "../../testing/memory_peer";
import { daemonPeer } from "../../testing/peers";
import { TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";

const FUND = fundIdOf("f0");
const REGISTRATION = fundIdOf("9e");
const TUNING = fundIdOf("7a");
const ME = signerOf("me");

let unmount: (() => void) | undefined;
beforeAll(() => prefetchScreens());
afterEach(() => {
  if (unmount) act(() => unmount?.());
  unmount = undefined;
});

const METADATA = '{"name":"Trees","desc":"","web":"","goal":"500000"}';

/**
 * The app started again after it was closed during a creation: the device kept the creation
 * with its installation sent, and the chain has mined that installation since; or, `registered`,
 * a creation with details closed once the registration was in a block.
 */
function restartAfterInstall(registered = false) {
  const chain = new FakeFundChain();
  const registry = chain.addFund(deployment.registryScid, { code: "registry" });
  chain.send(FUND, ME, () => chain.addFund(FUND));
  if (registered) {
    chain.send(REGISTRATION, ME, () => {
      registry.keys.z1000a = textToHex(FUND);
    });
  }
  chain.mine();
  const daemon = new MemoryPeer({
    ...chain.daemon(),
    "DERO.GetInfo": (params) => daemonPeer().answerFor("DERO.GetInfo", params),
    "DERO.GetGasEstimate": () => gasEstimate(537n),
  });
  const wallet = new MemoryPeer({
    ...chain.wallet(ME),
    "WALLET.Transfer": ({ scid, scRPC }) => {
      if (scid === FUND) {
        chain.send(TUNING, ME, () => {
          chain.fundAt(FUND).a0 = textArgument(scRPC, "fund") ?? "";
        });
        chain.mine();
        return { txid: TUNING };
      }
      chain.send(REGISTRATION, ME, () => {
        registry.keys.z1000a = textToHex(FUND);
      });
      chain.mine();
      return { txid: REGISTRATION };
    },
  });
  const services = fakeServices({
    storage: {
      [LOGIN_KEY]: storedLogin("", ""),
      [HISTORY_KEY]: JSON.stringify([
        {
          id: "e1",
          kind: "create",
          fundId: FUND,
          txid: FUND,
          time: 1_700_000_000_000,
          status: "Sent",
          wallet: ME,
          result: "pending",
        },
      ]),
      [KEPT_SENDS_KEY]: JSON.stringify([
        {
          id: "k1",
          kind: "create",
          request: {
            registryScid: deployment.registryScid,
            registryDestinationAddress: deployment.registryDestinationAddress,
            feeAtomic: "1037",
            ...(registered ? { metadata: METADATA, detailsFeeAtomic: "1600" } : {}),
          },
          steps: registered
            ? [
                { state: "done", from: ME, txid: FUND },
                { state: "done", from: ME, txid: REGISTRATION },
                { state: "todo" },
              ]
            : [{ state: "sent", from: ME, txid: FUND }, { state: "todo" }],
          entry: "e1",
        },
      ]),
    },
  });
  const container = document.body.appendChild(document.createElement("div"));
  const peers = { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet };
  act(() => {
    const started = startApp(container, {
      services,
      repositories: rpcRepositories(memorySocketFactory(peers), services.http, services.log),
      deployment,
      tabs: appTabs,
    });
    unmount = () => started.root.unmount();
  });
  const registrations = () => wallet.requests.filter((r) => r.method === "WALLET.Transfer");
  return { chain, services, registrations, user: userEvent.setup() };
}

describe("a creation the app was closed in", () => {
  it("is followed at the next start and its registration offered; it goes only after OK", async () => {
    const { services, registrations, user } = restartAfterInstall();
    await user.click(screen.getByRole("tab", { name: "CREATE" }));
    const offer = await screen.findByRole("button", { name: REGISTER_NOW });
    expect(screen.getByRole("button", { name: "crowd_fund_id" }).textContent).toBe(
      `Crowd Fund ID\n${FUND}`,
    );
    expect(registrations()).toEqual([]);

    await user.click(offer);
    await screen.findByRole("dialog", { name: "Register Crowd Fund" });
    expect(dialogBody("Register Crowd Fund")).toContain(
      "\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n",
    );
    await user.click(screen.getByRole("button", { name: "OK" }));
    await screen.findByText("Status\nCOMPLETE", { normalizer: (text) => text });
    expect(registrations()).toHaveLength(1);
    expect(screen.queryByRole("button", { name: REGISTER_NOW })).toBeNull();
    // Nothing is left to finish, and What I did says how it ended.
    expect(services.storage.read(KEPT_SENDS_KEY)).toBeUndefined();
    expect(JSON.parse(services.storage.read(HISTORY_KEY) ?? "[]")[0]).toMatchObject({
      id: "e1",
      status: "Installed and registered",
      result: "done",
    });
  });

  it("left unfinished when the user says so: no longer offered, on this start or the next", async () => {
    const { services, registrations, user } = restartAfterInstall();
    await user.click(screen.getByRole("tab", { name: "CREATE" }));
    await screen.findByRole("button", { name: REGISTER_NOW });
    await user.click(screen.getByRole("button", { name: "Leave it unfinished" }));
    expect(screen.queryByRole("button", { name: REGISTER_NOW })).toBeNull();
    expect(services.storage.read(KEPT_SENDS_KEY)).toBeUndefined();
    expect(registrations()).toEqual([]);
  });

  it("closed after its registration: its details are offered, and stored only after OK", async () => {
    const { chain, services, registrations, user } = restartAfterInstall(true);
    await user.click(screen.getByRole("tab", { name: "CREATE" }));
    const offer = await screen.findByRole("button", { name: ADD_DETAILS_NOW });
    expect(registrations()).toEqual([]);

    await user.click(offer);
    await screen.findByRole("dialog", { name: "Add Fund Details" });
    const body = dialogBody("Add Fund Details");
    expect(body).toContain(`Crowd Fund ID\n${FUND}\n`);
    expect(body).toContain("Fund Name\nTrees\n\n");
    expect(body).toContain("Goal\n5.0 DERO\n\nGas Fee\n0.016 DERO\n\n");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(registrations()).toEqual([]);

    await user.click(screen.getByRole("button", { name: ADD_DETAILS_NOW }));
    await user.click(screen.getByRole("button", { name: "OK" }));
    await screen.findByText("Status\nCOMPLETE", { normalizer: (text) => text });
    expect(registrations()).toHaveLength(1);
    expect(chain.fundAt(FUND).a0).toBe(METADATA);
    expect(services.storage.read(KEPT_SENDS_KEY)).toBeUndefined();
    expect(JSON.parse(services.storage.read(HISTORY_KEY) ?? "[]")[0]).toMatchObject({
      id: "e1",
      name: "Trees",
      result: "done",
    });
  });
});
