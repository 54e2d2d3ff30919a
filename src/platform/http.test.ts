import { describe, expect, it } from "vitest";
import { type HttpClient, HttpTransportError, lazyHttpClient } from "./http";

const REPLY = { status: 200, contentType: "application/json", body: new Uint8Array([123, 125]) };
const REQUEST = { headers: {}, body: new Uint8Array() };

describe("an HTTP client whose code is fetched at its first request", () => {
  it("fails a request as one that never left when the code cannot be fetched, and fetches it again", async () => {
    let fetches = 0;
    const client = lazyHttpClient(async (): Promise<HttpClient> => {
      fetches += 1;
      if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { post: async () => REPLY };
    });
    const failed = await client.post("http://127.0.0.1:10103/json_rpc", REQUEST).catch((e) => e);
    expect(failed).toBeInstanceOf(HttpTransportError);
    expect(failed).toMatchObject({
      message: "http.post failed: Failed to fetch dynamically imported module",
      mayHaveArrived: false,
    });
    expect(await client.post("http://127.0.0.1:10103/json_rpc", REQUEST)).toBe(REPLY);
    expect(await client.post("http://127.0.0.1:10103/json_rpc", REQUEST)).toBe(REPLY);
    expect(fetches).toBe(2);
  });
});
