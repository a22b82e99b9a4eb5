import { fileUrl } from '@/core/api/files';
import type { Subject } from '@/core/records';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';

export interface SubjectRowProps {
  subject: Subject;
  /** The content tabs end each row with a disclosure mark; home does not. */
  disclosure?: boolean;
}

/** A subject as a row: its picture, the title and the introduction; a tap opens the subject. */
export function SubjectRow({ subject, disclosure = false }: SubjectRowProps) {
  const icon = fileUrl(subject.iconImage);
  return (
    <li>
      <button
        type="button"
        className="zl-home-subject-row"
        onClick={() => nav.push(to('subject', { subjectId: subject.id }))}
      >
        {icon ? (
          <img className="zl-home-subject-icon" src={icon} alt="" />
        ) : (
          <span className="zl-home-subject-icon" aria-hidden="true" />
        )}
        <span className="zl-home-subject-text">
          <span className="zl-home-subject-title">{subject.title}</span>
          {subject.introduction ? (
            <span className="zl-home-subject-introduction">{subject.introduction}</span>
          ) : null}
        </span>
        {disclosure ? (
          <img className="zl-home-disclosure" src="/assets/icon-arrow.svg" alt="" aria-hidden="true" />
        ) : null}
      </button>
    </li>
  );
}

/** The rows of a subject list; nothing at all for an empty or failed list. */
export function SubjectRows({
  subjects,
  disclosure,
  label,
}: {
  subjects: readonly Subject[];
  disclosure?: boolean;
  label: string;
}) {
  if (subjects.length === 0) return null;
  return (
    <ul className="zl-home-subject-rows" aria-label={label}>
      {subjects.map((subject) => (
        <SubjectRow key={subject.id} subject={subject} disclosure={disclosure} />
      ))}
    </ul>
  );
}
