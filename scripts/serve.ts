import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startAppServer } from "./app_server";
import { projectRoot } from "./build_app";

// Serves an app already built into dist/ (npm run build, or npm start's sandbox build).
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "4173" },
      "allow-remote-wallet": { type: "boolean", default: false },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(
      "Usage: npm run serve -- [--port N] [--allow-remote-wallet]\n" +
        "  serves dist/ on 127.0.0.1 (default 4173)\n" +
        "  --allow-remote-wallet  let the install relay reach a wallet on another machine",
    );
    return;
  }
  const root = join(projectRoot, "dist");
  if (!existsSync(join(root, "index.html"))) {
    throw new Error("dist/index.html is missing: run `npm run build` first");
  }
  const server = await startAppServer({
    root,
    port: Number(values.port),
    allowRemoteWallets: values["allow-remote-wallet"],
  });
  console.log(`Pledgewell is served at ${server.url} (Ctrl-C stops it)`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
