import { useCallback, useEffect, useRef, useState } from 'react';
import { storedKeys } from '@/core/store/storedKeys';
import {
  type FieldDraft,
  type PlanDrafts,
  parsePlanDrafts,
  serializePlanDrafts,
  withDraft,
} from '@/screens/safetyPlan/planDrafts';

/**
 * The editor's typed-but-not-yet-added text, read from the device once and written back on every keystroke,
 * one write after another. `drafts` is undefined until it has been read; a store that cannot be read gives
 * empty fields rather than no editor.
 */
export function usePlanDrafts() {
  const [drafts, setDrafts] = useState<PlanDrafts>();
  const latest = useRef<PlanDrafts>({});
  const writes = useRef(Promise.resolve());

  useEffect(() => {
    let live = true;
    void storedKeys.safetyPlanDraft
      .get()
      .then(parsePlanDrafts, () => ({}) as PlanDrafts)
      .then((read) => {
        if (!live) return;
        latest.current = read;
        setDrafts(read);
      });
    return () => {
      live = false;
    };
  }, []);

  const replace = useCallback((next: PlanDrafts) => {
    latest.current = next;
    setDrafts(next);
    const empty = Object.keys(next).length === 0;
    // A write that fails leaves the text on the screen; the next keystroke writes it all again.
    writes.current = writes.current
      .then(() =>
        empty
          ? storedKeys.safetyPlanDraft.remove()
          : storedKeys.safetyPlanDraft.set(serializePlanDrafts(next)),
      )
      .catch(() => undefined);
  }, []);

  const change = useCallback(
    (key: string, draft: FieldDraft | undefined) => replace(withDraft(latest.current, key, draft)),
    [replace],
  );

  /** The drafts of the moment, also between a keystroke and the next render. */
  const current = useCallback(() => latest.current, []);

  return { drafts, change, replace, current };
}
