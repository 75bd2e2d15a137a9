/**
 * PostgreSQL's news of catalogue changes for one process: the database notifies every change of a book (and
 * of a book's tags) on the channel "catalogue" when its transaction commits, and this process counts them,
 * so that kept list pages are checked without asking the database. While the listening connection is down
 * the counts are unknown: `current()` says so, and kept pages are not used.
 */
import type pg from 'pg';

export const CATALOGUE_CHANNEL = 'catalogue';

/** Counts of the changes heard so far, by what they change. */
export interface CatalogueNews {
  /** Every change heard, in order: a page built after reading it has seen every change up to it. */
  seq: number;
  /** Books that joined or left a channel, category, tag or the listed books. */
  members: number;
  /** Changes of a value a list order sorts on, by the order's letter (h, r, g, n). */
  orders: Record<string, number>;
  /** The `seq` of the last change of each book changed since the news began. */
  books: Map<number, number>;
}

/** Books remembered before the news starts over (every kept page is then rebuilt once). */
const MAX_REMEMBERED_BOOKS = 100_000;

export class CatalogueWatch {
  readonly #url: string;
  #client: pg.Client | undefined;
  #listening = false;
  #stopped = false;
  #news: CatalogueNews = CatalogueWatch.#fresh(0);

  constructor(url: string) {
    this.#url = url;
  }

  static #fresh(seq: number): CatalogueNews {
    return { seq, members: seq, orders: { h: seq, r: seq, g: seq, n: seq }, books: new Map() };
  }

  /** Connects and listens; resolves once listening (or, should the first attempt fail, once it has failed). */
  async start(): Promise<void> {
    await this.#connect();
  }

  /** The news, or undefined while not listening. */
  current(): CatalogueNews | undefined {
    return this.#listening ? this.#news : undefined;
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    this.#listening = false;
    await this.#client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    const { default: pg } = await import('pg');
    if (this.#stopped) return;
    const client = new pg.Client({ connectionString: this.#url });
    this.#client = client;
    client.on('notification', (message) => this.#hear(message.payload ?? ''));
    const lost = () => {
      if (this.#client !== client) return;
      this.#listening = false;
      this.#client = undefined;
      void client.end().catch(() => {});
      if (!this.#stopped) setTimeout(() => void this.#connect(), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      // Whatever changed while nobody listened is unknown: everything kept so far is outdated.
      this.#news = CatalogueWatch.#fresh(this.#news.seq + 1);
      this.#listening = true;
    } catch {
      lost();
    }
  }

  /** A payload is the letters of what changed ("m" for membership, an order's letter), a colon, and the book id. */
  #hear(payload: string): void {
    const news = this.#news;
    const [kinds, id] = payload.split(':');
    const seq = ++news.seq;
    if (kinds.includes('m')) news.members = seq;
    for (const order of Object.keys(news.orders)) if (kinds.includes(order)) news.orders[order] = seq;
    const book = Number(id);
    if (Number.isSafeInteger(book)) {
      news.books.delete(book);
      news.books.set(book, seq);
      if (news.books.size > MAX_REMEMBERED_BOOKS) this.#news = CatalogueWatch.#fresh(seq + 1);
    }
  }
}
