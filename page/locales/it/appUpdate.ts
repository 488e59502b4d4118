// Italian: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Aggiornamento disponibile",
    title: "Aggiornamento software",
    currentVersion: "Versione attuale",
    latestVersion: "Ultima versione",
    releaseNotes: "Novità",
    forceUpdateTip: "Questo aggiornamento è obbligatorio. Installalo per continuare.",
    updateNow: "Aggiorna ora",
    later: "Più tardi",
    downloading: "Download dell'aggiornamento",
    downloadFailed: "Download non riuscito",
    installHint: "Download completato. L'aggiornamento è pronto per l'installazione.",
    restartInstall: "Riavvia e installa",
    noUpdate: "Stai già usando la versione più recente.",
    checkFailed: "Impossibile verificare gli aggiornamenti",
    installHintMac: "Download completato. Facendo clic su “Apri programma di installazione” viene montata l'immagine disco e l'app si chiuderà automaticamente dopo 2 secondi.\n1. Nella finestra che si apre, trascina Velmora Tavrel nella cartella Applicazioni;\n2. Scegli “Sostituisci” quando viene segnalata una versione precedente;\n3. Al termine della copia, riapri Velmora Tavrel.",
    openInstaller: "Apri programma di installazione",
  },
};
