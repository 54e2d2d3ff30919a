// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { parseJson } from "../../chain/json_parser";
import { readFundMetadata } from "../../contracts/fund_metadata";
import { fundDaemon, fundIdOf, signerOf } from "../../testing/fund_chain";
import { MemoryPeer } from "../../testing/memory_peer";
import { renderScreen, TEST_DAEMON } from "../../testing/render_screen";
import { FundsTab } from "./funds";

// Counted, not changed: how often the list's texts are decoded.
vi.mock(import("../../chain/json_parser"), async (original) => {
  const real = await original();
  return { ...real, parseJson: vi.fn(real.parseJson) };
});
vi.mock(import("../../contracts/fund_metadata"), async (original) => {
  const real = await original();
  return { ...real, readFundMetadata: vi.fn(real.readFundMetadata) };
});

const A = fundIdOf("a1");
const B = fundIdOf("b2");
const C = fundIdOf("c3");

const daemon = () =>
  new MemoryPeer(
    fundDaemon([
      { id: A, signer: signerOf("alice") },
      { id: B, a0: '{"name":"Bee Garden","desc":"Hives on the roof","web":"bee.org"}' },
      { id: C, a0: "some raw words" },
    ]),
  );

const shownIds = () =>
  within(screen.getByRole("list"))
    .queryAllByRole("listitem")
    .map((card) => card.querySelectorAll(".fund-line")[1]?.textContent);

beforeEach(() => {
  vi.mocked(readFundMetadata).mockClear();
});

describe("FUNDS search works on the entries as read", () => {
  it.each([
    ["a name", "garden", [B]],
    ["a word of a description", "ROOF", [B]],
    ["a piece of an ID", "c3c3c3", [C]],
    ["the creator as listed", "deto1aliceqq...", [A]],
    ["a stored text that is not metadata", "raw words", [C]],
    ["the name shown for funds never named", "....", [A, C]],
  ])("finds by %s, decoding nothing again while typing", async (_title, query, expected) => {
    const user = userEvent.setup();
    renderScreen(<FundsTab />, { peers: { [TEST_DAEMON]: daemon() } });
    expect(await screen.findAllByRole("listitem")).toHaveLength(3);
    // Each fund's metadata was decoded once, as it was read.
    expect(vi.mocked(readFundMetadata)).toHaveBeenCalledTimes(3);
    const parsed = vi.mocked(parseJson).mock.calls.length;

    await user.type(screen.getByRole("searchbox", { name: "Search funds" }), query);
    expect(shownIds()).toEqual(expected);
    expect(screen.getByText(`${expected.length} of 3 funds`)).toBeTruthy();
    expect(vi.mocked(readFundMetadata)).toHaveBeenCalledTimes(3);
    expect(vi.mocked(parseJson).mock.calls.length).toBe(parsed);
  });
});
