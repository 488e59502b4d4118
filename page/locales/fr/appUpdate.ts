// French: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Mise à jour disponible",
    title: "Mise à jour du logiciel",
    currentVersion: "Version actuelle",
    latestVersion: "Dernière version",
    releaseNotes: "Nouveautés",
    forceUpdateTip: "Cette mise à jour est obligatoire. Veuillez l'installer pour continuer.",
    updateNow: "Mettre à jour",
    later: "Plus tard",
    downloading: "Téléchargement de la mise à jour",
    downloadFailed: "Échec du téléchargement",
    installHint: "Téléchargement terminé. La mise à jour est prête à être installée.",
    restartInstall: "Redémarrer et installer",
    noUpdate: "Vous utilisez déjà la dernière version.",
    checkFailed: "Échec de la recherche de mises à jour",
    installHintMac: "Téléchargement terminé. Cliquer sur “Ouvrir le programme d'installation” monte l'image disque et l'application se fermera automatiquement après 2 secondes.\n1. Dans la fenêtre qui s'ouvre, faites glisser Velmora Tavrel dans le dossier Applications ;\n2. Choisissez “Remplacer” lorsqu'une ancienne version est signalée ;\n3. Une fois la copie terminée, rouvrez Velmora Tavrel.",
    openInstaller: "Ouvrir le programme d'installation",
  },
};
