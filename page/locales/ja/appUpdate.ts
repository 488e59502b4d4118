// Japanese: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "アップデートがあります",
    title: "ソフトウェアアップデート",
    currentVersion: "現在のバージョン",
    latestVersion: "最新バージョン",
    releaseNotes: "新機能",
    forceUpdateTip: "これは必須のアップデートです。続行するにはインストールしてください。",
    updateNow: "今すぐ更新",
    later: "後で",
    downloading: "アップデートをダウンロード中",
    downloadFailed: "ダウンロードに失敗しました",
    installHint: "ダウンロードが完了しました。アップデートをインストールできます。",
    restartInstall: "再起動してインストール",
    noUpdate: "すでに最新バージョンを使用しています。",
    checkFailed: "アップデートの確認に失敗しました",
    installHintMac: "ダウンロードが完了しました。“インストーラーを開く”をクリックするとディスクイメージがマウントされ、2 秒後にアプリが自動的に終了します。\n1. 開いたウィンドウで Velmora Tavrel をアプリケーションフォルダにドラッグします；\n2. 古いバージョンがあると表示されたら“置き換える”を選びます；\n3. コピーが終わったら Velmora Tavrel を再度開きます。",
    openInstaller: "インストーラーを開く",
  },
};
