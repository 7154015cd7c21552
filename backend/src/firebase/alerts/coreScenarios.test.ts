import { vi } from 'vitest';

// The core's own scenarios, with its in-memory deps swapped for the functions' adapters over
// fakes of the admin SDK's edge.
vi.mock('../../core/testing/memoryAlertDeps.ts', async () => {
  const { firestoreAlertDeps } = await import('../testing/firestoreAlertDeps.ts');
  return { memoryAlertDeps: firestoreAlertDeps };
});

await import('../../core/runAlertWork.test.ts');
await import('../../core/followUps.test.ts');
await import('../../core/alerts/raiseAlertsOfMinute.test.ts');
