/*
 * Runs PushRegistration under Angular's TestBed, with a fake push service standing in for the
 * device and HttpTestingController for the server. A test sets the fake's permission or failure
 * fields, calls initPush, and where the token matters emits the registration event. The token is
 * sent from a handler that nothing awaits, so settle has to run before the request or the log can
 * be checked. The setup builds a new fake and a new service for every test, so attached handlers
 * and the remembered user don't carry over.
 */
import { provideHttpClient } from '@angular/common/http';
import { withApi } from '../../api/http/api-interceptor';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, settingsForOrigin } from '../../api/settings';
import { FakePushService } from '../../core/device/device-fakes';
import { PushService } from '../../core/device/push-service';
import { UserStorage } from '../../core/user-storage';
import { PushRegistration } from './push-registration';

/** Lets the handlers' chains of awaits run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushRegistration', () => {
  let push: FakePushService;
  let http: HttpTestingController;
  let registration: PushRegistration;

  beforeEach(() => {
    push = new FakePushService();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withApi()),
        provideHttpClientTesting(),
        { provide: PushService, useValue: push },
        { provide: APP_SETTINGS, useValue: settingsForOrigin('https://kestrova.test') },
        { provide: UserStorage, useValue: { getUser: async () => ({ id_user: 7, token: 'bearer-7' }) } },
      ],
    });
    // The storage stub answers user 7 throughout, so an id of 9 in a request can have come only
    // from initPush's argument.
    http = TestBed.inject(HttpTestingController);
    registration = TestBed.inject(PushRegistration);
    // The console is silenced but still spied on: sendToken swallows its failures, so the log is
    // where a test can see them.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up.
    http.verify();
    vi.restoreAllMocks();
  });

  it('registers without asking when allowed, and sends the device token in the query on registration', async () => {
    push.receive = 'granted';
    await registration.initPush(7);
    expect(push.prompts).toBe(0);
    expect(push.registrations).toBe(1);

    push.emitRegistered();
    // sendToken awaits the device token before it posts, so without this wait no request would
    // exist yet.
    await settle();
    const request = http.expectOne((r) => r.url === 'https://kestrova.test/api/fcm-token');
    expect(request.request.method).toBe('POST');
    expect(request.request.params.get('token')).toBe('device-token-1');
    expect(request.request.params.get('id_user')).toBe('7');
    // Comparing the whole address also fixes the order of the parameters, token before id_user.
    expect(request.request.urlWithParams).toBe(
      'https://kestrova.test/api/fcm-token?token=device-token-1&id_user=7',
    );
    expect(request.request.body).toEqual({});
    request.flush({ message: 'ok' });
  });

  it('asks when undecided and registers once the user allows', async () => {
    push.receive = 'prompt';
    push.afterPrompt = 'granted';
    await registration.initPush(7);
    expect(push.prompts).toBe(1);
    expect(push.registrations).toBe(1);
  });

  it('neither registers nor sends anything when the user refuses', async () => {
    push.receive = 'prompt';
    push.afterPrompt = 'denied';
    await registration.initPush(7);
    expect(push.registrations).toBe(0);
    // The handlers are still attached for a later registration.
    expect(push.registeredHandlers).toHaveLength(1);
    http.expectNone(() => true);
  });

  it('fails where there is no push service, as on a web page', async () => {
    // initPush must let this error reach its caller instead of logging it as sendToken does.
    push.missing = new Error('"PushNotifications" plugin is not implemented on web');
    await expect(registration.initPush(7)).rejects.toThrow('not implemented on web');
  });

  it('keeps one set of handlers over several visits and sends the token for the latest user', async () => {
    await registration.initPush(7);
    await registration.initPush(9);
    expect(push.registrations).toBe(2);
    expect(push.registeredHandlers).toHaveLength(1);
    expect(push.messageHandlers).toHaveLength(1);
    expect(push.tapHandlers).toHaveLength(1);

    // The handler reads the user when the event fires, not when it was attached: the single
    // handler dates from the visit of 7, yet sends 9.
    push.emitRegistered();
    await settle();
    const [request] = http.match(() => true);
    expect(request.request.params.get('id_user')).toBe('9');
    request.flush({});
  });

  it('attaches one set of handlers when two visits register at the same time', async () => {
    // Neither call has attached anything when the other starts; the first to get there stores its
    // promise, and the other awaits that same one.
    await Promise.all([registration.initPush(7), registration.initPush(9)]);
    expect(push.registeredHandlers).toHaveLength(1);
    expect(push.messageHandlers).toHaveLength(1);
    expect(push.tapHandlers).toHaveLength(1);
  });

  it('only logs a token that cannot be had or is refused by the server', async () => {
    await registration.initPush(7);
    push.tokenFailure = new Error('no token');
    push.emitRegistered();
    await settle();
    http.expectNone(() => true);
    expect(console.error).toHaveBeenCalledWith('Jeton de notification indisponible:', push.tokenFailure);

    // The handler survives the earlier failure: the same one now gets a token and posts it.
    push.tokenFailure = null;
    push.emitRegistered();
    await settle();
    http.expectOne(() => true).flush({ message: 'Non' }, { status: 500, statusText: 'Server Error' });
    // The refusal is logged after the flushed answer has passed through the awaiting code, hence a
    // second wait.
    await settle();
    expect(console.error).toHaveBeenCalledWith('Jeton de notification refusé par le serveur, statut', 500);
  });

  it('only logs a push message that arrives while the app is open', async () => {
    await registration.initPush(7);
    push.messageHandlers[0]({ title: 'Stock épuisé' });
    push.tapHandlers[0]({ actionId: 'tap' });
    expect(console.log).toHaveBeenCalledWith('Notification push reçue:', { title: 'Stock épuisé' });
    http.expectNone(() => true);
  });
});
