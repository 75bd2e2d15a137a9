import mitt from 'mitt';

/** App-wide events and their payloads. */
export type AppEvents = {
  addBookComment: { bookId: number };
};

export const events = mitt<AppEvents>();
