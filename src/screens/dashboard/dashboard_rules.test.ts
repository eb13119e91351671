/*
 * Checks the dashboard's pure rules on plain data: releasing merged-table links, turning kitchen
 * orders into notification records and wording failures for the waiter. Each case runs one
 * function and compares its complete result, so an extra key or a changed sentence fails it. The
 * two failure functions are tested apart, because _cleanErrorMessage rewrites and strips text
 * while failureText only extracts it.
 */
import { describe, expect, it } from 'vitest';
import { cleanMergedTables } from './merged_tables';
import { kitchenNotificationRecords } from './kitchen_records';
import { _cleanErrorMessage, failureText } from './error_message';

describe('merged-table clean-up', () => {
  // Ids stay untyped so that a case can pass the number 4 or the text '12'; the link map itself
  // has text keys and values.
  const tables = (pairs: [unknown, string][]) => pairs.map(([id, tableStatus]) => ({ id, tableStatus }));

  it.each([
    [
      'a free table drops its own link and links pointing at it',
      { '4': '9', '5': '4', '6': '4', '7': '8' },
      [[4, 'BOS']],
      { '7': '8' },
      true,
    ],
    [
      'occupied tables keep their links',
      { '4': '9' },
      [
        [4, 'DOLU'],
        [9, 'DOLU'],
      ],
      { '4': '9' },
      false,
    ],
    [
      'EMPTY and blank count as free',
      { '1': '2', '3': '4' },
      [
        [2, 'EMPTY'],
        [3, ''],
      ],
      {},
      true,
    ],
    ['a free master ends the merge', { '4': '9' }, [[9, 'BOS']], {}, true],
    ['reserved tables are not free', { '4': '9' }, [[4, 'REZERVE']], { '4': '9' }, false],
    ['ids compare as text', { '12': '9' }, [['12', 'BOS']], {}, true],
  ])('%s', (_name, merged, t, expected, changed) => {
    // The function gets a copy, so the last assertion can compare that copy with the case's own
    // data and catch an edit of the argument.
    const input = { ...merged } as Record<string, string>;
    const out = cleanMergedTables(input, tables(t as [unknown, string][]));
    expect(out).toEqual({ map: expected, changed });
    expect(input).toEqual(merged);
  });
});

describe('kitchen reconciliation records', () => {
  it('records ready and picked-up orders only', () => {
    // Six orders give three records: the one still in preparation, the one with an empty order id
    // and the one without a status are dropped. The kept ones also show the fallbacks: items 'x'
    // become '[]', a missing table name becomes "Masa", and a pickup without a name is credited to
    // "Mutfak".
    const records = kitchenNotificationRecords([
      { status: 'HAZIR', sourceOrderId: 'WAITER-a-1', tableName: 'Masa 3', items: [{ name: 'Çay', qty: 2 }] },
      { status: 'TESLIM_ALINDI', sourceOrderId: 'WAITER-a-2', tableName: 'Masa 4', items: 'x' },
      { status: 'TESLIM_ALINDI', sourceOrderId: 'WAITER-a-3', pickedUpBy: 'Ayşe' },
      { status: 'HAZIRLANIYOR', sourceOrderId: 'WAITER-a-4', tableName: 'Masa 5' },
      { status: 'HAZIR', sourceOrderId: '', tableName: 'Masa 6' },
      { sourceOrderId: 'WAITER-a-7' },
    ]);
    expect(records).toEqual([
      {
        message: 'Masa 3 siparişi servise hazır!',
        sourceOrderId: 'WAITER-a-1',
        status: 'HAZIR',
        pickedUpBy: '',
        itemsJson: '[{"name":"Çay","qty":2}]',
      },
      {
        message: 'Masa 4 siparişi teslim alındı.',
        sourceOrderId: 'WAITER-a-2',
        status: 'TESLIM_ALINDI',
        pickedUpBy: 'Mutfak',
        itemsJson: '[]',
      },
      {
        message: 'Masa siparişi teslim alındı.',
        sourceOrderId: 'WAITER-a-3',
        status: 'TESLIM_ALINDI',
        pickedUpBy: 'Ayşe',
        itemsJson: '[]',
      },
    ]);
  });
});

/**
 * Overrides toString, so failureText takes the text form instead of the message, and no "Error: "
 * prefix appears in it.
 */
class TextFormError extends Error {
  constructor(readonly mesaj: string) {
    super(mesaj);
  }
  override toString() {
    return this.mesaj;
  }
}

const UNREACHABLE = 'Sunucu bağlantısı kurulamadı. Lütfen ağ bağlantınızı ve sunucu IP adresini kontrol edin.';
const NO_ANSWER = 'Sunucu yanıt vermedi. Lütfen sunucu durumunu kontrol edin.';

describe('failure text for the waiter', () => {
  // Neither the name nor the message "connect" tells the kind of failure. The case passes only
  // because the code is appended to the searched text: "Error: connect ECONNREFUSED".
  const refused = Object.assign(new Error('connect'), { code: 'ECONNREFUSED' });
  it.each([
    ['Failed host lookup', 'SocketException: Failed host lookup: core.local', UNREACHABLE],
    ['refused connection', 'Connection refused (errno 111)', UNREACHABLE],
    ['browser fetch failure', new TypeError('Failed to fetch'), UNREACHABLE],
    ['Node fetch failure', new TypeError('fetch failed'), UNREACHABLE],
    ['Node error code', refused, UNREACHABLE],
    ['time-out', 'TimeoutException after 0:00:12', NO_ANSWER],
    ['abort signal time-out', new DOMException('signal timed out', 'TimeoutError'), NO_ANSWER],
    ['only the exception prefix', 'Exception: ', 'Beklenmeyen bir işlem hatası oluştu.'],
    ['empty', '', 'Beklenmeyen bir işlem hatası oluştu.'],
    [
      'address and path removed',
      'Exception: İstek başarısız https://core:9923/api/x?y=1 /Adisyonlar/12/kalemler?a=b',
      'İstek başarısız',
    ],
    ['StateError prefix', 'StateError: Masa kilitli', 'Masa kilitli'],
    ['plain Error keeps its message', new Error('Masa bulunamadı.'), 'Masa bulunamadı.'],
    ['error class text form', new TextFormError('Bu adisyon kapatılmış.'), 'Bu adisyon kapatılmış.'],
    ['Turkish message untouched', 'Sipariş 2 kez gönderilemedi (1-3)', 'Sipariş 2 kez gönderilemedi (1-3)'],
  ])('%s', (_name, failure, expected) => expect(_cleanErrorMessage(failure)).toBe(expected));

  it.each([
    [new Error('Garson oturumu aktif değil.'), 'Garson oturumu aktif değil.'],
    [new TextFormError('Sunucuya ulaşılamadı.'), 'Sunucuya ulaşılamadı.'],
    ['düz metin', 'düz metin'],
    [42, '42'],
  ])('failureText(%s)', (failure, expected) => expect(failureText(failure)).toBe(expected));
});
