import '@/screens/action/action.css';
import { DownOutline, UpOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { getActionUnits } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { ConsultChatButton } from '@/core/ui/ConsultChatButton';
import { Picture } from '@/core/ui/Picture';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';
import { useCurrentUser } from '@/core/useCurrentUser';
import {
  type ActionPlanRef,
  type ActionUnitList,
  parseActionUnitList,
  unitFlags,
} from '@/screens/action/actionUnits';

export const SHOW_ALL_TEXT = '想要了解全部内容';

/** Route subject-action: a subject's action units with their plans, at first only the recommended ones. */
export function ActionUnitsScreen() {
  const { subjectId } = useRouteParams('subject-action');
  const user = useCurrentUser();
  const [list, setList] = useState<ActionUnitList | undefined>(undefined);
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  const [shown, setShown] = useState<Readonly<Record<string, boolean>>>({});
  const [showAllRow, setShowAllRow] = useState(false);

  useEntry(entries.subectActionUnits, [subjectId], () => getActionUnits(subjectId), {
    fetch: 'willEnter',
    // Every arrival starts afresh: what the user expanded or revealed before is discarded.
    afterFetch: (data) => {
      const next = parseActionUnitList(data);
      if (!next) return;
      const flags = unitFlags(next);
      setList(next);
      setExpanded(flags.expanded);
      setShown(flags.shown);
      // Set by a load that hides units; only the row itself clears it.
      if (flags.hidesUnits) setShowAllRow(true);
    },
  });

  const toggle = (key: string) => setExpanded((was) => ({ ...was, [key]: !was[key] }));
  const showAll = () => {
    setShown((was) => Object.fromEntries(Object.keys(was).map((key) => [key, true])));
    setShowAllRow(false);
  };
  const openPlan = (plan: ActionPlanRef) => {
    if (user) nav.push(to('subject-action-plan', { planId: plan.id }));
    else showSignInPrompt(SIGN_IN_MESSAGES.content);
  };

  return (
    <>
      <BackHeader title="行动单元" />
      <ScreenContent className="action-units-content">
        <div className="action-banner">
          <Picture src="assets/action-bg.png" alt="" aria-hidden="true" />
          <h2 className="action-banner-heading">
            {list?.byUserAssess ? <span>根据您的评测结果，</span> : null}
            <span>我们向您推荐如下内容：</span>
          </h2>
        </div>
        <ul className="action-units">
          {(list?.units ?? [])
            .filter((unit) => shown[unit.key] === true)
            .map((unit) => {
              const open = expanded[unit.key] === true;
              return (
                <li key={unit.key} className="action-unit">
                  <button
                    type="button"
                    className="action-unit-header"
                    aria-expanded={open}
                    onClick={() => toggle(unit.key)}
                  >
                    <span className="action-unit-number">{unit.number}</span>
                    <span className="action-unit-title">{unit.unitTitle}</span>
                    {open ? (
                      <UpOutline className="action-unfold" aria-label="收起" />
                    ) : (
                      <DownOutline className="action-unfold" aria-label="展开" />
                    )}
                  </button>
                  {open ? (
                    <ul className="action-plans">
                      {unit.plans.map((plan) => (
                        <li key={String(plan.id)}>
                          <button type="button" className="action-plan-row" onClick={() => openPlan(plan)}>
                            <span className="action-plan-mark" aria-hidden="true" />
                            <span>{plan.actionTitle}</span>
                          </button>
                        </li>
                      ))}
                    </ul>
                  ) : null}
                </li>
              );
            })}
        </ul>
        {showAllRow ? (
          <button type="button" className="action-show-all" onClick={showAll}>
            <img src="/assets/icon-article-group.svg" alt="" aria-hidden="true" />
            <span>{SHOW_ALL_TEXT}</span>
            <img src="/assets/icon-article-more.svg" alt="" aria-hidden="true" />
          </button>
        ) : null}
      </ScreenContent>
      <ConsultChatButton user={user} />
    </>
  );
}
