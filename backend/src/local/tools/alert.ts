// npm run alert -- <e-mail>: raises an alert now for that user, through the running back end.
import { readSettings } from '../settings.ts';
import { originOf } from '../plugins/origin.ts';
import { requestAlert } from './requestAlert.ts';

const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run alert -- <e-mail address>');
  process.exit(2);
}
const { host, port } = readSettings();
const outcome = await requestAlert(originOf(host, port), email);
if (outcome.ok) {
  console.log(outcome.text);
} else {
  console.error(outcome.text);
  process.exit(1);
}
