import '@/screens/learning/learning.css';
import { DotLoading } from 'antd-mobile';
import { DownOutline, UpOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { getLearnUnits } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import {
  type LearnUnit,
  type LearnUnitList,
  parseLearnUnitList,
  rebuildUnitMaps,
} from '@/screens/learning/learnUnits';

interface UnitsView {
  list: LearnUnitList;
  expanded: boolean[];
  visible: boolean[];
}

/** Route subject-learn: a subject's learning units, narrowed to those matched to the user's assessment. */
export function LearnUnitsScreen() {
  const { subjectId } = useRouteParams('subject-learn');
  const [view, setView] = useState<UnitsView>();
  const [showAll, setShowAll] = useState(false);

  const apply = (list: LearnUnitList) => {
    const { expanded, visible, offerShowAll } = rebuildUnitMaps(list);
    setView({ list, expanded, visible });
    // Only the row itself clears the flag; a list that does not ask for it leaves it as it was.
    if (offerShowAll) setShowAll(true);
  };

  const units = useEntry(
    entries.subectLearnUnits,
    [subjectId],
    async () => {
      const list = parseLearnUnitList(await getLearnUnits(subjectId));
      // A reply without a list keeps what the screen shows.
      if (!list) throw new Error('no learning units in the reply');
      return list;
    },
    { fetch: 'willEnter', freshOnly: true, afterFetch: apply },
  );

  // Opened again while the previous visit's request is still on its way, this screen joins that
  // request, whose after-fetch step belongs to the screen that is gone: take the reply from the entry.
  if (!view && units.data) apply(units.data);

  const toggle = (index: number) =>
    setView(
      (current) =>
        current && { ...current, expanded: current.expanded.map((open, i) => (i === index ? !open : open)) },
    );

  const revealAll = () => {
    setView((current) => current && { ...current, visible: current.visible.map(() => true) });
    setShowAll(false);
  };

  const byUserAssess = view?.list.byUserAssess ?? false;

  return (
    <>
      <BackHeader title="学习单元" />
      <ScreenContent className="zl-learn-content">
        <p className="zl-learn-intro">
          {byUserAssess ? (
            <>
              根据您的评估结果，
              <br />
            </>
          ) : null}
          我们向您推荐如下内容：
        </p>
        {!view && units.isFetching ? (
          <p className="zl-learn-status">
            <DotLoading color="primary" /> 加载中
          </p>
        ) : null}
        {view && view.list.units.length === 0 ? <p className="zl-learn-status">暂无学习内容</p> : null}
        <ol className="zl-learn-units">
          {view?.list.units.map((unit, index) =>
            view.visible[index] ? (
              <UnitBlock
                key={unit.id}
                unit={unit}
                number={index + 1}
                expanded={view.expanded[index] ?? false}
                onToggle={() => toggle(index)}
              />
            ) : null,
          )}
        </ol>
        {showAll ? (
          <button type="button" className="zl-learn-show-all" onClick={revealAll}>
            <img src="/assets/icon-article-group.svg" alt="" aria-hidden="true" />
            <span>想要了解全部内容</span>
            <img src="/assets/icon-article-more.svg" alt="" aria-hidden="true" />
          </button>
        ) : null}
      </ScreenContent>
    </>
  );
}

interface UnitBlockProps {
  unit: LearnUnit;
  /** 1-based position in the full list, so hidden units keep their numbers. */
  number: number;
  expanded: boolean;
  onToggle: () => void;
}

function UnitBlock({ unit, number, expanded, onToggle }: UnitBlockProps) {
  const articlesId = `zl-learn-unit-${String(unit.id)}`;
  return (
    <li className="zl-learn-unit">
      <button
        type="button"
        className="zl-learn-unit-head"
        aria-expanded={expanded}
        aria-controls={articlesId}
        onClick={onToggle}
      >
        <span className="zl-learn-badge">{number}</span>
        <span className="zl-learn-unit-title">{unit.unitTitle}</span>
        <span className="zl-learn-unit-mark" aria-hidden="true">
          {expanded ? <UpOutline /> : <DownOutline />}
        </span>
      </button>
      {expanded ? (
        <ul className="zl-learn-articles" id={articlesId}>
          {unit.articles.map((article) => (
            <li key={article.id}>
              <button
                type="button"
                className="zl-learn-article"
                onClick={() =>
                  nav.push(to('subject-learn-article', { articleId: article.id }, { unitId: unit.id }))
                }
              >
                <span className="zl-learn-article-dot" aria-hidden="true" />
                <span>{article.articleTitle}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}
