import CirclePlus from "lucide-react/icons/circle-plus";
import CircleHelp from "lucide-react/icons/circle-question-mark";
import HandCoins from "lucide-react/icons/hand-coins";
import List from "lucide-react/icons/list";
import Settings from "lucide-react/icons/settings";
import SquarePen from "lucide-react/icons/square-pen";
import WalletIcon from "lucide-react/icons/wallet";
import { debugLog } from "../platform/log";
import { ConfigTab } from "../screens/config";
import { describe } from "./globals";
import { lazyScreen } from "./lazy_screen";
import type { TabDefinition } from "./tab_frame";

// Only CONFIG, the first tab, is in the start-up bundle.
const funds = lazyScreen(() => import("../screens/funds").then((m) => m.FundsTab));
const fundIt = lazyScreen(() => import("../screens/fund_it").then((m) => m.FundItTab));
const create = lazyScreen(() => import("../screens/create").then((m) => m.CreateTab));
const modify = lazyScreen(() => import("../screens/modify").then((m) => m.ModifyTab));
const withdraw = lazyScreen(() => import("../screens/withdraw").then((m) => m.WithdrawTab));
const help = lazyScreen(() => import("../screens/help").then((m) => m.HelpTab));

/** The seven tabs, in their fixed order. */
export const appTabs: readonly TabDefinition[] = [
  { caption: "CONFIG", icon: Settings, Screen: ConfigTab },
  { caption: "FUNDS", icon: List, Screen: funds.Screen },
  { caption: "FUND IT", icon: HandCoins, Screen: fundIt.Screen },
  { caption: "CREATE", icon: CirclePlus, Screen: create.Screen },
  { caption: "MODIFY", icon: SquarePen, Screen: modify.Screen },
  { caption: "WITHDRAW", icon: WalletIcon, Screen: withdraw.Screen },
  { caption: "HELP", icon: CircleHelp, Screen: help.Screen },
];

/**
 * Fetches the code of the screens not in the start-up bundle, so that selecting one need not
 * wait for it. A failure is logged; that screen tries again when it is selected.
 */
export function preloadScreens(): void {
  for (const screen of [funds, fundIt, create, modify, withdraw, help]) {
    screen.preload().catch((error: unknown) => debugLog(`preload: ${describe(error)}`));
  }
}
