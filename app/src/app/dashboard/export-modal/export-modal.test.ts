/*
 * Submits the export form with a fake API, share service and sheet, and checks the request, the
 * file name and whether the sheet closes. The fakes are new for each test, so call counts and
 * recorded files start empty. Calling onSubmit directly leaves the submit button out of these
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { apiFakes } from '../../../testing/api-fakes';
import { ok, refused } from '../../../testing/screen-fakes';
import { FakeSharing } from '../../core/device/device-fakes';
import { Sharing } from '../../core/device/sharing';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { monthRange } from '../calendar';
import { ExportModal } from './export-modal';

describe('ExportModal', () => {
  let exportFile: ReturnType<typeof vi.fn>;
  let sharing: FakeSharing;
  let sheets: FakeFormSheets;

  beforeEach(() => {
    // Answers with bytes, as a downloaded file would: a byte order mark, then a header line of two
    // columns.
    exportFile = vi.fn(async () => ok(new TextEncoder().encode('\uFEFFDate;Produit\r\n').buffer));
    sharing = new FakeSharing();
    sheets = new FakeFormSheets();
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ exportFile }),
        { provide: Sharing, useValue: sharing },
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'M', email: 'm@b.c', token: 't' }) },
        },
        { provide: MessageService, useValue: { showMessage: async () => undefined } },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(ExportModal);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Setting a select's value from code fires no event, so the change event is sent by hand for
    // the form control to follow.
    const choose = async (value: string) => {
      const select = el.querySelector<HTMLSelectElement>('#export-file')!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    return { el, form: fixture.componentInstance, choose };
  }

  it("shares this month's sale lines as a CSV file named after its days", async () => {
    const { form } = await open();
    const { start, end } = monthRange(new Date());
    await form.onSubmit();
    // The id 4 shows that the stored user was read before the submit, and the days are the form's
    // own starting values.
    expect(exportFile).toHaveBeenCalledExactlyOnceWith('ventes', { id_user: 4, debut: start, fin: end });
    expect(sharing.files).toEqual([
      expect.objectContaining({ fileName: `ventes_${start}_au_${end}.csv`, mimeType: 'text/csv' }),
    ]);
    expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
  });

  it('asks no period for the files of today, and names them without one', async () => {
    const { form, el, choose } = await open();
    await choose('produits');
    expect(el.querySelector('#export-start')).toBeNull();
    await form.onSubmit();
    // The bare name goes with the missing date field above: both follow from this file being
    // undated.
    expect(sharing.files[0].fileName).toBe('produits.csv');
  });

  it('keeps the sheet open with the refusal, and refuses a period backwards before asking', async () => {
    const { form } = await open();
    // Refuses one call only. A second request would succeed, so the later count of 1 shows that
    // the period check stopped it.
    exportFile.mockResolvedValueOnce(refused(403, 'Réservé au gérant ou au propriétaire de la boutique'));
    await form.onSubmit();
    expect(form.failure()).toBe('Réservé au gérant ou au propriétaire de la boutique');
    // A refusal returns before the close, which leaves the form open for another try.
    expect(sheets.closed).toEqual([]);
    // Both days are valid and filled in; their order alone makes the form refuse them.
    form.exportForm.patchValue({ debut: '2025-06-30', fin: '2025-06-01' });
    await form.onSubmit();
    expect(exportFile).toHaveBeenCalledTimes(1);
    expect(form.failure()).toBe('Choisissez une période dont la fin suit le début');
  });
});
