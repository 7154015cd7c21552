import './reach.css';
import type { ReachLine } from './ContactReachState.ts';

/** The short lines under a contact field: why it cannot receive messages, its introduction. */
export function ReachNote({ line, label }: { line: ReachLine; label: string }) {
  if (line.problem === null && line.introduction === null) return null;
  return (
    <div className="home-reach" aria-label={label} aria-live="polite">
      {line.problem !== null && <p className="home-reach-problem">{line.problem}</p>}
      {line.introduction !== null && <p className="home-reach-introduction">{line.introduction}</p>}
    </div>
  );
}
