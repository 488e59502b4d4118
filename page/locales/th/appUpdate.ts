// Thai: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "มีอัปเดต",
    title: "อัปเดตซอฟต์แวร์",
    currentVersion: "เวอร์ชันปัจจุบัน",
    latestVersion: "เวอร์ชันล่าสุด",
    releaseNotes: "มีอะไรใหม่",
    forceUpdateTip: "นี่คือการอัปเดตที่จำเป็น โปรดติดตั้งเพื่อใช้งานต่อ",
    updateNow: "อัปเดตเลย",
    later: "ภายหลัง",
    downloading: "กำลังดาวน์โหลดอัปเดต",
    downloadFailed: "ดาวน์โหลดล้มเหลว",
    installHint: "ดาวน์โหลดเสร็จแล้ว อัปเดตพร้อมติดตั้ง",
    restartInstall: "รีสตาร์ทและติดตั้ง",
    noUpdate: "คุณใช้เวอร์ชันล่าสุดอยู่แล้ว",
    checkFailed: "ตรวจสอบอัปเดตล้มเหลว",
    installHintMac: "ดาวน์โหลดเสร็จแล้ว คลิก “เปิดตัวติดตั้ง” เพื่อเมานต์ดิสก์อิมเมจ และแอปจะปิดเองหลังจาก 2 วินาที\n1. ในหน้าต่างที่เปิดขึ้น ลาก Velmora Tavrel ไปไว้ในโฟลเดอร์แอปพลิเคชัน;\n2. เลือก “แทนที่” เมื่อมีแจ้งว่ามีเวอร์ชันเก่าอยู่;\n3. เมื่อคัดลอกเสร็จ ให้เปิด Velmora Tavrel อีกครั้ง",
    openInstaller: "เปิดตัวติดตั้ง",
  },
};
