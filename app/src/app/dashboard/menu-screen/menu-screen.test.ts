/*
 * Checks the initials helper against a table of names, then drives the menu screen through its
 * rendered buttons and its public methods. Storage, file saving, sharing, the browser and toasts
 * are replaced by fakes that record into variables rebuilt before each test, and the expectations
 * read those records back. A test arranges the stored user, the notifications and the API answers
 * first and calls open() afterwards, because the screen reads the storage while it starts. Date is
 * frozen in February 2024, so the month's period and the file names derived from it are fixed.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import { APP_SETTINGS, settingsForOrigin } from '../../api/settings';
import { ExternalBrowser } from '../../core/device/external-browser';
import { MessageService } from '../../core/message-service';
import type { NotificationRow, User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { FakePdfFiles, FakeSharing } from '../../core/device/device-fakes';
import { Sharing } from '../../core/device/sharing';
import { PdfFiles } from '../../core/device/pdf-files';
import { getUserInitials } from '../../shared/initials';
import { MenuScreen } from './menu-screen';
import { StaffSession } from '../../shared/staff-session';

/**
 * Target of the catch-all route below. navigateByUrl rejects an address that matches no route, so
 * this empty component lets any address succeed and the tests can read where the menu went from
 * Router.url.
 */
@Component({ template: '' })
class Blank {}

// The rows fix the edge cases: the first two words count, not the first and the last, so 'Marie
// Claire Diop' gives MC. A doubled space leaves one initial, a leading space is tolerated, a
// missing or empty name gives U, and accented letters are capitalised too.
describe('the initials of the menu', () => {
  it.each([
    [undefined, 'U'],
    ['', 'U'],
    ['awa', 'A'],
    ['jean dupont', 'JD'],
    ['Marie Claire Diop', 'MC'],
    ['Jean  Dupont', 'J'],
    [' Awa', 'A'],
    ['éric ngom', 'ÉN'],
  ])('%j gives %j', (name, initials) => {
    expect(getUserInitials(name)).toBe(initials);
  });
});

