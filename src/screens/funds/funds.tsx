import { type ReactNode, useCallback, useRef, useState } from "react";
import { Icon } from "../../app/icon";
import { useIntentFor, useScreenScope, useShell } from "../../app/shell_context";
import { CopyButton } from "../../app/widgets";
import { shortAddress } from "../../chain/daemon";
import { codeWarning } from "../../contracts/fund_code";
import {
  FACTS_CHANGED,
  type FundEntry,
  type FundsProgress,
  loadFunds,
  readFundAgain,
} from "../../contracts/fund_list";
import { type CalendarDay, fundCard, fundName } from "../../contracts/fund_metadata";
import { visibleCard, visibleText } from "../../contracts/visible_text";
import { fundFactsOf } from "../shared/fund_facts";
import { prepareFunds } from "./fund_finder";
import { FundsBrowser } from "./funds_browser";
import { balanceLine, fundsCountText, LOADING_FUNDS, registryFailureText } from "./funds_texts";
import { fundOutlook, GoalBar } from "./goal_progress";
import { HistoryView } from "./history_view";
import "../shared/fund_screens.css";
import "./fund_card.css";
import type { CardIcon } from "./card_icons";

type FundsState =
  | {
      readonly loading: true;
      readonly progress?: FundsProgress;
      /** The funds read first, shown while the rest is read. */
      readonly first?: readonly FundEntry[];
    }
  | { readonly loading: false; readonly failure: string }
  | {
      readonly loading: false;
      readonly registryIndex: bigint;
      readonly funds: readonly FundEntry[];
    };

/**
 * The registered crowd funds, read each time the tab is shown or refreshed: the first ones are
 * drawn as soon as they are read, the rest once all are; a refresh drops what an earlier load
 * still delivers. What is kept of the funds (creators, code digests) is asked again on Refresh,
 * and of one fund when its page is opened.
 */
export function FundsTab() {
  const shell = useShell();
  const [state, setState] = useState<FundsState>({ loading: true });
  const intent = useIntentFor("FUNDS");
  const [history, setHistory] = useState(intent?.history === true);
  const reload = useRef(() => {});
  const reopen = useRef((_fund: FundEntry) => {});
  useScreenScope((scope) => {
    let latest = 0;
    const load = (recheck: boolean) => {
      const run = ++latest;
      // Drawn in a task of its own, the latest state of those given meanwhile: the list's
      // drawing does not lengthen the task that decoded the answer it comes from.
      let due: FundsState | undefined;
      const draw = () => {
        const next = due;
        due = undefined;
        if (next !== undefined && run === latest) setState(next);
      };
      const show = scope.live((next: FundsState) => {
        if (run !== latest) return;
        if (due === undefined) scope.timers.after(0, draw);
        due = next;
      });
      let first: readonly FundEntry[] | undefined;
      let progress: FundsProgress | undefined;
      const loading = () =>
        show({
          loading: true,
          ...(progress === undefined ? {} : { progress }),
          ...(first === undefined ? {} : { first }),
        });
      loading();
      void loadFunds(shell.derod(), shell.deployment.registryScid, {
        log: shell.services.log,
        facts: fundFactsOf(shell),
        recheck,
        progress: (now) => {
          progress = now;
          loading();
        },
        first: (funds) => {
          first = funds;
          loading();
        },
        read: prepareFunds,
      }).then((result) => show({ loading: false, ...result }));
    };
    reload.current = () => load(true);
    reopen.current = (fund) => {
      const run = latest;
      void readFundAgain(shell.derod(), fund, fundFactsOf(shell)).then(
        scope.live((entry) => {
          if (entry === undefined || run !== latest) return;
          setState((was) =>
            "funds" in was
              ? { ...was, funds: was.funds.map((f) => (f.id === entry.id ? entry : f)) }
              : was,
          );
        }),
      );
    };
    load(false);
  });

  // One drawing of a card for the screen's life, so that the list's rows stay as drawn.
  const card = useCallback(
    (fund: FundEntry, open: () => void, today: CalendarDay) => (
      <FundCard
        fund={fund}
        copy={(text) => void shell.copyToClipboard(text)}
        open={open}
        today={today}
      />
    ),
    [shell],
  );
  if (history) return <HistoryView onBack={() => setHistory(false)} />;
  if (state.loading && state.first !== undefined && state.progress !== undefined) {
    return (
      <FundsBrowser
        funds={state.first}
        loading={state.progress}
        card={card}
        onHistory={() => setHistory(true)}
      />
    );
  }
  if (state.loading) {
    return (
      <div className="funds-loading" role="status" aria-busy="true">
        <p className="funds-status">{LOADING_FUNDS}</p>
        {state.progress === undefined ? null : (
          <p className="funds-count">{fundsCountText(state.progress)}</p>
        )}
      </div>
    );
  }
  const refresh = (
    <button type="button" className="funds-refresh" onClick={() => reload.current()}>
      <Icon name="refresh-cw" size={18} />
      Refresh
    </button>
  );
  if ("failure" in state) {
    return (
      <>
        <p className="funds-status" role="alert">
          {registryFailureText(state.failure)}
        </p>
        {refresh}
      </>
    );
  }
  return (
    <FundsBrowser
      funds={state.funds}
      card={card}
      onHistory={() => setHistory(true)}
      onOpen={(fund) => reopen.current(fund)}
      actions={refresh}
    />
  );
}

