// Korean: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: '터프팅 원사용 번호별 색상 라이브러리',
    searchPlaceholder: '코드·참조·HEX 검색',
    all: '전체',
    shades: '색조',
    empty: '색상을 찾을 수 없습니다',
    footer: '코드는 제품이 아닌 색상을 나타냅니다. 코드와 일치하는 원사는 그 코드를 씁니다.',
    columns: {
      code: '코드',
      hex: 'HEX / RGB',
      tuftingYarn: '터프팅 원사',
      rugYarn: '러그 원사',
    },
    family: {
      NEUTRAL: '뉴트럴',
      RED: '레드',
      PINK: '핑크',
      ORANGE: '오렌지',
      YELLOW: '옐로',
      LIME: '라임',
      GREEN: '그린',
      TEAL: '틸',
      CYAN: '시안',
      BLUE: '블루',
      PURPLE: '퍼플',
      MAGENTA: '마젠타',
    },
  },
};
