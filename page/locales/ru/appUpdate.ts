// Russian: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Доступно обновление",
    title: "Обновление программы",
    currentVersion: "Текущая версия",
    latestVersion: "Последняя версия",
    releaseNotes: "Что нового",
    forceUpdateTip: "Это обязательное обновление. Установите его, чтобы продолжить.",
    updateNow: "Обновить сейчас",
    later: "Позже",
    downloading: "Загрузка обновления",
    downloadFailed: "Ошибка загрузки",
    installHint: "Загрузка завершена. Обновление готово к установке.",
    restartInstall: "Перезапустить и установить",
    noUpdate: "У вас уже последняя версия.",
    checkFailed: "Не удалось проверить обновления",
    installHintMac: "Загрузка завершена. Нажатие “Открыть установщик” подключит образ диска, и приложение автоматически закроется через 2 секунды.\n1. В открывшемся окне перетащите Velmora Tavrel в папку «Программы»;\n2. Выберите “Заменить”, когда появится сообщение о старой версии;\n3. После завершения копирования снова откройте Velmora Tavrel.",
    openInstaller: "Открыть установщик",
  },
};
