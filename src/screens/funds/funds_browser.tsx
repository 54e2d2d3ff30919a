import History from "lucide-react/icons/history";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useIntentFor, useScreenScope, useShell } from "../../app/shell_context";
import { HeadingBand } from "../../app/widgets";
import { ownAddress, walletAddress } from "../../chain/wallet";
import type { FundEntry } from "../../contracts/fund_list";
import { type FundSort, findFunds, SORTS } from "./fund_finder";
import { FundPage } from "./fund_page";

type Mine =
  | { readonly state: "off" | "reading" | "unreadable" }
  | { readonly state: "on"; readonly creator: string };

/**
 * The loaded list with search, sort and "created by my wallet", and the page of one fund.
 * Everything here works on the list as it was read; only "mine" asks the wallet its address.
 */
export function FundsBrowser({
  funds,
  card,
  onHistory,
  actions,
}: {
  funds: readonly FundEntry[];
  card: (fund: FundEntry, open: () => void) => ReactNode;
  onHistory: () => void;
  /** Shown under the heading (the list's Refresh). */
  actions?: ReactNode;
}) {
  const shell = useShell();
  const scope = useScreenScope();
  const { navigation } = shell;
  const intent = useIntentFor("FUNDS");
  const [openId, setOpenId] = useState(intent?.fundId);
  const [text, setText] = useState("");
  const [sort, setSort] = useState<FundSort>("registry");
  const [mine, setMine] = useState<Mine>({ state: "off" });
  const list = useRef<HTMLUListElement>(null);
  const left = useRef<{ top: number; id: string } | undefined>(undefined);

  // A shared link followed while the list is shown opens its fund too.
  const seq = intent?.seq;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows each request once, by its number
  useEffect(() => {
    if (intent?.fundId !== undefined) setOpenId(intent.fundId);
  }, [seq]);

  // Back on the list: where it was scrolled, focus on the card that was opened.
  useLayoutEffect(() => {
    const was = left.current;
    if (openId !== undefined || was === undefined) return;
    left.current = undefined;
    const scroller = list.current?.closest(".page");
    if (scroller) scroller.scrollTop = was.top;
    list.current?.querySelector<HTMLElement>(`[data-open="${was.id}"]`)?.focus();
  }, [openId]);

  const opened = openId === undefined ? undefined : funds.find((f) => f.id === openId);
  if (opened !== undefined) {
    const back = () => {
      // Done with the fund the app was opened for: coming back to the list stays on the list.
      navigation.clear();
      setOpenId(undefined);
    };
    return <FundPage fund={opened} onBack={back} />;
  }

  const open = (fund: FundEntry) => {
    const top = list.current?.closest(".page")?.scrollTop ?? 0;
    left.current = { top, id: fund.id };
    setOpenId(fund.id);
  };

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

  const shown =
    mine.state === "off"
      ? findFunds(funds, { text, sort })
      : mine.state === "on"
        ? findFunds(funds, { text, sort, creator: mine.creator })
        : [];

  return (
    <section aria-label="Select Crowd Fund">
      <HeadingBand>Select Crowd Fund</HeadingBand>
      {actions}
      {openId === undefined ? null : (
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
          <select value={sort} onChange={(event) => setSort(event.target.value as FundSort)}>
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
            onChange={(event) => toggleMine(event.target.checked)}
          />
          <span>Created by my wallet</span>
        </label>
        <button type="button" className="secondary" onClick={onHistory}>
          <History size={20} aria-hidden />
          What I did
        </button>
      </search>
      <p className="finder-count" aria-live="polite">
        {mine.state === "reading"
          ? "Reading the wallet's address ...."
          : mine.state === "unreadable"
            ? "The wallet's address could not be read."
            : `${shown.length} of ${funds.length} funds`}
      </p>
      <ul ref={list} className="fund-list">
        {shown.map((fund) => (
          // A fund may be registered twice; its registry number is unique.
          <li key={String(fund.n)} className="fund-card">
            {card(fund, () => open(fund))}
            <hr />
          </li>
        ))}
      </ul>
    </section>
  );
}
