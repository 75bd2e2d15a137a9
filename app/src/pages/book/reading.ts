/** Pure rules of the reader page: stored position, progress, chapter records and reading-mode colours. */
import { FontGap, type ChapterEntry } from '@cyg/common';
import type { ChapterContent } from '../../reader/leaf-read-page/types';
import type { ReadingSettings } from '../../store/user';
import { getStorageSync, setStorageSync } from '../../platform/storage';
import { bookKey, positionTimeKey } from '../../store/keys';

/** Where a book was left: chapter number (1-based) and the offset of the first character on screen. */
export interface ReadingProgress {
  bookId: number;
  chapter: number;
  start: number;
}

const isWhole = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min;

/** The stored position of a book; a missing or malformed record counts as none. */
export function readPosition(bookId: number): ReadingProgress | undefined {
  const raw = getStorageSync<Partial<ReadingProgress>>(bookKey(bookId));
  if (typeof raw !== 'object' || raw === null) return undefined;
  if (!isWhole(raw.chapter, 1) || !isWhole(raw.start, 0)) return undefined;
  return { bookId, chapter: raw.chapter, start: raw.start };
}

/** Writes the whole record synchronously, and when it was written beside it. */
export function writePosition(bookId: number, chapter: number, start: number): void {
  setStorageSync(bookKey(bookId), { bookId, chapter, start } satisfies ReadingProgress);
  setStorageSync(positionTimeKey(bookId), Date.now());
}

/** When the stored position was written (ms); 0 when unknown. */
export function positionTime(bookId: number): number {
  const t = getStorageSync<number>(positionTimeKey(bookId));
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/**
 * Percentage read, rounded half up: chapter `chapter` of `total`, page `page` of `pages` within it.
 * Computed from whole numbers in one division so that exact halves round as they should.
 */
export function readingProgress(chapter: number, total: number, page = 1, pages = 1): number {
  if (total <= 0) return 0;
  const t = pages > 0 ? pages : 1;
  const p = Math.min(Math.max(page, 1), t);
  return Math.floor((100 * ((chapter - 1) * t + (p - 1))) / (total * t) + 0.5);
}

/** Removes "&nbsp;" and turns "<br/>" (any number of slashes) into "\r"; other markup stays. */
export function cleanChapterText(text: string): string {
  return text.replace(/&nbsp;/g, '').replace(/<br\/+>/g, '\r');
}

/** Where to open a book: the stored position, else the chapter last read on the service, else chapter 1. */
export function openingPosition(chapters: ChapterEntry[], readChapterId: number | null | undefined, stored: ReadingProgress | undefined): { chapter: number; start: number } {
  const read = chapters.findIndex((c) => c.id === readChapterId);
  const target = stored ? { chapter: stored.chapter, start: stored.start } : { chapter: Math.max(read, 0) + 1, start: 0 };
  return target.chapter <= chapters.length ? target : { chapter: 1, start: 0 };
}

/** The record handed to the read page for chapter `chapter`; a failed fetch gives an empty, unmarked record. */
export function chapterRecord(chapters: ChapterEntry[], chapter: number, text: string | undefined): ChapterContent {
  const entry = chapters[chapter - 1];
  if (text === undefined || !entry) return { chapter, content: '', title: '', isStart: false, isEnd: false };
  return {
    chapter,
    content: cleanChapterText(text),
    title: entry.chapterName ?? '',
    isStart: entry.id === chapters[0].id,
    isEnd: entry.id === chapters[chapters.length - 1].id,
  };
}

/** Gap above every line, px, by the stored step. */
export function lineHeightOf(gap: FontGap | string): number {
  if (gap === FontGap.SMALL) return 10;
  if (gap === FontGap.LARGE) return 20;
  return 15;
}

export const THEME_BLACK = '#222222';
export const THEME_LIGHT_GREY = '#a6a6a6';
export const NIGHT_BG = '#0e0e0e';
export const EYE_BG = '#e0d7d0';
export const EYE_ACCENT = 'rgb(137, 106, 81)';
export const DAY_ACCENT = '#f2553d';

export interface ReadingColors {
  color: string;
  bgColor: string;
  /** Marks and active controls in the sheets. */
  accent: string;
  mode: 'night' | 'eye' | 'day';
}

/** Text, background and accent colours of the current reading mode; night wins over eye protection. */
export function readingColors(s: Pick<ReadingSettings, 'isDarkMode' | 'isEyeProtection'>): ReadingColors {
  if (s.isDarkMode) return { color: THEME_LIGHT_GREY, bgColor: NIGHT_BG, accent: THEME_LIGHT_GREY, mode: 'night' };
  if (s.isEyeProtection) return { color: THEME_BLACK, bgColor: EYE_BG, accent: EYE_ACCENT, mode: 'eye' };
  return { color: THEME_BLACK, bgColor: '#ffffff', accent: DAY_ACCENT, mode: 'day' };
}

/** Switches night mode; switching it on clears eye protection. */
export function setDarkMode(s: ReadingSettings, on: boolean): void {
  s.isDarkMode = on;
  if (on) s.isEyeProtection = false;
}

/** Switches eye protection; switching it on clears night mode. */
export function setEyeProtection(s: ReadingSettings, on: boolean): void {
  s.isEyeProtection = on;
  if (on) s.isDarkMode = false;
}

export const FONT_SIZE_MIN = 14;
export const FONT_SIZE_MAX = 30;

export function clampFontSize(size: number): number {
  const n = Number.isFinite(size) ? Math.round(size) : 16;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, n));
}

/** Catalogue text of a book's status. */
export function bookStatusText(status: number | undefined): string {
  if (status === -1) return '未上线';
  if (status === 0) return '连载中';
  return '已完结';
}
