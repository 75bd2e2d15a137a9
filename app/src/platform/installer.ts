/**
 * Installation of an Android package from a local file. A browser cannot install one, so its adapter fails
 * with a message the user can act on; a native shell installs its own with `setInstaller`.
 */

export type Installer = (filePath: string, options: { force: boolean }) => Promise<void>;

export const BROWSER_INSTALL_MESSAGE = '浏览器无法安装 Android 应用，请在 Android 设备上打开下载的安装包';

export const browserInstaller: Installer = () => Promise.reject(new Error(BROWSER_INSTALL_MESSAGE));

let current: Installer = browserInstaller;

export function installPackage(filePath: string, options: { force: boolean }): Promise<void> {
  return current(filePath, options);
}

export function setInstaller(impl: Installer): void {
  current = impl;
}
