import { createHash } from "node:crypto";

const POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/>/;

/**
 * `html` with `code` as an inline script right after its content security policy, before any
 * stylesheet (a script waits for the stylesheets above it), and the policy's script-src allowing
 * that script alone, by its hash. Throws when the page has no policy with a script-src.
 */
export function withPageScript(html: string, code: string): string {
  const policy = POLICY.exec(html);
  if (policy === null) throw new Error("the page has no Content-Security-Policy meta element");
  const content = policy[1] ?? "";
  if (!/(^|;\s*)script-src\s/.test(content)) throw new Error("the page's policy has no script-src");
  if (code.includes("</script")) throw new Error("the page's script cannot be written inline");
  const hash = createHash("sha256").update(code).digest("base64");
  const allowed = content.replace(/(^|;\s*)(script-src\s[^;]*)/, `$1$2 'sha256-${hash}'`);
  const meta = policy[0].replace(`content="${content}"`, `content="${allowed}"`);
  const end = policy.index + policy[0].length;
  return `${html.slice(0, policy.index)}${meta}\n    <script>${code}</script>${html.slice(end)}`;
}
