import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withPageScript } from "./page_script";

const page = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
const code = 'globalThis.x=`a"b`;';

describe("the page's own script", () => {
  it("stands right after the policy, which allows it alone by its hash", () => {
    const html = withPageScript(page, code);
    const hash = createHash("sha256").update(code).digest("base64");
    const policy = /content="([^"]*)"/.exec(html.slice(html.indexOf("Content-Security-Policy")));
    expect(policy?.[1]).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(policy?.[1]).not.toContain("unsafe-inline");
    const script = html.indexOf(`<script>${code}</script>`);
    expect(script).toBeGreaterThan(html.indexOf("Content-Security-Policy"));
    // Before anything it could wait for, and the page otherwise as it was.
    expect(script).toBeLessThan(html.indexOf("<link"));
    expect(html.replace(/\s*<script>.*?<\/script>/, "").replace(/ 'sha256-[^']+'/, "")).toBe(page);
  });

  it.each([
    ["a page without a policy", page.replace(/<meta\s+http-equiv[^>]*\/>/, ""), code],
    ["a policy without script-src", page.replace("script-src 'self'; ", ""), code],
    ["a script that would end itself", page, 'x="</script>"'],
  ])("refuses %s", (_, html, text) => {
    expect(() => withPageScript(html, text)).toThrow();
  });
});
