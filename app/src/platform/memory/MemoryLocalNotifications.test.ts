/*
 * Runs the shared notification contract against the in-memory service, built fresh by the factory.
 */
import { describeLocalNotifications } from '../LocalNotifications.contract.ts';
import { MemoryLocalNotifications } from './MemoryLocalNotifications.ts';

describeLocalNotifications('MemoryLocalNotifications', () => new MemoryLocalNotifications());
