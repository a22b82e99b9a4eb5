import { asBool, asId, asList, asText, isRecord } from '@/core/api/decode';

type Id = string | number;

/** An article as a unit lists it. */
export interface LearnArticleRef {
  id: Id;
  articleTitle: string;
}

/** A learning unit: a short list of articles. */
export interface LearnUnit {
  id: Id;
  unitTitle: string;
  articles: LearnArticleRef[];
}

/** A subject's units with the service's match to the user's assessment. */
export interface LearnUnitList {
  byUserAssess: boolean;
  /** Absent when the service sent no list (an empty list is present). */
  userMatchUnitIds: Id[] | undefined;
  units: LearnUnit[];
}

/**
 * Reads the reply's data; undefined when it holds no list record at all, which counts as a failed
 * fetch. Units and articles without an id cannot be opened and are left out.
 */
export function parseLearnUnitList(data: unknown): LearnUnitList | undefined {
  if (!isRecord(data)) return undefined;
  const matches = data.userMatchUnitIds;
  return {
    byUserAssess: asBool(data.byUserAssess),
    userMatchUnitIds: Array.isArray(matches)
      ? matches.map(asId).filter((id): id is Id => id !== undefined)
      : undefined,
    units: asList(data.units, (unit) => {
      const id = asId(unit.id);
      if (id === undefined) return undefined;
      return {
        id,
        unitTitle: asText(unit.unitTitle),
        articles: asList(unit.articles, (article) => {
          const articleId = asId(article.id);
          return articleId === undefined
            ? undefined
            : { id: articleId, articleTitle: asText(article.articleTitle) };
        }),
      };
    }),
  };
}

/** Which units are expanded and which are shown, by position in the full list. */
export interface UnitMaps {
  expanded: boolean[];
  visible: boolean[];
  /** True when this list asks for the "show all" row; false never clears a flag already set. */
  offerShowAll: boolean;
}

/**
 * The maps after a successful fetch: only the first unit of the full list is expanded (even when it is
 * hidden); every unit is shown unless the list is personalised, names its matches, and matches fewer
 * units than there are, in which case only the matched units are shown.
 */
export function rebuildUnitMaps(list: LearnUnitList): UnitMaps {
  const expanded = list.units.map((_, index) => index === 0);
  const matches = list.userMatchUnitIds;
  const narrowed = list.byUserAssess && matches !== undefined && matches.length < list.units.length;
  if (!narrowed) return { expanded, visible: list.units.map(() => true), offerShowAll: false };
  const matched = new Set(matches.map(String));
  return { expanded, visible: list.units.map((unit) => matched.has(String(unit.id))), offerShowAll: true };
}
