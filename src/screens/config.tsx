export function ConfigTab() {
  return <p className="placeholder">ConfigTab</p>;
}
