/*
 * Runs the WhatsApp link helpers on sample numbers, then shares a receipt through the real
 * Receipts service with fakes at its edges. The PDF comes from a stubbed saleReceipt, the share
 * sheet is a FakeSharing that records files, and messages land in a toasts array. beforeEach
 * rebuilds all three, so a failure set up in one test doesn't leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { apiFakes } from '../../testing/api-fakes';
import { FakeSharing } from '../core/device/device-fakes';
import { Sharing } from '../core/device/sharing';
import { MessageService } from '../core/message-service';
import { UserStorage } from '../core/user-storage';
import { RECEIPT_NOT_SHARED, RECEIPT_UNAVAILABLE, Receipts } from './receipts';
import { whatsappLink, whatsappNumber } from '../shared/whatsapp';

describe('the WhatsApp number', () => {
  // The local number keeps its leading 0 after the country code: 225 and 0707070707 give
  // 2250707070707. A code already typed, as +225, 00225 or bare 225, must not be added twice. Too
  // few digits, or none, give null.
  it.each<[string, string, string | null]>([
    ['225', '0707070707', '2250707070707'],
    ['225', '07 07 07 07 07', '2250707070707'],
    ['225', '+225 07 07 07 07 07', '2250707070707'],
    ['225', '00225 0707070707', '2250707070707'],
    ['225', '2250707070707', '2250707070707'],
    ['221', '771234567', '221771234567'],
    ['225', '12345', null],
    ['225', '', null],
  ])('with the code %s, %j dials %j', (code, phone, number) => {
    expect(whatsappNumber(code, phone)).toBe(number);
  });

  it('carries the text encoded, line breaks and accents included', () => {
    expect(whatsappLink('225', '0707070707', 'Reçu n° 5\nTotal : 1 000 F & plus')).toBe(
      'https://wa.me/2250707070707?text=Re%C3%A7u%20n%C2%B0%205%0ATotal%20%3A%201%20000%20F%20%26%20plus',
    );
    expect(whatsappLink('225', '', 'x')).toBeNull();
  });
});

describe('sharing a receipt', () => {
  let saleReceipt: ReturnType<typeof vi.fn>;
  let sharing: FakeSharing;
  let toasts: string[];

  beforeEach(() => {
    // The bytes spell a short text, so the test can decode what reached the share sheet and
    // compare it.
    saleReceipt = vi.fn(async () => ({ ok: true, data: new TextEncoder().encode('%PDF-1.7').buffer }));
    sharing = new FakeSharing();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ saleReceipt }),
        { provide: Sharing, useValue: sharing },
        { provide: UserStorage, useValue: { getUser: async () => ({ id_user: 4, token: 't' }) } },
        { provide: MessageService, useValue: { showMessage: async (m: string) => void toasts.push(m) } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('fetches the sale’s PDF and hands it over as recu_{id}.pdf, once for a double tap', async () => {
    const receipts = TestBed.inject(Receipts);
    // Both calls start before either is awaited, as in a double tap; one after the other would
    // rightly fetch twice.
    await Promise.all([receipts.share(12), receipts.share(12)]);
    expect(saleReceipt).toHaveBeenCalledExactlyOnceWith({ id: 12, id_user: 4 });
    expect(sharing.files.map(({ fileName, mimeType, title }) => [fileName, mimeType, title])).toEqual([
      ['recu_12.pdf', 'application/pdf', 'Reçu n° 12'],
    ]);
    expect(new TextDecoder().decode(sharing.files[0].bytes as ArrayBuffer)).toBe('%PDF-1.7');
    expect(toasts).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'the receipt cannot be fetched',
      () => saleReceipt.mockResolvedValue({ ok: false, status: 0, error: null }),
      RECEIPT_UNAVAILABLE,
    ],
    ['the share sheet fails', () => (sharing.failure = new Error('No activity found')), RECEIPT_NOT_SHARED],
  ])('says so when %s', async (_case, arrange, text) => {
    // The table is built before beforeEach has run, so its rows hold functions that touch the
    // fakes only when called here.
    arrange();
    await TestBed.inject(Receipts).share(12);
    expect(toasts).toEqual([text]);
  });
});
