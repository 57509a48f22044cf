/*
 * Drives the file-input chooser against the test document: a stubbed `click` counts the openings,
 * and `pick` plays the user by setting the input's files and firing the change event that settles
 * the waiting promise. The chooser leaves its input attached to the body, so each test's input is
 * removed afterwards.
 */
import { FileInputImageChooser } from './image-chooser';

describe('the image chooser of the web form', () => {
  let chooser: FileInputImageChooser;
  let clicks: number;

  beforeEach(() => {
    chooser = new FileInputImageChooser(document);
    clicks = 0;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => void clicks++);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('input[type="file"]').forEach((input) => input.remove());
  });

  const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  function pick(files: File[]): void {
    // A plain array can't be assigned to a file input's `files`, so an own property shadows it;
    // `configurable` lets a second pick redefine it on the reused input.
    Object.defineProperty(fileInput(), 'files', { value: files, configurable: true });
    fileInput().dispatchEvent(new Event('change'));
  }

  it('opens one file input limited to images, and hands back the picked file', async () => {
    const photo = new File(['x'], 'pagne.jpg', { type: 'image/jpeg' });
    const picked = chooser.choose();
    expect(clicks).toBe(1);
    expect(fileInput().accept).toBe('image/*');
    expect(fileInput().multiple).toBe(false);
    pick([photo]);
    await expect(picked).resolves.toBe(photo);

    const again = chooser.choose();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    pick([photo]);
    await expect(again).resolves.toBe(photo);
  });

  it('hands back nothing when the chooser is cancelled, or left without a word before the next one', async () => {
    const cancelled = chooser.choose();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();

    const forgotten = chooser.choose();
    // Opening again settles the earlier call with null before the new promise takes its place.
    const next = chooser.choose();
    await expect(forgotten).resolves.toBeNull();
    pick([]);
    await expect(next).resolves.toBeNull();
  });

  it('reads a file as a data URL for the preview', async () => {
    const url = await chooser.readAsDataUrl(new File(['hi'], 'a.png', { type: 'image/png' }));
    expect(url).toBe('data:image/png;base64,aGk=');
  });
});