/** What a card writes of its fund, made once per fund and day: a scroll draws the same cards again. */
interface CardFace {
  readonly today: CalendarDay;
  readonly warning: string | undefined;
  readonly creator: string;
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly web: string;
  readonly balance: string;
  readonly goal: boolean;
  readonly end: string | undefined;
}

const faces = new WeakMap<FundEntry, CardFace>();

function cardFace(fund: FundEntry, today: CalendarDay): CardFace {
  const known = faces.get(fund);
  if (known !== undefined && known.today === today) return known;
  const card = visibleCard(fundCard(fund.metadata));
  const outlook = fundOutlook(fund, today);
  const face: CardFace = {
    today,
    warning: codeWarning(fund.code),
    creator: shortAddress(fund.creator),
    id: visibleText(fund.id, "link"),
    name: fundName(card.name),
    desc: card.desc,
    web: card.web,
    balance: balanceLine(fund.figures.balance),
    goal: outlook.progress !== undefined,
    end: outlook.end,
  };
  faces.set(fund, face);
  return face;
}

function FundCard({
  fund,
  copy,
  open,
  today,
}: {
  fund: FundEntry;
  copy: (text: string) => void;
  open: () => void;
  today: CalendarDay;
}) {
  const face = cardFace(fund, today);
  // A tap anywhere on the card but its copy buttons opens the fund's page; the name is the
  // button that does it for the keyboard and screen readers.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the name button opens the page for keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: the name button opens the page for keys
    <div
      className="fund-card-body"
      onClick={(event) => {
        if (!(event.target as Element).closest("button")) open();
      }}
    >
      {face.warning === undefined
        ? null
        : line("triangle-exclamation-point", face.warning, "fund-warning")}
      {fund.factsChanged ? line("triangle-exclamation-point", FACTS_CHANGED, "fund-warning") : null}
      {line("circle-user", face.creator)}
      {line(
        "hash",
        <CopyButton
          label="Crowd Fund ID"
          className="fund-link"
          onTap={() => copy(face.id)}
          value={face.id}
        />,
      )}
      {line(
        "tag",
        <button type="button" className="fund-open" data-open={fund.id} onClick={open}>
          {face.name}
        </button>,
        "fund-name",
      )}
      {line("file-text", face.desc)}
      {line(
        "link",
        // Copied, never opened: the link comes from whoever wrote the fund's metadata.
        <CopyButton
          label="web link"
          className="fund-link fund-web"
          onTap={() => copy(face.web)}
          value={face.web}
        />,
      )}
      {line("coins", face.balance)}
      {face.goal ? line("target", <GoalBar fund={fund} today={today} />) : null}
      {face.end === undefined ? null : line("calendar-clock", face.end)}
    </div>
  );
}

/**
 * An icon and what it stands beside, in one element: the icon is the line's own image. A plain
 * element, not a component of its own: a scroll builds a few cards a frame, each of many lines.
 */
function line(icon: CardIcon, children: ReactNode, className?: string) {
  const classes = `fund-line icon-${icon}`;
  return (
    <div className={className === undefined ? classes : `${classes} ${className}`}>{children}</div>
  );
}
