export function HelpTab() {
  return <p className="placeholder">HelpTab</p>;
}
