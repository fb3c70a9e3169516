/*
 * Chooses what the console shows from the session's state: a loading line, the sign-in page, or
 * the navigation with one section's page. The session is shared and changes in place, and its
 * notifications cause the re-render that moves between these screens. The section pages share the
 * session's one API object, so a refused call in a page leads back to sign-in.
 */
import { useState } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { useListenable } from '../core/state';
import { AdSlotsPage } from './ad_slots_page';
import { FeedbackInboxPage } from './feedback_inbox_page';
import type { OperatorSession } from './operator_session';
import { RemoteTextsPage } from './remote_texts_page';
import { SignInPage } from './sign_in_page';
import { UserLookupPage } from './user_lookup_page';
import { VersionsPage } from './versions_page';

/**
 * The order here is the order of the navigation. A new name needs a label in OperatorStrings.nav
 * and a matching line in the main area.
 */
const sections = ['feedback', 'versions', 'ads', 'texts', 'users'] as const;
type Section = (typeof sections)[number];

export function OperatorApp({ session }: { session: OperatorSession }) {
  // The session's fields are plain properties, so React learns of their changes only through this
  // subscription. The hooks must stay above the early returns.
  useListenable(session);
  // Only the chosen page is mounted, so switching discards the unsaved edits a page holds in its
  // own state.
  const [section, setSection] = useState<Section>('feedback');
  // Must come before the name check: the name is still null while the stored token is being
  // checked, and the sign-in page would flash up.
  if (session.restoring) return <p className="op-muted op-centered">{OperatorStrings.loading}</p>;
  if (session.operatorName === null) return <SignInPage session={session} />;
  const api = session.api;
  return (
    <div className="op-shell">
      <nav className="op-nav" aria-label={OperatorStrings.consoleTitle}>
        <h1 className="op-brand">{OperatorStrings.consoleTitle}</h1>
        <ul>
          {sections.map((name) => (
            <li key={name}>
              <button
                type="button"
                className={`op-nav-item${section === name ? ' op-nav-item-active' : ''}`}
                aria-current={section === name ? 'page' : undefined}
                onClick={() => setSection(name)}
              >
                {OperatorStrings.nav[name]}
              </button>
            </li>
          ))}
        </ul>
        <div className="op-nav-footer">
          <span className="op-muted">{OperatorStrings.signedInAs(session.operatorName)}</span>
          <button
            type="button"
            className="op-button op-button-secondary"
            onClick={() => void session.signOut()}
          >
            {OperatorStrings.signOut}
          </button>
        </div>
      </nav>
      <main className="op-main">
        {section === 'feedback' && (
          <FeedbackInboxPage api={api} operatorName={session.operatorName} />
        )}
        {section === 'versions' && <VersionsPage api={api} />}
        {section === 'ads' && <AdSlotsPage api={api} />}
        {section === 'texts' && <RemoteTextsPage api={api} />}
        {section === 'users' && <UserLookupPage api={api} />}
      </main>
    </div>
  );
}