describe('MenuScreen', () => {
  const awa: User = { id_user: 12, name: 'Awa Ndiaye', email: 'awa@boutique.sn', token: 'tok-12' };
  // Backing state of the fake UserStorage. Its methods read this variable when they are called, so
  // a test may change a field after beforeEach and the next open() sees the change.
  let store: {
    user: User | null;
    unread: NotificationRow[] | Error;
    cleared: number;
    /** The sessions kept to close on the server; an Error: the phone cannot keep one. */
    toClose: string[] | Error;
  };
  // The two API calls under control. A bare vi.fn() returns undefined, and the screen reads
  // result.ok, so a test that reaches one of them sets its answer first.
  let data: { pdf: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  let files: FakePdfFiles;
  let sharing: FakeSharing;
  let toasts: [string, number, string][];
  let opened: string[];

  beforeEach(() => {
    // Date alone is faked. open() and several tests wait on a real setTimeout, which would not
    // fire by itself if the timers were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 15, 10, 0)); // 15 February 2024, a leap year
    store = { user: awa, unread: [], cleared: 0, toClose: [] };
    data = { pdf: vi.fn(), logout: vi.fn() };
    files = new FakePdfFiles();
    sharing = new FakeSharing();
    toasts = [];
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        {
          provide: UserStorage,
          useValue: {
            getUser: async () => store.user,
            getUnReadNotifs: async () => {
              // An Error in the field stands for a storage that cannot be read; ngOnInit catches
              // it and falls back to a count of 0.
              if (store.unread instanceof Error) throw store.unread;
              return store.unread;
            },
            clearUser: async () => void store.cleared++,
            // With an Error in toClose, reading still works and gives an empty list; the failure
            // appears when a session is written.
            sessionsToClose: async () => (store.toClose instanceof Error ? [] : store.toClose),
            markSessionToClose: async (token: string, keep: boolean) => {
              if (store.toClose instanceof Error) throw store.toClose;
              // True appends the token and false removes it: [] becomes ['tok-12'] and then []
              // again. A new array is assigned each time instead of changing the old one.
              store.toClose = keep ? [...store.toClose, token] : store.toClose.filter((t) => t !== token);
            },
          },
        },
        ...apiFakes(data),
        { provide: PdfFiles, useValue: files },
        { provide: Sharing, useValue: sharing },
        { provide: ExternalBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
        { provide: APP_SETTINGS, useValue: settingsForOrigin('https://kestrova.test') },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Creates a new screen on each call, in the same injector. ngOnInit goes through several awaits
  // before the user and the count are set; the timer turn lets those promises finish, and the
  // second whenStable waits for the rendering they cause.
  async function open() {
    const fixture = TestBed.createComponent(MenuScreen);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Gives undefined when the element is absent, so an expected text also proves that the element
    // is there.
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    return { fixture, el, screen: fixture.componentInstance, text };
  }

  it('shows the signed-in user with initials, and "U" / "Utilisateur" without a name', async () => {
    const named = await open();
    expect(named.text('initials')).toBe('AN');
    expect(named.text('profile-name')).toBe('Awa Ndiaye');
    expect(named.el.textContent).toContain('awa@boutique.sn');

    // The spread leaves the shared user untouched for the assertions of other tests. The screen
    // already open keeps its user; the next open() reads this one.
    store.user = { ...awa, name: '', email: '' };
    const unnamed = await open();
    expect(unnamed.text('initials')).toBe('U');
    expect(unnamed.text('profile-name')).toBe('Utilisateur');
  });

  // The rows are arrays of undefined, which is enough because the screen takes just their length.
  // The 150 row shows that the count is displayed uncapped, and the Error row that an unreadable
  // storage looks like no news.
  it.each([
    [[], 'Aucune nouvelle', false],
    [new Error('locked'), 'Aucune nouvelle', false],
    [Array.from({ length: 3 }), '3 non lues', true],
    [Array.from({ length: 150 }), '150 non lues', true],
  ])('describes the unread notifications (%#)', async (unread, description, dot) => {
    store.unread = unread as NotificationRow[] | Error;
    const { el, text } = await open();
    expect(text('notifs-description')).toBe(description);
    expect(el.querySelector('[data-testid="unread-dot"]') !== null).toBe(dot);
  });

  describe('sharing the month’s PDF', () => {
    it('hands the report to the share sheet under its file name, once for a double tap', async () => {
      const bytes = new TextEncoder().encode('%PDF-1.7').buffer;
      let answer!: (result: unknown) => void;
      // The promise executor runs at once, so answer is assigned before the screen opens. Until it
      // is called the report stays on its way, which leaves room for the second tap.
      data.pdf.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { el, fixture } = await open();
      const button = el.querySelector<HTMLElement>('[data-testid="share-export"]')!;
      button.click();
      // The first tap sets sharingReport before its first await, so this one, fired in the same
      // turn, returns without asking for a second report.
      button.click();
      answer({ ok: true, data: bytes });
      // The share service's code is fetched with this first share.
      await vi.waitFor(() => expect(sharing.files).toHaveLength(1));
      await fixture.whenStable();
      expect(data.pdf).toHaveBeenCalledExactlyOnceWith({
        id_user: awa.id_user,
        periode_debut: '2024-02-01',
        periode_fin: '2024-02-29',
      });
      expect(sharing.files).toEqual([
        {
          fileName: 'ventes_2024-02-01_au_2024-02-29.pdf',
          bytes,
          mimeType: 'application/pdf',
          title: 'Ventes du 01/02/2024 au 29/02/2024',
        },
      ]);
      // Sharing passes the raw bytes to the share service and does not write through PdfFiles, as
      // the export does.
      expect(files.saved).toEqual([]);
    });

    // The two failures take different paths: a refused report returns early with the export's
    // message, while an exception from the share service reaches the catch, which has its own
    // message.
    it.each<[string, () => void, string]>([
      [
        'the report is refused',
        () => data.pdf.mockResolvedValue({ ok: false, status: 500, error: null }),
        "Erreur lors de l'exportation",
      ],
      [
        'the share sheet fails',
        () => {
          data.pdf.mockResolvedValue({ ok: true, data: new ArrayBuffer(2) });
          sharing.failure = new Error('No activity found');
        },
        'Impossible de partager le PDF',
      ],
    ])('says so when %s', async (_case, arrange, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      arrange();
      const { fixture } = await open();
      // Called directly instead of through a tap, because openTool drops the promise; awaiting it
      // here guarantees that the toast has been recorded.
      await fixture.componentInstance.sharePDF();
      expect(toasts).toEqual([[text, 3000, 'warning']]);
    });
  });

  it('exports the current month, 1 to 29 February in a leap year, as a named PDF file', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 test').buffer;
    data.pdf.mockResolvedValue({ ok: true, data: bytes } satisfies ApiResult<ArrayBuffer>);
    const { screen } = await open();
    await screen.exportPDF();
    expect(data.pdf).toHaveBeenCalledWith({
      id_user: 12,
      periode_debut: '2024-02-01',
      periode_fin: '2024-02-29',
    });
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].fileName).toBe('ventes_2024-02-01_au_2024-02-29.pdf');
    expect(files.saved[0].pdf.type).toBe('application/pdf');
    // Reads the saved Blob back as text, to prove that the server's bytes went into the file and
    // not merely that a PDF type was set.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(files.saved[0].pdf);
    });
    expect(text).toBe('%PDF-1.7 test');
    expect(toasts).toEqual([['Export PDF réussi', 3000, 'success']]);
  });

  // The server case returns before anything is written, and the disk case fails inside save. Both
  // end with the same single warning, and the success toast is not reached.
  it.each([
    ['the server fails', 'server'],
    ['the file cannot be written', 'disk'],
  ])('warns and reports no success when %s', async (_case, failure) => {
    data.pdf.mockResolvedValue(
      failure === 'server' ? { ok: false, status: 500, error: null } : { ok: true, data: new ArrayBuffer(4) },
    );
    if (failure === 'disk') files.failure = new Error('no space');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { screen } = await open();
    await screen.exportPDF();
    expect(files.saved).toEqual([]);
    expect(toasts).toEqual([["Erreur lors de l'exportation", 3000, 'warning']]);
  });

  it('opens the about page outside the app', async () => {
    const { el, fixture } = await open();
    el.querySelector<HTMLElement>('[data-testid="about"]')?.click();
    await fixture.whenStable();
    // The address comes from the settings built for the test origin, and it goes to the external
    // browser rather than to the router.
    expect(opened).toEqual(['https://kestrova.test/pages/about']);
  });

  it('logs out on the server, shows "Déconnexion..." meanwhile, then clears the device and goes to the splash', async () => {
    let answer!: (r: ApiResult<unknown>) => void;
    // Left pending on purpose: the disabled button and its waiting label exist only between the
    // request and its answer.
    data.logout.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { el, fixture, screen } = await open();
    const button = () => el.querySelector<HTMLButtonElement>('[data-testid="logout"]');
    button()?.click();
    await fixture.whenStable();
    expect(button()?.disabled).toBe(true);
    expect(button()?.textContent).toContain('Déconnexion...');
    expect(data.logout).toHaveBeenCalledWith({ email: 'awa@boutique.sn', token: 'tok-12' });

    answer({ ok: true, data: { message: 'Déconnecté' } });
    // After the answer, logout still awaits the clearing of the user, the reset of the staff
    // person and the navigation. This timer turn lets that chain reach the splash before the
    // assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    expect(store.cleared).toBe(1);
    expect(screen.user()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/splash-screen');
  });

  // Neither answer ends the session. An empty body is falsy, so logout returns silently although
  // ok is true; a 500 counts as a real reply from the server and shows a warning. Both return
  // before clearUser.
  it.each([
    ['an empty answer', { ok: true, data: '' }, []],
    [
      'a failure of the server',
      { ok: false, status: 500, error: { message: 'Erreur interne du serveur' } },
      [['Erreur lors de la déconnexion', 3000, 'warning']],
    ],
  ])('stays signed in after %s, with the button enabled again', async (_case, result, expected) => {
    data.logout.mockResolvedValue(result);
    const { el, fixture, screen } = await open();
    await screen.logout();
    await fixture.whenStable();
    expect(store.cleared).toBe(0);
    expect(screen.user()).toEqual(awa);
    expect(el.querySelector<HTMLButtonElement>('[data-testid="logout"]')?.disabled).toBe(false);
    expect(el.querySelector('[data-testid="logout"]')?.textContent).toContain('Se déconnecter');
    expect(toasts).toEqual(expected);
  });

  // Status 0 and 503 are both treated as no answer: the token is noted for a later closing, then
  // the phone is cleared as after a normal logout. The toast is 'primary' because the token could
  // be kept.
  it.each([
    ['no network', { ok: false, status: 0, error: null }],
    [
      'a server away (503)',
      { ok: false, status: 503, error: { message: 'Service momentanément indisponible' } },
    ],
  ])(
    'signs out at once after %s, keeping the session to close on the server later',
    async (_case, result) => {
      data.logout.mockResolvedValue(result);
      const { screen, fixture } = await open();
      await screen.logout();
      await fixture.whenStable();
      expect(store.cleared).toBe(1);
      expect(store.toClose).toEqual(['tok-12']);
      expect(screen.user()).toBeNull();
      expect(TestBed.inject(Router).url).toBe('/splash-screen');
      expect(toasts).toEqual([
        [
          'Déconnecté de ce téléphone : la session sera fermée sur le serveur au retour du réseau',
          4000,
          'primary',
        ],
      ]);
    },
  );

  it('still signs out offline when the phone cannot keep the session, and says it was not closed', async () => {
    data.logout.mockResolvedValue({ ok: false, status: 0, error: null });
    // Makes markSessionToClose throw. The sign-out must still go through; only the toast changes,
    // to a warning that admits the session was not noted.
    store.toClose = new Error('secure storage unavailable');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { screen } = await open();
    await screen.logout();
    expect(store.cleared).toBe(1);
    expect(toasts).toEqual([
      [
        "Déconnecté de ce téléphone, mais la session n'a pas pu être notée pour être fermée sur le serveur",
        4000,
        'warning',
      ],
    ]);
  });

  it('adds no error of its own when the server no longer knows the session (401)', async () => {
    // The API client's expiry handling signs the owner out and tells her; a second toast saying
    // the logout failed would be false.
    data.logout.mockResolvedValue({ ok: false, status: 401, error: { message: 'Session expirée' } });
    const { screen } = await open();
    await screen.logout();
    expect(toasts).toEqual([]);
    expect(TestBed.inject(Router).url).not.toBe('/splash-screen');
    // The loading flag is lowered before the status is examined, so the early return for a 401
    // does not leave the button disabled.
    expect(screen.isLoading()).toBe(false);
  });

  it('offers the import to the owner and the manager, never to a seller', async () => {
    const staff = TestBed.inject(StaffSession);
    await staff.load();
    for (const [role, shown] of [
      ['proprietaire', true],
      ['gerant', true],
      ['vendeur', false],
    ] as const) {
      // A null person stands for the owner, the other roles need a person record. The signal is
      // set before each open(), so every new screen is rendered for that role.
      staff.person.set(role === 'proprietaire' ? null : { id: 7, nom: 'Moussa', role });
      const { el } = await open();
      // The role is repeated on both sides so that a failing comparison names the role concerned.
      expect({ role, shown: !!el.querySelector('[data-testid="import-products"]') }).toEqual({ role, shown });
    }
  });

  // With no staff person set, the owner's full menu is expected: six main areas, eleven tools in
  // the order of their table, then the notifications and the about page. A new or moved entry has
  // to be reflected here.
  it('lists every area and leads to the one tapped', async () => {
    const { el, fixture } = await open();
    const labels = [...el.querySelectorAll('.entry-label')].map((n) => n.textContent);
    expect(labels).toEqual([
      'Tableau de bord',
      'Ventes',
      'Produits',
      'Catégories',
      'Stocks',
      'Clients',
      'Exporter les ventes',
      'Partager',
      'Exporter (tableur)',
      'Bénéfice',
      'Journal',
      'Dépenses',
      'Ma boutique',
      'Mon équipe',
      'À réapprovisionner',
      'Importer des produits',
      'Clôture de caisse',
      'Notifications',
      'À propos de Kestrova',
    ]);
    el.querySelector<HTMLElement>('[data-testid="notifications"]')?.click();
    await fixture.whenStable();
    // A tap starts the navigation without returning its promise, so a timer turn is given before
    // the address is read. The screen was created outside any router outlet, so navigating away
    // does not destroy it and the same element serves for the next taps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/notification-screen');
    el.querySelector<HTMLElement>('[data-testid="reorder"]')?.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/reorder-screen');
    el.querySelector<HTMLElement>('[data-testid="import-products"]')?.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/import-products-screen');
    el.querySelector<HTMLElement>('[data-testid="shop"]')?.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/boutique-screen');
    el.querySelector<HTMLElement>('[data-testid="cash-close"]')?.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/cash-close-screen');
    for (const [entry, address] of [
      ['profit', '/profit-screen'],
      ['expenses', '/expenses-screen'],
    ]) {
      el.querySelector<HTMLElement>(`[data-testid="${entry}"]`)?.click();
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(TestBed.inject(Router).url).toBe(address);
    }
  });
});
