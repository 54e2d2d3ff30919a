import { beforeEach, describe, expect, it } from "vitest";
import { deployment } from "../deployment/deployment";
import { newSecret, SECRET_LENGTH } from "../platform/secret";
import { memoryStorage } from "../platform/storage";
import { fakeServices } from "../testing/fake_platform";
import { MemoryLog } from "../testing/memory_log";
import { memorySocketFactory } from "../testing/memory_peer";
import { LOGIN_KEY, LoginSettings, SECRET_KEY, storedLogin } from "./login_settings";
import { rpcRepositories } from "./repositories";
import { createShell } from "./shell";

let log: MemoryLog;
beforeEach(() => {
  log = new MemoryLog();
});

describe("newSecret", () => {
  it("is 24 letters and digits from the random source, about 143 bits", () => {
    const secrets = new Set(Array.from({ length: 50 }, () => newSecret()));
    expect(secrets.size).toBe(50);
    for (const secret of secrets) expect(secret).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(SECRET_LENGTH * Math.log2(62)).toBeGreaterThan(128);
  });

  it("skips the bytes that would favour the first letters", () => {
    // 248..255 would map to A..H a second time; they are drawn again instead.
    let call = 0;
    const secret = newSecret((bytes) => {
      bytes.fill(call++ === 0 ? 250 : 61);
      if (call === 1) bytes[0] = 0;
    });
    expect(secret).toBe(`A${"9".repeat(SECRET_LENGTH - 1)}`);
  });
});

describe("LoginSettings", () => {
  it("a first start makes the secret and fills the login with it; a restart keeps both", () => {
    const storage = memoryStorage();
    const first = new LoginSettings(storage, log);
    expect(first.values.secret).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(first.login).toEqual({ user: "pledgewell", password: first.values.secret });
    const again = new LoginSettings(storage, log, { defaultSecret: "NotTakenOnASecondStart" });
    expect(again.values).toEqual(first.values);
  });

  it("a first start in the sandbox build takes the build's secret", () => {
    const settings = new LoginSettings(memoryStorage(), log, {
      defaultSecret: "SandboxOnlyKnownToAll",
    });
    expect(settings.login).toEqual({ user: "pledgewell", password: "SandboxOnlyKnownToAll" });
  });

  it.each([
    ["an empty login means none", storedLogin("", ""), undefined],
    ["a typed login", storedLogin("me", "p:w"), { user: "me", password: "p:w" }],
    [
      "an unreadable one is replaced",
      "{not json",
      { user: "pledgewell", password: "Kept0123456789abcd" },
    ],
    [
      "a user with a colon is replaced",
      storedLogin("a:b", "c"),
      { user: "pledgewell", password: "Kept0123456789abcd" },
    ],
  ])("reads back the kept login: %s", (_title, kept, login) => {
    const storage = memoryStorage({ [SECRET_KEY]: "Kept0123456789abcd", [LOGIN_KEY]: kept });
    expect(new LoginSettings(storage, log).login).toEqual(login);
  });

  it("replaces a kept secret that is too short or not letters and digits", () => {
    for (const bad of ["short", "with space in it 123", "x;rm -rf /abcdefghij"]) {
      const settings = new LoginSettings(memoryStorage({ [SECRET_KEY]: bad }), log);
      expect(settings.values.secret).toMatch(/^[A-Za-z0-9]{24}$/);
    }
  });

  it.each([
    ["a user with a colon", "a:b", "pw", "The login user cannot contain a colon (:)."],
    ["a password without a user", "", "pw", "The login needs a user as well as a password."],
    ["a line break", "me", "p\nw", "The login cannot contain a line break."],
  ])("refuses %s and keeps the login it had", (_title, user, password, problem) => {
    const storage = memoryStorage();
    const settings = new LoginSettings(storage, log);
    const before = storage.read(LOGIN_KEY);
    expect(settings.setLogin(user, password)).toBe(problem);
    expect(storage.read(LOGIN_KEY)).toBe(before);
    expect(settings.login?.user).toBe("pledgewell");
  });

  it("a new secret becomes the login and is kept; listeners hear of it", () => {
    const storage = memoryStorage();
    const settings = new LoginSettings(storage, log);
    settings.setLogin("other", "pass");
    const heard: string[] = [];
    settings.subscribe(() => heard.push(settings.values.secret));
    const old = settings.values.secret;
    settings.renewSecret();
    expect(settings.values.secret).not.toBe(old);
    expect(settings.login).toEqual({ user: "pledgewell", password: settings.values.secret });
    expect(new LoginSettings(storage, log).values).toEqual(settings.values);
    expect(heard).toEqual([settings.values.secret]);
  });

  it("works for the run when the device keeps nothing, and logs no secret", () => {
    const refusing = memoryStorage({}, 0);
    const settings = new LoginSettings(refusing, log);
    expect(settings.setLogin("me", "TypedPassword")).toBeUndefined();
    expect(settings.login).toEqual({ user: "me", password: "TypedPassword" });
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) {
      expect(line).toBe("wallet login: not kept on this device");
    }
  });
});

describe("after a restart", () => {
  it("the login is kept while the addresses start from their defaults again", () => {
    const services = fakeServices({ storage: {} });
    const start = () =>
      createShell({
        services,
        repositories: rpcRepositories(memorySocketFactory({}), services.http, services.log),
        deployment,
        daemonAddress: "localhost:10102",
      });
    const first = start();
    first.switchWallet("127.0.0.1:10104");
    first.walletLogin.setLogin("me", "pw");
    const second = start();
    expect(second.globals.values.walletAddress).toBe("127.0.0.1:10103");
    expect(second.walletLogin.login).toEqual({ user: "me", password: "pw" });
    expect(second.walletLogin.values.secret).toBe(first.walletLogin.values.secret);
  });
});
