/*
 * Presses the start button on a fake clock and checks two separate delays: the navigation comes
 * after 100 ms and the pressed look ends after 200 ms. The router is stubbed, so only the
 * requested addresses are observed.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { StartScreen } from './start-screen';

describe('StartScreen', () => {
  let navigate: MockInstance<Router['navigateByUrl']>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  afterEach(() => vi.useRealTimers());

  function button(fixture: { nativeElement: HTMLElement }): HTMLElement {
    return fixture.nativeElement.querySelector('ion-button.start') as HTMLElement;
  }

  it('draws "Commencer" pressed for 200 ms and goes to getstarted-screen after 100 ms', async () => {
    const fixture = TestBed.createComponent(StartScreen);
    await fixture.whenStable();
    // Switched on only after whenStable, so that the first render settles on real timers and the
    // fake clock starts right at the click.
    vi.useFakeTimers();
    button(fixture).click();
    fixture.detectChanges();
    expect(button(fixture).classList).toContain('pressed');

    await vi.advanceTimersByTimeAsync(99);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/getstarted-screen');

    // The clock is at 100 ms, so this reaches 199 ms, the last moment the button is still drawn
    // pressed.
    await vi.advanceTimersByTimeAsync(99);
    fixture.detectChanges();
    expect(button(fixture).classList).toContain('pressed');
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(button(fixture).classList).not.toContain('pressed');
  });

  it('starts one navigation per press', async () => {
    const fixture = TestBed.createComponent(StartScreen);
    await fixture.whenStable();
    vi.useFakeTimers();
    button(fixture).click();
    // The presses fall at 0, 30 and 30 ms, so their navigations are due at 100, 130 and 130 ms.
    // The clock stops at 130, and a later press has not cancelled an earlier one.
    await vi.advanceTimersByTimeAsync(30);
    button(fixture).click();
    button(fixture).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(navigate).toHaveBeenCalledTimes(3);
    expect(new Set(navigate.mock.calls.map(([url]) => url))).toEqual(new Set(['/getstarted-screen']));
  });
});
