import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { appPluginPackages } from "../src/testing/fake_android";
import {
  androidVersion,
  packageVersion,
  syncedCopy,
  withAndroidVersion,
  withShareLink,
} from "./android_project";
import { projectRoot } from "./build_app";

const require = createRequire(import.meta.url);

describe("androidVersion", () => {
  it.each([
    ["1.0.4", 10004],
    ["0.0.1", 1],
    ["2.13.99", 21399],
  ])("%s has the version code %i", (version, code) => {
    expect(androidVersion(version)).toEqual({ name: version, code });
  });

  it.each(["1.0", "1.0.4-beta.1", "v1.0.4", "1.100.0", "1.0.100", "0.0.0"])(
    "refuses %s",
    (version) => {
      expect(() => androidVersion(version)).toThrow(version);
    },
  );

  it("rewrites only build.gradle's version lines", () => {
    const gradle = 'defaultConfig {\n    versionCode 1\n    versionName "1.0"\n    minSdk 23\n}\n';
    expect(withAndroidVersion(gradle, "1.2.3")).toBe(
      'defaultConfig {\n    versionCode 10203\n    versionName "1.2.3"\n    minSdk 23\n}\n',
    );
    expect(() => withAndroidVersion("defaultConfig {}", "1.2.3")).toThrow("versionCode");
  });
});

describe("withShareLink", () => {
  const gradle = (placeholders: string) =>
    `defaultConfig {\n        manifestPlaceholders = ${placeholders}\n}\n`;
  it.each([
    [
      "a public address",
      "https://pledgewell.example/",
      '[shareLinkScheme: "https", shareLinkHost: "pledgewell.example", shareLinkPath: "/"]',
    ],
    [
      "an address with a path",
      "https://example.org/apps/pledgewell/",
      '[shareLinkScheme: "https", shareLinkHost: "example.org", shareLinkPath: "/apps/pledgewell/"]',
    ],
    [
      "no address: a host no link names",
      undefined,
      '[shareLinkScheme: "https", shareLinkHost: "share-link.invalid", shareLinkPath: "/"]',
    ],
  ])("writes %s", (_title, base, placeholders) => {
    expect(withShareLink(gradle("[]"), base)).toBe(gradle(placeholders));
  });

  it("refuses a build.gradle without the line", () => {
    expect(() => withShareLink("defaultConfig {}", undefined)).toThrow("manifestPlaceholders");
  });

  it("the committed build.gradle holds the line, and a profile without the key leaves it as it is", () => {
    const committed = readFileSync(join(projectRoot, "android/app/build.gradle"), "utf8");
    expect(withShareLink(committed, undefined)).toBe(committed);
  });
});

/** Values of `attribute` on each `<element ...>` of an XML text. */
function attributes(xml: string, element: string, attribute: string): string[] {
  const tags = xml.replace(/<!--[\s\S]*?-->/g, "").match(new RegExp(`<${element}\\b[^>]*>`, "g"));
  return (tags ?? []).flatMap((tag) => {
    const value = new RegExp(`${attribute}="([^"]*)"`).exec(tag)?.[1];
    return value === undefined ? [] : [value];
  });
}

