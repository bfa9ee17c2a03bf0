import type { Page } from '@playwright/test';

/** The next write of `key` to the app's key-value store (localStorage) fails, as a full store does. */
export function failNextStorageWrite(page: Page, key: string): Promise<void> {
  return page.evaluate((key) => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (written: string, value: string) {
      if (written === key) {
        Storage.prototype.setItem = original;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return original.call(this, written, value);
    };
  }, key);
}
