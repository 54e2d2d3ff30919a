// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { deployment } from "../../deployment/deployment";
import { renderScreen } from "../../testing/render_screen";
import { ExplorerButton, explorerLink } from "./explorer_link";

const TX = "9f".repeat(32);
const TEMPLATE = "https://explorer.example/tx/{txid}";

describe("explorerLink", () => {
  it.each([
    [
      "a hash as Last TX shows it, after its blank",
      TEMPLATE,
      ` ${TX}`,
      `https://explorer.example/tx/${TX}`,
    ],
    ["no explorer in the profile", undefined, TX, undefined],
    ["a failure text", TEMPLATE, "WalletRepositoryException: scInvoke failed", undefined],
    ["the placeholder", TEMPLATE, "....", undefined],
    ["a result without an ID", TEMPLATE, " null", undefined],
    ["a hash with something after it", TEMPLATE, `${TX}/../x`, undefined],
  ])("%s", (_title, template, txid, link) => {
    expect(explorerLink(template, txid)).toBe(link);
  });
});

describe("ExplorerButton", () => {
  it("opens the explorer's page through the platform when tapped", async () => {
    const { services } = renderScreen(<ExplorerButton txid={` ${TX}`} />, {
      deployment: { ...deployment, explorerTxLink: TEMPLATE },
    });
    await userEvent.setup().click(screen.getByRole("button", { name: "Open in explorer" }));
    expect(services.links.opened).toEqual([`https://explorer.example/tx/${TX}`]);
  });

  it("is not there when the profile names no explorer", () => {
    const { explorerTxLink: _, ...none } = deployment;
    renderScreen(<ExplorerButton txid={TX} />, { deployment: none });
    expect(screen.queryByRole("button")).toBeNull();
  });
});
