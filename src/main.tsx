import "./app/app.css";
import { rpcRepositories } from "./app/repositories";
import { registerBrowserServices } from "./app/services";
import { startApp } from "./app/start";
import { appTabs } from "./app/tabs";
import { deployment } from "./deployment/deployment";
import { browserSocketFactory } from "./platform/websocket";

const container = document.getElementById("root");
if (container === null) throw new Error("index.html has no #root");
startApp(container, {
  services: registerBrowserServices(),
  repositories: rpcRepositories(browserSocketFactory),
  defaultDaemons: deployment.defaultDaemons,
  configScid: deployment.configScid,
  tabs: appTabs,
});
