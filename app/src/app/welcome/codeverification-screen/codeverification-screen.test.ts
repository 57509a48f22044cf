/*
 * Renders the screen and checks the initial focus and the digit filter by sending input events to
 * its fields.
 */
import { TestBed } from '@angular/core/testing';
import { CodeVerificationScreen } from './codeverification-screen';

describe('CodeVerificationScreen', () => {
  it('focuses the first of four one-digit fields and keeps only a digit in each', async () => {
    const fixture = TestBed.createComponent(CodeVerificationScreen);
    await fixture.whenStable();
    const fields: HTMLInputElement[] = [...fixture.nativeElement.querySelectorAll('input')];
    expect(fields).toHaveLength(4);
    expect(document.activeElement).toBe(fields[0]);
    for (const field of fields) {
      expect(field.getAttribute('inputmode')).toBe('numeric');
      expect(field.maxLength).toBe(1);
    }

    // Setting value from script fires no input event, so the test dispatches one; "a" leaves no
    // digit and the field ends up empty.
    fields[1].value = 'a';
    fields[1].dispatchEvent(new Event('input'));
    expect(fields[1].value).toBe('');
    fields[2].value = '7';
    fields[2].dispatchEvent(new Event('input'));
    expect(fields[2].value).toBe('7');
  });
});
