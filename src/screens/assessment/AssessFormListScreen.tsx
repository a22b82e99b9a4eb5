import { RightOutline } from 'antd-mobile-icons';
import { getSubjectQuestionForms } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';
import { showTipToast } from '@/core/ui/TipToast';
import { useCurrentUser } from '@/core/useCurrentUser';
import { type AssessForm, parseAssessForms } from '@/screens/assessment/assessRecords';
import '@/screens/assessment/assessment.css';

export const QUOTA_USED_MESSAGE = '您本月的评估次数已用完，请下个月再试。';

/** Route subject-assess: what an assessment is, and the subject's questionnaires behind the sign-in and quota gate. */
export function AssessFormListScreen() {
  const { subjectId } = useRouteParams('subject-assess');
  const forms = useEntry(
    entries.subectAssessQuestionForms,
    [subjectId],
    async () => parseAssessForms(await getSubjectQuestionForms(subjectId)),
    { fetch: 'automatic' },
  );
  // Fetched on every entry, so a user who just signed in or just used an assessment meets fresh values.
  const user = useCurrentUser();

  const open = (form: AssessForm) => {
    if (!user) {
      showSignInPrompt(SIGN_IN_MESSAGES.assess);
      return;
    }
    if (user.curMonthSurplusCount > 0) {
      nav.push(to('subject-assess-question', { formId: form.id }));
      return;
    }
    showTipToast(QUOTA_USED_MESSAGE);
  };

  return (
    <>
      <BackHeader />
      <ScreenContent className="zl-assess-content">
        {/* The header has no title here; a screen reader still hears where it is. */}
        <h1 className="zl-visually-hidden">评估</h1>
        {forms.data?.length === 0 ? <NoQuestionnaires subjectId={subjectId} /> : <Declaration />}
        {forms.data === undefined && forms.isFetching ? <p className="zl-assess-status">加载中...</p> : null}
        {forms.data?.length ? (
          <ol className="zl-assess-forms" aria-label="评估问卷">
            {forms.data.map((form, index) => (
              <li key={String(form.id)}>
                <button type="button" className="zl-assess-form" onClick={() => open(form)}>
                  <span className="zl-assess-form-badge" aria-hidden="true">
                    {index + 1}
                  </span>
                  <span className="zl-assess-form-title">{form.formTitle}</span>
                  <RightOutline className="zl-assess-form-arrow" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ol>
        ) : null}
        {/* One quiet row after the questionnaires; it needs no reply. */}
        <CrisisHelpEntry variant="quiet" className="zl-assess-forms-crisis" />
      </ScreenContent>
    </>
  );
}

/** What an assessment is and what it promises: shown wherever questionnaires are, or may be, offered. */
function Declaration() {
  return (
    <section className="zl-assess-declaration" aria-labelledby="zl-assess-declaration-title">
      <h2 id="zl-assess-declaration-title" className="zl-assess-declaration-title">
        关于评估的说明
      </h2>
      <p className="zl-assess-declaration-text">
        评估可以帮助您明确自己所面对问题的性质和程度，从而决定下一步该怎么做。本应用中的评估均采用国际通用的成熟自评量表，每次评估之后都会给出有针对性的建议，例如自我调节、寻求心理咨询或前往医院就诊。应用中“学习”和“行动”两部分的内容，也会根据您的评估结果为您量身安排。
      </p>
      <p className="zl-assess-declaration-notice">
        <strong>
          每一个注册用户都可以免费获得4次/月的评估机会。任何评估结果都不能代替医生的诊断，本应用不对评估结果承担任何法律责任。
        </strong>
      </p>
    </section>
  );
}

/**
 * A subject without questionnaires: the promises of the declaration would have nothing behind them, so the
 * screen says plainly that there is none yet and leads on to the subject's learning and action instead of
 * ending there.
 */
function NoQuestionnaires({ subjectId }: { subjectId: string }) {
  return (
    <section className="zl-assess-none" aria-labelledby="zl-assess-none-title">
      <h2 id="zl-assess-none-title" className="zl-assess-none-title">
        这个专题暂时还没有评估问卷
      </h2>
      <p className="zl-assess-none-text">您可以先看看这个专题的学习内容，或者试着做一做其中的行动练习。</p>
      <div className="zl-assess-none-links">
        <button type="button" onClick={() => nav.push(to('subject-learn', { subjectId }))}>
          学习
        </button>
        <button type="button" onClick={() => nav.push(to('subject-action', { subjectId }))}>
          行动
        </button>
      </div>
    </section>
  );
}
