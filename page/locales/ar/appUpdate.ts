// Arabic: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "تحديث متاح",
    title: "تحديث البرنامج",
    currentVersion: "الإصدار الحالي",
    latestVersion: "أحدث إصدار",
    releaseNotes: "ما الجديد",
    forceUpdateTip: "هذا تحديث إلزامي. يرجى تثبيته للمتابعة.",
    updateNow: "تحديث الآن",
    later: "لاحقًا",
    downloading: "جارٍ تنزيل التحديث",
    downloadFailed: "فشل التنزيل",
    installHint: "اكتمل التنزيل. التحديث جاهز للتثبيت.",
    restartInstall: "إعادة التشغيل والتثبيت",
    noUpdate: "أنت تستخدم أحدث إصدار بالفعل.",
    checkFailed: "فشل التحقق من التحديثات",
    installHintMac: "اكتمل التنزيل. يؤدي النقر على “فتح المثبت” إلى تحميل صورة القرص وسيُغلق التطبيق تلقائيًا بعد ثانيتين.\n1. في النافذة التي تفتح، اسحب Velmora Tavrel إلى مجلد التطبيقات؛\n2. اختر “استبدال” عند إعلامك بوجود إصدار أقدم؛\n3. بعد انتهاء النسخ، أعد فتح Velmora Tavrel.",
    openInstaller: "فتح المثبت",
  },
};
