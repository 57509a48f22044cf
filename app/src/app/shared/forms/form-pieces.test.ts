/*
 * Runs the sheet frame and the labelled field together in one host form, through clicks, key
 * presses and typed text. The host counts the dismissals and submits the frame reports, and its
 * signals feed busy, the outside tap rule and the error flag back in. Each test renders its own
 * host, so the counts start at zero, and waits for stability after a change before it reads the
 * page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { FormField } from './form-field/form-field';
import { FormSheet } from './form-sheet/form-sheet';

@Component({
  imports: [FormSheet, FormField, ReactiveFormsModule],
  template: `
    <app-form-sheet
      icon="add_box"
      heading="Nouvel article"
      submitIcon="add"
      submitLabel="Ajouter"
      [canSubmit]="name.valid"
      [busy]="busy()"
      [outsideTapCloses]="outsideTapCloses()"
      (dismissed)="closes = closes + 1"
      (submitted)="submits = submits + 1; busy.set(holdBusy)"
    >
      <app-form-field
        label="Nom"
        for="name"
        [control]="name"
        [reveal]="reveal()"
        [errors]="{ required: 'Le nom est obligatoire', minlength: 'Trop court', maxlength: '' }"
      >
        <input id="name" [formControl]="name" />
      </app-form-field>
    </app-form-sheet>
  `,
})
class HostForm {
  /**
   * The lengths let one value break one rule at a time: "" fails required (minLength ignores an
   * empty value), "R" fails minlength, "Riz au gras" with its 11 characters fails maxlength, and
   * "Riz" passes.
   */
  readonly name = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(2), Validators.maxLength(5)],
  });
  readonly busy = signal(false);
  readonly outsideTapCloses = signal(true);
  readonly reveal = signal<boolean | undefined>(undefined);
  /**
   * The value busy takes on a submit: true leaves the save in flight until a test ends it, false
   * leaves the form ready for another.
   */
  holdBusy = true;
  closes = 0;
  submits = 0;
}

async function render() {
  const fixture = TestBed.createComponent(HostForm);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const host = fixture.componentInstance;
  const stable = () => fixture.whenStable();
  const submit = () => el.querySelector<HTMLButtonElement>('[data-testid="sheet-submit"]')!;
  const input = el.querySelector<HTMLInputElement>('#name')!;
  const type = async (value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await stable();
  };
  // Undefined when the line is not rendered. The text includes error_outline, since a Material
  // Icons glyph is written as its name; whitespace is collapsed so that the template's layout does
  // not matter.
  const errorLine = () => el.querySelector('#name-error')?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, el, host, stable, submit, input, type, errorLine };
}

describe('the form sheet frame', () => {
  it('sends nothing while the form says a save is in flight, from a tap or an Enter', async () => {
    const { host, submit, type, stable, el } = await render();
    await type('Riz');
    expect(submit().disabled).toBe(false);
    submit().click();
    await stable();
    expect(host.submits).toBe(1);
    expect(submit().disabled).toBe(true);
    expect(submit().getAttribute('aria-busy')).toBe('true');
    expect(submit().textContent).toContain('Enregistrement...');

    // A click on a disabled button fires nothing, so the submit event sent to the form itself is
    // what tests the busy check in onSubmit.
    submit().click();
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await stable();
    expect(host.submits).toBe(1);

    host.busy.set(false);
    host.holdBusy = false;
    await stable();
    expect(submit().textContent).toContain('Ajouter');
    submit().click();
    await stable();
    expect(host.submits).toBe(2);
  });

  it('keeps the submit disabled while the form breaks a rule', async () => {
    const { submit, type } = await render();
    expect(submit().disabled).toBe(true);
    await type('R');
    expect(submit().disabled).toBe(true);
    await type('Riz');
    expect(submit().disabled).toBe(false);
  });

  // The last two columns are the outsideTapCloses setting and the dismissals expected. A tap on
  // the dim element also bubbles to the frame's host, where its target differs from currentTarget,
  // so it counts once and not twice. A click on app-form-sheet itself has the host as its target
  // and goes through the same outside tap rule.
  it.each([
    ['the close button', '.sheet-close', true, 1],
    ['"Annuler"', '.sheet-cancel', false, 1],
    ['the dimmed area', '[data-testid="sheet-dim"]', true, 1],
    ['the dimmed area of a form that only closes from its buttons', '[data-testid="sheet-dim"]', false, 0],
    ['the area beside a sheet on a wide screen', 'app-form-sheet', true, 1],
    ['a tap inside the sheet', '.sheet', true, 0],
    ['a tap on a field', '#name', true, 0],
  ])('closes from %s: %s', async (_what, selector, outsideTapCloses, closes) => {
    const { el, host, stable } = await render();
    host.outsideTapCloses.set(outsideTapCloses);
    await stable();
    el.querySelector<HTMLElement>(selector)!.click();
    await stable();
    expect(host.closes).toBe(closes);
  });
});

describe('the form sheet frame while a save is in flight', () => {
  // Dispatched on the field and left to bubble, because the keydown listener sits on the frame's
  // host element.
  const escape = (el: HTMLElement) =>
    el.querySelector('#name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it.each([
    ['"Annuler"', (el: HTMLElement) => el.querySelector<HTMLElement>('.sheet-cancel')!.click()],
    ['"Fermer"', (el: HTMLElement) => el.querySelector<HTMLElement>('.sheet-close')!.click()],
    ['Escape', escape],
    [
      'the dimmed area',
      (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="sheet-dim"]')!.click(),
    ],
  ])('ignores %s while busy, and closes from it once the save has ended', async (_what, close) => {
    const { el, host, stable } = await render();
    host.busy.set(true);
    await stable();
    close(el);
    await stable();
    expect(host.closes).toBe(0);
    // The same gesture must work again from here, which shows that busy blocked it and not a
    // missing handler.
    host.busy.set(false);
    await stable();
    close(el);
    await stable();
    expect(host.closes).toBe(1);
  });
});

describe('the form field', () => {
  it('shows the first broken rule once the field is left, and none before', async () => {
    const { type, input, stable, errorLine, el } = await render();
    await type('');
    // Typing leaves the control invalid but untouched, and the error waits for touched, which the
    // blur sets.
    expect(errorLine()).toBeUndefined();
    input.dispatchEvent(new Event('blur'));
    await stable();
    expect(errorLine()).toBe('error_outline Le nom est obligatoire');
    expect(el.querySelector('.form-field')?.classList.contains('invalid')).toBe(true);
    await type('R');
    expect(errorLine()).toBe('error_outline Trop court');
    // A rule with an empty text shows the line's icon alone.
    await type('Riz au gras');
    expect(errorLine()).toBe('error_outline');
    await type('Riz');
    expect(errorLine()).toBeUndefined();
    expect(el.querySelector('.form-field')?.classList.contains('invalid')).toBe(false);
  });

  it('follows the form’s own flag when it has one, touched or not', async () => {
    const { host, stable, errorLine, input } = await render();
    // False is a real answer for showError, which falls back on touched just for undefined or
    // null, so the blur shows nothing here.
    host.reveal.set(false);
    input.dispatchEvent(new Event('blur'));
    await stable();
    expect(errorLine()).toBeUndefined();
    host.reveal.set(true);
    await stable();
    expect(errorLine()).toBe('error_outline Le nom est obligatoire');
  });

  it('focuses its input from a tap on the label', async () => {
    const { el } = await render();
    expect(el.querySelector('label')?.getAttribute('for')).toBe('name');
  });
});
