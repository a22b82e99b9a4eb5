import { useState } from 'react';
import {
  HEALTH_WHEEL_PAGE,
  healthWheelDimensions,
  INITIALLY_EXPANDED_DIMENSION,
  letteredText,
  type WheelDimension,
  type WheelDimensionNumber,
} from '@/content/healthWheel';
import { ReferenceLine } from '@/content/ReferenceLine';
import { FloatingBackHeader } from '@/core/ui/FloatingBackHeader';
import '@/content/content.css';
import { Picture } from '@/core/ui/Picture';

type Expansion = Readonly<Record<WheelDimensionNumber, boolean>>;

const initialExpansion = (): Expansion => ({
  1: INITIALLY_EXPANDED_DIMENSION === 1,
  2: INITIALLY_EXPANDED_DIMENSION === 2,
  3: INITIALLY_EXPANDED_DIMENSION === 3,
  4: INITIALLY_EXPANDED_DIMENSION === 4,
  5: INITIALLY_EXPANDED_DIMENSION === 5,
});

/** The five dimensions of the health wheel; each opens and closes on its own. */
export function HealthWheelScreen() {
  const [expanded, setExpanded] = useState<Expansion>(initialExpansion);
  const toggle = (number: WheelDimensionNumber) =>
    setExpanded((current) => ({ ...current, [number]: !current[number] }));

  return (
    <main className="zl-content-page zl-content-wheel">
      <FloatingBackHeader />
      <div className="zl-content-wheel-banner">
        <Picture src={HEALTH_WHEEL_PAGE.banner} alt="" />
        <h1>{HEALTH_WHEEL_PAGE.title}</h1>
      </div>
      <div className="zl-content-dimensions">
        {healthWheelDimensions.map((dimension) => (
          <Dimension
            key={dimension.number}
            dimension={dimension}
            open={expanded[dimension.number]}
            onToggle={() => toggle(dimension.number)}
          />
        ))}
      </div>
      <ReferenceLine reference={HEALTH_WHEEL_PAGE.reference} />
    </main>
  );
}

function Dimension({
  dimension,
  open,
  onToggle,
}: {
  dimension: WheelDimension;
  open: boolean;
  onToggle(): void;
}) {
  const listId = `zl-wheel-items-${dimension.number}`;
  return (
    <section className="zl-content-dimension">
      <button
        type="button"
        className="zl-content-dimension-header"
        aria-expanded={open}
        aria-controls={listId}
        onClick={onToggle}
      >
        <Picture className="zl-content-dimension-picture" src={dimension.picture} alt="" />
        <span className="zl-content-dimension-text">
          <span className="zl-content-dimension-title">{dimension.title}</span>
          <span className="zl-content-dimension-introduction">{dimension.introduction}</span>
        </span>
        <img
          className="zl-content-dimension-indicator"
          src={open ? HEALTH_WHEEL_PAGE.expandedIcon : HEALTH_WHEEL_PAGE.collapsedIcon}
          alt=""
          aria-hidden="true"
        />
      </button>
      {open ? (
        <ul id={listId} className="zl-content-dimension-items">
          {dimension.items.map((item) =>
            item.kind === 'statement' ? (
              <li key={item.letter} className="zl-content-statement">
                {letteredText(item)}
              </li>
            ) : (
              <li key={item.letter} className="zl-content-heading-item">
                <span className="zl-content-item-heading">{letteredText(item)}</span>
                <ul className="zl-content-bullets">
                  {item.bullets.map((bullet) => (
                    <li key={bullet} className="zl-content-bullet">
                      {bullet}
                    </li>
                  ))}
                </ul>
              </li>
            ),
          )}
        </ul>
      ) : null}
    </section>
  );
}
