// Placeholder until the screen is built; the tab frame mounts it like any screen.
export function ModifyTab() {
  return <p className="placeholder">MODIFY</p>;
}
