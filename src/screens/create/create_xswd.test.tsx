// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { WALLET_CHOICE_KEY } from "../../app/wallet_connection";
import { NO_CREATE_THROUGH_XSWD } from "../../contracts/create";
import { deployment } from "../../deployment/deployment";
import { gasEstimate } from "../../testing/chain_results";
import { fakeServices } from "../../testing/fake_platform";
import { FakeFundChain } from "../../testing/fund_chain";
import { memoryHttpClient } from "../../testing/memory_http";
import { MemoryPeer } from "../../testing/memory_peer";
import { MemoryXswd } from "../../testing/memory_xswd";
import { renderScreen, screenReady, TEST_DAEMON } from "../../testing/render_screen";
import { CreateTab } from "./create";

it("CREATE through the wallet app sends nothing and says why and how to create a fund", async () => {
  const chain = new FakeFundChain();
  chain.addFund(deployment.registryScid, { code: "registry" });
  const http = memoryHttpClient(() => {
    throw new Error("nothing may be posted");
  });
  const wallet = new MemoryPeer();
  renderScreen(<CreateTab />, {
    peers: {
      [TEST_DAEMON]: new MemoryPeer({
        ...chain.daemon(),
        "DERO.GetGasEstimate": () => gasEstimate(537n),
      }),
    },
    services: { ...fakeServices({ storage: { [WALLET_CHOICE_KEY]: "xswd" } }), http },
    xswd: new MemoryXswd(wallet),
  });
  await screenReady();
  await userEvent.setup().click(screen.getByRole("button", { name: "CREATE" }));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.getByRole("button", { name: "status" }).textContent).toBe(
    `Status\n${NO_CREATE_THROUGH_XSWD}`,
  );
  expect(http.requests).toEqual([]);
  expect(wallet.requests).toEqual([]);
});
