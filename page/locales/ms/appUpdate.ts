// Malay: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Kemas kini tersedia",
    title: "Kemas Kini Perisian",
    currentVersion: "Versi Semasa",
    latestVersion: "Versi Terkini",
    releaseNotes: "Apa Yang Baharu",
    forceUpdateTip: "Ini kemas kini wajib. Sila pasang untuk meneruskan.",
    updateNow: "Kemas Kini Sekarang",
    later: "Kemudian",
    downloading: "Memuat turun kemas kini",
    downloadFailed: "Muat turun gagal",
    installHint: "Muat turun selesai. Kemas kini sedia untuk dipasang.",
    restartInstall: "Mula Semula & Pasang",
    noUpdate: "Anda sudah menggunakan versi terkini.",
    checkFailed: "Gagal menyemak kemas kini",
    installHintMac: "Muat turun selesai. Mengklik “Buka Pemasang” akan melekapkan imej cakera dan aplikasi akan keluar secara automatik selepas 2 saat.\n1. Dalam tetingkap yang dibuka, seret Velmora Tavrel ke folder Aplikasi;\n2. Pilih “Ganti” apabila dimaklumkan versi lama wujud;\n3. Setelah salinan selesai, buka semula Velmora Tavrel.",
    openInstaller: "Buka Pemasang",
  },
};
