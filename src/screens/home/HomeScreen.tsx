/** The home tab. */
export function HomeScreen() {
  return <main className="zl-placeholder" />;
}
