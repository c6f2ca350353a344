import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { call, invoke } from './import/Action';
import { registerOperations } from '../base/operations';
import './smallActions';
import type { ExtensionModule } from './smallActions';

let fake: FakePlatform;

function withExtension(extension: ExtensionModule): void {
  fake = installFakePlatform({ loader: { load: () => Promise.resolve(extension as never) } });
}

beforeEach(() => {
  resetState();
  registerOperations({ rigBuzzer: () => 'built in' });
});

describe('LoadExtra', () => {
  it('merges the extension actions over the table, appends its names and calls back', async () => {
    withExtension({
      actions: { rigBuzzer: () => 'replaced', timeLapse: () => 'timelapse' },
      actionList: ['timeLapse', 'doNothing'],
    });
    const callback = vi.fn();
    invoke('LoadExtra', { vTemplate: 'timelapse', callback });
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(invoke('rigBuzzer')).toBe('replaced');
    expect(FB.Actions!.actionList.slice(-3)).toEqual(['doNothing', 'timeLapse', 'doNothing']);
    const done = vi.fn();
    call({ vActionId: 'timeLapse' }, done);
    expect(done).toHaveBeenCalled();
    expect(fake.log.texts('info')).toContain('[LOAD EXTRA ACTIONS]');
  });

  it('refuses a name that is not a plain module name', () => {
    const load = vi.fn();
    fake = installFakePlatform({ loader: { load } });
    invoke('LoadExtra', { vTemplate: '../../evil' });
    expect(load).not.toHaveBeenCalled();
    expect(fake.log.texts('error')[0]).toContain('[LoadExtra]');
  });

  it('logs a module that fails to load and leaves the table as it was', async () => {
    fake = installFakePlatform({ loader: { load: () => Promise.reject(new Error('gone')) } });
    const callback = vi.fn();
    invoke('LoadExtra', { vTemplate: 'missing', callback });
    await vi.waitFor(() => expect(fake.log.texts('error')).toContain('[LoadExtra]'));
    expect(callback).not.toHaveBeenCalled();
    expect(invoke('rigBuzzer')).toBe('built in');
  });
});
