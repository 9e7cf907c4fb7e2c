import { useState, type ReactNode } from 'react';
import type { SessionRecord } from '../../session/history/SessionRecord';
import { ResumeOffer } from './ResumeOffer';

/**
 * The recent edits, newest first: the newest as the single "Continue editing" offer, the ones before it beside
 * it in a row that scrolls sideways, each named by when it was left.
 */
export function RecentEdits({
  sessions,
  onContinue,
  now,
}: {
  sessions: readonly SessionRecord[];
  onContinue: (id: string) => void;
  now?: number;
}): ReactNode {
  // Read once: "today" only needs to hold for as long as the page is looked at.
  const [mounted] = useState(Date.now);
  if (sessions.length === 0) return null;
  return (
    <div className={sessions.length > 1 ? 'recent-edits several' : 'recent-edits'} data-testid="recent-edits">
      {sessions.map((session, index) => (
        <ResumeOffer
          key={session.id}
          session={session}
          onContinue={() => onContinue(session.id)}
          when={index === 0 ? undefined : leftAt(session.savedAt, now ?? mounted)}
        />
      ))}
    </div>
  );
}

/** "14:05" for today, "20 Dec, 14:05" for an earlier day, in the reader's own way of writing them. */
function leftAt(savedAt: number, now: number): string {
  const at = new Date(savedAt);
  const sameDay = new Date(now).toDateString() === at.toDateString();
  const time = at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (sameDay) return time;
  return `${at.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })}, ${time}`;
}
