/*
 * Clicks the rendered buttons and checks where each one leads: the router for signing in, a new
 * window for the password page. The providers have to be configured before anything is injected or
 * rendered. The last case renders no page and calls ExternalBrowser directly with android as the
 * platform name.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { APP_SETTINGS, settingsForOrigin } from '../../api/settings';
import { ExternalBrowser } from '../../core/device/external-browser';
import { DevicePlatform } from '../../core/device/platform';
import { GetStartedScreen } from './getstarted-screen';

describe('GetStartedScreen', () => {
  const settings = settingsForOrigin('https://compte.kestrova.test');

  // Returns the buttons in template order, which the tests destructure by position. The web
  // platform makes the reset page go through window.open with its noopener argument.
  function buttons(): HTMLElement[] {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: APP_SETTINGS, useValue: settings },
        { provide: DevicePlatform, useValue: { name: () => 'web' } },
      ],
    });
    const fixture = TestBed.createComponent(GetStartedScreen);
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-button')];
  }

  afterEach(() => vi.restoreAllMocks());

  it('"Se connecter" goes to login-screen', () => {
    // Has to come before TestBed.inject, which creates the injector and ends configuration. Spying
    // after the render still works, because login() looks up navigateByUrl at the click.
    const [login] = buttons();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    expect(login.textContent?.replace(/\s+/g, ' ').trim()).toBe('Se connecter →');
    login.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login-screen');
  });

  it('"Mot de passe oublié ?" opens the configured reset page in a new window', () => {
    const [, forgot] = buttons();
    // The stub keeps a real window from being opened.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    expect(forgot.textContent?.replace(/\s+/g, ' ').trim()).toBe('Mot de passe oublié ?');
    forgot.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      'https://compte.kestrova.test/forgot-password',
      '_blank',
      'noopener',
    );
    expect(navigate).not.toHaveBeenCalled();
  });

  it('hands the page to the in-app browser on a phone', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { name: () => 'android' } }],
    });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // On this test's web runtime the plugin itself falls back to window.open.
    await TestBed.inject(ExternalBrowser).open('https://compte.kestrova.test/forgot-password');
    expect(opened).toHaveBeenCalledWith('https://compte.kestrova.test/forgot-password', '_blank');
  });
});
