// Placeholder until the screen is built; the tab frame mounts it like any screen.
export function WithdrawTab() {
  return <p className="placeholder">WITHDRAW</p>;
}
