/** Hands a file (an address or an object URL) to the user: in the browser, a download saved under `fileName`. */
export function saveFile(path: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = path;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
