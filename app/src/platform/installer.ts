/**
 * Installation of an Android package from a local file. A browser cannot install one, so its adapter hands the
 * downloaded file to the user (a download of it) and says so; a native shell installs its own with `setInstaller`.
 */
import { saveFile } from './saveFile';

/** "installed": the package was installed (the app restarts); "saved": the file was handed to the user to open. */
export type InstallOutcome = 'installed' | 'saved';
export type Installer = (filePath: string, options: { force: boolean; fileName?: string }) => Promise<InstallOutcome>;

export const BROWSER_INSTALL_MESSAGE = '安装包已保存到下载目录，请在 Android 设备上打开它完成安装';

export const browserInstaller: Installer = async (filePath, options) => {
  saveFile(filePath, options.fileName ?? 'app.apk');
  return 'saved';
};

let current: Installer = browserInstaller;

export function installPackage(filePath: string, options: { force: boolean; fileName?: string }): Promise<InstallOutcome> {
  return current(filePath, options);
}

export function setInstaller(impl: Installer): void {
  current = impl;
}
