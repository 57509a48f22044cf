import { Component } from '@angular/core';
import { ModalFormSheets, SHEET_UNAVAILABLE } from './form-sheets';

@Component({ template: '' })
class SomeForm {}

describe('opening a sheet whose code cannot be had', () => {
  it('tells the owner and hands back no result, then tries again at the next opening', async () => {
    const toasts: [string, number | undefined, string | undefined][] = [];
    const messages = {
      showMessage: async (m: string, d?: number, c?: string) => void toasts.push([m, d, c]),
    };
    let loads = 0;
    const sheets = new ModalFormSheets(async () => {
      loads++;
      throw new TypeError('Failed to fetch dynamically imported module');
    }, messages);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(sheets.open(SomeForm)).resolves.toBeUndefined();
    await expect(sheets.open(SomeForm)).resolves.toBeUndefined();
    expect(loads).toBe(2);
    expect(toasts).toEqual([
      [SHEET_UNAVAILABLE, 3000, 'warning'],
      [SHEET_UNAVAILABLE, 3000, 'warning'],
    ]);
    error.mockRestore();
  });
});
