// The offline page's one script (the server's policy allows no inline script): the "Try
// again" button, and the status the home screen last showed, which the app keeps in
// localStorage as {"lines": ["..."], "savedAt": "<ISO time>"}.

document.getElementById('try-again').addEventListener('click', () => location.reload());

/** The saved status, or null when there is none or it cannot be read. */
function lastStatus() {
  let saved;
  try {
    saved = JSON.parse(localStorage.getItem('elvor.lastStatus') || 'null');
  } catch {
    return null;
  }
  if (!saved || typeof saved !== 'object' || !Array.isArray(saved.lines)) return null;
  const lines = saved.lines.filter((line) => typeof line === 'string' && line !== '');
  const at = new Date(typeof saved.savedAt === 'string' ? saved.savedAt : NaN);
  if (lines.length === 0 || Number.isNaN(at.getTime())) return null;
  return { lines, at };
}

const status = lastStatus();
if (status) {
  const box = document.getElementById('last-status-lines');
  for (const line of status.lines) {
    const p = document.createElement('p');
    p.textContent = line;
    box.append(p);
  }
  const when = status.at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  document.getElementById('last-status-saved').textContent =
    `Saved on this device ${when}. It may have changed since.`;
  document.getElementById('last-status').hidden = false;
}
