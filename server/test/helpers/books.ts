import type { NewBook } from '../../src/db/tables.ts';

/** A book row with every column at its empty value, for tests that insert books of their own. */
export function bookFixture(fields: Pick<NewBook, 'bookName' | 'categoryId'> & Partial<NewBook>): NewBook {
  return {
    authorName: 'a',
    picUrl: '',
    bookDesc: '',
    workDirection: 0,
    visitCount: 0,
    likeCount: 0,
    commentCount: 0,
    commentScore: 0,
    bookStatus: 0,
    wordCount: 0,
    lastChapterName: '',
    lastChapterUpdateTime: 0,
    mustReadRank: 0,
    createdAt: 0,
    ...fields,
  };
}
