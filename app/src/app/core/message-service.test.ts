/*
 * Checks MessageService against a fake ToastController: `create` records the options of each toast
 * and `presented` counts those put on display. The service loads the controller's module itself
 * and then asks the injector for it, which is how the fake reaches it. Each test gets a new
 * service, so no message counts as still showing from the test before.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { MessageService } from './message-service';

describe('MessageService', () => {
  let create: ReturnType<typeof vi.fn>;
  let presented: number;
  let messages: MessageService;

  beforeEach(() => {
    presented = 0;
    create = vi.fn(async () => ({
      present: async () => {
        presented++;
      },
    }));
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    messages = TestBed.inject(MessageService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows a message at the top for 3000 ms in the neutral colour by default', async () => {
    await messages.showMessage('Bonjour');
    expect(create).toHaveBeenCalledWith({
      message: 'Bonjour',
      duration: 3000,
      color: 'neutral-toast',
      position: 'top',
    });
    expect(presented).toBe(1);
  });

  it.each(['success', 'warning', 'primary'])('passes the colour %s on', async (color) => {
    await messages.showMessage('Vente ajoutée avec succès', 3000, color);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ color, duration: 3000, position: 'top' }));
  });

  // The two texts give different keys, so neither call holds back the other even though they
  // overlap.
  it('shows one toast per call', async () => {
    await Promise.all([messages.showMessage('un'), messages.showMessage('deux')]);
    expect(create).toHaveBeenCalledTimes(2);
    expect(presented).toBe(2);
  });

  it('shows a message once while it is on screen, and again once it has gone', async () => {
    // The service forgets a message through a timer as long as the toast's duration; fake timers
    // let the test pass those 3000 ms at once.
    vi.useFakeTimers();
    try {
      await messages.showMessage('Stock ajouté avec succès', 3000, 'success');
      await messages.showMessage('Stock ajouté avec succès', 3000, 'success');
      await messages.showMessage('Stock ajouté avec succès', 3000, 'warning');
      // The repeat is dropped, but the warning counts as another message because the colour is
      // part of the key: 1 + 0 + 1 = 2.
      expect(presented).toBe(2);
      await vi.advanceTimersByTimeAsync(3000);
      await messages.showMessage('Stock ajouté avec succès', 3000, 'success');
      expect(presented).toBe(3);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('carries an action’s button, whose tap runs the action', async () => {
    const run = vi.fn();
    await messages.showMessage('Vente ajouté avec succès', 6000, 'success', {
      label: 'Partager le reçu',
      run,
    });
    const [options] = create.mock.calls[0] as [{ buttons: { text: string; handler: () => unknown }[] }];
    expect(options).toMatchObject({ message: 'Vente ajouté avec succès', duration: 6000, color: 'success' });
    expect(options.buttons.map((b) => b.text)).toEqual(['Partager le reçu']);
    expect(run).not.toHaveBeenCalled();
    // Calls the handler as a tap would; until then `run` must stay untouched, since showing the
    // toast alone starts nothing.
    options.buttons[0].handler();
    expect(run).toHaveBeenCalledOnce();
  });

  it('logs a toast that cannot be shown and carries on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    create.mockRejectedValueOnce(new Error('no overlay'));
    // showMessage catches the failure itself, so a caller that awaits it, as the sign-in does
    // before navigating, carries on.
    await expect(messages.showMessage('perdu')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });
});
