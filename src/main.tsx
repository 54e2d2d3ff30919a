import "./app/app.css";
import { rpcRepositories } from "./app/repositories";
import { registerBrowserServices } from "./app/services";
import { startApp } from "./app/start";
import { appTabs, preloadScreens } from "./app/tabs";
import { deployment } from "./deployment/deployment";
import { browserWhenIdle } from "./platform/frame";
import { browserSocketFactory } from "./platform/websocket";

const container = document.getElementById("root");
if (container === null) throw new Error("index.html has no #root");
const services = registerBrowserServices();
startApp(container, {
  services,
  repositories: rpcRepositories(browserSocketFactory),
  defaultDaemons: deployment.defaultDaemons,
  configScid: deployment.configScid,
  tabs: appTabs,
});
// The other screens' code is fetched once the first draw is on screen and the page is idle,
// so that the start-up does not wait for it.
services.afterDraw(() => browserWhenIdle(preloadScreens));
