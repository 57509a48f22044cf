/*
 * Checks the web path of saving a PDF, replacing the object-URL functions and the link's click so
 * that the passing link can be observed without a real download.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './platform';
import { DevicePdfFiles } from './pdf-files';

describe('saving the PDF in a web page', () => {
  // Kept for `afterEach`: the test replaces them by plain assignment, which `vi.restoreAllMocks`
  // doesn't undo.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    vi.restoreAllMocks();
  });

  it('downloads the document under its name and leaves no link behind', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { name: () => 'web' } }],
    });
    const files = TestBed.runInInjectionContext(() => new DevicePdfFiles());
    const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    const created: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => (created.push(blob), 'blob:kestrova/1');
    URL.revokeObjectURL = () => undefined;
    const clicks: { name: string; href: string; attached: boolean }[] = [];
    // A regular function, because `this` must be the clicked link. Its state is copied during the
    // click, since the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href, attached: this.isConnected });
    });

    await files.save('ventes_2024-02-01_au_2024-02-29.pdf', pdf);

    expect(created).toEqual([pdf]);
    expect(clicks).toEqual([
      { name: 'ventes_2024-02-01_au_2024-02-29.pdf', href: 'blob:kestrova/1', attached: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
