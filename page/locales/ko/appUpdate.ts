// Korean: the update dialog, the header's update button and the manual check.
export const appUpdateGroup = {
  appUpdate: {
    updateAvailable: "업데이트 가능",
    title: "소프트웨어 업데이트",
    currentVersion: "현재 버전",
    latestVersion: "최신 버전",
    releaseNotes: "새로운 기능",
    forceUpdateTip: "필수 업데이트입니다. 계속하려면 설치하세요.",
    updateNow: "지금 업데이트",
    later: "나중에",
    downloading: "업데이트 다운로드 중",
    downloadFailed: "다운로드 실패",
    installHint: "다운로드가 완료되었습니다. 업데이트를 설치할 준비가 되었습니다.",
    restartInstall: "재시작 및 설치",
    noUpdate: "이미 최신 버전을 사용 중입니다.",
    checkFailed: "업데이트 확인 실패",
    installHintMac: "다운로드가 완료되었습니다. “설치 프로그램 열기”를 클릭하면 디스크 이미지가 마운트되고 2초 후 앱이 자동으로 종료됩니다.\n1. 열린 창에서 Velmora Tavrel을 응용 프로그램 폴더로 드래그하세요;\n2. 이전 버전이 있다는 안내가 나오면 “대체”를 선택하세요;\n3. 복사가 끝나면 Velmora Tavrel을 다시 여세요.",
    openInstaller: "설치 프로그램 열기",
  },
};
