/** The my tab. */
export function MyScreen() {
  return <main className="zl-placeholder" />;
}
