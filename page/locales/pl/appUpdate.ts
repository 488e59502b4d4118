// Polish: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Dostępna aktualizacja",
    title: "Aktualizacja oprogramowania",
    currentVersion: "Bieżąca wersja",
    latestVersion: "Najnowsza wersja",
    releaseNotes: "Co nowego",
    forceUpdateTip: "To wymagana aktualizacja. Zainstaluj ją, aby kontynuować.",
    updateNow: "Aktualizuj teraz",
    later: "Później",
    downloading: "Pobieranie aktualizacji",
    downloadFailed: "Pobieranie nie powiodło się",
    installHint: "Pobieranie zakończone. Aktualizacja jest gotowa do instalacji.",
    restartInstall: "Uruchom ponownie i zainstaluj",
    noUpdate: "Używasz już najnowszej wersji.",
    checkFailed: "Nie udało się sprawdzić aktualizacji",
    installHintMac: "Pobieranie zakończone. Kliknięcie “Otwórz instalator” zamontuje obraz dysku, a aplikacja zamknie się automatycznie po 2 sekundach.\n1. W otwartym oknie przeciągnij Velmora Tavrel do folderu Aplikacje;\n2. Wybierz “Zastąp”, gdy pojawi się informacja o starszej wersji;\n3. Po zakończeniu kopiowania ponownie otwórz Velmora Tavrel.",
    openInstaller: "Otwórz instalator",
  },
};
