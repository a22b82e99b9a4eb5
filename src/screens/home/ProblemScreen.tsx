/** The problem tab. */
export function ProblemScreen() {
  return <main className="zl-placeholder" />;
}
