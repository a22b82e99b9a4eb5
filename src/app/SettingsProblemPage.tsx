import type { SettingsProblem } from '@/core/settings/settings';

/** Shown instead of the app when the build lacks a setting it cannot work without. */
export function SettingsProblemPage({ problems }: { problems: readonly SettingsProblem[] }) {
  return (
    <main className="zl-settings-problem">
      <h1>应用配置不完整</h1>
      <p>以下设置缺失或格式不正确，请在构建前补全：</p>
      <ul>
        {problems.map((p) => (
          <li key={p.name}>
            <code>{p.name}</code>：{p.problem === 'missing' ? '缺失' : '格式不正确'}
          </li>
        ))}
      </ul>
    </main>
  );
}
