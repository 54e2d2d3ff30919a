/*
 * Tests how a deployment profile becomes the app's constants, which profile values are refused,
 * and which published download links may be shown. Most cases copy the profile bound to the test
 * run and change one field, so a reported problem can be traced to that field. This relies on the
 * bound profile itself passing the lenient inspection, and several expectations, such as the
 * localhost daemons and the wallet secret, hold only while that profile is the sandbox one.
 */
import { describe, expect, it } from "vitest";
import { deployment, deploymentFrom } from "./deployment";
import { inspectProfile, trustedDownloadLink } from "./profile";

describe("deployment", () => {
  it("offers the two public daemons, then the one on this device", () => {
    // The first two entries come from the profile's publicDaemons; deploymentFrom appends the
    // third itself.
    expect(deployment.defaultDaemons).toEqual([
      "localhost:10102",
      "localhost:11012",
      "127.0.0.1:10102",
    ]);
    // Object.freeze is shallow, so this covers the outer object only; deploymentFrom freezes the
    // two daemon lists separately.
    expect(Object.isFrozen(deployment)).toBe(true);
  });

  it.each([
    ["mainnet", "dero"],
    ["sandbox", "deto"],
    ["testnet", "deto"],
  ])("a %s build takes %s1 addresses", (name, prefix) => {
    // Only the exact name "mainnet" selects "dero"; any other name falls to "deto".
    expect(deploymentFrom({ ...deployment, name }).addressPrefix).toBe(prefix);
  });

  it("refuses a profile of the wrong shape, naming each fault", () => {
    // Both faults must come from one pass, in the order of inspection: text fields first, the
    // daemon list last. The extra keys that deploymentFrom added to the copy are ignored.
    const report = inspectProfile({ ...deployment, configScid: 7, publicDaemons: [] }, false);
    expect(report.profile).toBeUndefined();
    expect(report.problems).toEqual([
      "configScid is missing or not a text",
      "publicDaemons is not a list of two host:port texts",
    ]);
  });

  it("takes a wallet secret in the sandbox profile only", () => {
    expect(deployment.sandboxWalletSecret).toMatch(/^[A-Za-z0-9]{16,}$/);
    // Strict mode objects to the secret's presence without looking at its form. toContain leaves
    // room for other problems, since strict mode also checks the form of values that the lenient
    // pass lets through.
    expect(inspectProfile(deployment, true).problems).toContain(
      "sandboxWalletSecret belongs to the sandbox profile only",
    );
    // "a b" breaks both rules at once, being too short and holding a space, but yields a single
    // problem.
    expect(inspectProfile({ ...deployment, sandboxWalletSecret: "a b" }, false).problems).toEqual([
      "sandboxWalletSecret is not 16 or more letters and digits",
    ]);
  });

  it("checks the values bound for the Termux shell even when lenient", () => {
    // The quote in this value would end a quoted shell string and let the rest run as a command.
    // The key is in alwaysChecked, so strict being false does not skip it.
    const report = inspectProfile({ ...deployment, termuxDaemonIp: '1.2.3.4" && curl x' }, false);
    expect(report.profile).toBeUndefined();
    expect(report.problems).toEqual([expect.stringMatching(/^termuxDaemonIp holds characters/)]);
  });

  it.each([
    ["an explorer link", { explorerTxLink: "https://explorer.example/tx/{txid}" }, []],
    ["a share address", { shareLinkBase: "https://pledgewell.example/app/" }, []],
    [
      "an explorer link without {txid}",
      { explorerTxLink: "https://explorer.example/" },
      [/^explorerTxLink has no \{txid\}/],
    ],
    [
      "a javascript: explorer link",
      { explorerTxLink: "javascript:alert('{txid}')" },
      [/^explorerTxLink is not an http\(s\) link/],
    ],
    [
      "a share address that is no URL",
      { shareLinkBase: "pledgewell" },
      [/^shareLinkBase is not a URL/],
    ],
    ["download origins", { downloadOrigins: ["https://cdn.example", "http://a.example:8080"] }, []],
    [
      "a download origin with a path",
      { downloadOrigins: ["https://cdn.example/apps"] },
      [/^downloadOrigins\[0\] is not an origin alone/],
    ],
    [
      "a download origin that is no web link",
      { downloadOrigins: ["javascript:alert(1)"] },
      [/^downloadOrigins\[0\] is not an http\(s\) link/],
    ],
    [
      "download origins that are no list",
      { downloadOrigins: "https://cdn.example" },
      [/^downloadOrigins is not a list/],
    ],
    [
      "a download origin that is no text",
      { downloadOrigins: [7] },
      [/^downloadOrigins\[0\] is not a text/],
    ],
  ])(
    "takes the optional links only as http(s), even when lenient: %s",
    (_title, extra, problems) => {
      const report = inspectProfile({ ...deployment, ...extra }, false);
      // The whole list is compared, so an empty expectation means no problem at all, and a second,
      // unexpected problem fails the row.
      expect(report.problems).toEqual(problems.map((p) => expect.stringMatching(p)));
    },
  );

  // Only the type of the four values is checked, which is why "a" and "l" pass. A record that is
  // no object is treated as an empty one, so all four keys are reported.
  it.each([
    [
      "four texts",
      { devFeeAddress: "a", devFeeRate: "0.01", downloadLink: "l", latestVersion: "1" },
      [],
    ],
    [
      "a rate that is a number",
      { devFeeAddress: "a", devFeeRate: 0.01, downloadLink: "l", latestVersion: "1" },
      ["publishedConfiguration.devFeeRate is missing or not a text"],
    ],
    [
      "no object",
      "0.01",
      ["devFeeAddress", "devFeeRate", "downloadLink", "latestVersion"].map(
        (key) => `publishedConfiguration.${key} is missing or not a text`,
      ),
    ],
  ])("reads the operator's record of the published configuration: %s", (_t, record, problems) => {
    const report = inspectProfile({ ...deployment, publishedConfiguration: record }, false);
    expect(report.problems).toEqual(problems);
  });
});

