import { asId, asList, asText } from '@/core/api/decode';

/** A department of the company that owns an e-mail domain; id null is the screen's own "其他". */
export interface CompanyDept {
  id: string | number | null;
  deptName: string;
}

/** The entry that stands for "no department" when the company has several. */
export const OTHER_DEPT: CompanyDept = { id: null, deptName: '其他' };

/** The department chosen so far: "" before any choice, null after "其他", otherwise a department's id. */
export type ChosenDept = string | number | null;

/** The service's departments; one without an id could never be sent, so it is dropped. */
export const parseCompanyDepts = (data: unknown): CompanyDept[] =>
  asList(data, (item) => {
    const id = asId(item.id);
    return id === undefined ? undefined : { id, deptName: asText(item.deptName) };
  });

/**
 * What a look-up leads to: one department is chosen silently (and never offered, the chooser showing
 * only from two on); several are offered with "其他" at the end; none asks for nothing.
 */
export function departmentChoice(found: CompanyDept[]): {
  departments: CompanyDept[];
  chosenDept: ChosenDept;
} {
  const [only] = found;
  if (found.length === 1 && only) return { departments: found, chosenDept: only.id };
  if (found.length > 1) return { departments: [...found, OTHER_DEPT], chosenDept: '' };
  return { departments: [], chosenDept: '' };
}

/** The deptId of the binding request: a chosen id as it is, none after "其他", "" while none was offered. */
export const deptIdOnWire = (chosen: ChosenDept): string | number | undefined =>
  chosen === null ? undefined : chosen;

/** Whether the user still has to pick one of the offered departments. */
export const mustChooseDept = (departments: CompanyDept[], chosen: ChosenDept): boolean =>
  departments.length > 0 && chosen === '';
