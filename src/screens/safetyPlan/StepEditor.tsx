import { type FormEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import { contactPicker } from '@/core/platform/contactPicker';
import {
  addDraftKey,
  EMPTY_DRAFT,
  editDraftKey,
  type FieldDraft,
  type PlanDrafts,
} from '@/screens/safetyPlan/planDrafts';
import { isPhoneText, limitText, type PlanItem } from '@/screens/safetyPlan/safetyPlanDocument';
import { type PlanStep, stepHeading } from '@/screens/safetyPlan/safetyPlanSteps';

export interface StepEditorProps {
  step: PlanStep;
  index: number;
  items: readonly PlanItem[];
  /** What is typed into the fields, kept on the device as it is typed. */
  drafts: PlanDrafts;
  onDraft(key: string, draft: FieldDraft | undefined): void;
  onAdd(input: { text: string; phone: string }): void;
  onUpdate(id: string, input: { text: string; phone: string }): void;
  onRemove(id: string): void;
  onMove(id: string, by: -1 | 1): void;
  /** Says what just changed, for a screen reader. */
  onAnnounce(message: string): void;
}

const PHONE_HINT = '电话号码只能包含数字、空格和“-”，最多 24 个字符。';

/** One step of the plan: its prompt, its lines (each movable, editable and removable by buttons), examples and a field to add. */
export function StepEditor({
  step,
  index,
  items,
  drafts,
  onDraft,
  onAdd,
  onUpdate,
  onRemove,
  onMove,
  onAnnounce,
}: StepEditorProps) {
  const headingId = useId();
  const listRef = useRef<HTMLUListElement>(null);
  const addRef = useRef<HTMLInputElement>(null);
  // Moving a line moves its buttons in the page, and a moved or removed button loses focus: it is put back.
  const focusNext = useRef<{ id: string; action: string } | 'add' | null>(null);
  // A line whose change was typed before the editor was last left opens again as it was left.
  const [editing, setEditing] = useState<string | null>(
    () => items.find((item) => drafts[editDraftKey(step.key, item.id)])?.id ?? null,
  );

  useLayoutEffect(() => {
    const next = focusNext.current;
    focusNext.current = null;
    if (next === 'add') addRef.current?.focus();
    else if (next) {
      const row = listRef.current?.querySelector(`[data-item="${next.id}"]`);
      const wanted = row?.querySelector<HTMLButtonElement>(`[data-action="${next.action}"]:not(:disabled)`);
      (wanted ?? row?.querySelector<HTMLButtonElement>('button:not(:disabled)'))?.focus();
    }
  });

  const examples = step.examples.filter((example) => !items.some((item) => item.text === example));
  const contact = step.kind === 'contact';

  return (
    <section className="plan-card" aria-labelledby={headingId}>
      <h2 id={headingId} className="plan-card-title">
        {stepHeading(step, index)}
      </h2>
      <p className="plan-prompt">{step.prompt}</p>
      {items.length > 0 ? (
        <ul className="plan-edit-items" ref={listRef}>
          {items.map((item, position) =>
            editing === item.id ? (
              <li key={item.id} data-item={item.id} className="plan-edit-item">
                <ItemForm
                  contact={contact}
                  initial={item}
                  value={drafts[editDraftKey(step.key, item.id)] ?? { text: item.text, phone: item.phone }}
                  onChange={(draft) => onDraft(editDraftKey(step.key, item.id), draft)}
                  submitText="保存"
                  label={`修改第 ${position + 1} 条`}
                  onSubmit={(input) => {
                    onUpdate(item.id, input);
                    onDraft(editDraftKey(step.key, item.id), undefined);
                    setEditing(null);
                    focusNext.current = { id: item.id, action: 'edit' };
                  }}
                  onCancel={() => {
                    onDraft(editDraftKey(step.key, item.id), undefined);
                    setEditing(null);
                    focusNext.current = { id: item.id, action: 'edit' };
                  }}
                />
              </li>
            ) : (
              <li key={item.id} data-item={item.id} className="plan-edit-item">
                <span className="plan-edit-text">
                  {item.text}
                  {item.phone ? <span className="plan-edit-phone">{item.phone}</span> : null}
                </span>
                <span className="plan-edit-buttons">
                  <button
                    type="button"
                    className="plan-small-button"
                    data-action="up"
                    aria-label={`上移：${item.text}`}
                    disabled={position === 0}
                    onClick={() => {
                      onMove(item.id, -1);
                      onAnnounce(`已把“${item.text}”移到第 ${position} 条。`);
                      focusNext.current = { id: item.id, action: 'up' };
                    }}
                  >
                    上移
                  </button>
                  <button
                    type="button"
                    className="plan-small-button"
                    data-action="down"
                    aria-label={`下移：${item.text}`}
                    disabled={position === items.length - 1}
                    onClick={() => {
                      onMove(item.id, 1);
                      onAnnounce(`已把“${item.text}”移到第 ${position + 2} 条。`);
                      focusNext.current = { id: item.id, action: 'down' };
                    }}
                  >
                    下移
                  </button>
                  <button
                    type="button"
                    className="plan-small-button"
                    data-action="edit"
                    aria-label={`修改：${item.text}`}
                    onClick={() => setEditing(item.id)}
                  >
                    修改
                  </button>
                  <button
                    type="button"
                    className="plan-small-button"
                    data-action="remove"
                    aria-label={`删除：${item.text}`}
                    onClick={() => {
                      onRemove(item.id);
                      onAnnounce(`已删除“${item.text}”。`);
                      const neighbour = items[position + 1] ?? items[position - 1];
                      focusNext.current = neighbour ? { id: neighbour.id, action: 'remove' } : 'add';
                    }}
                  >
                    删除
                  </button>
                </span>
              </li>
            ),
          )}
        </ul>
      ) : null}
      {examples.length > 0 ? (
        <fieldset className="plan-examples">
          <legend className="plan-examples-legend">点一下就能添加：</legend>
          {examples.map((example) => (
            <button
              key={example}
              type="button"
              className="plan-example"
              aria-label={`添加：${example}`}
              onClick={() => {
                onAdd({ text: example, phone: '' });
                onAnnounce(`已添加“${example}”。`);
              }}
            >
              ＋ {example}
            </button>
          ))}
        </fieldset>
      ) : null}
      <ItemForm
        contact={contact}
        inputRef={addRef}
        value={drafts[addDraftKey(step.key)] ?? EMPTY_DRAFT}
        onChange={(draft) => onDraft(addDraftKey(step.key), draft)}
        submitText="添加"
        label={contact ? `添加一位：${step.title}` : `自己写一条：${step.title}`}
        onSubmit={(input) => {
          onAdd(input);
          onDraft(addDraftKey(step.key), undefined);
          onAnnounce(`已添加“${input.text}”。`);
        }}
      />
    </section>
  );
}

interface ItemFormProps {
  contact: boolean;
  /** The line being changed; absent for a new one. */
  initial?: PlanItem;
  /** What the fields hold: the editor keeps it, so that none of it is lost when the editor goes. */
  value: FieldDraft;
  onChange(value: FieldDraft): void;
  submitText: string;
  /** The form's accessible name; also the visible label of a text line's field. */
  label: string;
  inputRef?: React.Ref<HTMLInputElement>;
  onSubmit(input: { text: string; phone: string }): void;
  onCancel?(): void;
}

/** The fields of one line. What was typed stays in them until it is taken into the plan. */
function ItemForm({
  contact,
  initial,
  value,
  onChange,
  submitText,
  label,
  inputRef,
  onSubmit,
  onCancel,
}: ItemFormProps) {
  const id = useId();
  const { text, phone } = value;
  const setText = (next: string) => onChange({ text: next, phone });
  const setPhone = (next: string) => onChange({ text, phone: next });
  const [problem, setProblem] = useState('');
  const picker = contactPicker();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const cleanText = limitText(text);
    const cleanPhone = phone.trim();
    if (!cleanText) {
      setProblem(contact ? '请先写下称呼。' : '请先写下内容。');
      return;
    }
    if (cleanPhone && !isPhoneText(cleanPhone)) {
      setProblem(PHONE_HINT);
      return;
    }
    setProblem('');
    onSubmit({ text: cleanText, phone: cleanPhone });
  };

  const pick = async () => {
    const picked = await picker.pick().catch(() => null);
    if (!picked) return;
    onChange({ text: limitText(picked.name), phone: picked.phone });
  };

  return (
    <form className="plan-form" aria-label={label} onSubmit={submit} noValidate>
      {contact ? (
        <div className="plan-form-fields">
          <label className="plan-field">
            <span className="plan-field-label">称呼</span>
            <input
              ref={inputRef}
              className="plan-input"
              value={text}
              maxLength={200}
              autoComplete="off"
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          <label className="plan-field">
            <span className="plan-field-label">电话</span>
            <input
              className="plan-input"
              type="tel"
              inputMode="tel"
              value={phone}
              maxLength={24}
              autoComplete="off"
              onChange={(event) => setPhone(event.target.value)}
            />
          </label>
        </div>
      ) : (
        <label className="plan-field" htmlFor={id}>
          <span className="plan-field-label">{initial ? '内容' : '自己写一条'}</span>
          <input
            id={id}
            ref={inputRef}
            className="plan-input"
            value={text}
            maxLength={200}
            autoComplete="off"
            onChange={(event) => setText(event.target.value)}
          />
        </label>
      )}
      {problem ? (
        <p className="plan-problem" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="plan-form-buttons">
        <button type="submit" className="plan-button">
          {submitText}
        </button>
        {contact && picker.available && !initial ? (
          <button type="button" className="plan-button plan-button-quiet" onClick={() => void pick()}>
            从通讯录选择
          </button>
        ) : null}
        {onCancel ? (
          <button type="button" className="plan-button plan-button-quiet" onClick={onCancel}>
            取消
          </button>
        ) : null}
      </div>
    </form>
  );
}