describe("the synced Android project", () => {
  let copy: { root: string; remove(): void };
  let web: string;
  const read = (path: string) => readFileSync(join(copy.root, "android", path), "utf8");

  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), "pledgewell-web-"));
    writeFileSync(join(web, "index.html"), "<!doctype html><title>stand-in</title>");
    copy = await syncedCopy(web);
  }, 60_000);
  afterAll(() => {
    copy?.remove();
    rmSync(web, { recursive: true, force: true });
  });

  it("asks for the INTERNET permission only, from the app and from every library in it", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    expect(attributes(manifest, "uses-permission", "android:name")).toEqual([
      "android.permission.INTERNET",
    ]);
    const libraries = ["@capacitor/android", ...appPluginPackages()].map((name) => {
      const dir = dirname(require.resolve(`${name}/package.json`));
      const path = name === "@capacitor/android" ? "capacitor" : "android";
      return readFileSync(join(dir, path, "src/main/AndroidManifest.xml"), "utf8");
    });
    for (const library of libraries)
      expect(attributes(library, "uses-permission", "android:name")).toEqual([]);
  });

  it("allows cleartext and keeps the app's data out of backups and device-to-device transfer", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    expect(attributes(manifest, "application", "android:usesCleartextTraffic")).toEqual(["true"]);
    expect(attributes(manifest, "application", "android:allowBackup")).toEqual(["false"]);
    expect(attributes(manifest, "application", "android:dataExtractionRules")).toEqual([
      "@xml/data_extraction_rules",
    ]);
    const rules = read("app/src/main/res/xml/data_extraction_rules.xml").replace(
      /<!--[\s\S]*?-->/g,
      "",
    );
    const domains = ["root", "file", "database", "sharedpref", "external"];
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(attributes(body, "exclude", "domain"), section).toEqual(domains);
      expect(attributes(body, "exclude", "path"), section).toEqual(domains.map(() => "."));
      expect(body, section).not.toContain("<include");
    }
  });

  it("keeps the web view inside the system bars on Android 15", () => {
    const synced = JSON.parse(read("app/src/main/assets/capacitor.config.json"));
    expect(synced.android).toEqual({ adjustMarginsForEdgeToEdge: "auto" });
  });

  it("opens a fund's share link in the app: a view intent for the share link's address", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    const filter = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/.exec(
      manifest,
    )?.[0];
    expect(attributes(filter ?? "", "action", "android:name")).toEqual([
      "android.intent.action.VIEW",
    ]);
    expect(attributes(filter ?? "", "category", "android:name")).toEqual([
      "android.intent.category.DEFAULT",
      "android.intent.category.BROWSABLE",
    ]);
    // Gradle's placeholders, which the build fills from manifestPlaceholders.
    const placeholder = (name: string) => [`$\{${name}}`];
    expect(attributes(filter ?? "", "data", "android:host")).toEqual(placeholder("shareLinkHost"));
    expect(attributes(filter ?? "", "data", "android:scheme")).toEqual(
      placeholder("shareLinkScheme"),
    );
    expect(attributes(filter ?? "", "data", "android:pathPrefix")).toEqual(
      placeholder("shareLinkPath"),
    );
    expect(read("app/build.gradle")).toMatch(/^\s*manifestPlaceholders = \[shareLinkScheme: /m);
  });

  it("serves the page from http://localhost", () => {
    const synced = JSON.parse(read("app/src/main/assets/capacitor.config.json"));
    expect(synced.server).toEqual({ androidScheme: "http" });
    expect(synced.server.hostname ?? "localhost").toBe("localhost");
    expect(
      readFileSync(join(copy.root, "android/app/src/main/assets/public/index.html"), "utf8"),
    ).toContain("stand-in");
  });

  it("holds exactly the plugins the app imports", () => {
    const plugins = JSON.parse(read("app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toEqual([
      "@capacitor/app",
      "@capacitor/app-launcher",
      "@capacitor/clipboard",
      "@capacitor/share",
    ]);
    const imported = new Set(
      [...sourceText().matchAll(/from "(@capacitor\/[\w-]+)"/g)].map((match) => match[1]),
    );
    for (const plugin of plugins) expect(imported).toContain(plugin.pkg);
    const settings = read("capacitor.settings.gradle");
    for (const plugin of plugins) {
      expect(settings).toContain(`node_modules/${plugin.pkg}/android'`);
    }
  });

  it("carries package.json's version and the app's id and name", () => {
    const gradle = read("app/build.gradle");
    const { name, code } = androidVersion(packageVersion());
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${name.replaceAll(".", "\\.")}"$`, "m"));
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${code}$`, "m"));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(read("app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });
});

function sourceText(dir = join(projectRoot, "src")): string {
  return readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === "testing" ? "" : sourceText(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
        ? readFileSync(path, "utf8")
        : "";
    })
    .join("\n");
}
