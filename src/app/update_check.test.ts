import { describe, expect, it } from "vitest";
import { deployment } from "../deployment/deployment";
import { fakeServices } from "../testing/fake_platform";
import { DEV_FEE_ADDRESS, daemonPeer } from "../testing/peers";
import { TEST_DAEMON, testShell } from "../testing/render_screen";
import { updateCheck, updateNotice } from "./update_check";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("updateCheck", () => {
  it.each([
    ["1.0.4", "1.0.4", false],
    ["1.0.4", "1.0.3", true],
    ["1.0.4", "1.0.5", true],
    ["1.0.4", "1.0.4 ", true],
    ["1.0.4", "V1.0.4", true],
  ])("running %j, published %j: notice %s", async (running, published, shown) => {
    const peer = daemonPeer({
      config: { qx: DEV_FEE_ADDRESS, pz: "0.01", sx: "https://example.org/dl", sy: published },
    });
    const { shell } = testShell({
      peers: { [TEST_DAEMON]: peer },
      services: fakeServices({ version: running }),
    });
    await updateCheck(shell, deployment.configScid);
    await flush();
    expect(shell.globals.values).toMatchObject({
      currentVersion: running,
      devFeeAddress: DEV_FEE_ADDRESS,
      devFeeRate: "0.01",
      downloadLink: "https://example.org/dl",
      latestVersion: published,
    });
    const open = shell.dialogs.snapshot();
    expect(open).toEqual(
      shown
        ? [
            {
              id: expect.any(Number),
              kind: "message",
              caption: "Ok",
              message: `UPDATE AVAILABLE\n\nCurrent Version: ${running}\nNew Version: ${published}\n\nDownload\nhttps://example.org/dl`,
            },
          ]
        : [],
    );
  });

  it("an empty download link ends the message with Download and a line break", () => {
    expect(updateNotice("1.0.4", "1.0.3", "")).toBe(
      "UPDATE AVAILABLE\n\nCurrent Version: 1.0.4\nNew Version: 1.0.3\n\nDownload\n",
    );
  });

  it("shows the notice only after the current drawing", async () => {
    const peer = daemonPeer({ config: { qx: DEV_FEE_ADDRESS, pz: "0.01", sx: "l", sy: "9.9.9" } });
    const steps: (() => void)[] = [];
    const services = { ...fakeServices(), afterDraw: (step: () => void) => steps.push(step) };
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer }, services });
    await updateCheck(shell, deployment.configScid);
    expect(shell.dialogs.snapshot()).toEqual([]);
    expect(steps).toHaveLength(1);
    steps[0]?.();
    expect(shell.dialogs.snapshot()).toHaveLength(1);
  });

  it("daemon unreachable: version set, configuration empty, no notice", async () => {
    const { shell } = testShell({ peers: {} });
    await updateCheck(shell, deployment.configScid);
    await flush();
    expect(shell.globals.values).toMatchObject({
      currentVersion: "1.0.4",
      devFeeAddress: "",
      devFeeRate: "",
      latestVersion: "",
    });
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it("a daemon reached only later: the configuration is read once its connection is up", async () => {
    const peer = daemonPeer();
    peer.goDown();
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer } });
    await updateCheck(shell, deployment.configScid);
    expect(shell.globals.values.devFeeRate).toBe("");
    peer.comeBack();
    await expect.poll(() => shell.globals.values.devFeeRate, { timeout: 5000 }).toBe("0.01");
    expect(shell.globals.values.devFeeAddress).toBe(DEV_FEE_ADDRESS);
    expect(peer.count("DERO.GetSC")).toBe(1);
  });

  it("a missing variable stops the reading there: earlier values stay, no notice", async () => {
    const peer = daemonPeer({ config: { qx: DEV_FEE_ADDRESS, pz: "0.02", sy: "0.0.1" } });
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer } });
    await updateCheck(shell, deployment.configScid);
    await flush();
    expect(shell.globals.values).toMatchObject({
      devFeeAddress: DEV_FEE_ADDRESS,
      devFeeRate: "0.02",
      downloadLink: "",
      latestVersion: "",
    });
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it.each([
    ["a rate of 0.5", { pz: "0.5" }, "its fee rate is not a number from 0 to 0.05"],
    ["a negative rate", { pz: "-1" }, "its fee rate is not a number from 0 to 0.05"],
    [
      "a mainnet fee address",
      { qx: DEV_FEE_ADDRESS.replace("deto1", "dero1") },
      "its fee address is not a valid deto1 address",
    ],
  ])("%s: nothing of the configuration is taken, no notice", async (_title, change, refusal) => {
    const config = {
      qx: DEV_FEE_ADDRESS,
      pz: "0.01",
      sx: "https://example.org/dl",
      sy: "9.9.9",
      ...change,
    };
    const { shell } = testShell({ peers: { [TEST_DAEMON]: daemonPeer({ config }) } });
    await updateCheck(shell, deployment.configScid);
    await flush();
    expect(shell.globals.values).toMatchObject({
      devFeeAddress: "",
      devFeeRate: "",
      devFeeRefusal: refusal,
      downloadLink: "",
      latestVersion: "",
    });
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it("a mainnet build refuses a testnet fee address", async () => {
    const { shell } = testShell({ peers: { [TEST_DAEMON]: daemonPeer() } });
    await updateCheck(shell, deployment.configScid, "dero");
    expect(shell.globals.values.devFeeRefusal).toBe("its fee address is not a valid dero1 address");
    expect(shell.globals.values.devFeeAddress).toBe("");
  });

  it("no version name: the configuration is not read", async () => {
    const peer = daemonPeer();
    const { shell } = testShell({
      peers: { [TEST_DAEMON]: peer },
      services: fakeServices({ version: new Error("no package info") }),
    });
    await updateCheck(shell, deployment.configScid);
    expect(shell.globals.values.currentVersion).toBe("");
    expect(peer.count("DERO.GetSC")).toBe(0);
    expect(shell.globals.values.devFeeRate).toBe("");
  });
});
