/** Which of a subject's units suit a person, from the band of their latest result for the subject. */
export type UnitMatch = { byUserAssess: false } | { byUserAssess: true; userMatchUnitIds: number[] };

/**
 * The units that the person's latest band suggests, in the units' order; a guest, or a person without
 * a result for the subject, gets the list without a match.
 */
export function matchUnits(
  latestBandId: number | undefined,
  unitIdsByBand: ReadonlyMap<number, number[]>,
): UnitMatch {
  if (latestBandId === undefined) return { byUserAssess: false };
  return { byUserAssess: true, userMatchUnitIds: unitIdsByBand.get(latestBandId) ?? [] };
}
