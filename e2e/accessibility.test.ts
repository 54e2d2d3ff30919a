// Every screen and view through axe-core, the layout at twice the text size, and the tab strip's
// sign that more tabs follow.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POLL, type StartedApp, screenshot, selectTab, startApp } from "./harness";

const CAPTIONS = ["CONFIG", "FUNDS", "FUND IT", "CREATE", "MODIFY", "WITHDRAW", "HELP"];
const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

let app: StartedApp;
let page: Page;

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

/** The serious and critical findings of axe on the page as it is drawn now. */
async function seriousViolations(): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not cover.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe("axe finds nothing serious", () => {
  it.each(CAPTIONS)("on %s", async (caption) => {
    await selectTab(page, caption);
    if (caption === "FUNDS")
      await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    expect(await seriousViolations()).toEqual([]);
  });

  it("on a fund's page with its share panel, and on What I did", async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "FUNDS");
    await page.getByRole("button", { name: "Village Well Repair" }).click();
    await page.getByRole("button", { name: "Share" }).click();
    await page.getByRole("img", { name: "QR code of the share link" }).waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Back to the funds" }).click();
    await page.getByRole("button", { name: "What I did" }).click();
    expect(await seriousViolations()).toEqual([]);
  });

  it("on the lines that refuse a send, a confirmation dialog and the version menu", async () => {
    await selectTab(page, "WITHDRAW");
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await page.getByText("Paste a Crowd Fund ID: 64 hexadecimal digits.").waitFor();
    expect(await seriousViolations()).toEqual([]);
    const fund = app.sandbox.seed.funds.find((f) => f.label === "holding DERO")?.scid ?? "";
    await page.getByLabel("Crowd Fund ID").fill(fund);
    await page.getByLabel("Enter DERO").fill("1");
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await page.getByRole("dialog").waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
  });
});

describe("the new views, the landmarks, the invalid fields and where focus goes", () => {
  const fund = (label: string) => app.sandbox.seed.funds.find((f) => f.label === label)?.scid ?? "";

  it("one main landmark holds the selected screen", async () => {
    await selectTab(page, "CONFIG");
    expect(await page.getByRole("main").count()).toBe(1);
    expect(await page.getByRole("main").getByRole("tabpanel").count()).toBe(1);
  });

  it("FUND IT with a fund named, its presets and balance, then its dialog's warning", async () => {
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fund("old unsafe contract"));
    await page.getByText("Legacy Fund (old contract)").waitFor(POLL);
    await page.getByRole("button", { name: "5 DERO" }).click();
    expect(await seriousViolations()).toEqual([]);
    const send = page.getByRole("button", { name: "SEND", exact: true });
    await send.click();
    await page.locator(".dialog-warning").waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Cancel" }).click();
    // Focus is back on the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(" SEND ");
  });

  it("MODIFY with a fund's goal and end date filled in", async () => {
    await selectTab(page, "MODIFY");
    await page.getByLabel("Crowd Fund ID").fill(fund("holding DERO"));
    await expect
      .poll(() => page.getByLabel("Goal in DERO (optional)").inputValue(), POLL)
      .toBe("500.0");
    expect(await seriousViolations()).toEqual([]);
  });

  it("a field with a problem is marked invalid", async () => {
    await selectTab(page, "WITHDRAW");
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await page.getByText("Paste a Crowd Fund ID: 64 hexadecimal digits.").waitFor();
    expect(await page.getByLabel("Crowd Fund ID").getAttribute("aria-invalid")).toBe("true");
  });

  it("a fund's page with its goal; Back puts focus on the card that opened it", async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "FUNDS");
    await page.getByRole("button", { name: "Village Well Repair" }).click();
    await page.getByRole("progressbar", { name: "Raised against the goal" }).waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Back to the funds" }).click();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Village Well Repair",
    );
  });
});

