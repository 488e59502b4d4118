// Thai: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'คลังสีแบบมีหมายเลขสำหรับไหมพรมทัฟติ้ง',
    searchPlaceholder: 'ค้นหารหัส เลขอ้างอิง หรือ HEX',
    all: 'ทั้งหมด',
    shades: 'เฉดสี',
    empty: 'ไม่พบสี',
    footer: 'รหัสบอกสี ไม่ใช่สินค้า ไหมพรมใดที่ตรงกับรหัสก็ใช้รหัสนั้น',
    columns: {
      code: 'รหัส',
      hex: 'HEX / RGB',
      tuftingYarn: 'ไหมพรมทัฟติ้ง',
      rugYarn: 'ไหมพรมพรม',
    },
    family: {
      NEUTRAL: 'สีกลาง',
      RED: 'แดง',
      PINK: 'ชมพู',
      ORANGE: 'ส้ม',
      YELLOW: 'เหลือง',
      LIME: 'เขียวมะนาว',
      GREEN: 'เขียว',
      TEAL: 'เขียวหัวเป็ด',
      CYAN: 'ฟ้า',
      BLUE: 'น้ำเงิน',
      PURPLE: 'ม่วง',
      MAGENTA: 'บานเย็น',
    },
  },
};
