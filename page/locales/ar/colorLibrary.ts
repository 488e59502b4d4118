// Arabic: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'مكتبة ألوان مرقّمة لخيوط التطريز',
    searchPlaceholder: 'ابحث بالرمز أو المرجع أو HEX',
    all: 'الكل',
    shades: 'الدرجات',
    empty: 'لم يتم العثور على ألوان',
    footer: 'الرموز تصف اللون وليس المنتج. كل خيط يطابق رمزًا يحمل ذلك الرمز.',
    columns: {
      code: 'الرمز',
      hex: 'HEX / RGB',
      tuftingYarn: 'خيط التطريز',
      rugYarn: 'خيط السجاد',
    },
    family: {
      NEUTRAL: 'محايد',
      RED: 'أحمر',
      PINK: 'وردي',
      ORANGE: 'برتقالي',
      YELLOW: 'أصفر',
      LIME: 'ليموني',
      GREEN: 'أخضر',
      TEAL: 'أزرق مخضر',
      CYAN: 'سماوي',
      BLUE: 'أزرق',
      PURPLE: 'بنفسجي',
      MAGENTA: 'أرجواني',
    },
  },
};
