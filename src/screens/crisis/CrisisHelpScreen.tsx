import '@/screens/crisis/crisisHelp.css';
import {
  CRISIS_HELP,
  CRISIS_HELP_SOURCES,
  checkedOnLine,
  chineseDate,
  dialLabel,
} from '@/content/crisisHelp';
import { BackHeader } from '@/core/ui/BackHeader';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';
import { SelfHelpLinks } from '@/core/ui/SelfHelpLinks';

/**
 * Help for a person in danger: whom to call now, and what to do right away. Everything on it is held by the
 * app, so it shows signed out, offline and with the service down.
 */
export function CrisisHelpScreen() {
  return (
    <>
      {/* The header carries the screen's title (its one heading of the first level), as on every screen
          with a title, so the numbers start right under it. */}
      <BackHeader title={CRISIS_HELP.heading} />
      <main className="zl-crisis" aria-label={CRISIS_HELP.heading}>
        <p className="zl-crisis-urgent">{CRISIS_HELP.urgent}</p>

        <section className="zl-crisis-section" aria-labelledby="zl-crisis-lines">
          <h2 id="zl-crisis-lines" className="zl-crisis-section-title">
            {CRISIS_HELP.linesHeading}
          </h2>
          <ul className="zl-crisis-lines">
            {CRISIS_HELP.lines.map((line) => {
              const noteId = `zl-crisis-note-${line.dial}`;
              return (
                <li key={line.dial} className="zl-crisis-line">
                  {/* On the phone a tel: link opens the system dialer with the number filled in. The link
                      covers the whole card, note included, so the card is one large target. */}
                  <a
                    className="zl-crisis-line-link"
                    href={`tel:${line.dial}`}
                    aria-label={dialLabel(line)}
                    aria-describedby={noteId}
                  >
                    <span className="zl-crisis-line-name">{line.name}</span>{' '}
                    <span className="zl-crisis-line-number">{line.number}</span>
                  </a>
                  <span id={noteId} className="zl-crisis-line-note">
                    {line.note}
                  </span>
                </li>
              );
            })}
          </ul>
        </section>
        <SelfHelpLinks />

        <section className="zl-crisis-section" aria-labelledby="zl-crisis-steps">
          <h2 id="zl-crisis-steps" className="zl-crisis-section-title">
            {CRISIS_HELP.stepsHeading}
          </h2>
          <ol className="zl-crisis-steps">
            {CRISIS_HELP.steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
        </section>

        {/* When the numbers were checked stands on the screen; where they come from, and how each check went,
            waits behind one line for whoever wants to know. */}
        <footer className="zl-crisis-sources">
          <p>{checkedOnLine()}</p>
          <details className="zl-crisis-about">
            <summary className="zl-crisis-about-summary">{CRISIS_HELP.aboutHeading}</summary>
            <p>{CRISIS_HELP.aboutIntro}</p>
            <h2 className="zl-crisis-sources-title">{CRISIS_HELP.sourcesHeading}</h2>
            <ul>
              {CRISIS_HELP_SOURCES.map((source) => (
                <li key={source.id}>{source.label}</li>
              ))}
            </ul>
            {CRISIS_HELP.laterChecks.map((check) => (
              <p key={check.on}>
                {/* As links, the numbers in the note stay whole at any text size, and dial. */}
                <PhoneLinkedText text={`${chineseDate(check.on)}${check.text}`} />
              </p>
            ))}
          </details>
        </footer>
      </main>
    </>
  );
}
