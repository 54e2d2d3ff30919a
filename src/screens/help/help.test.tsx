// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { SECRET_KEY } from "../../app/login_settings";
import { deployment } from "../../deployment/deployment";
import { fakeServices } from "../../testing/fake_platform";
import { renderScreen } from "../../testing/render_screen";
import { HelpTab } from "./help";
import {
  ABOUT_TEXT,
  buildTermuxSetupCommand,
  helpAction,
  startScriptCommand,
  termuxSetupCommandOf,
} from "./help_entries";

describe("HELP", () => {
  it("shows the about text, the three headings and every label in order, with what it does", () => {
    renderScreen(<HelpTab />);
    expect(screen.getByRole("heading", { name: "Description" })).toBeTruthy();
    expect(document.querySelector(".about")?.textContent).toBe(ABOUT_TEXT);
    expect(
      screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent),
    ).toEqual([
      "Description",
      "Install Termux",
      "Copy/Paste Termux Commands",
      "Connect A Wallet App (XSWD)",
      "General Help",
    ]);
    // Each button is named by its label alone; what a tap does is its description.
    const labels = (name: string) =>
      within(screen.getByRole("table", { name }))
        .getAllByRole("button")
        .map((button) => {
          const mark = document.getElementById(button.getAttribute("aria-describedby") ?? "");
          return `${button.textContent}: ${mark?.textContent}`;
        });
    expect(labels("Install Termux")).toEqual([
      "F-Droid Store: copies",
      "Install Termux Using F-Droid: copies",
    ]);
    expect(labels("Copy/Paste Termux Commands")).toEqual([
      "Command Line I: copies",
      "Command Line II: copies",
      "Set Up Wallet: opens a page",
      "Login For An Existing Wallet: copies",
    ]);
    expect(labels("General Help")).toEqual([
      "Download updates: opens a page",
      "OXEN Session: opens a page",
      "Session Community Link: copies",
      "Tip the developer: copies",
    ]);
    expect(screen.getByRole("separator")).toBeTruthy();
  });

  const SECRET = "KeptOnThisDevice0123456789";
  it.each([
    ["F-Droid Store", "copy", deployment.fdroidStoreLink],
    ["Install Termux Using F-Droid", "copy", "Termux"],
    ["Command Line I", "copy", termuxSetupCommandOf(deployment, SECRET)],
    ["Command Line II", "copy", "start"],
    ["Set Up Wallet", "open", deployment.walletSetupLink],
    ["Login For An Existing Wallet", "copy", startScriptCommand(deployment.termuxDaemonIp, SECRET)],
    ["Download updates", "open", deployment.appSiteLink],
    ["OXEN Session", "open", deployment.sessionSiteLink],
    ["Session Community Link", "copy", deployment.sessionCommunityLink],
    ["Tip the developer", "copy", deployment.developerTipAddress],
  ])("a tap on %s does %s with its value", async (label, action, value) => {
    const user = userEvent.setup();
    const { services } = renderScreen(<HelpTab />, {
      services: fakeServices({ storage: { [SECRET_KEY]: SECRET } }),
    });
    await user.click(screen.getByRole("button", { name: label }));
    if (action === "copy") {
      expect(services.clipboard.written).toEqual([value]);
      expect(services.links.opened).toEqual([]);
      // The notice's drawing may still be on its way.
      await waitFor(() =>
        expect(screen.getByRole("status").textContent).toBe("Copied to clipboard"),
      );
    } else {
      expect(services.links.opened).toEqual([new URL(value).href]);
      expect(services.clipboard.written).toEqual([]);
    }
  });

  it.each([
    ["A", "Set Up Wallet", "open"],
    ["B", "Set Up Wallet", "open"],
    ["B", "Download updates", "copy"],
    ["C", "Set Up Wallet", "copy"],
    ["C", "OXEN Session", "open"],
    ["C", "oxen session", "copy"],
  ] as const)("table %s, label %j: %s", (table, label, action) => {
    expect(helpAction(table, label)).toBe(action);
  });

  it("the Termux set-up command, line breaks included, starts the wallet with the login", () => {
    expect(
      buildTermuxSetupCommand("https://example.org/r/dero_linux_arm64.tar.gz", "1.2.3.4", "Ab3"),
    ).toBe(
      'pkg upgrade -y -o Dpkg::Options::="--force-confdef" && pkg install wget -y && wget https://example.org/r/dero_linux_arm64.tar.gz \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz && echo "cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=1.2.3.4:10102 --rpc-server --rpc-login=pledgewell:Ab3" > start.sh\nchmod 755 start.sh && alias start=\'./start.sh\'',
    );
  });

  it("follows a new secret", async () => {
    const user = userEvent.setup();
    const { shell, services } = renderScreen(<HelpTab />);
    act(() => shell.walletLogin.renewSecret());
    await user.click(screen.getByRole("button", { name: "Command Line I" }));
    expect(services.clipboard.text).toContain(
      `--rpc-login=pledgewell:${shell.walletLogin.values.secret}"`,
    );
  });

  it.each(["a b", "x;rm", "$(id)", ""])("puts no secret %j into a shell line", (secret) => {
    expect(() => startScriptCommand("1.2.3.4", secret)).toThrow();
  });

  it("the about text keeps its blank second line of four blanks", () => {
    expect(ABOUT_TEXT.split("\n")).toHaveLength(4);
    expect(ABOUT_TEXT.split("\n")[1]).toBe("    ");
    expect(ABOUT_TEXT.endsWith("recognized.\n")).toBe(true);
  });

  it("says how to connect a wallet app, naming the address the wallet shows for the app", () => {
    renderScreen(<HelpTab />);
    const steps = within(screen.getByRole("list", { name: "Connect A Wallet App (XSWD)" }))
      .getAllByRole("listitem")
      .map((step) => step.textContent);
    expect(steps).toHaveLength(6);
    expect(steps[1]).toBe(
      'In CONFIG, choose "Wallet app (XSWD)". Your wallet asks you to accept the app: accept it only if it says Pledgewell and http://127.0.0.1:8080.',
    );
  });
});
