/** The health tab. */
export function HealthScreen() {
  return <main className="zl-placeholder" />;
}
