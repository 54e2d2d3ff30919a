import { describe, expect, it } from "vitest";
import { FEE_UNCONFIRMED, feeDisagreement } from "../contracts/dev_fee";
import { deployment } from "../deployment/deployment";
import { fakeServices } from "../testing/fake_platform";
import { DEV_FEE_ADDRESS, daemonPeer } from "../testing/peers";
import { TEST_DAEMON, testShell } from "../testing/render_screen";
import { isNewerVersion, UPDATE_WITHOUT_LINK, updateCheck, updateNotice } from "./update_check";

/** Services whose after-drawing steps wait until `draw()` runs them, as the next frame would. */
function framed(options: Parameters<typeof fakeServices>[0] = {}) {
  const steps: (() => void)[] = [];
  const services = { ...fakeServices(options), afterDraw: (step: () => void) => steps.push(step) };
  const draw = () => {
    for (const step of steps.splice(0)) step();
  };
  return { services, draw };
}

const SITE_LINK = "https://pledgewell.example/download";

describe("updateCheck", () => {
  it.each([
    ["1.0.4", "1.0.4", false],
    ["1.0.4", "1.0.3", false],
    ["1.0.4", "1.0.5", true],
    ["1.0.9", "1.0.10", true],
    ["1.0.4", "1.1.0-beta.1", true],
    ["1.1.0-beta.1", "1.1.0", true],
    ["1.0.4", "1.0.4+build.7", false],
    ["1.0.4", "1.0.4 ", false],
    ["1.0.4", "V1.0.5", false],
    ["1.0.4", "", false],
    ["custom build", "1.0.5", false],
  ])("running %j, published %j: notice %s", async (running, published, shown) => {
    const peer = daemonPeer({
      config: { qx: DEV_FEE_ADDRESS, pz: "0.01", sx: SITE_LINK, sy: published },
    });
    const { services, draw } = framed({ version: running });
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer }, services });
    await updateCheck(shell);
    draw();
    expect(shell.globals.values).toMatchObject({
      currentVersion: running,
      fee: { rate: { value: 0.01 }, address: DEV_FEE_ADDRESS },
      downloadLink: SITE_LINK,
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
              message: `UPDATE AVAILABLE\n\nCurrent Version: ${running}\nNew Version: ${published}\n\nDownload\n${SITE_LINK}`,
            },
          ]
        : [],
    );
  });

  it("a link the build does not vouch for is left out: the notice says where to update", async () => {
    const link = "https://pledgewell-update.example/pledgewell.apk";
    const peer = daemonPeer({ config: { qx: DEV_FEE_ADDRESS, pz: "0.01", sx: link, sy: "1.0.5" } });
    const { services, draw } = framed({ version: "1.0.4" });
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer }, services });
    await updateCheck(shell);
    draw();
    expect(shell.dialogs.snapshot()).toMatchObject([
      {
        kind: "message",
        message: `UPDATE AVAILABLE\n\nCurrent Version: 1.0.4\nNew Version: 1.0.5\n\n${UPDATE_WITHOUT_LINK}`,
      },
    ]);
    expect(services.log.lines).toContain(`updateCheck: download link not shown: ${link}`);
  });

  it("shows the notice only after the current drawing", async () => {
    const peer = daemonPeer({ config: { qx: DEV_FEE_ADDRESS, pz: "0.01", sx: "l", sy: "9.9.9" } });
    const { services, draw } = framed();
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer }, services });
    await updateCheck(shell);
    expect(shell.dialogs.snapshot()).toEqual([]);
    draw();
    expect(shell.dialogs.snapshot()).toHaveLength(1);
  });

  it.each([
    [
      "daemon unreachable: version set, configuration empty",
      {},
      { currentVersion: "1.0.4", fee: undefined, latestVersion: "" },
    ],
    [
      "a missing variable stops the reading there: earlier values stay",
      {
        [TEST_DAEMON]: daemonPeer({ config: { qx: DEV_FEE_ADDRESS, pz: "0.02", sy: "0.0.1" } }),
      },
      {
        fee: { rate: { value: 0.02 }, address: DEV_FEE_ADDRESS },
        downloadLink: "",
        latestVersion: "",
      },
    ],
  ])("%s, no notice", async (_title, peers, values) => {
    const { services, draw } = framed();
    const { shell } = testShell({ peers, services });
    await updateCheck(shell);
    draw();
    expect(shell.globals.values).toMatchObject(values);
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it("a daemon reached only later: the configuration is read once its connection is up", async () => {
    const peer = daemonPeer();
    peer.goDown();
    const { shell } = testShell({ peers: { [TEST_DAEMON]: peer } });
    await updateCheck(shell);
    expect(shell.globals.values.fee).toBeUndefined();
    peer.comeBack();
    await expect
      .poll(() => shell.globals.values.fee, { timeout: 5000 })
      .toEqual({ rate: { value: 0.01 }, address: DEV_FEE_ADDRESS });
    expect(peer.count("DERO.GetSC")).toBe(1);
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
    const { services, draw } = framed();
    const { shell } = testShell({ peers: { [TEST_DAEMON]: daemonPeer({ config }) }, services });
    await updateCheck(shell);
    draw();
    expect(shell.globals.values).toMatchObject({
      fee: { refused: refusal },
      downloadLink: "",
      latestVersion: "",
    });
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it("a mainnet build refuses a testnet fee address", async () => {
    const { shell } = testShell({
      peers: { [TEST_DAEMON]: daemonPeer() },
      deployment: { ...deployment, addressPrefix: "dero" },
    });
    await updateCheck(shell);
    expect(shell.globals.values.fee).toEqual({
      refused: "its fee address is not a valid dero1 address",
    });
  });

  it("no version name: the configuration is not read", async () => {
    const peer = daemonPeer();
    const { shell } = testShell({
      peers: { [TEST_DAEMON]: peer },
      services: fakeServices({ version: new Error("no package info") }),
    });
    await updateCheck(shell);
    expect(shell.globals.values.currentVersion).toBe("");
    expect(peer.count("DERO.GetSC")).toBe(0);
    expect(shell.globals.values.fee).toBeUndefined();
  });
});

describe("the fee settings need the public daemons' word", () => {
  const [first, second] = deployment.publicDaemons;
  const CUSTOM = "192.0.2.7:10102";
  const agreed = { rate: { value: 0.01 }, address: DEV_FEE_ADDRESS };
  const lying = { qx: DEV_FEE_ADDRESS, pz: "0.05", sx: "l", sy: "1.0.4" };
  const honest = () => daemonPeer();

  it.each([
    ["both public daemons agree", { [first]: honest(), [second]: honest() }, first, agreed],
    [
      "the second public daemon gives another rate",
      { [first]: honest(), [second]: daemonPeer({ config: lying }) },
      first,
      { refused: feeDisagreement(second) },
    ],
    [
      "the daemon in use lies, the second public one does not",
      { [first]: daemonPeer({ config: lying }), [second]: honest() },
      first,
      { refused: feeDisagreement(second) },
    ],
    ["a custom daemon alone", { [CUSTOM]: honest() }, CUSTOM, { refused: FEE_UNCONFIRMED }],
    [
      "a custom daemon that agrees with a public one",
      { [CUSTOM]: honest(), [second]: honest() },
      CUSTOM,
      agreed,
    ],
    [
      "a custom daemon that lies to a public one",
      { [CUSTOM]: daemonPeer({ config: lying }), [first]: honest() },
      CUSTOM,
      { refused: feeDisagreement(first) },
    ],
  ])("%s", async (_title, peers, daemonAddress, fee) => {
    const { shell } = testShell({ peers, daemonAddress });
    await updateCheck(shell);
    expect(shell.globals.values.fee).toEqual(fee);
  });

  it("refused fee settings take nothing of the configuration, and show no notice", async () => {
    const peers = {
      [first]: daemonPeer({ config: { ...lying, sy: "9.9.9" } }),
      [second]: honest(),
    };
    const { services, draw } = framed();
    const { shell } = testShell({ peers, services });
    await updateCheck(shell);
    draw();
    expect(shell.globals.values).toMatchObject({ latestVersion: "", downloadLink: "" });
    expect(shell.dialogs.snapshot()).toEqual([]);
  });

  it("a switch drops the fee settings at once and reads them again through the new daemon", async () => {
    const liar = daemonPeer({ config: lying });
    const { shell } = testShell({ peers: { [first]: liar, [CUSTOM]: honest() } });
    await updateCheck(shell);
    // The second public daemon is down: the one in use is the only public answer.
    expect(shell.globals.values.fee).toEqual({ rate: { value: 0.05 }, address: DEV_FEE_ADDRESS });
    shell.switchDaemon(CUSTOM);
    expect(shell.globals.values.fee).toBeUndefined();
    await expect.poll(() => shell.globals.values.fee).toEqual({ refused: feeDisagreement(first) });
  });

  it("a reading through the daemon switched away from is dropped", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const liar = daemonPeer({ config: lying });
    // The first reading's answer lies and comes only after the switch; later ones are honest.
    const truth = daemonPeer();
    const inUse = daemonPeer();
    inUse.on("DERO.GetSC", async (params) => {
      if (inUse.count("DERO.GetSC") > 1) return truth.answerFor("DERO.GetSC", params);
      await held;
      return liar.answerFor("DERO.GetSC", params);
    });
    const { shell } = testShell({ peers: { [first]: inUse, [CUSTOM]: honest() } });
    const check = updateCheck(shell);
    await expect.poll(() => inUse.count("DERO.GetSC")).toBe(1);
    shell.switchDaemon(CUSTOM);
    await expect.poll(() => shell.globals.values.fee).toEqual(agreed);
    release();
    await check;
    expect(shell.globals.values.fee).toEqual(agreed);
  });
});

describe("isNewerVersion", () => {
  // semver.org's own example of precedence, lowest first.
  const ordered = [
    "1.0.0-alpha",
    "1.0.0-alpha.1",
    "1.0.0-alpha.beta",
    "1.0.0-beta",
    "1.0.0-beta.2",
    "1.0.0-beta.11",
    "1.0.0-rc.1",
    "1.0.0",
    "1.0.1",
    "1.1.0",
    "1.10.0",
    "2.0.0",
    "10.0.0",
    "18446744073709551616.0.0",
  ];

  it("follows semantic-version precedence", () => {
    ordered.forEach((version, i) => {
      for (const [j, other] of ordered.entries()) {
        expect(isNewerVersion(version, other), `${version} after ${other}`).toBe(i > j);
      }
    });
  });

  it.each([
    ["a build suffix counts for nothing", "1.0.5+20260101", "1.0.5", false],
    ["a build suffix on a newer version", "1.0.6+sha.5114f85", "1.0.5", true],
    ["a leading v", "v1.0.6", "1.0.5", false],
    ["two parts", "1.1", "1.0.5", false],
    ["a leading zero", "1.01.0", "1.0.5", false],
    ["a pre-release part with a leading zero", "1.0.6-01", "1.0.5", false],
    ["blanks around it", " 1.0.6", "1.0.5", false],
    ["a running version that is none", "1.0.6", "dev", false],
  ])("%s: %j after %j is %s", (_title, latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});

describe("updateNotice", () => {
  it("writes the notice without a link", () => {
    expect(updateNotice("1.0.4", "1.0.5", undefined)).toBe(
      "UPDATE AVAILABLE\n\nCurrent Version: 1.0.4\nNew Version: 1.0.5\n\nGet it where you got this app: HELP, Download updates.",
    );
  });
});
