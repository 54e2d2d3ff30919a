import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resolveProfile } from "./deployment_profile";

const dir = mkdtempSync(join(tmpdir(), "pledgewell-profile-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const complete = {
  name: "operator",
  registryScid: "a".repeat(64),
  configScid: "b".repeat(64),
  registryDestinationAddress: `dero1${"q".repeat(61)}`,
  developerTipAddress: `dero1${"p".repeat(61)}`,
  publicDaemons: ["node.example.org:10102", "203.0.113.7:11012"],
  termuxDaemonIp: "203.0.113.7",
  deroReleaseArchiveLink:
    "https://github.com/deroproject/derohe/releases/download/Release117/dero_linux_arm64.tar.gz",
  fdroidStoreLink: "https://f-droid.org/",
  walletSetupLink: "https://docs.example.org/wallet",
  appSiteLink: "https://pledgewell.example/",
  sessionSiteLink: "https://getsession.org/",
  sessionCommunityLink: "http://203.0.113.8/pledgewell?public_key=00ff",
};

let files = 0;
function operatorFile(content: unknown): Record<string, string> {
  const file = join(dir, `profile${files++}.json`);
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return { PLEDGEWELL_PROFILE_FILE: file };
}

describe("resolveProfile", () => {
  it("takes the sandbox profile, placeholders and all", () => {
    const profile = resolveProfile("sandbox", {});
    expect(profile.name).toBe("sandbox");
    expect(profile.publicDaemons).toEqual(["localhost:10102", "localhost:11012"]);
  });

  it("fails the mainnet build naming every value still unknown", () => {
    expect(() => resolveProfile("mainnet", {})).toThrowError(
      /"mainnet".*cannot be built:\n {2}- registryScid is still a placeholder\n(.|\n)*publicDaemons\[1\] is still a placeholder\n/,
    );
  });

  it("builds from a complete operator profile, whatever the mode", () => {
    expect(resolveProfile("mainnet", operatorFile(complete))).toEqual(complete);
  });

  it.each([
    ["a placeholder", { configScid: "TO BE FILLED: later" }, "configScid is still a placeholder"],
    ["a short SCID", { registryScid: "abc" }, "registryScid is not 64 hexadecimal digits"],
    [
      "a wrong address",
      { developerTipAddress: "dero1short" },
      "developerTipAddress is not a 66-character DERO address",
    ],
    ["a daemon without port", { publicDaemons: ["node.example.org", "a:1"] }, "publicDaemons[0]"],
    ["one daemon only", { publicDaemons: ["a:1"] }, "publicDaemons is not a list of two"],
    ["a link that is no web link", { appSiteLink: "javascript:alert(1)" }, "appSiteLink is not"],
    ["a missing value", { sessionSiteLink: undefined }, "sessionSiteLink is missing"],
    ["shell syntax in the daemon IP", { termuxDaemonIp: "1.2.3.4;rm -rf ~" }, "termuxDaemonIp"],
    [
      "shell syntax in the archive link",
      { deroReleaseArchiveLink: "https://x.org/$(id)/dero_linux_arm64.tar.gz" },
      "deroReleaseArchiveLink",
    ],
  ])("refuses an operator profile with %s", (_, change, message) => {
    const env = operatorFile({ ...complete, ...change });
    expect(() => resolveProfile("sandbox", env)).toThrowError(message);
  });

  it.each([
    ["an unknown mode", "development", {}, 'No deployment profile "development"'],
    ["a file that is not JSON", "mainnet", operatorFile("{ nope"), "is not valid JSON"],
    ["a file that is not an object", "mainnet", operatorFile([1]), "not a JSON object"],
  ])("fails on %s", (_, mode, env, message) => {
    expect(() => resolveProfile(mode, env)).toThrowError(message);
  });
});
