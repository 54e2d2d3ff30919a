import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Icon } from "../../app/icon";
import { useScreenScope, useShell, useStore } from "../../app/shell_context";
import { HeadingBand } from "../../app/widgets";
import { ownAddress, walletAddress } from "../../chain/wallet";
import type { FundEntry, FundsProgress } from "../../contracts/fund_list";
import type { CalendarDay } from "../../contracts/fund_metadata";
import { localToday } from "../../contracts/fund_progress";
import { type FundSort, findFunds, indexFunds, SORTS } from "./fund_finder";
import { FundPage } from "./fund_page";
import { fundsCountText, LOADING_FUNDS, NO_FUNDS_MATCH } from "./funds_texts";
import { WindowedList } from "./windowed_list";

type Mine =
  | { readonly state: "off" | "reading" | "unreadable" }
  | { readonly state: "on"; readonly creator: string };

// Each fund's key made once: a keystroke lists the keys of every fund found, and a text made
// afresh from the number would be hashed afresh by each lookup of its row's height too.
const fundKeys = new WeakMap<FundEntry, string>();
function fundKey(fund: FundEntry): string {
  let key = fundKeys.get(fund);
  if (key === undefined) {
    key = String(fund.n);
    fundKeys.set(fund, key);
  }
  return key;
}

/**
 * The loaded list with search, sort and "created by my wallet", and the page of one fund.
 * Everything here works on the list as it was read; only "mine" asks the wallet its address.
 * While the rest is read (`loading`), the funds read first are shown and the finder waits. The
 * list stays drawn, hidden, while a fund's page is open, so that Back shows it as it was.
 */
export function FundsBrowser({
  funds,
  loading,
  card,
  onHistory,
  onOpen,
  actions,
}: {
  funds: readonly FundEntry[];
  loading?: FundsProgress | undefined;
  card: (fund: FundEntry, open: () => void, today: CalendarDay) => ReactNode;
  onHistory: () => void;
  /** Told once each time a fund's page opens. */
  onOpen?: (fund: FundEntry) => void;
  /** Shown under the heading (the list's Refresh). */
  actions?: ReactNode;
}) {
  const shell = useShell();
  const scope = useScreenScope();
  const { fundPage } = shell;
  const openId = useStore(fundPage);
  const [text, setText] = useState("");
  const [sort, setSort] = useState<FundSort>("registry");
  const [mine, setMine] = useState<Mine>({ state: "off" });
  const list = useRef<HTMLElement>(null);
  const left = useRef<{ top: number; id: string } | undefined>(undefined);

  // Leaving the tab leaves the page: the address names no fund the screen does not show.
  useEffect(() => () => fundPage.forget(), [fundPage]);

  // Back on the list: where it was scrolled, focus on the card that was opened.
  useLayoutEffect(() => {
    const was = left.current;
    if (openId !== undefined || was === undefined) return;
    left.current = undefined;
    const scroller = list.current?.closest(".page");
    if (scroller) scroller.scrollTop = was.top;
    list.current?.querySelector<HTMLElement>(`[data-open="${was.id}"]`)?.focus();
  }, [openId]);

  const index = useMemo(() => indexFunds(funds), [funds]);
  const opened = openId === undefined ? undefined : funds.find((f) => f.id === openId);
  const openedId = opened?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page opened, not per new entry
  useEffect(() => {
    if (opened !== undefined) onOpen?.(opened);
  }, [openedId]);
  const back = () => fundPage.close();

  const open = useCallback(
    (fund: FundEntry) => {
      const top = list.current?.closest(".page")?.scrollTop ?? 0;
      left.current = { top, id: fund.id };
      fundPage.open(fund.id);
    },
    [fundPage],
  );

  const toggleMine = (on: boolean) => {
    if (!on) {
      setMine({ state: "off" });
      return;
    }
    setMine({ state: "reading" });
    void walletAddress(shell.wallet()).then(
      scope.live((reply) => {
        const address = ownAddress(reply);
        setMine(
          address === undefined ? { state: "unreadable" } : { state: "on", creator: address },
        );
      }),
    );
  };

  const today = localToday();
  const shown = useMemo(
    () =>
      mine.state === "off"
        ? findFunds(index, { text, sort, today })
        : mine.state === "on"
          ? findFunds(index, { text, sort, today, creator: mine.creator })
          : [],
    [index, text, sort, today, mine],
  );
  const busy = loading !== undefined;
  const renderCard = useCallback(
    (fund: FundEntry) => (
      <>
        {card(fund, () => open(fund), today)}
        <hr />
      </>
    ),
    [card, open, today],
  );

  return (
    <>
      {opened === undefined ? null : <FundPage fund={opened} onBack={back} />}
      <section ref={list} aria-label="Select Crowd Fund" hidden={opened !== undefined}>
        <HeadingBand>Select Crowd Fund</HeadingBand>
        {actions}
        {openId === undefined || opened !== undefined || busy ? null : (
          <p className="funds-note" role="status">
            {`The fund ${openId} is not listed in the registry.`}
          </p>
        )}
        <search className="fund-finder">
          <label className="finder-search">
            <span>Search funds</span>
            <input
              type="search"
              value={text}
              disabled={busy}
              placeholder="Name, description, ID or creator"
              enterKeyHint="search"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          <label className="finder-sort">
            <span>Sort</span>
            <select
              value={sort}
              disabled={busy}
              onChange={(event) => setSort(event.target.value as FundSort)}
            >
              {SORTS.map((s) => (
                <option key={s.sort} value={s.sort}>
                  {s.label}
                </option>
              ))}
            </select>
          </label>
          <label className="finder-mine">
            <input
              type="checkbox"
              checked={mine.state !== "off"}
              disabled={busy}
              onChange={(event) => toggleMine(event.target.checked)}
            />
            <span>Created by my wallet</span>
          </label>
          <button type="button" className="secondary" onClick={onHistory}>
            <Icon name="rotate-ccw-clock" size={20} />
            What I did
          </button>
        </search>
        {busy ? (
          <div className="funds-loading" role="status" aria-busy="true">
            <p className="funds-status">{LOADING_FUNDS}</p>
            <p className="funds-count">{fundsCountText(loading)}</p>
          </div>
        ) : (
          <p className="finder-count" aria-live="polite">
            {mine.state === "reading"
              ? "Reading the wallet's address ...."
              : mine.state === "unreadable"
                ? "The wallet's address could not be read."
                : `${shown.length} of ${funds.length} funds`}
          </p>
        )}
        {!busy &&
        mine.state !== "reading" &&
        mine.state !== "unreadable" &&
        shown.length === 0 &&
        funds.length > 0 ? (
          <p className="funds-none">{NO_FUNDS_MATCH}</p>
        ) : null}
        <WindowedList
          items={shown}
          itemKey={fundKey}
          renderItem={renderCard}
          className="fund-list"
          rowClassName="fund-card"
        />
      </section>
    </>
  );
}