describe("the layout at 200 % text", () => {
  beforeAll(async () => {
    // As the phone's text-size setting does: the root font grows, every rem with it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "200%";
    });
  });
  afterAll(async () => {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
  });

  it("CONFIG's labels sit beside their values, not over them", async () => {
    await selectTab(page, "CONFIG");
    const overlaps = await page.locator("table.values tr").evaluateAll((rows) =>
      rows.flatMap((row) => {
        const th = row.querySelector("th");
        const td = row.querySelector("td");
        if (th === null || td === null) return [];
        const label = th.getBoundingClientRect();
        const value = td.getBoundingClientRect();
        const spills = th.scrollWidth > th.clientWidth + 1;
        return label.right > value.left + 1 || spills ? [th.textContent] : [];
      }),
    );
    expect(overlaps).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      "32px",
    );
    await screenshot(page, "config_200");
  });

  it.each(CAPTIONS)(
    "the selected tab %s shows its whole label, clear of the strip's edges",
    async (caption) => {
      await selectTab(page, caption);
      const clipped = () =>
        page.evaluate(() => {
          const tab = document.querySelector('[role="tab"][aria-selected="true"] span');
          const strip = document.querySelector(".tab-strip");
          if (tab === null || strip === null) return "no tab";
          const label = tab.getBoundingClientRect();
          const edge = strip.getBoundingClientRect();
          // A chevron covers the edge where the strip says more tabs lie beyond it.
          const frame = document.querySelector<HTMLElement>(".tab-strip-frame");
          const shown = (side: "start" | "end") => {
            const chevron = document.querySelector(`.more-tabs.${side}`);
            const more = side === "start" ? frame?.dataset.moreStart : frame?.dataset.moreEnd;
            return chevron !== null && more === "true"
              ? chevron.getBoundingClientRect()
              : undefined;
          };
          const start = shown("start");
          const end = shown("end");
          const left = Math.max(edge.left, start?.right ?? edge.left);
          const right = Math.min(edge.right, end?.left ?? edge.right);
          return label.left >= left - 0.5 && label.right <= right + 0.5 ? "whole" : "clipped";
        });
      // The strip may still be scrolling into place.
      await expect.poll(clipped).toBe("whole");
    },
  );

  it("a dialog's warning stays in view above its buttons", async () => {
    await selectTab(page, "FUND IT");
    const old = app.sandbox.seed.funds.find((f) => f.label === "old unsafe contract")?.scid ?? "";
    await page.getByLabel("Crowd Fund ID").fill(old);
    await page.getByText("Legacy Fund (old contract)").waitFor(POLL);
    await page.getByLabel("Enter DERO").fill("1");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    const warning = await page.locator(".dialog-warning").boundingBox();
    const actions = await page.locator(".dialog-actions").boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(warning).not.toBeNull();
    expect(actions).not.toBeNull();
    if (warning === null || actions === null) return;
    expect(warning.y).toBeGreaterThanOrEqual(0);
    expect(warning.y + warning.height).toBeLessThanOrEqual(actions.y + 0.5);
    expect(actions.y + actions.height).toBeLessThanOrEqual(height);
    await screenshot(page, "dialog_warning_200");
    await page.getByRole("button", { name: "Cancel" }).click();
  });

  it.each(CAPTIONS)("%s needs no sideways scrolling", async (caption) => {
    await selectTab(page, caption);
    const panel = page.locator('[role="tabpanel"]:not([aria-hidden])');
    expect(await panel.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
  });
});

describe("the tab strip", () => {
  it("shows that more tabs follow, and which way", async () => {
    const frame = page.locator(".tab-strip-frame");
    await selectTab(page, "CONFIG");
    await expect.poll(() => frame.getAttribute("data-more-end")).toBe("true");
    expect(await frame.getAttribute("data-more-start")).toBe("false");
    const chevron = page.locator(".more-tabs.end");
    await expect.poll(() => chevron.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    await selectTab(page, "HELP");
    await expect.poll(() => frame.getAttribute("data-more-start")).toBe("true");
    expect(await frame.getAttribute("data-more-end")).toBe("false");
    expect(app.faults).toEqual([]);
  });
});
