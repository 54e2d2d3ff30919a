/**
 * A stand-in for the Android side of Capacitor, for tests of the native adapters without a phone.
 *
 * The page side is Capacitor's own: `bridgeScript` is what the Android bridge injects before the
 * page's scripts (the `Capacitor` global, the server URL, @capacitor/android's native-bridge.js and
 * the plugin headers), with `androidBridge.postMessage` handing each call to a function of the
 * test's. The plugin headers are read from the plugins' Java sources, so a call to a method the
 * native side does not export fails as it would on a phone. `FakeAndroid` answers the calls the
 * app makes; its HTTP does what CapacitorHttp's HttpRequestHandler does with a request and a reply.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, URL as NodeUrl } from "node:url";
import { errorText } from "../platform/error_text";

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return javaFiles(full);
    return name.endsWith(".java") ? [full] : [];
  });
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

const RETURN_TYPES: Record<string, string | undefined> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: undefined,
};

function methodsOf(source: string): { name: string; rtype?: string }[] {
  const methods: { name: string; rtype?: string }[] = [];
  const pattern =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s*(?:@\w+\s*)*public\s+void\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(pattern)) {
    const rtype = match[1] === undefined ? "promise" : RETURN_TYPES[match[1]];
    methods.push(rtype === undefined ? { name: match[2] ?? "" } : { name: match[2] ?? "", rtype });
  }
  return methods;
}

function headerOf(source: string, base: readonly { name: string; rtype?: string }[]) {
  const className = /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(source)?.[1];
  if (className === undefined) return undefined;
  const annotation = /@CapacitorPlugin\s*\(([^)]*)/.exec(source)?.[1] ?? "";
  const name = /name\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? className;
  const own = methodsOf(source);
  const inherited = base.filter((method) => !own.some((m) => m.name === method.name));
  return { name, methods: [...own, ...inherited] };
}

/** The headers the bridge exports: Capacitor's built-in plugins and those of `packages`. */
export function pluginHeaders(packages: readonly string[]): PluginHeader[] {
  const core = join(packageDir("@capacitor/android"), "capacitor/src/main/java/com/getcapacitor");
  const base = methodsOf(readFileSync(join(core, "Plugin.java"), "utf8"));
  const sources = [
    ...["CapacitorHttp", "CapacitorCookies", "WebView"].map((name) =>
      join(core, "plugin", `${name}.java`),
    ),
    ...packages.flatMap((name) => javaFiles(join(packageDir(name), "android/src/main/java"))),
  ];
  return sources.flatMap((file) => headerOf(readFileSync(file, "utf8"), base) ?? []);
}

/** The plugin packages in package.json's dependencies, as `npx cap sync` finds them. */
export function appPluginPackages(): string[] {
  const manifest = JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../package.json"), "utf8"),
  );
  return Object.keys(manifest.dependencies as Record<string, string>).filter(
    (name) =>
      name.startsWith("@capacitor/") && !["@capacitor/core", "@capacitor/android"].includes(name),
  );
}

/**
 * The script the Android bridge runs at document start. Each call goes as its JSON text to the
 * page global `nativeName`, whose promised JSON answer (empty for none) comes back through
 * `Capacitor.fromNative`, as the Android side sends it.
 */
