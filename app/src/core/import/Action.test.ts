import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../model/state';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import '../smallActions';
import { actionTable, call, invoke } from './Action';
import { registerOperations } from '../../base/operations';
import { ACTION_LIST } from './actionList';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  resetState();
});

describe('the action table', () => {
  it('does not exist until the first dispatch builds it, with 70 names and the double-tap flag', () => {
    expect(FB.Actions).toBeUndefined();
    call({ vActionId: 'doNothing' });
    expect(FB.Actions?.actionList).toEqual(ACTION_LIST);
    expect(ACTION_LIST).toHaveLength(78);
    expect(ACTION_LIST.slice(0, 3)).toEqual(['disableTerminal', 'ab2strTerminal', 'str2abTerminal']);
    expect(ACTION_LIST.at(-1)).toBe('doNothing');
    expect(FB.Actions?.call.dblTap).toBe(false);
  });

  it('takes in operations registered after it was built', () => {
    call({ vActionId: 'doNothing' });
    const later = vi.fn();
    registerOperations({ cameraAction: later });
    call({ vActionId: 'cameraAction' });
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('call', () => {
  it('runs a listed operation with the request and then calls done', () => {
    const order: string[] = [];
    registerOperations({ stats: () => order.push('operation') });
    const request = { vActionId: 'stats', oDataset: { a: 1 } };
    call(request, () => order.push('done'));
    expect(order).toEqual(['operation', 'done']);
  });

  it.each([
    ['a name not on the list', 'showVR'],
    ['the unlisted sendCameraMsg', 'sendCameraMsg'],
    ['the unlisted screenCapture', 'screenCapture'],
    ['a listed name without an operation', 'startImagePreview'],
    ['the double-tap flag', 'dblTap'],
  ])('refuses %s and does not call done', (_, name) => {
    const unlisted = vi.fn();
    registerOperations({ sendCameraMsg: unlisted, screenCapture: unlisted });
    const done = vi.fn();
    call({ vActionId: name }, done);
    expect(done).not.toHaveBeenCalled();
    expect(unlisted).not.toHaveBeenCalled();
    expect(fake.log.texts('error')).toContain('Info:: Missing Action Call ' + name);
  });

  it('keeps going after an operation throws, without calling done', () => {
    registerOperations({
      stats: () => {
        throw new Error('boom');
      },
    });
    const done = vi.fn();
    expect(() => call({ vActionId: 'stats' }, done)).not.toThrow();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('invoke', () => {
  it('calls unlisted operations by name, through the table', () => {
    const send = vi.fn(() => 'sent');
    registerOperations({ sendCameraMsg: send });
    expect(invoke('sendCameraMsg', { socketID: 3 })).toBe('sent');
    expect(send).toHaveBeenCalledWith({ socketID: 3 });
  });

  it('runs an operation that an extension replaced', () => {
    registerOperations({ rigBuzzer: () => 'built in' });
    actionTable().call.rigBuzzer = () => 'replaced';
    expect(invoke('rigBuzzer')).toBe('replaced');
  });
});
