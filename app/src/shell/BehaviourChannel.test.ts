/*
 * Follows one early and one late listener through the same channel to check the empty start, the
 * replay on subscribing and the end of delivery after unsubscribing.
 */
import { expect, it } from 'vitest';
import { BehaviourChannel } from './BehaviourChannel.ts';

it('gives a new listener nothing before the first value, then the latest and every later one', () => {
  const channel = new BehaviourChannel<string>();
  const early: string[] = [];
  channel.subscribe((v) => early.push(v));
  expect(early).toEqual([]);

  channel.next('a');
  channel.next('b');
  const late: string[] = [];
  const subscription = channel.subscribe((v) => late.push(v));
  channel.next('c');
  subscription.unsubscribe();
  channel.next('d');

  expect(early).toEqual(['a', 'b', 'c', 'd']);
  // 'b' had replaced 'a' before this listener came, and 'd' followed its unsubscribe.
  expect(late).toEqual(['b', 'c']);
});
