import { HelpLineList } from '@/content/HelpLineList';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';

/** The words of the help offered around risk answers; every number in them is one of the crisis screen's. */
export const SAFETY_TEXTS = {
  /** Under a question, while a risk answer of it is chosen. */
  answerNote:
    '谢谢您如实回答。如果您现在有伤害自己的念头，请不要一个人扛着：可以拨打全国心理援助热线 12356；如果您或身边的人正处于危险之中，请拨打 120 或 110。',
  runnerHeading: '现在就可以找人说一说',
  runnerText:
    '您的回答里说到了伤害自己的念头。不论作答是否已经发送，您现在都可以拨打下面的电话，和能帮助您的人说一说。',
  reportHeading: '请先照顾好自己的安全',
  reportText: '您在这次评估中说到了伤害自己的念头。现在就可以拨打下面的电话，和能帮助您的人说一说。',
} as const;

/** The calm note under a question whose risk answer is chosen: no dialog, nothing in the way of the answers. */
export function RiskAnswerNote() {
  return (
    <p className="zl-assess-risk-note">
      <PhoneLinkedText text={SAFETY_TEXTS.answerNote} />
    </p>
  );
}

/** A heading, a few calm words and every help line as a link that dials. */
export function SafetyPanel({ id, heading, text }: { id: string; heading: string; text: string }) {
  return (
    <section className="zl-assess-safety" aria-labelledby={id}>
      <h2 id={id} className="zl-assess-safety-title">
        {heading}
      </h2>
      <p className="zl-assess-safety-text">{text}</p>
      <HelpLineList />
    </section>
  );
}
