// Our own captions for the control kit: the Malay pack, which the kit does not ship, and the captions
// that the kit's packs for the other languages lack or leave in English.
import type { MessageTable } from './table.js';

/**
 * Supplies one complete caption pack and nine partial ones, which `kitLocales.ts` turns into the
 * packs it registers. The Malay pack is used as it stands with nothing beneath it, so a caption
 * dropped from it has no fallback, and its `locale` is the key it is registered under. The partial
 * packs are merged over the kit's own group by group, so they list only the texts to add or
 * replace. Leading spaces in `time` are part of the captions: 5, " minit" and " yang lalu" join
 * into "5 minit yang lalu". The bracketed parts of `datePanelLabel` are tokens, not words to
 * translate.
 */
export const kitLocaleMsMY: MessageTable = {
  i: {
    locale: 'ms-MY',
    select: { placeholder: 'Pilih', noMatch: 'Tiada data sepadan', loading: 'Memuatkan' },
    table: {
      noDataText: 'Tiada data',
      noFilteredDataText: 'Tiada data ditapis',
      confirmFilter: 'Sahkan',
      resetFilter: 'Set semula',
      clearFilter: 'Semua',
      sumText: 'Jumlah',
    },
    datepicker: {
      selectDate: 'Pilih tarikh',
      selectTime: 'Pilih masa',
      startTime: 'Masa mula',
      endTime: 'Masa tamat',
      clear: 'Kosongkan',
      ok: 'OK',
      datePanelLabel: '[mmmm] [yyyy]',
      month: 'Bulan',
      month1: 'Januari',
      month2: 'Februari',
      month3: 'Mac',
      month4: 'April',
      month5: 'Mei',
      month6: 'Jun',
      month7: 'Julai',
      month8: 'Ogos',
      month9: 'September',
      month10: 'Oktober',
      month11: 'November',
      month12: 'Disember',
      year: 'Tahun',
      weekStartDay: '1',
      weeks: { sun: 'Ahd', mon: 'Isn', tue: 'Sel', wed: 'Rab', thu: 'Kha', fri: 'Jum', sat: 'Sab' },
      months: { m1: 'Jan', m2: 'Feb', m3: 'Mac', m4: 'Apr', m5: 'Mei', m6: 'Jun', m7: 'Jul', m8: 'Ogo', m9: 'Sep', m10: 'Okt', m11: 'Nov', m12: 'Dis' },
    },
    transfer: { titles: { source: 'Sumber', target: 'Sasaran' }, filterPlaceholder: 'Cari di sini', notFoundText: 'Tidak dijumpai' },
    modal: { okText: 'OK', cancelText: 'Batal' },
    poptip: { okText: 'OK', cancelText: 'Batal' },
    page: {
      prev: 'Halaman sebelumnya',
      next: 'Halaman seterusnya',
      total: 'Jumlah',
      item: 'item',
      items: 'item',
      prev5: '5 halaman sebelumnya',
      next5: '5 halaman seterusnya',
      page: '/halaman',
      goto: 'Pergi ke',
      p: '',
    },
    rate: { star: 'Bintang', stars: 'Bintang' },
    time: { before: ' yang lalu', after: ' kemudian', just: 'sebentar tadi', seconds: ' saat', minutes: ' minit', hours: ' jam', days: ' hari' },
    tree: { emptyText: 'Tiada data' },
    image: { zoomIn: 'Zum masuk', zoomOut: 'Zum keluar', rotateLeft: 'Putar ke kiri', rotateRight: 'Putar ke kanan', fail: 'gagal', preview: 'pratonton' },
  },
};

/**
 * Names the six captions an `image` group must have. `MessageTable` alone would let one go missing
 * unnoticed; with this type, leaving one out is a compile error.
 */
type Image = Record<'zoomIn' | 'zoomOut' | 'rotateLeft' | 'rotateRight' | 'fail' | 'preview', string>;
/**
 * Builds an `image` group from six captions given by position, which keeps the partial packs below
 * short. All six are strings, so the compiler can't notice two in the wrong order: for Italian,
 * "Ingrandisci" comes first and becomes `zoomIn`, "Riduci" second and becomes `zoomOut`. It must
 * stay above `kitCaptionAdditions`, whose initialiser calls it while the module loads; moved
 * below, the import would fail with a ReferenceError.
 */
const image = (zoomIn: string, zoomOut: string, rotateLeft: string, rotateRight: string, fail: string, preview: string): Image => ({
  zoomIn,
  zoomOut,
  rotateLeft,
  rotateRight,
  fail,
  preview,
});

/** Laid over the kit's own pack of the language, group by group. */
export const kitCaptionAdditions: Readonly<Record<'es' | 'ar' | 'fr' | 'ru' | 'ja' | 'ko' | 'th' | 'it' | 'pl', MessageTable>> = {
  es: {
    i: {
      page: { page: '/página' },
      time: { before: ' atrás', after: ' después', just: 'justo ahora', seconds: ' segundos', minutes: ' minutos', hours: ' horas', days: ' días' },
      image: image('Acercar', 'Alejar', 'Girar a la izquierda', 'Girar a la derecha', 'falló', 'vista previa'),
    },
  },
  ar: { i: { image: image('تكبير', 'تصغير', 'تدوير لليسار', 'تدوير لليمين', 'فشل', 'معاينة') } },
  fr: {
    i: {
      table: { noFilteredDataText: 'Aucune donnée filtrée', resetFilter: 'Réinitialiser' },
      time: { before: ' auparavant', after: ' plus tard', just: "à l'instant", seconds: ' secondes', minutes: ' minutes', hours: ' heures', days: ' jours' },
      image: image('Zoom avant', 'Zoom arrière', 'Pivoter à gauche', 'Pivoter à droite', 'échec', 'aperçu'),
    },
  },
  ru: {
    i: {
      time: { before: ' назад', after: ' спустя', just: 'только что', seconds: ' сек.', minutes: ' мин.', hours: ' ч.', days: ' дн.' },
      image: image('Увеличить', 'Уменьшить', 'Повернуть влево', 'Повернуть вправо', 'ошибка', 'просмотр'),
    },
  },
  ja: { i: { image: image('拡大', '縮小', '左に回転', '右に回転', '失敗', 'プレビュー') } },
  ko: { i: { image: image('확대', '축소', '왼쪽으로 회전', '오른쪽으로 회전', '실패', '미리보기') } },
  th: {
    i: {
      table: { sumText: 'รวม' },
      time: { before: ' ที่แล้ว', after: ' หลังจากนี้', just: 'เมื่อสักครู่', seconds: ' วินาที', minutes: ' นาที', hours: ' ชั่วโมง', days: ' วัน' },
      image: image('ขยาย', 'ย่อ', 'หมุนซ้าย', 'หมุนขวา', 'ล้มเหลว', 'ดูตัวอย่าง'),
    },
  },
  it: {
    i: {
      table: { resetFilter: 'Reimposta' },
      image: image('Ingrandisci', 'Riduci', 'Ruota a sinistra', 'Ruota a destra', 'non riuscito', 'anteprima'),
    },
  },
  pl: { i: { image: image('Powiększ', 'Pomniejsz', 'Obróć w lewo', 'Obróć w prawo', 'błąd', 'podgląd') } },
};
