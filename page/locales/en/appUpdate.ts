// English: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "Update available",
    title: "Software Update",
    currentVersion: "Current Version",
    latestVersion: "Latest Version",
    releaseNotes: "What's New",
    forceUpdateTip: "This is a required update. Please install it to continue.",
    updateNow: "Update Now",
    later: "Later",
    downloading: "Downloading update",
    downloadFailed: "Download failed",
    installHint: "Download complete. The update is ready to install.",
    restartInstall: "Restart & Install",
    noUpdate: "You are already using the latest version.",
    checkFailed: "Failed to check for updates",
    installHintMac: "Download complete. Clicking “Open Installer” mounts the disk image and the app will quit automatically after 2 seconds.\n1. In the window that opens, drag Velmora Tavrel into the Applications folder;\n2. Choose “Replace” when prompted that an older version exists;\n3. Once the copy finishes, reopen Velmora Tavrel.",
    openInstaller: "Open Installer",
  },
};
