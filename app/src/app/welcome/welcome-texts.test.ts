/*
 * Renders each welcome screen alone in a TestBed and compares its DOM with a table of expected
 * French texts, pictures, buttons and inputs. Each row supplies a path for the test name, a
 * component and a Look, and one shared body checks them all. A second table covers the three form
 * pages, which must not show the brand name.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CodeVerificationScreen } from './codeverification-screen/codeverification-screen';
import { ForgotPasswordScreen } from './forgotpassword-screen/forgotpassword-screen';
import { GetStartedScreen } from './getstarted-screen/getstarted-screen';
import { StartScreen } from './start-screen/start-screen';
import { UpdatePasswordScreen } from './updatepassword-screen/updatepassword-screen';

/**
 * Pictures, buttons and placeholders must match completely and in document order, while each entry
 * of lines only has to occur somewhere in the page's text.
 */
interface Look {
  title: string;
  lines: string[];
  pictures: [src: string, alt: string][];
  buttons: string[];
  placeholders: [type: string, placeholder: string][];
}

const filler = 'Lorem Ipsum is simply dummy text of the printing typesetting';
/**
 * An asymmetric matcher inside a tuple: toEqual accepts any placeholder shaped like an address
 * with a lower-case ending. The cast is there because the matcher is not a string to the compiler.
 */
const anEmail: [string, string] = [
  'email',
  expect.stringMatching(/^[^@\s]+@[^@\s]+\.[a-z]+$/) as unknown as string,
];

describe('the welcome screens', () => {
  it.each<[string, Type<unknown>, Look]>([
    [
      'start-screen',
      StartScreen,
      {
        title: 'Kestrova',
        lines: ['La puissance de la Business Intelligence au creux de votre main'],
        pictures: [
          ['/assets/bg1.jpg', ''],
          ['/assets/logo.svg', 'Illustration'],
        ],
        buttons: ['Commencer arrow_forward'],
        placeholders: [],
      },
    ],
    [
      'getstarted-screen',
      GetStartedScreen,
      {
        title: 'Commencer !',
        lines: ['Transformez vos chiffres en opportunités grâce à la puissance de la Business Intelligence.'],
        pictures: [
          ['/assets/bg2.jpg', ''],
          ['/assets/logo.svg', 'Logo'],
        ],
        buttons: ['Se connecter →', 'Mot de passe oublié ?'],
        placeholders: [],
      },
    ],
    [
      'forgotpassword-screen',
      ForgotPasswordScreen,
      {
        title: 'Mot de passe oublié !',
        lines: [filler],
        pictures: [['/assets/logo.svg', 'Logo']],
        buttons: ['Envoyer'],
        placeholders: [anEmail],
      },
    ],
    [
      'codeverification-screen',
      CodeVerificationScreen,
      {
        title: 'Code de vérification !',
        lines: [filler],
        pictures: [['/assets/logo.svg', 'Logo']],
        buttons: ['Vérification'],
        placeholders: [
          ['text', ''],
          ['text', ''],
          ['text', ''],
          ['text', ''],
        ],
      },
    ],
    [
      'updatepassword-screen',
      UpdatePasswordScreen,
      {
        title: 'Nouveau mot de passe !',
        lines: [filler],
        pictures: [['/assets/logo.svg', 'Logo']],
        buttons: ['Valider'],
        placeholders: [
          ['text', 'mot de passe'],
          ['password', 'confirmer mot de passe'],
        ],
      },
    ],
  ])('%s shows its texts', async (_path, screen, look) => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(screen);
    // The DOM is read only once the fixture is stable, after the template has been drawn.
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;
    // Collapses template line breaks and indentation. An icon's ligature name is text too, hence
    // "Commencer arrow_forward" as a button label.
    const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim();

    expect(page.classList).toContain('ion-page');
    expect(text(page.querySelector('h1')!)).toBe(look.title);
    for (const line of look.lines) expect(text(page)).toContain(line);
    // The src is read as an attribute because the property would give an absolute URL depending on
    // the test host.
    expect([...page.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt])).toEqual(
      look.pictures,
    );
    expect([...page.querySelectorAll('ion-button')].map(text)).toEqual(look.buttons);
    // The DOM properties fill in defaults: an input without a type reads as "text", one without a
    // placeholder as an empty string.
    expect([...page.querySelectorAll('input')].map((input) => [input.type, input.placeholder])).toEqual(
      look.placeholders,
    );
  });

  // The containment check on lines above would let an additional brand line pass, so its absence
  // is tested separately.
  it.each([ForgotPasswordScreen, CodeVerificationScreen, UpdatePasswordScreen])(
    '%o shows only the texts of its page, no extra brand line',
    async (screen) => {
      TestBed.configureTestingModule({ providers: [provideRouter([])] });
      const fixture = TestBed.createComponent(screen);
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('Kestrova');
    },
  );
});
