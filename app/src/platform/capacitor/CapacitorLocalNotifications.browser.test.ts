import { describeLocalNotifications } from '../LocalNotifications.contract.ts';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications.ts';

describeLocalNotifications(
  'CapacitorLocalNotifications in a browser',
  () => new CapacitorLocalNotifications(),
);
