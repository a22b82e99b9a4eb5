import { useState } from 'react';
import { ABOUT_PAGE, aboutRows, contactMessage } from '@/content/about';
import { settings } from '@/core/settings/settings';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { ModalDialog } from '@/core/ui/ModalDialog';
import '@/content/content.css';

/** About the app: the two documents and the contact address. */
export function AboutScreen() {
  const [contactOpen, setContactOpen] = useState(false);
  return (
    <>
      <BackHeader />
      <main className="zl-content-page">
        <div className="zl-content-about-head">
          <img className="zl-content-about-logo" src="/assets/icon-about.svg" alt="" />
          <h1 className="zl-content-heading">{ABOUT_PAGE.heading}</h1>
        </div>
        <ul className="zl-content-menu">
          {aboutRows.map((row) => (
            <li key={row.label}>
              <button
                type="button"
                className="zl-content-menu-row"
                onClick={() => (row.action === 'document' ? nav.push(to(row.target)) : setContactOpen(true))}
              >
                <span>{row.label}</span>
                <img className="zl-content-row-arrow" src="/assets/icon-arrow.svg" alt="" />
              </button>
            </li>
          ))}
        </ul>
      </main>
      <ModalDialog
        visible={contactOpen}
        header={ABOUT_PAGE.contactDialogHeader}
        label={ABOUT_PAGE.contactDialogHeader}
        content={<p className="zl-content-contact">{contactMessage(settings.contactEmailAddress)}</p>}
        closeOnMaskClick
        onClose={() => setContactOpen(false)}
      />
    </>
  );
}
