import { CRISIS_HELP, dialLabel } from '@/content/crisisHelp';
import '@/content/helpLineList.css';

/**
 * Every help line of the crisis screen as a link that dials, in a compact list: for a screen where a person
 * may be in danger right now and should not have to go anywhere else for a number.
 */
export function HelpLineList() {
  return (
    <ul className="zl-help-lines">
      {CRISIS_HELP.lines.map((line) => (
        <li key={line.dial} className="zl-help-line">
          <a className="zl-help-line-link" href={`tel:${line.dial}`} aria-label={dialLabel(line)}>
            <span className="zl-help-line-name">{line.name}</span>
            <span className="zl-help-line-number">{line.number}</span>
          </a>
          <span className="zl-help-line-note">{line.note}</span>
        </li>
      ))}
    </ul>
  );
}
