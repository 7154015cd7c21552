import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('refuses a short ELVOR_TOKEN_SECRET without showing it', () => {
    expect(() => readSettings({ ELVOR_TOKEN_SECRET: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it.each([['-1'], ['65536'], ['http']])('refuses ELVOR_PORT=%s', (port) => {
    expect(() => readSettings({ ELVOR_PORT: port })).toThrow(/ELVOR_PORT/);
  });
});
