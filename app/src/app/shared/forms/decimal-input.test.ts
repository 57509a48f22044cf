/*
 * Checks the decimal field at two levels: the parser alone on a table of texts, then the directive
 * bound to a form control inside a small host component. The field tests each start from `render`,
 * which hands back a fresh input with its control. Typed text travels from the input to the
 * control, and `setValue` travels the other way, so both directions of the binding are exercised.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { DecimalInput, readDecimal } from './decimal-input';

describe('reading a typed number', () => {
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 12 ', 12],
    [',5', 0.5],
    ['3,', 3],
    ['-2', -2],
    ['', null],
    ['   ', null],
    ['1 500', 1500],
    ['2 500', 2500],
    ['51 500', 51_500],
    ['1 234 567,25', 1_234_567.25],
    ['2\u00a0500', 2500],
    ['8\u202f000', 8000],
    ['-1 000', -1000],
    ['1,5,2', NaN],
    ['1 5', NaN],
    ['15 00', NaN],
    ['1 500 0', NaN],
    ['1  500', NaN],
    ['1,500 5', NaN],
    ['1.500.000', NaN],
    ['1e3', NaN],
    ['abc', NaN],
    ['12F', NaN],
    ['0x10', NaN],
    ['-', NaN],
  ])('"%s" is %s', (text, value) => {
    // `toBe` compares with `Object.is`, so the NaN rows match, which `===` would not allow.
    expect(readDecimal(text)).toBe(value);
  });
});

@Component({
  imports: [ReactiveFormsModule, DecimalInput],
  template: `<input id="n" [appDecimal]="2" [formControl]="control" />`,
})
class Host {
  /**
   * Strings are allowed because a record's amount may arrive as text, such as '5000.00'.
   */
  readonly control = new FormControl<number | string | null>(null);
}

describe('the number field', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#n')!;
    const control = fixture.componentInstance.control;
    // The value must be set before the event is sent: the directive's handler reads the element,
    // not the event.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    return { fixture, input, control, type };
  }

  it('is a text input with the decimal keyboard, so a comma is never dropped', async () => {
    const { input } = await render();
    expect(input.type).toBe('text');
    expect(input.getAttribute('inputmode')).toBe('decimal');
  });

  // A broken rule doesn't hold the value back. "12,505" still reaches the control as 12.505, while
  // its three digits after the mark exceed the host's limit of 2 and give `decimals`.
  it.each([
    ['1500,50', 1500.5, null],
    ['1500.5', 1500.5, null],
    ['', null, null],
    ['12,505', 12.505, { decimals: true }],
    ['51 500', 51_500, null],
    ['1 500,50', 1500.5, null],
    ['1 500,505', 1500.505, { decimals: true }],
    ['douze', NaN, { number: true }],
  ])('"%s" hands the form %s with the errors %j', async (text, value, errors) => {
    const { control, type } = await render();
    type(text);
    expect(control.value).toBe(value);
    expect(control.errors).toEqual(errors);
  });

  it("shows a value the form sets, and judges a record's text by its decimals", async () => {
    const { control, input } = await render();
    control.setValue('5000.00');
    expect(input.value).toBe('5000.00');
    expect(control.errors).toBeNull();
    // The control writes to the field before it validates, so the decimals are counted on the new
    // text: three here, against two in '5000.00'.
    control.setValue('5000.125');
    expect(control.errors).toEqual({ decimals: true });
    control.setValue(null);
    expect(input.value).toBe('');
    expect(control.errors).toBeNull();
  });

  it('tells the form it was left, so its error line shows', async () => {
    const { control, input } = await render();
    input.dispatchEvent(new Event('blur'));
    expect(control.touched).toBe(true);
  });
});