export function bridgeScript(nativeName: string, headers: readonly PluginHeader[]): string {
  const nativeBridge = readFileSync(
    join(packageDir("@capacitor/android"), "capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
  return `globalThis.androidBridge = {
  postMessage(message) {
    const call = JSON.parse(message);
    Promise.resolve(globalThis[${JSON.stringify(nativeName)}](message)).then((answer) => {
      if (answer === "") return;
      globalThis.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...JSON.parse(answer),
      });
    });
  },
};
globalThis.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
globalThis.WEBVIEW_SERVER_URL = "http://localhost";
${nativeBridge}
globalThis.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
`;
}

export interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** What `Capacitor.fromNative` takes for an event on a listener. */
export interface NativeEvent {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: "addListener";
  readonly success: true;
  readonly data: unknown;
}

type Answer =
  { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } };

export class FakeAndroid {
  readonly calls: NativeCall[] = [];
  /** Calls the fake does not know; a sound run has none. */
  readonly unexpected: string[] = [];
  readonly clipboard: string[] = [];
  readonly opened: string[] = [];
  minimized = 0;
  /** `Plugin.method` names whose next calls fail with the given message. */
  readonly failing = new Map<string, string>();
  /** What AppLauncher.openUrl reports: false when no app takes the link. */
  opens = true;
  /** The link Android started the app with, as App.getLaunchUrl reports it. */
  launchUrl: string | undefined = undefined;
  /** What Share.share was handed. */
  readonly shared: Record<string, unknown>[] = [];
  readonly #listeners = new Map<string, string[]>();

  constructor(readonly info = { name: "Pledgewell", id: "org.pledgewell.app", version: "1.0.4" }) {}

  /** Takes one call's JSON text as androidBridge.postMessage gets it; answers JSON or "". */
  readonly handle = async (message: string): Promise<string> => {
    const call = JSON.parse(message) as NativeCall;
    this.calls.push(call);
    const key = `${call.pluginId}.${call.methodName}`;
    const failure = this.failing.get(key);
    if (failure !== undefined) return JSON.stringify(failed(failure));
    try {
      const answer = await this.#answer(key, call);
      return answer === undefined ? "" : JSON.stringify(answer);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return JSON.stringify(
        failed(errorText(error, "message"), typeof code === "string" ? code : undefined),
      );
    }
  };

  /** The messages that deliver `eventName` to every listener of `pluginId`'s. */
  events(pluginId: string, eventName: string, data: unknown): NativeEvent[] {
    return (this.#listeners.get(`${pluginId}.${eventName}`) ?? []).map((callbackId) => ({
      callbackId,
      pluginId,
      methodName: "addListener",
      success: true,
      data,
    }));
  }

  calledTimes(pluginId: string, methodName: string): number {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName).length;
  }

  async #answer(key: string, call: NativeCall): Promise<Answer | undefined> {
    const { options } = call;
    switch (key) {
      case "CapacitorHttp.request":
        return { success: true, data: await nativeHttp(options) };
      case "Clipboard.write":
        this.clipboard.push(String(options.string));
        return { success: true };
      case "App.getInfo":
        return { success: true, data: { ...this.info, build: "10004" } };
      case "AppLauncher.openUrl":
        this.opened.push(String(options.url));
        return { success: true, data: { completed: this.opens } };
      case "App.minimizeApp":
        this.minimized++;
        return { success: true };
      case "App.getLaunchUrl":
        return { success: true, data: this.launchUrl === undefined ? {} : { url: this.launchUrl } };
      case "Share.share":
        this.shared.push(options);
        return { success: true, data: { activityType: "" } };
      case "App.addListener": {
        // The listener's call stays open; events come back on its callback id.
        const listeners = this.#listeners.get(`App.${String(options.eventName)}`) ?? [];
        listeners.push(call.callbackId);
        this.#listeners.set(`App.${String(options.eventName)}`, listeners);
        return undefined;
      }
      case "App.removeListener": {
        const name = `App.${String(options.eventName)}`;
        const listeners = this.#listeners.get(name) ?? [];
        this.#listeners.set(
          name,
          listeners.filter((id) => id !== String(options.callbackId)),
        );
        return undefined;
      }
      default:
        this.unexpected.push(key);
        return failed(`${key} is not answered by the fake`);
    }
  }
}

function failed(message: string, code?: string): Answer {
  return { success: false, error: code === undefined ? { message } : { message, code } };
}

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) return value;
  }
  return undefined;
}

