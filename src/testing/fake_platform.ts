import { LOGIN_KEY, storedLogin } from "../app/login_settings";
import type { PlatformServices } from "../app/services";
import { type BackButton, BackHandlers } from "../platform/back_button";
import type { Clipboard } from "../platform/clipboard";
import type { LinkOpener } from "../platform/link_opener";
import { memoryPageAddress } from "../platform/page_address";
import type { Relauncher } from "../platform/relaunch";
import type { SharedLink, Sharer } from "../platform/share";
import { memoryStorage } from "../platform/storage";
import { eventLoopTimers } from "../platform/timers";
import { memoryHttpClient } from "./memory_http";
import { MemoryLog } from "./memory_log";

/** A clipboard that keeps what was written; `refuse` makes the next writes fail. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("clipboard refused the text");
    this.written.push(text);
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}

export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  open(url: URL): void {
    this.opened.push(url.href);
  }
}

export class RecordingRelauncher implements Relauncher {
  readonly requests: [string, string, string][] = [];

  constructor(public answer = "ok") {}

  async request(channel: string, method: string, argument: string): Promise<string> {
    this.requests.push([channel, method, argument]);
    return this.answer;
  }
}

/** A back button pressed by the test; `left` counts the presses that would leave the app. */
export class FakeBackButton implements BackButton {
  readonly #handlers = new BackHandlers();
  left = 0;

  onBack(handler: () => boolean): () => void {
    return this.#handlers.add(handler);
  }

  press(): void {
    if (!this.#handlers.press()) this.left++;
  }
}

/** A share sheet that keeps what it was handed; `present` false stands for a browser without one. */
export class RecordingSharer implements Sharer {
  readonly shared: SharedLink[] = [];
  present = true;

  available(): boolean {
    return this.present;
  }

  async share(link: SharedLink): Promise<void> {
    this.shared.push(link);
  }
}

export interface FakeServices extends PlatformServices {
  readonly log: MemoryLog;
  readonly clipboard: MemoryClipboard;
  readonly links: RecordingLinkOpener;
  readonly relauncher: RecordingRelauncher;
  readonly backButton: FakeBackButton;
  readonly storage: ReturnType<typeof memoryStorage>;
  readonly page: ReturnType<typeof memoryPageAddress>;
  readonly share: RecordingSharer;
}

/**
 * In-memory platform services. Timers are the event loop's, so `vi.useFakeTimers()` drives them;
 * the after-drawing step runs on a microtask. The wallet login is empty unless `storage` holds
 * one, so wallets are reached over their WebSocket as without a login.
 */
export function fakeServices(
  options: { version?: string | Error; fragment?: string; storage?: Record<string, string> } = {},
): FakeServices {
  const version = options.version ?? "1.0.4";
  return {
    log: new MemoryLog(),
    clipboard: new MemoryClipboard(),
    links: new RecordingLinkOpener(),
    relauncher: new RecordingRelauncher(),
    packageInfo: {
      versionName: () =>
        version instanceof Error ? Promise.reject(version) : Promise.resolve(version),
    },
    timers: eventLoopTimers,
    http: memoryHttpClient(() => ({ status: 500, contentType: undefined, body: new Uint8Array() })),
    // No frames to wait for: a step after the draw runs with it, inside the test's act().
    afterDraw: (step) => step(),
    backButton: new FakeBackButton(),
    storage: memoryStorage(options.storage ?? { [LOGIN_KEY]: storedLogin("", "") }),
    page: memoryPageAddress("http://127.0.0.1:8080/", options.fragment ?? ""),
    share: new RecordingSharer(),
  };
}
