// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { nearLimitText, TextField } from "./widgets";

describe("nearLimitText", () => {
  it.each([
    [0, 80, ""],
    [71, 80, ""],
    [72, 80, "8 characters left."],
    [79, 80, "1 character left."],
    [80, 80, "No characters left: the limit is 80."],
    [5, 10, "5 characters left."],
    [4, 10, ""],
    [225, 250, "25 characters left."],
    [224, 250, ""],
  ])("%s of %s: %j", (length, limit, text) => {
    expect(nearLimitText(length, limit)).toBe(text);
  });
});

describe("TextField", () => {
  it("marks a field with a problem invalid and names the problem as its description", () => {
    const { rerender } = render(<TextField label="Goal" hint="DERO" problem="Not a number." />);
    const field = screen.getByLabelText("Goal");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.getAttribute("aria-describedby")).toBe(screen.getByText("Not a number.").id);
    rerender(<TextField label="Goal" hint="DERO" />);
    expect(field.hasAttribute("aria-invalid")).toBe(false);
  });

  it("announces the count only once the limit is near", async () => {
    const user = userEvent.setup();
    const { container } = render(<TextField label="Name" hint="n" maxLength={12} />);
    const live = () => container.querySelector("[aria-live]")?.textContent;
    await user.type(screen.getByLabelText("Name"), "abcdef");
    expect(live()).toBe("");
    expect(screen.getByText("6/12")).toBeTruthy();
    await user.type(screen.getByLabelText("Name"), "ghijkl");
    expect(live()).toBe("No characters left: the limit is 12.");
  });
});
