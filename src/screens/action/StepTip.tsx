/** The line that opens an answerable step in the runner, telling the user what lets them go on. */
export function StepTip({ text }: { text: string }) {
  return (
    <p className="action-tip">
      <img src="/assets/icon-action-test-tips.svg" alt="" aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

export const TIP_TEXTS = {
  choose: '请选择以下内容即可进入下一步行动',
  fill: '请填写以下内容即可进入下一步行动',
} as const;
