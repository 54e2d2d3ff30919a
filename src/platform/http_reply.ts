import { type HttpReply, HttpTransportError } from "./http";

const latin1Labels = new Set([
  "iso-8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "iso-ir-100",
  "csisolatin1",
]);

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(";").slice(1)) {
    const eq = parameter.indexOf("=");
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = parameter.slice(eq + 1).trim();
    return (
      value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value
    ).toLowerCase();
  }
  return undefined;
}

/** The reply body as text in the charset its Content-Type names, ISO-8859-1 when it names none. */
export function replyText(reply: HttpReply): string {
  const charset = charsetOf(reply.contentType) ?? "iso-8859-1";
  // TextDecoder reads the ISO-8859-1 labels as windows-1252, which differs in 0x80-0x9f.
  if (latin1Labels.has(charset)) {
    let text = "";
    for (let i = 0; i < reply.body.length; i += 0x8000) {
      text += String.fromCharCode(...reply.body.subarray(i, i + 0x8000));
    }
    return text;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch (cause) {
    throw new HttpTransportError(`http.post failed: unsupported reply charset ${charset}`, {
      cause,
    });
  }
  try {
    return decoder.decode(reply.body);
  } catch (cause) {
    throw new HttpTransportError(`http.post failed: reply is not valid ${charset}`, { cause });
  }
}
