import type { FundEntry } from "../../contracts/fund_list";
import { type CalendarDay, fundCard } from "../../contracts/fund_metadata";
import {
  endState,
  endText,
  goalProgress,
  progressText,
  SET_BY_OWNER,
} from "../../contracts/fund_progress";

/** A fund's goal and end as read from its metadata, against its raised figure and today. */
export function fundOutlook(fund: FundEntry, today: CalendarDay) {
  const { goal, ends } = fundCard(fund.metadata);
  const progress = goalProgress(goal, fund.figures.raised);
  const end = endState(ends, today);
  return { progress, end: end === undefined ? undefined : endText(end) };
}

/**
 * Raised against the goal as a bar and a share of it, marked when the raised figure may have
 * been set by hand; nothing for a fund without a goal.
 */
export function GoalBar({ fund, today }: { fund: FundEntry; today: CalendarDay }) {
  const { progress } = fundOutlook(fund, today);
  if (progress === undefined) return null;
  return (
    <div className="goal-bar">
      <progress
        max={100}
        value={Math.min(progress.percent, 100)}
        aria-label="Raised against the goal"
      />
      <span className="goal-text">
        {progressText(progress)}
        {fund.figures.setByOwner ? <OwnerMark /> : null}
      </span>
    </div>
  );
}

/** Beside a figure the fund's owner may have set by hand. */
export function OwnerMark() {
  return <span className="owner-mark">{` · ${SET_BY_OWNER}`}</span>;
}
