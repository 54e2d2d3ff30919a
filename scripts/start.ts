import { join } from "node:path";
import { parseArgs } from "node:util";
import { startSandbox } from "../sandbox/sandbox";
import { SETUP_LOGIN_USER } from "../src/chain/wallet_login";
import { startAppServer } from "./app_server";
import { buildApp, projectRoot } from "./build_app";
import { sandboxWalletLogin } from "./sandbox_login";

const XSWD_PORT = 44326;

// npm start: the app built with the sandbox profile, served beside the sandbox chain.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8080" },
      "update-available": { type: "boolean", default: false },
      "allow-remote-wallet": { type: "boolean", default: false },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(
      "Usage: npm start -- [--port N] [--update-available] [--allow-remote-wallet]\n" +
        "  builds the app (sandbox profile), starts the sandbox chain and serves both on loopback\n" +
        "  --allow-remote-wallet  let the install relay reach a wallet on another machine",
    );
    return;
  }
  const root = join(projectRoot, "dist");
  await buildApp("sandbox", root);
  // The sandbox build carries its wallets' login, so the served app is logged in from the start.
  // The first wallet also serves XSWD where the DERO wallet does, and lets the app in unasked.
  const sandbox = await startSandbox({
    updateAvailable: values["update-available"],
    walletLogin: sandboxWalletLogin(),
    xswdPorts: [XSWD_PORT],
    xswdConsent: "accept",
  });
  let server: Awaited<ReturnType<typeof startAppServer>>;
  try {
    server = await startAppServer({
      root,
      port: Number(values.port),
      allowRemoteWallets: values["allow-remote-wallet"],
    });
  } catch (error) {
    await sandbox.stop();
    throw error;
  }
  console.log("");
  console.log("Pledgewell with the sandbox chain");
  for (const address of sandbox.daemonAddresses) console.log(`  daemon   ws://${address}/ws`);
  for (const wallet of sandbox.wallets) {
    console.log(`  wallet   http://${wallet.rpcAddress}/json_rpc`);
    if (wallet.xswdAddress !== undefined) {
      console.log(`           XSWD ws://${wallet.xswdAddress}/xswd (accepts every request)`);
    }
  }
  console.log(
    `  wallets ask for the login ${SETUP_LOGIN_USER}:<sandboxWalletSecret of the sandbox profile>`,
  );
  console.log("");
  console.log(`  Open ${server.url}  (Ctrl-C stops the app server and the chain)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([server.close(), sandbox.stop()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
