// Korean: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * These strings have no group key around them: each name is itself a top-level entry, and each one
 * also stands in englishOrder in order.ts.
 */
export const words: SharedWords = {
  help: '도움말',
  community: '커뮤니티',
  mall: '스토어',
  setting: '설정',
  select: '선택',
  hand: '드래그',
  common_elements: '공통 요소',
  draw_elements: '그리기 요소',
  code_img: '코드 이미지',
  everything_is_fine: '모든 것이 괜찮습니다',
  everything_goes_well: '모든 것이 순조롭습니다',
  layers: '레이어',
  preview: '미리보기',
  tip: '알림',
  ok: '확인',
  cancel: '취소',
  resumeFromCurrent: '현재 줄부터 재개',
  resumeFromPrevious: '이전 줄부터 재개',
};