/** The body HttpURLConnection writes, as CapacitorHttpUrlConnection.setRequestBody picks it. */
function requestBody(options: Record<string, unknown>, headers: Record<string, string>) {
  const data = options.data;
  if (data === undefined || data === null) return undefined;
  const contentType = header(headers, "content-type");
  if (contentType === undefined || contentType === "") return undefined;
  const asText = (value: unknown) =>
    Buffer.from(typeof value === "string" ? value : JSON.stringify(value), "utf8");
  if (contentType.includes("application/json")) return asText(data);
  if (options.dataType === "file") return Buffer.from(String(data), "base64");
  if (contentType.includes("application/x-www-form-urlencoded") && typeof data === "object") {
    return Buffer.from(new URLSearchParams(data as Record<string, string>).toString(), "utf8");
  }
  if (options.dataType === "formData") throw new Error("the fake sends no multipart bodies");
  return asText(data);
}

/** BufferedReader.readLine joined by line.separator: line ends become "\n", the last one goes. */
function readStreamAsString(bytes: Buffer): string {
  const lines = bytes.toString("utf8").split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines.at(-1) === "") lines.pop();
  return lines.join("\n");
}

/** HttpRequestHandler.parseJSON, as far as a test needs it. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === "null") return null;
  if (text === "true" || text === "false") return text === "true";
  if (text === "") return "";
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text);
  } catch {
    return input;
  }
}

/** android.util.Base64 with DEFAULT flags: lines of 76 characters, each ended by "\n". */
function androidBase64(bytes: Buffer): string {
  const text = bytes.toString("base64");
  let out = "";
  for (let i = 0; i < text.length; i += 76) out += `${text.slice(i, i + 76)}\n`;
  return out;
}

interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
  error?: true;
}

/** What CapacitorHttp's `request` resolves with on Android, for a plain-http URL. */
function nativeHttp(options: Record<string, unknown>): Promise<NativeHttpResponse> {
  // Node's own URL: a test environment may put a DOM's in the global scope.
  const url = new NodeUrl(String(options.url));
  const method = String(options.method ?? "GET").toUpperCase();
  const headers: Record<string, string> = {
    ...((options.headers ?? {}) as Record<string, string>),
  };
  if (header(headers, "user-agent") === undefined) headers["User-Agent"] = "Dalvik/2.1.0 (fake)";
  const body = ["POST", "PUT", "PATCH", "DELETE"].includes(method)
    ? requestBody(options, headers)
    : undefined;
  if (body !== undefined) headers["Content-Length"] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", reject);
      incoming.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const replyHeaders: Record<string, string> = {};
        const raw = incoming.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i] ?? "";
          replyHeaders[name] =
            name in replyHeaders ? `${replyHeaders[name]}, ${raw[i + 1]}` : (raw[i + 1] ?? "");
        }
        const contentType = header(replyHeaders, "content-type");
        const status = incoming.statusCode ?? 0;
        const errorStream = status >= 400;
        const json = (types: string[]) => types.some((type) => contentType?.includes(type));
        let data: unknown;
        if (errorStream) {
          const text = readStreamAsString(bytes);
          data = json(["application/json", "application/vnd.api+json"]) ? parseJson(text) : text;
        } else if (json(["application/json"])) {
          data = parseJson(readStreamAsString(bytes));
        } else if (options.responseType === "arraybuffer" || options.responseType === "blob") {
          data = androidBase64(bytes);
        } else if (options.responseType === "json") {
          data = parseJson(readStreamAsString(bytes));
        } else {
          data = readStreamAsString(bytes);
        }
        resolve({
          status,
          headers: replyHeaders,
          url: url.href,
          data,
          ...(errorStream ? { error: true as const } : {}),
        });
      });
    });
    // HttpURLConnection's read time-out: no byte for that long fails the read, as Android names it.
    const readTimeout = Number(options.readTimeout ?? 0);
    let timedOut = false;
    if (readTimeout > 0) {
      outgoing.setTimeout(readTimeout, () => {
        timedOut = true;
        outgoing.destroy();
      });
    }
    outgoing.on("error", (error) =>
      reject(
        timedOut
          ? Object.assign(new Error("timeout"), { code: "SocketTimeoutException" })
          : new Error(`failed to connect to /${url.hostname} (port ${url.port}): ${error.message}`),
      ),
    );
    outgoing.end(body);
  });
}
