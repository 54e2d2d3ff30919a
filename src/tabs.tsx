import CirclePlus from "lucide-react/icons/circle-plus";
import CircleHelp from "lucide-react/icons/circle-question-mark";
import HandCoins from "lucide-react/icons/hand-coins";
import List from "lucide-react/icons/list";
import Settings from "lucide-react/icons/settings";
import SquarePen from "lucide-react/icons/square-pen";
import WalletIcon from "lucide-react/icons/wallet";
import type { TabDefinition } from "./app/tab_frame";
import { ConfigTab } from "./screens/config";
import { CreateTab } from "./screens/create";
import { FundItTab } from "./screens/fund_it";
import { FundsTab } from "./screens/funds";
import { HelpTab } from "./screens/help";
import { ModifyTab } from "./screens/modify";
import { WithdrawTab } from "./screens/withdraw";

/** The seven tabs, in their fixed order. */
export const appTabs: readonly TabDefinition[] = [
  { caption: "CONFIG", icon: Settings, Screen: ConfigTab },
  { caption: "FUNDS", icon: List, Screen: FundsTab },
  { caption: "FUND IT", icon: HandCoins, Screen: FundItTab },
  { caption: "CREATE", icon: CirclePlus, Screen: CreateTab },
  { caption: "MODIFY", icon: SquarePen, Screen: ModifyTab },
  { caption: "WITHDRAW", icon: WalletIcon, Screen: WithdrawTab },
  { caption: "HELP", icon: CircleHelp, Screen: HelpTab },
];
