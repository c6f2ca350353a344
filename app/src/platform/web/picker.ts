import type { OptionPicker } from '../picker';

export function createWebPicker(): OptionPicker {
  return {
    open({ select }) {
      if (typeof select.showPicker === 'function') {
        try {
          select.showPicker();
          return;
        } catch {
          // Refused without a recent user gesture or on a hidden element; the older route may still work.
        }
      }
      select.focus();
      select.click();
    },
  };
}
