// Spanish: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Actualización disponible",
    title: "Actualización de software",
    currentVersion: "Versión actual",
    latestVersion: "Última versión",
    releaseNotes: "Novedades",
    forceUpdateTip: "Esta actualización es obligatoria. Instálala para continuar.",
    updateNow: "Actualizar ahora",
    later: "Más tarde",
    downloading: "Descargando actualización",
    downloadFailed: "Error en la descarga",
    installHint: "Descarga completa. La actualización está lista para instalarse.",
    restartInstall: "Reiniciar e instalar",
    noUpdate: "Ya estás usando la versión más reciente.",
    checkFailed: "No se pudieron buscar actualizaciones",
    installHintMac: "Descarga completa. Al hacer clic en “Abrir instalador” se monta la imagen de disco y la aplicación se cerrará automáticamente tras 2 segundos.\n1. En la ventana que se abre, arrastra Velmora Tavrel a la carpeta Aplicaciones;\n2. Elige “Reemplazar” cuando se indique que existe una versión anterior;\n3. Cuando termine la copia, vuelve a abrir Velmora Tavrel.",
    openInstaller: "Abrir instalador",
  },
};
