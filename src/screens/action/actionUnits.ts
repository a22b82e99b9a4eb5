import { asBool, asId, asList, asNumber, asRecord, asText, isRecord } from '@/core/api/decode';

export interface ActionPlanRef {
  id: string | number;
  actionTitle: string;
}

export interface ActionUnit {
  /** The flags' key: the unit's id, or its position when the service sent none. */
  key: string;
  /** The unit's position in the whole list counted from 1; hidden units keep theirs. */
  number: number;
  id: string | number | undefined;
  unitTitle: string;
  plans: ActionPlanRef[];
}

export interface ActionUnitList {
  byUserAssess: boolean;
  userMatchUnitIds: string[] | undefined;
  units: ActionUnit[];
}

/**
 * Reads GET "/subjectActionUnit/{subjectId}"; a reply without a list record gives undefined (and is
 * handled like a failed load). Plans without an id cannot be opened and are dropped.
 */
export function parseActionUnitList(value: unknown): ActionUnitList | undefined {
  if (!isRecord(value)) return undefined;
  const r = value;
  const units: ActionUnit[] = Array.isArray(r.units)
    ? r.units.map((item, index) => {
        const u = asRecord(item);
        const id = asId(u.id);
        return {
          key: id === undefined ? `#${index}` : String(id),
          number: index + 1,
          id,
          unitTitle: asText(u.unitTitle),
          plans: asList(u.plans, (plan) => {
            const planId = asId(plan.id);
            return planId === undefined ? undefined : { id: planId, actionTitle: asText(plan.actionTitle) };
          }),
        };
      })
    : [];
  return {
    byUserAssess: asBool(r.byUserAssess, false),
    userMatchUnitIds: Array.isArray(r.userMatchUnitIds)
      ? r.userMatchUnitIds.filter((id) => asId(id) !== undefined).map((id) => String(id))
      : undefined,
    units,
  };
}

export interface UnitFlags {
  expanded: Readonly<Record<string, boolean>>;
  shown: Readonly<Record<string, boolean>>;
  /** True when the load hid units: the show-all row then appears. */
  hidesUnits: boolean;
}

/**
 * The flags of a freshly loaded list: only the first unit expanded, and, when the list is a
 * recommendation naming some but fewer ids than there are units, only the named units shown. The
 * lengths are compared, not the ids that actually match.
 */
export function unitFlags(list: ActionUnitList): UnitFlags {
  const expanded: Record<string, boolean> = {};
  const shown: Record<string, boolean> = {};
  list.units.forEach((unit, index) => {
    expanded[unit.key] = index === 0;
    shown[unit.key] = true;
  });
  const matches = list.userMatchUnitIds;
  const hidesUnits =
    list.byUserAssess && matches !== undefined && matches.length > 0 && matches.length < list.units.length;
  if (hidesUnits) {
    for (const unit of list.units) {
      if (unit.id === undefined || !matches.includes(String(unit.id))) shown[unit.key] = false;
    }
  }
  return { expanded, shown, hidesUnits };
}

export interface PlanStepRef {
  id: number | string;
  actionStepTitle: string;
  userIsComplete: boolean;
  isRecommend: boolean;
  originStepId: string | number | undefined;
  originStepAnswerId: string | number | undefined;
}

export interface ActionPlan {
  actionTitle: string;
  actionContent: string;
  steps: PlanStepRef[];
}

/** Reads GET "/subjectActionPlan/{planId}" (undefined without a plan record); steps without an id are dropped. */
export function parseActionPlan(value: unknown): ActionPlan | undefined {
  if (!isRecord(value)) return undefined;
  const r = value;
  return {
    actionTitle: asText(r.actionTitle),
    actionContent: asText(r.actionContent),
    steps: asList(r.steps, (step) => {
      const id = asId(step.id);
      if (id === undefined) return undefined;
      return {
        id,
        actionStepTitle: asText(step.actionStepTitle),
        userIsComplete: asNumber(step.userIsComplete, 0) === 1,
        isRecommend: asNumber(step.isRecommend, 0) === 1,
        originStepId: asId(step.originStepId),
        originStepAnswerId: asId(step.originStepAnswerId),
      };
    }),
  };
}
