// Chinese: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "有可用更新",
    title: "软件更新",
    currentVersion: "当前版本",
    latestVersion: "最新版本",
    releaseNotes: "更新内容",
    forceUpdateTip: "这是一个必需的更新，请安装后继续使用。",
    updateNow: "立即更新",
    later: "稍后",
    downloading: "正在下载更新",
    downloadFailed: "下载失败",
    installHint: "下载完成，更新已准备好安装。",
    restartInstall: "重启并安装",
    noUpdate: "当前已是最新版本。",
    checkFailed: "检查更新失败",
    installHintMac: "下载完成。点击“打开安装程序”将挂载磁盘映像，应用将在 2 秒后自动退出。\n1. 在打开的窗口中，将 Velmora Tavrel 拖入“应用程序”文件夹；\n2. 提示已存在旧版本时，选择“替换”；\n3. 拷贝完成后，重新打开 Velmora Tavrel。",
    openInstaller: "打开安装程序",
  },
};
