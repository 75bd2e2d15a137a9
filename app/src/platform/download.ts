/**
 * File download with progress events. In the browser an XHR into a Blob: its onprogress events carry the
 * byte counts without copying chunks through script, which a streamed fetch body does (about three times
 * slower on loopback). A native shell installs its own with `setDownloader`.
 */

export interface DownloadProgress {
  /** Whole percent done, 0–100; 0 while the size is unknown. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the file now is; in the browser an object URL (revoke it when done). */
  tempFilePath: string;
}

export interface DownloadTask {
  /** Settles when the download ends; rejects on a network failure or an abort. */
  done: Promise<DownloadResult>;
  onProgressUpdate(listener: (p: DownloadProgress) => void): void;
  abort(): void;
}

export type Downloader = (url: string) => DownloadTask;

export const browserDownloader: Downloader = (url) => {
  const xhr = new XMLHttpRequest();
  const listeners: ((p: DownloadProgress) => void)[] = [];
  const done = new Promise<DownloadResult>((resolve, reject) => {
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    xhr.onprogress = (e) => {
      const expected = e.lengthComputable ? e.total : 0;
      // eslint-disable-next-line no-restricted-syntax -- download progress in percent
      const p = { progress: expected ? Math.floor((e.loaded / expected) * 100) : 0, totalBytesWritten: e.loaded, totalBytesExpectedToWrite: expected };
      for (const l of listeners) l(p);
    };
    xhr.onload = () => {
      const ok = xhr.status === 200 && xhr.response instanceof Blob;
      resolve({ statusCode: xhr.status, tempFilePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' });
    };
    xhr.onerror = () => reject(new Error('download failed'));
    xhr.onabort = () => reject(new Error('download aborted'));
    xhr.send();
  });
  return { done, onProgressUpdate: (l) => void listeners.push(l), abort: () => xhr.abort() };
};

let current: Downloader = browserDownloader;

/** Starts a download with the adapter in use. */
export function downloadFile(url: string): DownloadTask {
  return current(url);
}

/** Installs another adapter (a native shell, or a test double). */
export function setDownloader(impl: Downloader): void {
  current = impl;
}
