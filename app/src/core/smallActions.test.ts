import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../model/state';
import { installFakePlatform } from '../platform/fake';
import { loadPage } from '../../../test/support/page';
import { invoke } from './import/Action';
import './smallActions';

describe('showSettings', () => {
  beforeEach(() => {
    resetState();
    installFakePlatform();
    loadPage();
  });

  it('closing the menu closes every panel of the page', () => {
    const panels = [...document.querySelectorAll('.panel')];
    expect(panels.map((panel) => panel.id)).toContain('XY-rigCheck');
    for (const panel of panels) panel.classList.add('show');
    invoke('showSettings');
    expect(panels.filter((panel) => panel.classList.contains('show')).map((panel) => panel.id)).toEqual([]);
  });

  it('opens the menu when it is closed', () => {
    invoke('showSettings');
    expect(document.getElementById('XY-settings')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('XY-optionsMenu')!.classList.contains('is-active')).toBe(true);
  });
});
