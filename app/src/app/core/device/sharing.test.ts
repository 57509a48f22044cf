/*
 * Exercises both ways of sharing: the web one over a partial navigator and a real document, the
 * phone one over recording plugins. The web tests patch URL and the anchor's click so that a
 * download ends up in a shared list, emptied before each test. Together they fix which outcome
 * each ending gives: shared, downloaded, cancelled or a rejection.
 */
import { PhoneSharing, WebSharing, type SharePlugins } from './device-sharing';

/**
 * The last byte is above 0x7f on purpose: decoding and re-encoding the bytes as UTF-8 text would
 * change it, so a careless conversion shows up in the comparisons.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xe9]);

/** A browser's navigator with only the share members a test gives it. */
function browser(members: Partial<Pick<Navigator, 'share' | 'canShare'>>): Navigator {
  // The cast lets a member be truly absent, which is how the code under test sees a browser
  // lacking that feature.
  return members as Navigator;
}

/** jsdom's Blob has no arrayBuffer(); a FileReader reads it as a browser would. */
function read(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function abort(): DOMException {
  return new DOMException('Share canceled', 'AbortError');
}

describe('sharing in a web page', () => {
  // Kept so that afterEach can put them back: the two are replaced by plain assignment below,
  // which restoreAllMocks does not undo.
  const { createObjectURL, revokeObjectURL } = URL;
  let downloads: { name: string; blob: Blob }[];

  beforeEach(() => {
    downloads = [];
    // Links the two patches: createObjectURL remembers the blob and the click reads it back, so a
    // download is recorded with its content only if the address is made before the click.
    let blob: Blob | undefined;
    URL.createObjectURL = (b: Blob) => ((blob = b), 'blob:kestrova/1');
    URL.revokeObjectURL = () => undefined;
    // A regular function rather than an arrow, since it needs the clicked anchor as its "this" to
    // read the download name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, blob: blob! });
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    vi.restoreAllMocks();
  });

  it('hands the file, named and typed, to the share sheet where the browser shares files', async () => {
    const shared: ShareData[] = [];
    const asked: ShareData[] = [];
    const nav = browser({
      // The comma expression records the question, then answers true.
      canShare: (data) => (asked.push(data!), true),
      share: async (data) => void shared.push(data!),
    });
    const outcome = await new WebSharing(document, nav).shareFile(
      'recu_12.pdf',
      PDF,
      'application/pdf',
      'Reçu n° 12',
    );
    expect(outcome).toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, shared[0].title]).toEqual(['recu_12.pdf', 'application/pdf', 'Reçu n° 12']);
    expect(await read(file)).toEqual(PDF);
    // The browser must be asked about the very kind of data it will be given, file included,
    // because canShare may refuse files while allowing text.
    expect(asked[0].files![0].name).toBe('recu_12.pdf');
    expect(downloads).toEqual([]);
  });

  it.each<[string, Partial<Pick<Navigator, 'share' | 'canShare'>>, 'downloaded' | 'cancelled']>([
    ['no Web Share API', {}, 'downloaded'],
    ['a share without files', { share: async () => undefined, canShare: () => false }, 'downloaded'],
    ['a share without canShare', { share: async () => undefined }, 'downloaded'],
    [
      'a share refused for want of the tap (a slow download)',
      {
        canShare: () => true,
        // Browsers demand a recent user gesture for share(); when a slow fetch has used it up, the
        // file is still delivered as a download instead of being lost.
        share: () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
      },
      'downloaded',
    ],
    ['a sheet the owner closed', { canShare: () => true, share: () => Promise.reject(abort()) }, 'cancelled'],
  ])('with %s', async (_case, members, expected) => {
    const pdf = new Blob([PDF], { type: 'application/pdf' });
    const outcome = await new WebSharing(document, browser(members)).shareFile(
      'recu_12.pdf',
      pdf,
      'application/pdf',
      'Reçu',
    );
    expect(outcome).toBe(expected);
    // A closed sheet must leave the list empty: saving a file the owner has just declined to share
    // would be a surprise.
    expect(downloads).toEqual(expected === 'downloaded' ? [{ name: 'recu_12.pdf', blob: pdf }] : []);
  });

  it('shares a text, takes a closed sheet as cancelled, and fails where nothing can share', async () => {
    const shared: ShareData[] = [];
    const nav = browser({ share: async (data) => void shared.push(data!) });
    await expect(new WebSharing(document, nav).shareText('Reçu', 'Total : 12 500 F')).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 'Reçu', text: 'Total : 12 500 F' }]);
    const closing = browser({ share: () => Promise.reject(abort()) });
    await expect(new WebSharing(document, closing).shareText('Reçu', 'x')).resolves.toBe('cancelled');
    // Text has no download to fall back on, so a browser without share() makes the call reject.
    await expect(new WebSharing(document, browser({})).shareText('Reçu', 'x')).rejects.toThrow();
  });
});

describe('sharing on a phone', () => {
  // Builds the two plugins behind async getters and records what each receives. With shareFails
  // set, the file is still written and the failure comes from the share call alone.
  function plugins(shareFails?: Error) {
    const written: { path: string; data: string; directory?: string }[] = [];
    const shared: unknown[] = [];
    const stand: SharePlugins = {
      filesystem: async () => ({
        writeFile: async (options) => {
          written.push({ path: options.path, data: options.data as string, directory: options.directory });
          return { uri: `file:///cache/${options.path}` };
        },
      }),
      share: async () => ({
        share: async (options) => {
          if (shareFails) throw shareFails;
          shared.push(options);
          return {};
        },
      }),
    };
    return { stand, written, shared };
  }

  it('writes the file to the cache and hands its address to the share sheet', async () => {
    const { stand, written, shared } = plugins();
    // Passes the bare ArrayBuffer, where the web tests pass a Uint8Array and a Blob, so the three
    // accepted forms of bytes are covered between them.
    const outcome = await new PhoneSharing(stand).shareFile(
      'recu_12.pdf',
      PDF.buffer,
      'application/pdf',
      'Reçu',
    );
    expect(outcome).toBe('shared');
    expect(written).toEqual([
      { path: 'partages/recu_12.pdf', data: btoa('%PDF-\u00e9'), directory: 'CACHE' },
    ]);
    expect(shared).toEqual([
      { title: 'Reçu', dialogTitle: 'Reçu', files: ['file:///cache/partages/recu_12.pdf'] },
    ]);
  });

  it('takes the plugin’s "Share canceled" as a closed sheet, and passes on other failures', async () => {
    const closed = plugins(new Error('Share canceled'));
    await expect(new PhoneSharing(closed.stand).shareText('Reçu', 'x')).resolves.toBe('cancelled');
    const broken = plugins(new Error('No activity found'));
    await expect(
      new PhoneSharing(broken.stand).shareFile('a.pdf', PDF, 'application/pdf', 'Reçu'),
    ).rejects.toThrow('No activity found');
  });
});
