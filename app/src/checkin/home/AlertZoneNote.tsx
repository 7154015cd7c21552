import { followsZoneText } from '../time/alertZone.ts';

/** The line under the alert time while the phone is in another zone than the alert follows. */
export function AlertZoneNote({ zone }: { zone: string | undefined }) {
  if (!zone) return null;
  return <p className="home-zone-note">{followsZoneText(zone)}</p>;
}