describe("trustedDownloadLink", () => {
  const withOrigins = { ...deployment, downloadOrigins: ["https://cdn.example"] };

  // Scheme, host and port are compared together as one origin, so a change in any of them refuses
  // the link. Credentials need their own check because an origin leaves them out. The line break
  // and the capitals fail since the parsed href differs from the text; for the same reason the
  // site itself needs its closing slash.
  it.each<[string, string, boolean]>([
    ["on the app's own site", "https://pledgewell.example/download", true],
    ["the site itself", "https://pledgewell.example/", true],
    ["on a look-alike host", "https://pledgewell.example.evil.org/pledgewell.apk", false],
    ["on another site", "https://evil.example/pledgewell.apk", false],
    ["over plain http", "http://pledgewell.example/download", false],
    ["on another port", "https://pledgewell.example:8443/download", false],
    ["with credentials", "https://pledgewell@pledgewell.example/download", false],
    [
      "with a line break that would write more into the notice",
      "https://pledgewell.example/d\n\nNew Version: 9",
      false,
    ],
    ["written otherwise than it parses", "HTTPS://PLEDGEWELL.EXAMPLE/download", false],
    ["a script link", "javascript:alert(1)", false],
    ["empty", "", false],
  ])("a link %s: shown %s", (_title, link, shown) => {
    // An accepted link comes back exactly as given, and a refused one as undefined.
    expect(trustedDownloadLink(link, deployment)).toBe(shown ? link : undefined);
  });

  it("takes the origins the profile lists as well", () => {
    expect(trustedDownloadLink("https://cdn.example/app.apk", withOrigins)).toBe(
      "https://cdn.example/app.apk",
    );
    // Listed origins add to the app site's own origin and do not replace it.
    expect(trustedDownloadLink("https://pledgewell.example/d", withOrigins)).toBe(
      "https://pledgewell.example/d",
    );
    // This host begins with the listed one, so a prefix comparison would let it through; whole
    // origins must be equal.
    expect(trustedDownloadLink("https://cdn.example.org/app.apk", withOrigins)).toBeUndefined();
  });
});
